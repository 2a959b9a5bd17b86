import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { Kind, Type, type Static, type TSchema } from '@sinclair/typebox';

/*
 * Every setting in one schema: its environment variable, type, default, limits and meaning. The
 * server reads and checks them from it at boot, and the README's settings table is written from
 * it (`npm run docs`; a test fails while the README differs).
 */
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
const oneOf = <T extends string>(values: readonly T[], options: { default: T; description: string }) =>
  Type.Union(
    values.map((v) => Type.Literal(v)),
    options,
  );

/** `docDefault`: how the README shows a default that is not a plain value. `rule`: the message of a failed `pattern`. */
type Doc = { docDefault?: string; rule?: string };
const text = (options: { default?: string; description: string; pattern?: string; minLength?: number; format?: 'http-url' } & Doc) =>
  Type.String(options);

export const Settings = Type.Object({
  PORT: Type.Integer({ default: 8080, minimum: 0, maximum: 65535, description: 'port to listen on' }),
  HOST: text({ default: '0.0.0.0', description: 'address to listen on' }),
  DATA_DIR: text({
    default: 'data',
    description:
      'folder for the SQLite file `app.db`, uploaded pictures (`uploads/`), the development text-message outbox and the kept signing key',
  }),
  DATABASE_URL: text({
    default: '',
    pattern: '^(postgres(ql)?://.*)?$',
    rule: 'must start with postgres:// or postgresql://',
    description: 'a `postgres://` address; empty means SQLite in `DATA_DIR`',
  }),
  PUBLIC_URL: Type.Optional(
    text({
      format: 'http-url',
      docDefault: '`http://localhost:PORT`',
      description: 'the address that picture and file addresses start with',
    }),
  ),
  UPLOAD_MAX_BYTES: Type.Integer({
    default: 10 * 1024 * 1024,
    minimum: 1024,
    maximum: 200 * 1024 * 1024,
    description: 'largest accepted picture (10 MB)',
  }),
  CLIENT_DIR: text({ default: 'client/dist', description: 'the built client served at `/`' }),
  CONTENT_DIR: text({ default: 'server/content', description: 'the content pictures and the display font' }),
  CONTENT_PATH: text({
    default: '/content',
    pattern: '^/[A-Za-z0-9_\\-/]*$',
    rule: 'must be a path like /content',
    description: 'the address they are served under',
  }),
  SEED_DEMO: Type.Boolean({ default: true, description: 'load demo data into an empty database' }),
  LOG_LEVEL: oneOf(LOG_LEVELS, { default: 'info', description: 'how much the server logs' }),
  TRUST_PROXY: Type.Boolean({
    default: false,
    description: 'take the client address from `X-Forwarded-For` (behind a reverse proxy or load balancer)',
  }),
  SMS_PROVIDER: oneOf(['dev', 'http'], {
    default: 'dev',
    description: 'where login codes go, the development outbox `DATA_DIR/sms-outbox.log` or the gateway',
  }),
  SMS_GATEWAY_URL: Type.Optional(text({ format: 'http-url', description: 'the text-message gateway; needed with `SMS_PROVIDER=http`' })),
  SMS_GATEWAY_KEY: Type.Optional(text({ description: 'the gateway key; needed with `SMS_PROVIDER=http`' })),
  SIGNING_KEY: Type.Optional(
    text({
      minLength: 32,
      docDefault: 'kept in `DATA_DIR/signing.key`',
      description: 'secret (at least 32 characters) for signed file addresses and code hashes; every process of one database must share it',
    }),
  ),
  API_READER: Type.Boolean({ default: false, description: 'serve the API reader page at `/api-docs/` (development)' }),
});

/** Every setting of the service, read from the environment once at boot. */
export interface Config {
  port: number;
  host: string;
  /** Folder for the SQLite file, uploaded files and the development SMS outbox. */
  dataDir: string;
  /** PostgreSQL connection string; empty means SQLite in dataDir. */
  databaseUrl: string;
  /** Absolute address that file and picture addresses start with, without trailing slash. */
  publicUrl: string;
  /** Largest accepted upload in bytes. */
  uploadMaxBytes: number;
  /** Folder of the built client served at `/`. */
  clientDir: string;
  /** Folder of the content server's pictures and display font. */
  contentDir: string;
  /** Base address the content pictures are served under. */
  contentPath: string;
  /** Load demo data on first run. */
  seedDemo: boolean;
  logLevel: string;
  /** Take the client address from X-Forwarded-For (behind a reverse proxy or load balancer). */
  trustProxy: boolean;
  /** Where text-message codes go: the development outbox file, or an HTTP gateway. */
  sms: { provider: 'dev' | 'http'; gatewayUrl: string; gatewayKey: string };
  /** Serve the API reader page (development). */
  apiReader: boolean;
  /** Secret for signed file addresses and code hashes; every process of one service needs the same. */
  signingKey: string;
}

export class ConfigError extends Error {}

const repoRoot = path.resolve(import.meta.dirname, '../..');

