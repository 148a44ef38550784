/// <reference types="vite/client" />

// Settings supplied with the build (VITE_* variables or an .env file in app/); every one may be left out.
interface ImportMetaEnv {
  /** The backend's base address, such as "https://api.example.com"; the page's own origin when empty. */
  readonly VITE_BASE_URL?: string;
  readonly VITE_USER_AGREEMENT_URL?: string;
  readonly VITE_PRIVACY_POLICY_URL?: string;
  readonly VITE_WECHAT_DOWNLOAD_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
