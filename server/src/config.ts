import fs from 'node:fs';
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
  /** Secret for signed file addresses and code hashes; every process of one service needs the same. */
  signingKey: string;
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

/** SIGNING_KEY, else the key kept in DATA_DIR/signing.key, made on first start (mode 600). */
function signingKey(env: NodeJS.ProcessEnv, dataDir: string): string {
  const given = env.SIGNING_KEY;
  if (given) {
    if (given.length < 32) throw new ConfigError('SIGNING_KEY must be at least 32 characters');
    return given;
  }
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
    contentDir: path.resolve(repoRoot, env.CONTENT_DIR || 'server/content'),
    contentPath,
    seedDemo: bool(env, 'SEED_DEMO', true),
    logLevel: logLevel(env.LOG_LEVEL || 'info'),
    trustProxy: bool(env, 'TRUST_PROXY', false),
    sms: smsConfig(env),
    signingKey: signingKey(env, dataDir),
    pay: payConfig(env),
  };
}
