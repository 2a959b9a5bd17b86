import { onTestFinished, vi } from 'vitest';
import { mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils';
import { createAppContext, type AppContext } from '../app.ts';
import { createTestingPlatform, type TestingOptions, type TestingPlatform } from '../platform/testing/index.ts';
import type { ParamsInput } from '../platform/index.ts';
import { PageEntry } from '../platform/navigation/entry.ts';
import { parseRoute } from '../platform/navigation/route.ts';
import { APP_CONTEXT } from '../page/context.ts';
import PageHost from '../page/PageHost.vue';
import { registerSharedComponents } from '../components/shared.ts';
import { registry } from '../pages.ts';
import { fakeService, type FakeService, type ServiceTable } from './fakeService.ts';

export { NO_REPLY, ok, refused, type FakeRequest, type ServiceTable } from './fakeService.ts';
export { fakeFile } from '../platform/testing/index.ts';

export interface TestContextOptions extends Omit<TestingOptions, 'registry' | 'http'> {
  /** The fake service: `'GET /goods/list': ok({ list: [], count: 0 })`. */
  service?: ServiceTable;
}

export interface TestContext extends AppContext {
  platform: TestingPlatform;
  fake: FakeService;
}

/**
 * The app's context over the testing platform and a fake service, for tests of shared pieces.
 * A request the table does not know, a confirmation without a scripted answer or a navigation
 * outside the registry fails the test when it ends.
 */
export function createTestContext(options: TestContextOptions = {}): TestContext {
  const fake = fakeService(options.service ?? {});
  const platform = createTestingPlatform({ ...options, registry, http: fake.http });
  onTestFinished(() => {
    const problems = [...fake.unknown.map((k) => `unexpected request ${k}`), ...platform.record.errors];
    if (problems.length) throw new Error(problems.join('\n'));
  });
  return { ...createAppContext(platform), platform, fake };
}

/** A frame at 60 Hz. happy-dom draws on an immediate timer; the time also runs what waits for the frame. */
const FRAME_MS = 17;

/** Lets replies, promise chains and Vue's updates run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
  else await new Promise((resolve) => setTimeout(resolve, 0));
}

export interface MountOptions extends TestContextOptions {
  params?: ParamsInput;
  /** Changes to the store before the page starts, e.g. `(store) => store.saveUser({ data })`. */
  before?: (ctx: TestContext) => void;
}

export interface MountedPage extends TestContext {
  wrapper: VueWrapper;
  entry: PageEntry;
  /** The screen's text. */
  text(): string;
  /** The innermost element whose own text is `text`; fails when there is none. */
  byText(text: string): DOMWrapper<Element>;
  /** Taps the element found by `byText`, or by a CSS selector when it starts with one of . # [ */
  tap(target: string): Promise<void>;
  /** Types into the input found by the CSS selector. */
  type(selector: string, value: string): Promise<void>;
  show(): Promise<void>;
  hide(): Promise<void>;
  unload(): Promise<void>;
  pullDownRefresh(): Promise<void>;
  reachBottom(): Promise<void>;
  /** Moves the fake clock on, running timers and what they start. */
  advance(ms: number): Promise<void>;
  /** Lets the browser draw a frame, running what waits for it (`afterNextFrame`). */
  frame(): Promise<void>;
}

/**
 * Mounts the page of a registry path in happy-dom as the phone would open it (on load with the
 * parameters, then on show), over the testing platform, a fake service and fake timers.
 */
export async function mountPage(path: string, options: MountOptions = {}): Promise<MountedPage> {
  vi.useFakeTimers();
  onTestFinished(() => {
    vi.useRealTimers();
  });
  const ctx = createTestContext(options);
  options.before?.(ctx);
  const entry = new PageEntry(parseRoute(path, options.params));
  if (!registry.find(entry.path)) throw new Error(`"${entry.path}" is not in the page registry`);
  await registry.load(entry.path);
  entry.emit('load');
  entry.emit('show');
  const wrapper = mount(PageHost, {
    props: { entry, registry, visible: true },
    attachTo: document.body,
    global: { provide: { [APP_CONTEXT as symbol]: ctx }, plugins: [{ install: registerSharedComponents }] },
  });
  onTestFinished(() => wrapper.unmount());
  await settle();

  const event = async (name: 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom') => {
    entry.emit(name);
    await settle();
  };
  const byText = (text: string) => {
    const all = wrapper.findAll('*').filter((el) => el.text().trim() === text);
    const inner = all.filter((el) => !all.some((other) => other !== el && el.element.contains(other.element)));
    if (!inner.length) throw new Error(`no element shows "${text}" in:\n${wrapper.text()}`);
    return inner[0]!;
  };
  return {
    ...ctx,
    wrapper,
    entry,
    text: () => wrapper.text(),
    byText,
    async tap(target) {
      await (/^[.#[]/.test(target) ? wrapper.get(target) : byText(target)).trigger('click');
      await settle();
    },
    async type(selector, value) {
      await wrapper.get(selector).setValue(value);
      await settle();
    },
    show: () => event('show'),
    hide: () => event('hide'),
    unload: () => event('unload'),
    pullDownRefresh: () => event('pullDownRefresh'),
    reachBottom: () => event('reachBottom'),
    async advance(ms) {
      await vi.advanceTimersByTimeAsync(ms);
      await settle();
    },
    async frame() {
      await vi.advanceTimersByTimeAsync(FRAME_MS);
      await settle();
    },
  };
}
