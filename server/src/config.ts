import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { generateVAPIDKeys } from 'web-push';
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
  CONSOLE_DIR: text({ default: 'console/dist', description: "the built operators' console served at `/admin/`" }),
  CONTENT_DIR: text({ default: 'server/content', description: 'the content pictures and the display font' }),
  CONTENT_PATH: text({
    default: '/content',
    pattern: '^/[A-Za-z0-9_\\-/]*$',
    rule: 'must be a path like /content',
    description: 'the address they are served under',
  }),
  SEED_DEMO: Type.Boolean({ default: true, description: 'load demo data into an empty database' }),
  LOG_LEVEL: oneOf(LOG_LEVELS, { default: 'info', description: 'how much the server logs' }),
  TRUST_PROXY: text({
    default: '',
    docDefault: 'empty (none)',
    description:
      'the reverse proxies whose `X-Forwarded-For`/`-Proto` are believed: a hop count (`1`) or their addresses and ranges (`10.0.0.2, 10.1.0.0/16`); `true` is refused',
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
  ID_CARD_KEY: Type.Optional(
    text({
      minLength: 32,
      docDefault: 'kept in `DATA_DIR/id-card.key`',
      description:
        'secret (at least 32 characters) identity-card numbers are encrypted with (AES-256-GCM) and looked up by; made on first start when absent. Back it up apart from the database: without it the stored numbers cannot be read',
    }),
  ),
  API_READER: Type.Boolean({ default: false, description: 'serve the API reader page at `/api-docs/` (development)' }),
  PAY_PROVIDER: oneOf(['dev', 'live'], {
    default: 'dev',
    description: "where recharges are paid, the service's own simulated payments or the Alipay and WeChat Pay accounts below",
  }),
  PAYOUT_PROVIDER: oneOf(['dev', 'alipay'], {
    default: 'dev',
    description: 'how withdrawals are paid out, recorded and made by hand or as transfers from the Alipay account',
  }),
  ALIPAY_APP_ID: Type.Optional(text({ description: 'the Alipay application; when set, the two key files are needed' })),
  ALIPAY_PRIVATE_KEY_FILE: Type.Optional(
    text({ description: "PEM file of the application's RSA2 private key (orders and transfers are signed with it)" }),
  ),
  ALIPAY_PUBLIC_KEY_FILE: Type.Optional(text({ description: "PEM file of Alipay's public key (notifications are verified with it)" })),
  ALIPAY_GATEWAY: text({
    default: 'https://openapi.alipay.com/gateway.do',
    format: 'http-url',
    description: "Alipay's gateway (the sandbox's for testing)",
  }),
  WXPAY_MCH_ID: Type.Optional(text({ description: 'the WeChat Pay merchant; when set, the settings below are needed' })),
  WXPAY_APP_ID: Type.Optional(text({ description: 'the app id bound to the merchant' })),
  WXPAY_CERT_SERIAL: Type.Optional(text({ description: "serial number of the merchant's API certificate" })),
  WXPAY_PRIVATE_KEY_FILE: Type.Optional(text({ description: "PEM file of the merchant's API private key (`apiclient_key.pem`)" })),
  WXPAY_API_V3_KEY: Type.Optional(text({ description: 'the 32-character API v3 key (notification resources are encrypted with it)' })),
  WXPAY_PLATFORM_CERT_FILE: Type.Optional(
    text({ description: 'PEM file of the WeChat Pay platform certificate (notifications are signed with it)' }),
  ),
  VAPID_PUBLIC_KEY: Type.Optional(
    text({
      docDefault: 'made on first start in `DATA_DIR/vapid.json` (mode 600)',
      description: 'the Web Push public key (`npx web-push generate-vapid-keys`); every process of one service needs the same pair',
    }),
  ),
  VAPID_PRIVATE_KEY: Type.Optional(
    text({ docDefault: 'made with the public key', description: 'the Web Push private key; given together with the public one' }),
  ),
  VAPID_SUBJECT: Type.Optional(
    text({
      docDefault: '`PUBLIC_URL` when https, else `mailto:push@localhost.invalid`',
      description: 'the contact sent to push services with each push',
    }),
  ),
  PUSH_INSECURE_ENDPOINTS: Type.Boolean({
    default: false,
    description: 'let subscriptions name http or local addresses; only for a stand-in push service in tests',
  }),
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
  /** The built operators' console, served at /admin/. */
  consoleDir: string;
  /** Folder of the content server's pictures and display font. */
  contentDir: string;
  /** Base address the content pictures are served under. */
  contentPath: string;
  /** Load demo data on first run. */
  seedDemo: boolean;
  logLevel: string;
  /**
   * The reverse proxies in front of the service whose X-Forwarded-For and X-Forwarded-Proto are
   * believed: how many hops, or their addresses; false believes none.
   */
  trustProxy: false | number | string[];
  /** Where text-message codes go: the development outbox file, or an HTTP gateway. */
  sms: { provider: 'dev' | 'http'; gatewayUrl: string; gatewayKey: string };
  /** Serve the API reader page at /api-docs/ (development). */
  apiReader: boolean;
  /** Secret for signed file addresses and code hashes; every process of one service needs the same. */
  signingKey: string;
  /**
   * Secret the identity-card numbers are encrypted and looked up with. Losing it loses the stored
   * numbers: it is backed up with the database, apart from it.
   */
  idCardKey: string;
  /** Where recharges are paid and withdrawals paid out. */
  pay: PayConfig;
  /**
   * Web Push: the VAPID key pair (base64url) and the contact sent with it. `insecureEndpoints`
   * lets subscriptions name http and local addresses, for a stand-in push service in tests only.
   */
  push: { publicKey: string; privateKey: string; subject: string; insecureEndpoints: boolean };
}

export interface AlipayConfig {
  appId: string;
  /** The application's RSA private key (PEM) that signs orders and transfers. */
  privateKey: string;
  /** Alipay's public key (PEM) that notifications are verified with. */
  alipayPublicKey: string;
  gateway: string;
}

export interface WxpayConfig {
  appId: string;
  mchId: string;
  /** Serial number of the merchant's API certificate, named in every signed request. */
  certSerial: string;
  /** The merchant's API private key (PEM). */
  privateKey: string;
  /** The API v3 key (32 characters) that notification resources are encrypted with. */
  apiV3Key: string;
  /** The platform certificate (PEM) that notifications are signed with. */
  platformCert: string;
}

export interface PayConfig {
  /** dev: the service's own simulated payments; live: the accounts below. */
  provider: 'dev' | 'live';
  alipay: AlipayConfig | null;
  wxpay: WxpayConfig | null;
  /** dev: payouts recorded without moving money; alipay: transfers from the Alipay account. */
  payout: 'dev' | 'alipay';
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

/**
 * A secret from the environment variable `name`, else the one kept in DATA_DIR/`file`, made on
 * first start (mode 600). Every process of one service needs the same.
 */
function secret(given: string | undefined, dataDir: string, file: string): string {
  if (given) return given;
  const where = path.join(dataDir, file);
  if (!fs.existsSync(where)) {
    fs.mkdirSync(dataDir, { recursive: true });
    try {
      fs.writeFileSync(where, `${randomBytes(32).toString('base64url')}\n`, { mode: 0o600, flag: 'wx' });
    } catch (err) {
      // Another process starting at the same moment made it first: use that one.
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  const key = fs.readFileSync(where, 'utf8').trim();
  if (key.length < 32) throw new ConfigError(`${where} holds no usable key; remove it to make a new one`);
  return key;
}

/** VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY, else the pair kept in DATA_DIR/vapid.json, made on first start. */
function vapidKeys(env: NodeJS.ProcessEnv, dataDir: string): { publicKey: string; privateKey: string } {
  const [publicKey, privateKey] = [env.VAPID_PUBLIC_KEY ?? '', env.VAPID_PRIVATE_KEY ?? ''];
  if (publicKey || privateKey) {
    if (!/^[A-Za-z0-9_-]{87}$/.test(publicKey) || !/^[A-Za-z0-9_-]{43}$/.test(privateKey)) {
      throw new ConfigError('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be given together, as made by `npx web-push generate-vapid-keys`');
    }
    return { publicKey, privateKey };
  }
  const file = path.join(dataDir, 'vapid.json');
  if (!fs.existsSync(file)) {
    fs.mkdirSync(dataDir, { recursive: true });
    try {
      fs.writeFileSync(file, `${JSON.stringify(generateVAPIDKeys())}\n`, { mode: 0o600, flag: 'wx' });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  try {
    const keys = JSON.parse(fs.readFileSync(file, 'utf8')) as { publicKey: string; privateKey: string };
    if (typeof keys.publicKey === 'string' && typeof keys.privateKey === 'string') return keys;
  } catch {
    // reported below
  }
  throw new ConfigError(`${file} holds no usable key pair; remove it to make a new one`);
}

function vapidSubject(raw: string | undefined, publicUrl: string): string {
  const subject = raw || (publicUrl.startsWith('https://') ? publicUrl : 'mailto:push@localhost.invalid');
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(subject))
    throw new ConfigError(`VAPID_SUBJECT must be a mailto: or https: address, got "${subject}"`);
  return subject;
}

/** Address ranges proxy-addr knows by name. */
const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/**
 * TRUST_PROXY: empty or false for none, a hop count ("1" for one proxy), or a comma list of
 * proxy addresses and ranges ("10.0.0.2, 10.1.0.0/16, loopback"). "true" would believe every hop,
 * so that any client could name his own address: refused.
 */
function trustProxy(raw: string | undefined): Config['trustProxy'] {
  const text = (raw ?? '').trim();
  if (text === '' || /^(0|false|no)$/i.test(text)) return false;
  if (/^\d+$/.test(text)) {
    const hops = Number(text);
    if (hops > 10) throw new ConfigError(`TRUST_PROXY must be at most 10 hops, got ${hops}`);
    return hops;
  }
  if (/^(true|yes)$/i.test(text)) {
    throw new ConfigError('TRUST_PROXY=true would believe any address a client sends; give the number of proxies (1) or their addresses');
  }
  const list = text.split(',').map((a) => a.trim());
  for (const entry of list) {
    const [address, bits, extra] = entry.split('/');
    const family = net.isIP(address ?? '');
    const okBits = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (!PROXY_NAMES.includes(entry) && (family === 0 || !okBits || extra !== undefined)) {
      throw new ConfigError(`TRUST_PROXY must be a hop count or proxy addresses, got "${entry}"`);
    }
  }
  return list;
}

function pemFile(env: NodeJS.ProcessEnv, name: string): string {
  const file = env[name];
  if (!file) throw new ConfigError(`${name} is needed`);
  let text: string;
  try {
    text = fs.readFileSync(path.resolve(repoRoot, file), 'utf8');
  } catch {
    throw new ConfigError(`${name}: cannot read ${file}`);
  }
  if (!text.includes('-----BEGIN ')) throw new ConfigError(`${name}: ${file} is not a PEM file`);
  return text;
}

function needed(env: NodeJS.ProcessEnv, name: string): string {
  const v = env[name];
  if (!v) throw new ConfigError(`${name} is needed`);
  return v;
}

/** An account is configured by its first setting; then every one of its settings is needed. */
function payConfig(env: NodeJS.ProcessEnv): PayConfig {
  const provider = env.PAY_PROVIDER || 'dev';
  if (provider !== 'dev' && provider !== 'live') throw new ConfigError(`PAY_PROVIDER must be dev or live, got "${provider}"`);
  const payout = env.PAYOUT_PROVIDER || 'dev';
  if (payout !== 'dev' && payout !== 'alipay') throw new ConfigError(`PAYOUT_PROVIDER must be dev or alipay, got "${payout}"`);
  const alipay: AlipayConfig | null = env.ALIPAY_APP_ID
    ? {
        appId: env.ALIPAY_APP_ID,
        privateKey: pemFile(env, 'ALIPAY_PRIVATE_KEY_FILE'),
        alipayPublicKey: pemFile(env, 'ALIPAY_PUBLIC_KEY_FILE'),
        gateway: httpUrl('ALIPAY_GATEWAY', env.ALIPAY_GATEWAY || 'https://openapi.alipay.com/gateway.do'),
      }
    : null;
  let wxpay: WxpayConfig | null = null;
  if (env.WXPAY_MCH_ID) {
    const apiV3Key = needed(env, 'WXPAY_API_V3_KEY');
    if (Buffer.byteLength(apiV3Key) !== 32) throw new ConfigError('WXPAY_API_V3_KEY must be 32 characters');
    wxpay = {
      appId: needed(env, 'WXPAY_APP_ID'),
      mchId: env.WXPAY_MCH_ID,
      certSerial: needed(env, 'WXPAY_CERT_SERIAL'),
      privateKey: pemFile(env, 'WXPAY_PRIVATE_KEY_FILE'),
      apiV3Key,
      platformCert: pemFile(env, 'WXPAY_PLATFORM_CERT_FILE'),
    };
  }
  if (provider === 'live' && !alipay && !wxpay)
    throw new ConfigError('PAY_PROVIDER=live needs ALIPAY_APP_ID or WXPAY_MCH_ID and their settings');
  if (payout === 'alipay' && !alipay) throw new ConfigError('PAYOUT_PROVIDER=alipay needs ALIPAY_APP_ID and its settings');
  return { provider, alipay, wxpay, payout };
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const s = Object.fromEntries(
    Object.entries(Settings.properties).map(([name, schema]) => [name, read(name, schema as TSchema, env[name])]),
  ) as Static<typeof Settings>;
  const dataDir = path.resolve(repoRoot, s.DATA_DIR);
  const publicUrl = s.PUBLIC_URL ?? `http://localhost:${s.PORT}`;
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
    publicUrl,
    uploadMaxBytes: s.UPLOAD_MAX_BYTES,
    clientDir: path.resolve(repoRoot, s.CLIENT_DIR),
    consoleDir: path.resolve(repoRoot, s.CONSOLE_DIR),
    contentDir: path.resolve(repoRoot, s.CONTENT_DIR),
    contentPath: s.CONTENT_PATH.replace(/\/+$/, ''),
    seedDemo: s.SEED_DEMO,
    logLevel: s.LOG_LEVEL,
    trustProxy: trustProxy(s.TRUST_PROXY),
    sms,
    apiReader: s.API_READER,
    signingKey: secret(s.SIGNING_KEY, dataDir, 'signing.key'),
    idCardKey: secret(s.ID_CARD_KEY, dataDir, 'id-card.key'),
    pay: payConfig(env),
    push: {
      ...vapidKeys(env, dataDir),
      subject: vapidSubject(s.VAPID_SUBJECT, publicUrl),
      insecureEndpoints: s.PUSH_INSECURE_ENDPOINTS,
    },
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
