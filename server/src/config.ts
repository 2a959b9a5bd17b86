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
  /** The built operators' console, served at /admin/. */
  consoleDir: string;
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
  /** Serve the API reader page at /api-docs/ (development). */
  apiReader: boolean;
  /** Secret for signed file addresses and code hashes; every process of one service needs the same. */
  signingKey: string;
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
    trustProxy: bool(env, 'TRUST_PROXY', false),
    sms: smsConfig(env),
    apiReader: bool(env, 'API_READER', false),
    signingKey: signingKey(env, dataDir),
  };
}
