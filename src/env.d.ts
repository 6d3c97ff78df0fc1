/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_PRIVACY_POLICY_URL?: string;
  readonly VITE_TERMS_URL?: string;
  readonly VITE_LEGAL_HOST?: string;
  readonly VITE_SUPPORT_EMAIL?: string;
  readonly VITE_PRODUCT_URL?: string;
  readonly VITE_PROMOTIONS_URL?: string;
  readonly VITE_CRASH_REPORT_ENDPOINT?: string;
  /**
   * Compared with the text `'1'` at start-up; another value, `'true'` included, installs no hooks.
   */
  readonly VITE_TEST_HOOKS?: string;
}

/**
 * Lets TypeScript accept imports of `.vue` files, which it cannot read itself; props stay loosely
 * typed.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
