import type { QueryValue } from '../index.ts';

/**
 * Appends query fields to a URL that may carry its own query text. Lists are comma-joined
 * ("id=3,8,15"), the form the service reads; empty fields (`undefined`, `null`) are left out.
 */
export function withQuery(url: string, query: Record<string, QueryValue> = {}): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue;
    search.append(key, Array.isArray(value) ? value.join(',') : String(value));
  }
  const text = search.toString();
  if (!text) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${text}`;
}
