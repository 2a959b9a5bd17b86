/** The service worker keeps the shell and the static pictures, so a second start paints without the network. */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () =>
    navigator.serviceWorker.register('./sw.js').catch((err: unknown) => console.warn('service worker not registered:', err));
  // The app may start after the page has loaded (it waits for its stylesheet).
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register());
}
