import path from 'node:path';
import type { Config } from '../../config.ts';
import { DevSmsProvider } from './dev.ts';
import { HttpSmsProvider } from './http.ts';

/** Sends one login code by text message; throws when it could not be handed over. */
export interface SmsProvider {
  sendCode(mobile: string, code: string): Promise<void>;
  /** Where codes go, for the boot line (never a secret). */
  readonly where: string;
}

export const OUTBOX_FILE = 'sms-outbox.log';

export function createSmsProvider(config: Config): SmsProvider {
  return config.sms.provider === 'http'
    ? new HttpSmsProvider(config.sms.gatewayUrl, config.sms.gatewayKey)
    : new DevSmsProvider(path.join(config.dataDir, OUTBOX_FILE));
}

/** The boot line that says where login codes can be read. */
export function smsBootLine(config: Config): string {
  return `text-message codes: ${createSmsProvider(config).where}`;
}
