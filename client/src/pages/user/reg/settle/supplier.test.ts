/*
 * Tests the supplier enrolment form, starting from an application already saved in the store. Each
 * case varies which business scopes are selected and whether they carry licences, then either
 * submits or only looks at the page. The stored balance equals the deposit and the one dialog is
 * answered yes, so neither of these stops a submission and the outcome depends on the form's
 * contents.
 */
import { describe, expect, it } from 'vitest';
import { mountPage, ok } from '@/testing';
import type { User } from '@/store';
import { VILLAGES } from '@/testing/fixtures/villages';

const DEPOSIT = { supplier: { key: 'supplier', value: '2000.00', desc: '' } };
const pic = (name: string) => [{ image: `http://x/api/private/${name}.png?e=1&s=s` }];
/**
 * Builds all three scope entries whatever is chosen, in the fixed order seed, pesticide,
 * fertilizer, which a later case expects in the request. An unchosen scope stays in the list with
 * selected false. With licences, each entry gets pictures of its own, such as p0 and b0 for seed.
 */
const scope = (chosen: Record<string, boolean>, withLicences = false) =>
  ['seed', 'pesticide', 'fertilizer'].map((value, i) => ({
    name: ['种子', '农药', '化肥'][i]!,
    value,
    selected: !!chosen[value],
    production_licence: withLicences ? pic(`p${i}`) : [],
    business_licence: withLicences ? pic(`b${i}`) : [],
  }));
/**
 * The logo, thumb, is an empty string here while the request must carry an empty list, so the form
 * has to convert it.
 */
const SAVED = { status: 0, name: '丰收农资', desc: '种子化肥', street: 340321002, village: 340321002001, thumb: '', license: pic('l') };

const open = (supplier: User['supplier'], params: Record<string, string> = {}) =>
  mountPage('pages/user/reg/settle/supplier', {
    params,
    dialogs: [true],
    storage: { token: 'T', villages: VILLAGES, deposit: DEPOSIT },
    before: (ctx) => ctx.store.saveUser({ data: { user: { id: 7, balance: '2000.00' }, supplier } }),
    service: { 'POST /supplier': ok(undefined, '提交成功，请等待审核') },
  });

describe('supplier enrolment', () => {
  it('ends seed and fertiliser without licences on the last failing test, sending nothing', async () => {
    const page = await open({ ...SAVED, scope: scope({ seed: true, fertilizer: true }) });
    await page.tap('[aria-label="同意协议"]');
    await page.tap('确认无误，提交保存');
    // Only the last toast is compared, so messages raised before it do not matter to this case.
    expect(page.platform.record.toasts.at(-1)!.message).toBe('请上传厂家营业资质');
    expect(page.fake.requests).toEqual([]);
  });

  it('sends all three scopes, the empty list for a missing logo, and no village label', async () => {
    const page = await open({ ...SAVED, scope: scope({ pesticide: true }, true) });
    await page.tap('[aria-label="同意协议"]');
    await page.tap('确认无误，提交保存');
    const body = page.fake.requests[0]!.body as Record<string, unknown>;
    expect(body).toMatchObject({ name: '丰收农资', street: 340321002, village: 340321002001, thumb: [] });
    expect(body).not.toHaveProperty('villageName');
    // Only pesticide is selected, yet the other two scopes must be sent as well.
    expect((body.scope as { value: string }[]).map((s) => s.value)).toEqual(['seed', 'pesticide', 'fertilizer']);
    expect(page.store.state.currentIdentity.value).toBe('supplier');
  });

  it('shows the saved application for reading with has=1: ticked, no submit button', async () => {
    const page = await open({ ...SAVED, status: 1, scope: scope({ seed: true }, true) }, { has: '1' });
    expect(page.text()).not.toContain('确认无误，提交保存');
    // Nothing has tapped the agreement here, so the tick must come from the read-only mode itself.
    expect(page.wrapper.get('[aria-label="同意协议"]').attributes('aria-checked')).toBe('true');
    expect(page.text()).toContain('种子厂家');
  });
});
