import { watch } from 'vue';
import type { Platform } from './platform/index.ts';
import { ServiceClient } from './service/client.ts';
import { Outbox } from './service/outbox.ts';
import { LocalPictures } from './service/pictures.ts';
import { KeptReplies } from './service/kept.ts';
import { createStore, type RegionNode, type Store } from './store/index.ts';
import { settings } from './settings.ts';
import { PUSH_MS, RELAUNCH_MS } from './constants.ts';

export const LOGIN_PAGE = 'pages/user/reg/index';
export const MESSAGE_PAGE = 'pages/user/message/message';

/** What every page can reach: the platform, the store, the service client and the app's helpers. */
export interface AppContext {
  platform: Platform;
  store: Store;
  service: ServiceClient;
  app: Application;
  /** Field actions kept on the phone until the service has answered them. */
  outbox: Outbox;
  /** Pictures taken without a network, kept on the phone until the outbox has uploaded them. */
  pictures: LocalPictures;
}

const sameCode = (a: unknown, b: unknown) => Number(a) === Number(b);

type Code = number | string;

/** Creates the store first (it restores the stored state), then the service client and the app object. */
export function createAppContext(platform: Platform, options: Partial<typeof settings> = {}): AppContext {
  const config = { ...settings, ...options };
  // The store and the app object reach the client through a getter: it is made from them.
  const store = createStore(platform, () => service);
  const app = createApplication(platform, store, () => service, config);
  const account = () => Number(store.state.user.id) || 0;
  const kept = new KeptReplies(platform, account);
  // The replies kept for one account are never shown to another: a logout or another login removes them.
  watch(account, (now) => void kept.keepOnly(now));
  const service = new ServiceClient(platform, {
    baseDomain: config.baseDomain,
    token: () => store.state.token,
    tokenNotValid: () => app.tokenNotValid(),
    requestTimeout: config.requestTimeout,
    uploadTimeout: config.uploadTimeout,
    kept,
  });
  const pictures = new LocalPictures(platform);
  const outbox = new Outbox(platform, service, pictures, account);
  return { platform, store, service, app, outbox, pictures };
}

export type Application = ReturnType<typeof createApplication>;

