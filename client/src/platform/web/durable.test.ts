/*
 * Checks what the web durable store hands to idb-keyval and when it asks for persistence, with a
 * shared map in place of IndexedDB that keeps its records from one test to the next.
 */
import { reactive } from 'vue';
import { expect, it, vi } from 'vitest';
import { webDurable } from './durable.ts';

// IndexedDB clones what it stores by the structured-clone rules, which refuse proxies.
const kept = new Map<unknown, unknown>();
// Vitest hoists this call above the imports, so `kept` may only be touched inside the functions,
// which run once the tests do.
vi.mock('idb-keyval', () => ({
  createStore: () => 'store',
  set: async (key: unknown, value: unknown) => void kept.set(key, structuredClone(value)),
  get: async (key: unknown) => kept.get(key),
  del: async (key: unknown) => void kept.delete(key),
  entries: async () => [...kept],
}));

it('keeps a reactive form as it stands: a plain copy, not changed by later edits', async () => {
  const form = reactive({ photo: [{ image: 'http://s/uploads/a.png' }], autograph: '' });
  const durable = webDurable();
  // Here the proxy sits inside a plain object, while the next call passes one directly, so the
  // copy has to reach every depth.
  await durable.set('outbox:1', { label: '播种验收', body: { photo: form.photo, autograph: form.autograph } });
  await durable.set('draft:inquest:1', form);
  form.photo.push({ image: 'http://s/uploads/b.png' });
  expect(await durable.get('outbox:1')).toEqual({
    label: '播种验收',
    body: { photo: [{ image: 'http://s/uploads/a.png' }], autograph: '' },
  });
  expect(await durable.get('draft:inquest:1')).toEqual({ photo: [{ image: 'http://s/uploads/a.png' }], autograph: '' });
});

it('asks the browser once to keep the stored records, and stores them where it cannot be asked', async () => {
  const persist = vi.fn(async () => true);
  vi.stubGlobal('navigator', { ...navigator, storage: { persist } });
  const durable = webDurable();
  await durable.set('outbox:1', { a: 1 });
  await durable.set('outbox:2', { a: 2 });
  expect(persist).toHaveBeenCalledTimes(1);
  vi.stubGlobal('navigator', { ...navigator, storage: undefined });
  // A new store is needed because each one remembers having asked; the first would skip the
  // missing API.
  await webDurable().set('outbox:3', { a: 3 });
  expect(await durable.get('outbox:3')).toEqual({ a: 3 });
  vi.unstubAllGlobals();
});
