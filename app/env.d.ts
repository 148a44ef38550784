/// <reference types="vite/client" />

// Settings supplied with the build (VITE_* variables or an .env file in app/); every one may be left out.
interface ImportMetaEnv {
  /**
   * The backend's base address, such as "https://api.example.com"; the page's own origin when empty. The Android and
   * iPhone shells have no backend at their origin and need it set.
   */
  readonly VITE_API_BASE?: string;
  /** The earlier name of VITE_API_BASE, still read when that is empty. */
  readonly VITE_BASE_URL?: string;
  readonly VITE_USER_AGREEMENT_URL?: string;
  readonly VITE_PRIVACY_POLICY_URL?: string;
  readonly VITE_WECHAT_DOWNLOAD_URL?: string;
  /** Ends in "src=": the spreadsheet's address is appended. */
  readonly VITE_OFFICE_VIEWER_URL?: string;
  readonly VITE_SHARE_THUMBNAIL_URL?: string;
  /** GCJ-02 tile address with {s}, {x}, {y}, {z}; set it empty for a map of markers only. */
  readonly VITE_MAP_TILE_URL?: string;
  readonly VITE_AMAP_REGEO_URL?: string;
  readonly VITE_AMAP_KEY?: string;
  /** Android package of the companion app (default com.new_zvt.autody). */
  readonly VITE_COMPANION_PACKAGE?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
