/*
 * Writes the generated parts of the documentation: the API document from the endpoint tables
 * and the README's settings table from the settings schema (`npm run docs`). Tests fail while
 * the checked-in files differ from what this writes.
 */
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { openApiDocument } from './http/openapi.ts';
import { SERVICE_VERSION } from './http/api-docs.ts';
import { settingsTable } from './config.ts';

export const OPENAPI_FILE = fileURLToPath(new URL('../../contract/openapi.json', import.meta.url));
export const README_FILE = fileURLToPath(new URL('../../README.md', import.meta.url));

export const openApiText = (): string => `${JSON.stringify(openApiDocument(SERVICE_VERSION), null, 2)}\n`;

const START = '<!-- settings table: written by `npm run docs` from server/src/config.ts -->';
const END = '<!-- end of settings table -->';

/** The README with its settings table as the schema gives it. */
export function readmeWithSettings(readme: string): string {
  const from = readme.indexOf(START);
  const to = readme.indexOf(END);
  if (from < 0 || to < from) throw new Error(`README.md lacks the lines ${START} … ${END}`);
  return `${readme.slice(0, from + START.length)}\n\n${settingsTable()}\n\n${readme.slice(to)}`;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  fs.writeFileSync(OPENAPI_FILE, openApiText());
  fs.writeFileSync(README_FILE, readmeWithSettings(fs.readFileSync(README_FILE, 'utf8')));
  console.log(`wrote ${OPENAPI_FILE} and the settings table of ${README_FILE}`);
}
