import type { SmsProvider } from './index.ts';

const TIMEOUT_MS = 5000;

/**
 * A text-message gateway reached over HTTP: POST {mobile, code, text} as JSON with the key as a
 * bearer token; any 2xx answer counts as handed over.
 */
export class HttpSmsProvider implements SmsProvider {
  readonly where: string;

  constructor(
    private readonly url: string,
    private readonly key: string,
  ) {
    this.where = `gateway ${new URL(url).origin}`;
  }

  async sendCode(mobile: string, code: string): Promise<void> {
    const res = await fetch(this.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${this.key}` },
      body: JSON.stringify({ mobile, code, text: `【澄垄农业】您的登录验证码为${code}，5分钟内有效，请勿告诉他人。` }),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    await res.body?.cancel();
    if (!res.ok) throw new Error(`text-message gateway answered HTTP ${res.status}`);
  }
}
