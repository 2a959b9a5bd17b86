import path from 'node:path';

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
    logLevel: env.LOG_LEVEL || 'info',
  };
}
