/*
 * Writes the checked-in API document from the endpoint tables: `npm run openapi`. A test fails
 * while the checked-in document differs from the tables.
 */
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { openApiDocument } from './openapi.ts';
import { SERVICE_VERSION } from './api-docs.ts';

export const OPENAPI_FILE = fileURLToPath(new URL('../../../contract/openapi.json', import.meta.url));

export const openApiText = (): string => `${JSON.stringify(openApiDocument(SERVICE_VERSION), null, 2)}\n`;

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  fs.writeFileSync(OPENAPI_FILE, openApiText());
  console.log(`wrote ${OPENAPI_FILE}`);
}
