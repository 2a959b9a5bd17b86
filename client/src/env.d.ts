/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  /** Base of the service, e.g. "https://api.example.cn/api"; default "/api" on this origin. */
  readonly VITE_BASE_DOMAIN?: string;
  /** The content server's address; default "/content" on this origin. */
  readonly VITE_CONTENT_URL?: string;
  /** File name of the display font on the content server. */
  readonly VITE_FONT_CSS?: string;
  /** Address of the mobile web site for shared links. */
  readonly VITE_SHARE_URL?: string;
  /** Hosts the embedded web page may open, comma-separated; default the service's own host. */
  readonly VITE_WEBVIEW_HOSTS?: string;
  /** The reverse-geocoding web service (Tianditu's geocoder API) and its key. */
  readonly VITE_GEOCODER_URL?: string;
  readonly VITE_GEOCODER_KEY?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
