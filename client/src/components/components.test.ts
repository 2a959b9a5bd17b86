/*
 * Mounts the shared components one at a time and checks their texts, labels and navigation. The
 * tests go through `render`, which injects the app context and page entry and hands the context
 * back, so a tap is checked in the platform's navigation record. Texts and button lists are
 * compared whole, so a changed wording or an extra button fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { APP_CONTEXT, PAGE_ENTRY } from '../page/context.ts';
import { PageEntry } from '../platform/navigation/entry.ts';
import { createTestContext } from '../testing/index.ts';
import { settings } from '../settings.ts';
import PageTitle from './PageTitle.vue';
import Empty from './Empty.vue';
import { registerSharedComponents } from './shared.ts';
import { defineComponent, h } from 'vue';
import PagePlaceholder from './PagePlaceholder.vue';
import PickerField from './PickerField.vue';
import VillageField from './VillageField.vue';

/**
 * Each call makes its own context, so navigations recorded in one test don't show up in another.
 * `path` is the page entry's path, which the placeholder prints as its title.
 */
function render(component: object, props: Record<string, unknown> = {}, path = 'pages/user/role') {
  const ctx = createTestContext();
  const wrapper = mount(component, {
    props,
    global: {
      provide: { [APP_CONTEXT as symbol]: ctx, [PAGE_ENTRY as symbol]: new PageEntry({ path, params: {} }) },
      plugins: [{ install: registerSharedComponents }],
    },
  });
  return { wrapper, ctx };
}

describe('pageTitle', () => {
  it('without back shows only the title and the home glyph, which leads to the user centre tab', async () => {
    const { wrapper, ctx } = render(PageTitle, { title: '填写信息' });
    expect(wrapper.text()).toBe('填写信息');
    // The button has no text of its own (the whole text above is the title), so its `aria-label`
    // identifies it.
    expect(wrapper.findAll('button').map((b) => b.attributes('aria-label'))).toEqual(['我的']);
    await wrapper.get('button').trigger('click');
    expect(ctx.platform.record.navigations).toEqual([{ op: 'switchTab', path: 'pages/user/index', params: {} }]);
  });

  it('with back and without home: "返回" goes back one page', async () => {
    const { wrapper, ctx } = render(PageTitle, { title: 't', back: true, showHome: false });
    const buttons = wrapper.findAll('button');
    expect(buttons.map((b) => b.text())).toEqual(['返回']);
    await buttons[0]!.trigger('click');
    expect(ctx.platform.record.navigations).toEqual([{ op: 'navigateBack', path: '', params: {}, delta: 1 }]);
  });
});

describe('shared pieces', () => {
  it('empty shows the content server picture and the notice', () => {
    const { wrapper } = render(Empty, { title: '暂无订单' });
    expect(wrapper.get('img').attributes('src')).toBe(settings.emptyPic);
    expect(wrapper.text()).toBe('暂无订单');
  });

  // An empty string is a button without text: the inner page has "返回" before it, the tab page
  // lacks "返回".
  it.each([
    ['an inner page', 'pages/user/leader/lands', false, ['返回', '']],
    ['a tab page', 'pages/index/index', true, ['']],
  ])('the placeholder for %s shows only the header with its path', (_, path, tab, buttons) => {
    const { wrapper } = render(defineComponent({ render: () => h(PagePlaceholder, { tab }) }), {}, path);
    expect(wrapper.get('.van-nav-bar__title').text()).toBe(path);
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(buttons);
  });

  it.each([
    [
      'a one-level choice',
      PickerField,
      { name: 'unit', label: '商品单位', value: '', options: [], fields: { text: 'text', value: 'value' } },
    ],
    ['a village', VillageField, { name: 'villageName', label: '所在镇村', choice: { street: 0, village: 0, villageName: '' } }],
  ])('%s shows its value in a growing read-only field and its sheet is named as the field', (_, component, props) => {
    // The picker measures itself on a timer: run it here, not after the test file's window is gone.
    vi.useFakeTimers();
    try {
      // `show: true` has the sheet open from the start, so its dialog and picker can be queried
      // without a tap.
      const { wrapper } = render(component, { ...props, show: true });
      expect(wrapper.get('textarea[name]').attributes()).toMatchObject({ readonly: '', rows: '1' });
      expect(wrapper.get('[role="dialog"]').attributes('aria-label')).toBe(props.label);
      expect(wrapper.get('.van-picker__title').text()).toBe(props.label);
      vi.runOnlyPendingTimers();
      wrapper.unmount();
    } finally {
      // In `finally`, so a failed expectation doesn't leave fake timers to the tests that follow.
      vi.useRealTimers();
    }
  });
});
