/*
 * Opens the web page with different `url` parameters and checks whether an iframe is created for
 * them. An address on the app's own origin is framed, one on another host gets a notice instead,
 * and the back mark works without an address.
 */
import { describe, expect, it } from 'vitest';
import { mountPage } from '@/testing';

describe('the web page', () => {
  it('opens an address of the service’s own host, given encoded', async () => {
    // The query holds `&`, so the equality below shows that the encoded address is decoded whole,
    // with `b=2` still part of it.
    const address = `${window.location.origin}/content/help.html?a=1&b=2`;
    const page = await mountPage('pages/webView/webView', { params: { url: encodeURIComponent(address) }, service: {} });
    expect(page.wrapper.find('iframe').attributes('src')).toBe(address);
  });

  it('shows a notice and loads nothing for any other host', async () => {
    const page = await mountPage('pages/webView/webView', {
      params: { url: encodeURIComponent('https://phish.example/login') },
      service: {},
    });
    expect(page.wrapper.find('iframe').exists()).toBe(false);
    expect(page.text()).toContain('已为您拦截');
  });

  it('goes back from its back mark', async () => {
    const page = await mountPage('pages/webView/webView', { params: { url: '' }, service: {} });
    await page.tap('.web__back');
    expect(page.platform.record.navigations).toEqual([{ op: 'navigateBack', path: '', params: {}, delta: 1 }]);
  });
});
