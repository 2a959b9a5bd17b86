/*
 * Runs one table of addresses through webViewAllowed, with app.example.cn as the own host
 * throughout. An empty host list stands for the default; a filled one replaces the own host
 * instead of adding to it.
 */
import { describe, expect, it } from 'vitest';
import { webViewAllowed } from './webview.ts';

describe('webViewAllowed', () => {
  it.each([
    ['the service’s own host by default', 'https://app.example.cn/help.html', [], true],
    ['another host by default', 'https://evil.example/login', [], false],
    ['a listed host', 'https://news.example.org/a?b=1', ['news.example.org'], true],
    ['a listed host with its port', 'http://news.example.org:8080/', ['news.example.org:8080'], true],
    ['the own host once a list is given', 'https://app.example.cn/', ['news.example.org'], false],
    ['a host that only ends like a listed one', 'https://evilnews.example.org/', ['news.example.org'], false],
    ['a listed host hidden behind user info', 'https://news.example.org@evil.example/', ['news.example.org'], false],
    ['user info on the listed host', 'https://x@news.example.org/', ['news.example.org'], false],
    ['a script address', 'javascript:alert(1)', [], false],
    ['a data address', 'data:text/html,<script>alert(1)</script>', [], false],
    ['no address', '', [], false],
  ])('%s', (_n, address, hosts, expected) => {
    expect(webViewAllowed(address, hosts, 'app.example.cn')).toBe(expected);
  });
});
