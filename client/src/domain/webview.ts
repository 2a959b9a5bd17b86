/**
 * Whether the embedded web page may open an address: http(s) only, on a host of the allowed
 * list, or, when the list is empty, on the service's own host. An embedded browser that opened
 * any address from its page parameter would let a crafted link show a phishing page inside the app.
 */
export function webViewAllowed(address: string, hosts: readonly string[], ownHost: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
  if (url.username || url.password) return false;
  const allowed = hosts.length ? hosts : [ownHost.toLowerCase()];
  return allowed.includes(url.host.toLowerCase()) || allowed.includes(url.hostname.toLowerCase());
}
