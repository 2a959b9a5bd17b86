import fs from 'node:fs';
import path from 'node:path';

/**
 * A JSON file the client's build wrote beside the app, or `none` where the build wrote no such
 * file. What is read goes into the service's headers or pages, so anything `sound` refuses stops
 * the start, the message saying what the file `must` hold.
 */
export function readClientBuildFile<T>(clientDir: string, name: string, sound: (v: unknown) => boolean, none: T, must: string): T {
  const file = path.join(clientDir, name);
  if (!fs.existsSync(file)) return none;
  const value: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
  if (!sound(value)) throw new Error(`${file} must ${must}`);
  return value as T;
}
