/*
 * Holds the generated API document to three things: the checked-in file equals the generated text,
 * the document is valid OpenAPI 3.1, and the running app serves it. The serving tests compare two
 * apps that differ only in the API_READER setting.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Validator } from '@seriousme/openapi-schema-validator';
import { createTestApp, type TestApp } from '../test/harness.ts';
import { OPENAPI_FILE, openApiText } from '../write-docs.ts';

describe('API document', () => {
  it('is checked in as the endpoint tables give it (run `npm run docs` after changing a table)', () => {
    expect(fs.readFileSync(OPENAPI_FILE, 'utf8')).toBe(openApiText());
  });

  it('is a valid OpenAPI 3.1 document', async () => {
    const validator = new Validator();
    const result = await validator.validate(JSON.parse(openApiText()) as Parameters<Validator['validate']>[0]);
    expect(result.errors ?? []).toEqual([]);
    // The validator takes the version from the document it has just validated, so this must come
    // after validate.
    expect(validator.version).toBe('3.1');
  });

  describe('served', () => {
    let plain: TestApp;
    let dev: TestApp;
    beforeAll(async () => {
      [plain, dev] = await Promise.all([createTestApp(), createTestApp({ API_READER: 'true' })]);
    });
    afterAll(async () => {
      await Promise.all([plain.close(), dev.close()]);
    });

    it('to anyone at /api/openapi.json', async () => {
      const res = await plain.app.inject({ method: 'GET', url: '/api/openapi.json' });
      expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'application/json; charset=utf-8']);
      expect(res.json()).toEqual(JSON.parse(openApiText()));
    });

    it('with its reader page only when API_READER is set, loading nothing from another host', async () => {
      expect((await plain.app.inject({ method: 'GET', url: '/api-docs/' })).statusCode).toBe(404);
      const page = await dev.app.inject({ method: 'GET', url: '/api-docs/' });
      expect(page.statusCode).toBe(200);
      expect(page.body).not.toMatch(/(src|href)="(https?:)?\/\//);
      // The lookbehind leaves only the attribute's value, which is then fetched relative to the
      // page's folder.
      for (const asset of page.body.match(/(?<=(src|href)=")[^"]+/g) ?? []) {
        expect((await dev.app.inject({ method: 'GET', url: `/api-docs/${asset}` })).statusCode, asset).toBe(200);
      }
    });
  });
});
