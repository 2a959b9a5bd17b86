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
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
