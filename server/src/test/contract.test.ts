/*
 * Feeds hand-written replies to replyMismatch and checks either that it finds nothing or that its
 * message names the faulty place. No server or database is started, since the schemas are compiled
 * when contract.ts loads.
 */
import { describe, expect, it } from 'vitest';
import { replyMismatch } from './contract.ts';

/**
 * Matches the address schema in full, so a row that spreads it and changes one field can fail on
 * that field alone.
 */
const address = {
  id: 1,
  consignee: '张三',
  mobile: '13912345678',
  province: 34,
  city: 3403,
  district: 340321,
  street: 1,
  village: 2,
  address: 'x',
  is_default: 0,
};

describe('reply contract check', () => {
  it.each([
    ['a matching reply', 'GET', '/api/address/:id', 200, { code: 0, msg: '成功', data: address }, undefined],
    ['a matching reply sent as text', 'GET', '/api/address', 200, JSON.stringify({ code: 0, msg: '成功', data: [address] }), undefined],
    [
      'a reply without data where the table names it',
      'GET',
      '/api/address/:id',
      200,
      { code: 0, msg: '成功' },
      /\/data Expected required property/,
    ],
    [
      'a numeric text where a number is due',
      'GET',
      '/api/address/:id',
      200,
      { code: 0, msg: '', data: { ...address, city: '3403' } },
      /\/data\/city/,
    ],
    ['a null where text is due', 'GET', '/api/goods/:id', 200, { code: 0, msg: '', data: { name: null } }, /\/data/],
    ['optional data left out', 'GET', '/api/config/app', 200, { code: 0, msg: '成功' }, undefined],
    ['a back-office reply', 'GET', '/admin/api/me', 200, { code: 0, msg: '', data: { id: 1 } }, /\/data\/name/],
    ['a refusal', 'GET', '/api/address/:id', 404, { code: 1, msg: '地址不存在' }, undefined],
    ['a route outside the tables', 'GET', '/api/private/:name', 200, 'bytes', undefined],
    ['text that is no JSON', 'GET', '/api/region', 200, 'oops', /not JSON/],
  ])('%s', (_, method, url, status, body, expected) => {
    // The url is the route pattern, not a filled-in path: an unknown key such as "GET
    // /api/address/1" gives undefined, and a row expecting undefined would pass with nothing
    // checked.
    const found = replyMismatch(method, url, status, body);
    // toMatch needs a string, so a reply without mismatch takes its own branch.
    if (expected === undefined) expect(found).toBeUndefined();
    else expect(found).toMatch(expected);
  });
});
