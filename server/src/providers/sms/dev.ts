import fs from 'node:fs/promises';
import { nowText } from '../../format.ts';
import type { SmsProvider } from './index.ts';

/**
 * Development provider: appends "time mobile code" to the outbox file, readable only by the
 * service's own user. Codes never go to the log.
 */
export class DevSmsProvider implements SmsProvider {
  readonly where: string;

  constructor(private readonly file: string) {
    this.where = `development outbox ${file} (no messages are sent)`;
  }

  async sendCode(mobile: string, code: string): Promise<void> {
    const handle = await fs.open(this.file, 'a', 0o600);
    try {
      // The mode above applies only to a new file; an older, wider one is narrowed too.
      await handle.chmod(0o600);
      await handle.appendFile(`${nowText()} ${mobile} ${code}\n`);
    } finally {
      await handle.close();
    }
  }
}
