/*
 * Checks how environment variables become the service's configuration: defaults, accepted forms,
 * refusals and the push keys kept on disk. It also fails when the README's settings table no
 * longer matches the schema.
 */
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.ts';
import { README_FILE, readmeWithSettings } from './write-docs.ts';

/**
 * Loading the configuration writes key files when none are given, so a fresh temporary folder
 * keeps them out of the real data folder. The tests here share it.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cl-config-'));
/**
 * Passed in place of `process.env`, so variables set on the developer's machine cannot change the
 * results.
 */
const base = { DATA_DIR: dataDir };

describe('settings checked at boot', () => {
  it('has the documented defaults', () => {
    const c = loadConfig(base);
    expect(c).toMatchObject({
      port: 8080,
      databaseUrl: '',
      publicUrl: 'http://localhost:8080',
      uploadMaxBytes: 10 * 1024 * 1024,
      seedDemo: true,
    });
    expect(c.sms.provider).toBe('dev');
    expect(c.pay).toEqual({ provider: 'dev', alipay: null, wxpay: null, payout: 'dev' });
  });

  // The result's type matters: '1' becomes the number 1, a hop count, while addresses become a
  // list with the spaces trimmed.
  it.each([
    ['', false],
    ['false', false],
    ['1', 1],
    ['10.0.0.2, 10.1.0.0/16, ::1, loopback', ['10.0.0.2', '10.1.0.0/16', '::1', 'loopback']],
  ])('reads TRUST_PROXY=%j as %j', (raw, trust) => {
    expect(loadConfig({ ...base, TRUST_PROXY: raw }).trustProxy).toEqual(trust);
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL/],
    [{ PUBLIC_URL: 'ftp://host' }, /PUBLIC_URL/],
    [{ UPLOAD_MAX_BYTES: '10MB' }, /UPLOAD_MAX_BYTES/],
    [{ SEED_DEMO: 'maybe' }, /SEED_DEMO/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ SMS_PROVIDER: 'http' }, /SMS_GATEWAY_URL/],
    [{ SMS_PROVIDER: 'carrier-pigeon' }, /SMS_PROVIDER/],
    [{ SIGNING_KEY: 'short' }, /SIGNING_KEY/],
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '10.0.0.300' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: 'proxy.local' }, /TRUST_PROXY/],
    [{ PAY_PROVIDER: 'cash' }, /PAY_PROVIDER/],
    [{ PAY_PROVIDER: 'live' }, /PAY_PROVIDER=live needs/],
    [{ PAYOUT_PROVIDER: 'alipay' }, /PAYOUT_PROVIDER=alipay needs/],
    [{ ALIPAY_APP_ID: '2021' }, /ALIPAY_PRIVATE_KEY_FILE is needed/],
    [{ ALIPAY_APP_ID: '2021', ALIPAY_PRIVATE_KEY_FILE: '/nonexistent.pem' }, /ALIPAY_PRIVATE_KEY_FILE: cannot read/],
    [{ WXPAY_MCH_ID: '1900000001', WXPAY_API_V3_KEY: 'short' }, /WXPAY_API_V3_KEY must be 32/],
    [{ VAPID_PUBLIC_KEY: 'B'.repeat(87) }, /VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY/],
    [{ VAPID_SUBJECT: 'http://example.com' }, /VAPID_SUBJECT/],
  ])('refuses %o with a message naming the setting', (env, message) => {
    // Loaded twice because each `toThrow` checks one thing, first the error's class and then its
    // message.
    expect(() => loadConfig({ ...base, ...env })).toThrow(ConfigError);
    expect(() => loadConfig({ ...base, ...env })).toThrow(message);
  });

  it('makes the push key pair once in DATA_DIR, private to the server, unless the settings give one', () => {
    const first = loadConfig(base).push;
    expect(first.publicKey).toMatch(/^[\w-]{87}$/);
    // The second load must find the stored pair; a newly made one would differ.
    expect(loadConfig(base).push).toEqual(first);
    // The mask drops the file-type bits from the mode and leaves the permissions.
    expect(fs.statSync(path.join(dataDir, 'vapid.json')).mode & 0o777).toBe(0o600);
    // The lengths are what the check demands, 87 and 43 characters; the content is not examined
    // there.
    const given = { VAPID_PUBLIC_KEY: 'B'.repeat(87), VAPID_PRIVATE_KEY: 'a'.repeat(43) };
    expect(loadConfig({ ...base, ...given }).push).toMatchObject({
      publicKey: given.VAPID_PUBLIC_KEY,
      privateKey: given.VAPID_PRIVATE_KEY,
    });
  });
});

describe('settings table', () => {
  it('in the README is the one the schema gives (run `npm run docs` after changing a setting)', () => {
    const readme = fs.readFileSync(README_FILE, 'utf8');
    // Putting the current table into the README must change nothing, so any difference means the
    // file is out of date.
    expect(readme).toBe(readmeWithSettings(readme));
  });
});
