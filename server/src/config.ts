import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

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

function int(env: NodeJS.ProcessEnv, name: string, def: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return def;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const n = Number(raw);
  if (n < min || n > max) throw new ConfigError(`${name} must be between ${min} and ${max}, got ${n}`);
  return n;
}

function bool(env: NodeJS.ProcessEnv, name: string, def: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return def;
  if (/^(1|true|yes)$/i.test(raw)) return true;
  if (/^(0|false|no)$/i.test(raw)) return false;
  throw new ConfigError(`${name} must be true or false, got "${raw}"`);
}

function url(name: string, raw: string): string {
  try {
    const u = new URL(raw);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error('protocol');
  } catch {
    throw new ConfigError(`${name} must be an http(s) address, got "${raw}"`);
  }
  return raw.replace(/\/+$/, '');
}

function smsConfig(env: NodeJS.ProcessEnv): Config['sms'] {
  const provider = env.SMS_PROVIDER || 'dev';
  if (provider !== 'dev' && provider !== 'http') throw new ConfigError(`SMS_PROVIDER must be dev or http, got "${provider}"`);
  if (provider === 'dev') return { provider, gatewayUrl: '', gatewayKey: '' };
  if (!env.SMS_GATEWAY_URL) throw new ConfigError('SMS_PROVIDER=http needs SMS_GATEWAY_URL');
  if (!env.SMS_GATEWAY_KEY) throw new ConfigError('SMS_PROVIDER=http needs SMS_GATEWAY_KEY');
  return { provider, gatewayUrl: url('SMS_GATEWAY_URL', env.SMS_GATEWAY_URL), gatewayKey: env.SMS_GATEWAY_KEY };
}

/**
 * A secret from the environment variable `name`, else the one kept in DATA_DIR/`file`, made on
 * first start (mode 600). Every process of one service needs the same.
 */
function secret(env: NodeJS.ProcessEnv, dataDir: string, name: string, file: string): string {
  const given = env[name];
  if (given) {
    if (given.length < 32) throw new ConfigError(`${name} must be at least 32 characters`);
    return given;
  }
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
        gateway: url('ALIPAY_GATEWAY', env.ALIPAY_GATEWAY || 'https://openapi.alipay.com/gateway.do'),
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

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function logLevel(raw: string): string {
  if (!LOG_LEVELS.includes(raw)) throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${raw}"`);
  return raw;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = int(env, 'PORT', 8080, 0, 65535);
  const host = env.HOST || '0.0.0.0';
  const dataDir = path.resolve(repoRoot, env.DATA_DIR || 'data');
  const databaseUrl = env.DATABASE_URL ?? '';
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must start with postgres:// or postgresql://');
  }
  const publicUrl = url('PUBLIC_URL', env.PUBLIC_URL || `http://localhost:${port}`);
  const contentPath = (env.CONTENT_PATH || '/content').replace(/\/+$/, '');
  if (!/^\/[A-Za-z0-9_\-/]*$/.test(contentPath)) throw new ConfigError('CONTENT_PATH must be a path like /content');
  return {
    port,
    host,
    dataDir,
    databaseUrl,
    publicUrl,
    uploadMaxBytes: int(env, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1024, 200 * 1024 * 1024),
    clientDir: path.resolve(repoRoot, env.CLIENT_DIR || 'client/dist'),
    consoleDir: path.resolve(repoRoot, env.CONSOLE_DIR || 'console/dist'),
    contentDir: path.resolve(repoRoot, env.CONTENT_DIR || 'server/content'),
    contentPath,
    seedDemo: bool(env, 'SEED_DEMO', true),
    logLevel: logLevel(env.LOG_LEVEL || 'info'),
    trustProxy: trustProxy(env.TRUST_PROXY),
    sms: smsConfig(env),
    apiReader: bool(env, 'API_READER', false),
    signingKey: secret(env, dataDir, 'SIGNING_KEY', 'signing.key'),
    idCardKey: secret(env, dataDir, 'ID_CARD_KEY', 'id-card.key'),
    pay: payConfig(env),
  };
}