/** One setting from the environment, checked against its schema; undefined when unset without default. */
function read(name: string, schema: TSchema & Doc, raw: string | undefined): unknown {
  if (raw === undefined || raw === '') return schema.default;
  const bad = (what: string) => new ConfigError(`${name} ${what}, got "${raw}"`);
  switch (schema[Kind]) {
    case 'Integer': {
      if (!/^\d+$/.test(raw)) throw bad('must be a whole number');
      const n = Number(raw);
      if (n < schema.minimum || n > schema.maximum)
        throw new ConfigError(`${name} must be between ${schema.minimum} and ${schema.maximum}, got ${n}`);
      return n;
    }
    case 'Boolean':
      if (/^(1|true|yes)$/i.test(raw)) return true;
      if (/^(0|false|no)$/i.test(raw)) return false;
      throw bad('must be true or false');
    case 'Union': {
      const values = (schema.anyOf as { const: string }[]).map((l) => l.const);
      if (!values.includes(raw)) throw bad(`must be ${values.length === 2 ? values.join(' or ') : `one of ${values.join(', ')}`}`);
      return raw;
    }
    default:
      if (schema.format === 'http-url') return httpUrl(name, raw);
      if (schema.pattern && !new RegExp(schema.pattern).test(raw)) throw bad(schema.rule ?? `must match ${schema.pattern}`);
      if (schema.minLength && raw.length < schema.minLength)
        throw new ConfigError(`${name} must be at least ${schema.minLength} characters`);
      return raw;
  }
}

function httpUrl(name: string, raw: string): string {
  try {
    const u = new URL(raw);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error('protocol');
  } catch {
    throw new ConfigError(`${name} must be an http(s) address, got "${raw}"`);
  }
  return raw.replace(/\/+$/, '');
}

/** SIGNING_KEY, else the key kept in DATA_DIR/signing.key, made on first start (mode 600). */
function signingKey(given: string | undefined, dataDir: string): string {
  if (given) return given;
  const file = path.join(dataDir, 'signing.key');
  if (!fs.existsSync(file)) {
    fs.mkdirSync(dataDir, { recursive: true });
    try {
      fs.writeFileSync(file, `${randomBytes(32).toString('base64url')}\n`, { mode: 0o600, flag: 'wx' });
    } catch (err) {
      // Another process starting at the same moment made it first: use that one.
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  const key = fs.readFileSync(file, 'utf8').trim();
  if (key.length < 32) throw new ConfigError(`${file} holds no usable key; remove it to make a new one`);
  return key;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const s = Object.fromEntries(
    Object.entries(Settings.properties).map(([name, schema]) => [name, read(name, schema as TSchema, env[name])]),
  ) as Static<typeof Settings>;
  const dataDir = path.resolve(repoRoot, s.DATA_DIR);
  let sms: Config['sms'] = { provider: 'dev', gatewayUrl: '', gatewayKey: '' };
  if (s.SMS_PROVIDER === 'http') {
    if (!s.SMS_GATEWAY_URL) throw new ConfigError('SMS_PROVIDER=http needs SMS_GATEWAY_URL');
    if (!s.SMS_GATEWAY_KEY) throw new ConfigError('SMS_PROVIDER=http needs SMS_GATEWAY_KEY');
    sms = { provider: 'http', gatewayUrl: s.SMS_GATEWAY_URL, gatewayKey: s.SMS_GATEWAY_KEY };
  }
  return {
    port: s.PORT,
    host: s.HOST,
    dataDir,
    databaseUrl: s.DATABASE_URL,
    publicUrl: s.PUBLIC_URL ?? `http://localhost:${s.PORT}`,
    uploadMaxBytes: s.UPLOAD_MAX_BYTES,
    clientDir: path.resolve(repoRoot, s.CLIENT_DIR),
    contentDir: path.resolve(repoRoot, s.CONTENT_DIR),
    contentPath: s.CONTENT_PATH.replace(/\/+$/, ''),
    seedDemo: s.SEED_DEMO,
    logLevel: s.LOG_LEVEL,
    trustProxy: s.TRUST_PROXY,
    sms,
    apiReader: s.API_READER,
    signingKey: signingKey(s.SIGNING_KEY, dataDir),
  };
}

const cell = (schema: TSchema & Doc): string => {
  if (schema.docDefault) return schema.docDefault;
  if (schema.default === undefined || schema.default === '') return 'empty';
  return `\`${String(schema.default)}\``;
};

const meaning = (schema: TSchema): string =>
  schema[Kind] === 'Union'
    ? `${schema.description}: ${(schema.anyOf as { const: string }[]).map((l) => `\`${l.const}\``).join(', ')}`
    : String(schema.description);

/** The README's settings table, aligned as the formatter aligns it. */
export function settingsTable(): string {
  const rows = [
    ['Setting', 'Default', 'Meaning'],
    ...Object.entries(Settings.properties).map(([name, schema]) => [`\`${name}\``, cell(schema as TSchema), meaning(schema as TSchema)]),
  ];
  const widths = [0, 1, 2].map((i) => Math.max(...rows.map((r) => r[i]!.length)));
  const line = (r: string[]) => `| ${r.map((c, i) => c.padEnd(widths[i]!)).join(' | ')} |`;
  return [line(rows[0]!), `| ${widths.map((w) => '-'.repeat(w)).join(' | ')} |`, ...rows.slice(1).map(line)].join('\n');
}
