/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite writes these into the built JavaScript as public strings; unset ones read undefined.
   */
  readonly VITE_BASE_URL?: string;
  readonly VITE_PROBE_URL?: string;
  readonly VITE_MERCHANT_NUMBER?: string;
  readonly VITE_SUPPORT_NUMBER?: string;
  readonly VITE_CHAT_HOST?: string;
}
