import { DEFAULT_GEOCODER_URL } from './platform/web/geo.ts';

/**
 * Build settings (`VITE_*` variables at build time) and the app's fixed identity. Every address
 * defaults to this origin, so the server that serves the client also answers it.
 */
const env = import.meta.env;
const trimSlash = (s: string) => s.replace(/\/+$/, '');

const contentUrl = trimSlash(env.VITE_CONTENT_URL || '/content');

export const settings = {
  appName: '澄垄农业',
  versionName: '1.0.1',
  versionCode: 101,
  /** Base of every service request; its path ends in /api. */
  baseDomain: trimSlash(env.VITE_BASE_DOMAIN || '/api'),
  /** The content server: fixed pictures. */
  contentUrl,
  emptyPic: `${contentUrl}/empty.png`,
  /** The display font's stylesheet of unicode-range slices, written by the build beside the app. */
  fontCss: env.VITE_FONT_CSS || './fonts/puhui.css',
  /** Address of the mobile web site that the share link points to. */
  shareUrl: env.VITE_SHARE_URL || (typeof window === 'undefined' ? '' : window.location.origin + '/'),
  /**
   * Hosts the embedded web page may open (VITE_WEBVIEW_HOSTS, comma-separated); empty means
   * only the service's own host.
   */
  webviewHosts: (env.VITE_WEBVIEW_HOSTS || '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean),
  /** Reverse geocoding of the location mark; without a key the mark stays hidden. */
  geocoderUrl: env.VITE_GEOCODER_URL || DEFAULT_GEOCODER_URL,
  geocoderKey: env.VITE_GEOCODER_KEY || '',
  baseColor: '#205b36',
  /** Time-outs in milliseconds. */
  requestTimeout: 60000,
  uploadTimeout: 60000,
  downloadTimeout: 600000,
} as const;

/** Address of one of the content server's pictures, e.g. `contentPic('login-bg.png')`. */
export const contentPic = (name: string): string => `${contentUrl}/${name}`;