function createApplication(platform: Platform, store: Store, service: () => ServiceClient, config: typeof settings) {
  const { storage, ui, nav } = platform;
  let relaunching = false;

  /** Downloads an installer and hands it to the system; the indicator goes in every case. */
  async function downloadAndInstall(url: string, loadingTitle: string): Promise<void> {
    ui.showLoading(loadingTitle);
    try {
      const { status, file } = await platform.http.download({ url, timeout: config.downloadTimeout });
      if (status === 200) platform.openInstaller(file);
    } catch {
      // No answer at all: only the indicator goes.
    } finally {
      ui.hideLoading();
    }
  }

  async function checkUpdate(): Promise<void> {
    const installed = Number(platform.system.versionCode());
    const reply = await service().get('/config/app');
    const value = reply.data?.value;
    if (!value) return;
    if (!(Number(value.version) > installed)) return;
    if (await ui.confirm({ title: '提示', content: '检测到APP有更新，是否立即更新' })) await downloadAndInstall(value.app, '下载中');
  }

  /**
   * "province / city / district" names of the region tree, or with `asIndexes` the three
   * positions in their lists; empty when a level is missing. Codes compare as numbers.
   */
  function districtCode2Name(province?: Code, city?: Code, district?: Code, asIndexes?: false): string;
  function districtCode2Name(province: Code | undefined, city: Code | undefined, district: Code | undefined, asIndexes: true): number[];
  function districtCode2Name(province: Code = 34, city: Code = 3403, district: Code = 340321, asIndexes = false): string | number[] {
    const path: number[] = [];
    const names: string[] = [];
    let level: readonly RegionNode[] = store.state.district as readonly RegionNode[];
    for (const code of [province, city, district]) {
      const at = level.findIndex((n) => sameCode(n.adcode, code));
      if (at < 0) return asIndexes ? [] : '';
      path.push(at);
      names.push(level[at]!.name);
      level = level[at]!.children ?? [];
    }
    return asIndexes ? path : names.join(' / ');
  }

  const app = {
    settings: config,

    districtCode2Name,

    /** The street's name (level 1) or "street / village" of the village tree; empty when missing. */
    villageCode2Name(level: number, street: number | string | null | undefined, village?: number | string | null): string {
      const s = (store.state.villages as readonly RegionNode[]).find((n) => sameCode(n.adcode, street));
      if (!s) return '';
      if (level === 1) return s.name;
      const v = s.children?.find((n) => sameCode(n.adcode, village));
      return v ? `${s.name} / ${v.name}` : '';
    },

    /** The token was refused: tell the user and reopen the login page a moment later. */
    tokenNotValid(): void {
      ui.toast('用户身份验证失败，请重新登录');
      // Several requests refused together lead to one relaunch.
      if (relaunching) return;
      relaunching = true;
      setTimeout(() => {
        relaunching = false;
        nav.reLaunch(LOGIN_PAGE);
      }, RELAUNCH_MS);
    },

    /**
     * Loads the display font's stylesheet. The font comes in unicode-range slices that the
     * browser fetches only for the characters on screen and keeps in its cache, so nothing is
     * saved by hand; without it the phone's own font stays.
     */
    async loadFontFaceFromCache(): Promise<void> {
      await platform.loadFontStyles(config.fontCss).catch((err: unknown) => platform.debug('字体加载失败', err));
    },

    downloadAndInstall,

    /**
     * Binds this device's Web Push subscription to the logged-in user, so that his messages
     * reach the installed app while it is closed. Where the service has no push key, the
     * platform has no Web Push or the user declines, nothing happens.
     */
    async registerWebPush(): Promise<void> {
      const subscribe = platform.push.webSubscribe;
      // Without a network (a start in the field) there is nothing to bind; the next start does it.
      if (!subscribe || !store.state.token || !platform.network.online()) return;
      const key = (await service().get('/push/key')).data.public_key;
      if (!key) return;
      const subscription = await subscribe(key).catch(() => null);
      if (subscription) await service().post('/push/subscription', subscription);
    },

    /** Once per start: push, reference data, update check (Android), display font; what no first screen shows waits until it is drawn. */
    launch(): void {
      const { push } = platform;
      const cid = push.clientId();
      if (!cid) {
        push.requestClientId().then(
          (id) => storage.set('cid', id),
          () => undefined,
        );
      }
      storage.set('cid', cid || '');

      push.onTap(() => setTimeout(() => nav.navigateTo(MESSAGE_PAGE), PUSH_MS));
      push.onReceive((message) =>
        setTimeout(() => {
          if (message.type !== 'receive') return;
          push.notify({
            title: message.payload.title ?? '',
            content: message.payload.content ?? '',
            payload: `/${MESSAGE_PAGE}`,
            cover: false,
          });
        }, PUSH_MS),
      );

      const api = service();
      // Kept like the field pages' reads: a start without a network goes on with what the phone
      // had, and only the page on screen tells of the lost network.
      const keep = { keep: true };
      // The catalogue's and the cart's first screens group goods by these categories.
      void api.get('/goods_category', { type: 0 }, keep).then((r) => store.saveProductCategories(r.data));
      // The rest (the region tree alone is some 27 KB) serve forms and dialogs opened later: on a
      // weak line they took the bandwidth and connections of the first page's data and pictures.
      platform.system.afterFirstPaint(() => {
        const stored = storage.get('district');
        if (stored === undefined || stored === null || stored === '') {
          void api.get('/region').then((r) => store.saveDistrict(r.data));
        }
        void api.get('/goods_category', { type: 1 }, keep).then((r) => store.saveMachineCategories(r.data));
        void api.get('/goods_category', { type: 2 }, keep).then((r) => store.savePersonCategories(r.data));
        void api.get('/config/deposit', {}, keep).then((r) => {
          store.saveDeposit(Object.fromEntries(r.data.value.map((d) => [d.key, d])));
        });
        void api.get('/config/site', {}, keep).then((r) => {
          if (r.data) store.saveConfig(Object.fromEntries(r.data.value.map((s) => [s.key, s.value])));
        });
        if (platform.system.info().platform === 'android') void checkUpdate();
      });
      // After each login, and at a start already logged in; a logout ends the device's
      // subscription, so the next user of the phone is not shown the last one's messages.
      watch(
        () => store.state.token,
        (token, before) => {
          if (token) platform.system.afterFirstPaint(() => void app.registerWebPush());
          else if (before) void platform.push.webUnsubscribe?.().catch(() => undefined);
        },
        { immediate: true },
      );
      platform.system.afterFirstPaint(() => void app.loadFontFaceFromCache());
    },
  };
  return app;
}
