/** The page's install manifest and home-screen icon, as its head would name them. */
const LINKS: ReadonlyArray<Readonly<Record<string, string>>> = [
  { rel: 'manifest', href: './manifest.webmanifest' },
  { rel: 'apple-touch-icon', href: './icons/icon-192.png' },
];

/**
 * Names the manifest and the home-screen icon once the first screen is drawn. Named in the
 * page's head, the manifest and its icon were asked for at once and took two of the six
 * connections a weak line gives the start's script, styles, the opened page's code and its first
 * reads; installing needs them only later. The tab's icon stays in the head: without one the
 * browser asks for /favicon.ico, which would take a connection all the same.
 */
export function linkInstallFiles(): void {
  for (const attrs of LINKS) {
    const link = document.createElement('link');
    for (const [name, value] of Object.entries(attrs)) link.setAttribute(name, value);
    document.head.append(link);
  }
}
