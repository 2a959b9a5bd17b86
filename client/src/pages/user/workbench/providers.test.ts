/*
 * Mounts the user centre for the driver, person, supplier and courier identities against a table
 * of faked replies, and checks what each workbench asks for and shows. A test names an identity,
 * its role's review state and the replies of its own lists; `centre` puts these into storage and
 * service and waits until the workbench has loaded. The tests then read the rendered text, the
 * recorded requests and the recorded navigations.
 */
import { describe, expect, it, vi } from 'vitest';
import { mountPage, ok, settle, type ServiceTable } from '@/testing';
import type { RoleKey } from '@cl/contract';
import { identitys, type User } from '@/store';

const none = { farmer: null, driver: null, leader: null, supplier: null, courier: null, person: null };
const user = { id: 3, mobile: '13912345678', name: '张三', id_card: 'X', balance: '0.00', district: 340321 };
/**
 * `over` is spread last, so a case can replace a default such as the empty `progress`, which
 * stands for no work. The labour service test uses the same shape.
 */
const machine = (id: number, status: number, over: object = {}) => ({
  id,
  name: `机${id}`,
  category: { id: 15, name: '耕整地' },
  status,
  admin_note: '',
  progress: [],
  ...over,
});

/**
 * The same roles go into storage and into the /user/info reply, so the refresh at the start does
 * not change the identity's state. `service` comes last and may replace a default reply.
 */
async function centre(identity: string, roles: Pick<User, RoleKey>, service: ServiceTable = {}) {
  const page = await mountPage('pages/user/index', {
    storage: { token: 'T', user: { ...user, ...none, ...roles }, currentIdentity: identitys.find((i) => i.value === identity) },
    service: {
      'GET /user/info': ok({ user, ...none, ...roles }),
      'GET /region': ok([]),
      'GET /push': ok({ list: [], count: 0, unread: 0 }),
      ...service,
    },
  });
  // The workbench's code arrives after the page is up, as on the phone.
  await vi.dynamicImportSettled();
  await settle();
  // Gives zero-delay timers their turn. A workbench on useWorkbenchShow ignores a show until such
  // a timer has ended its just-mounted moment, so a later `show()` would load nothing.
  await page.advance(0);
  return page;
}

const paths = (page: Awaited<ReturnType<typeof centre>>) => page.fake.requests.map((r) => `${r.method} ${r.path}`);

describe('provider workbenches', () => {
  it('shows each machine with its state: idle, with work, refused without a note', async () => {
    const page = await centre(
      'driver',
      { driver: { status: 1 } },
      { 'GET /machine': ok([machine(1, 1), machine(2, 1, { progress: [{ id: 5, status: 1 }] }), machine(3, 2), machine(4, 0)]) },
    );
    const rows = page.wrapper.findAll('.workbench__row').map((r) => r.text());
    // Matches capacityState: status 1 splits on whether `progress` has entries, and status 2 with
    // an empty note falls back to 审核失败.
    expect(rows).toEqual(['耕整地 · 机1空闲中', '耕整地 · 机2有任务', '耕整地 · 机3审核失败', '耕整地 · 机4待审核']);
    expect(paths(page).filter((p) => p === 'GET /machine')).toHaveLength(1);
    await page.hide();
    await page.show();
    // Requests add up from mounting, so 2 means one load for the first appearance and one for the
    // return.
    expect(paths(page).filter((p) => p === 'GET /machine')).toHaveLength(2);
  });

  it.each([
    ['driver', { driver: { status: 0 } }, '农机手身份待审核'],
    ['person', { person: { status: 0 } }, '人工身份待审核'],
    ['supplier', { supplier: { status: 0 } }, '农资商身份待审核'],
    ['courier', { courier: { status: 2, admin_note: '区域已满' } }, '不通过原因：区域已满'],
  ])('%s awaiting review or refused: the state, and no list requested', async (identity, roles, text) => {
    const page = await centre(identity, roles);
    expect(page.text()).toContain(text);
    // Compares the whole list, so a request for machines, services, goods or orders before
    // approval would fail here.
    expect(paths(page)).toEqual(['GET /user/info', 'GET /push', 'GET /region']);
  });

  it('shows the supplier’s number of goods and of new orders as badges, none for 0', async () => {
    const page = await centre(
      'supplier',
      { supplier: { status: 1 } },
      { 'GET /order': ok({ list: [], count: 2 }), 'GET /goods': ok({ list: [], count: 0 }) },
    );
    expect(page.fake.requests.find((r) => r.path === '/order')!.query).toEqual({ status: '0', limit: '1' });
    // The badge takes `count`, not the length of the list, which is empty here; the goods' 0
    // leaves no badge.
    expect(page.wrapper.findAll('.van-badge').map((b) => b.text())).toEqual(['2']);
  });

  it('cuts a labour service’s name to 10 characters and opens its task page', async () => {
    const page = await centre(
      'person',
      { person: { status: 1 } },
      { 'GET /person_service': ok([{ ...machine(7, 1), name: '专业除草打药物美价廉快速', category: { id: 20, name: '人工除草' } }]) },
    );
    expect(page.fake.requests.find((r) => r.path === '/person_service')!.query).toEqual({ limit: '999999', type: '1' });
    // The name has 12 characters; the last two, 快速, are dropped and the state follows directly.
    expect(page.wrapper.get('.workbench__row').text()).toBe('人工除草 · 专业除草打药物美价廉空闲中');
    await page.tap('.workbench__row');
    expect(page.platform.record.navigations.at(-1)).toEqual({ op: 'navigateTo', path: 'pages/user/person/info', params: { id: '7' } });
  });
});
