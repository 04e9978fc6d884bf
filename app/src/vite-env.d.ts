/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  readonly APP_REQUEST_SERVICE_URL: string;
  readonly APP_SITE_NAME: string;
  readonly APP_SUPPORT_PHONE: string;
  /**
   * Vite's define pastes settings in as JSON, so a numeric one stays a number, not a string.
   */
  readonly MIN_DEPOSIT: number;
  readonly MIN_WITHDRAWAL: number;
  readonly MIN_STAKE: number;
  readonly APP_REQUEST_TIME_LIMIT_SECONDS: number;
}

/**
 * Merges with Vite's global ImportMeta only while this file has no top-level import or export.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
