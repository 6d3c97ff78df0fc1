/**
 * Values chosen when the app is built (VITE_* environment variables), not user
 * preferences. Defaults suit a local run next to the reference identification service.
 */
function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

const env = import.meta.env ?? {};

export const buildSettings = {
  /** Identification service base address; the client adds /v1/comicsearch. */
  apiBaseUrl: setting(env.VITE_API_BASE_URL, 'http://127.0.0.1:8787'),
  privacyPolicyUrl: setting(env.VITE_PRIVACY_POLICY_URL, 'https://legal.varnolt.app/privacy'),
  termsOfServiceUrl: setting(env.VITE_TERMS_URL, 'https://legal.varnolt.app/terms'),
  /** The host shared by the two legal pages; a failed open on it falls back to the in-app web view. */
  legalHost: setting(env.VITE_LEGAL_HOST, 'legal.varnolt.app'),
  supportEmail: setting(env.VITE_SUPPORT_EMAIL, 'support@varnolt.app'),
  productWebUrl: setting(env.VITE_PRODUCT_URL, 'https://varnolt.app'),
  promotionsUrl: setting(env.VITE_PROMOTIONS_URL, 'https://varnolt.app/collectors.json'),
  /** Where crash reports are POSTed as JSON; empty keeps them on the device. */
  crashReportEndpoint: setting(env.VITE_CRASH_REPORT_ENDPOINT, ''),
  /** Exposes the store to the browser tests; never set for a release build. */
  testHooks: env.VITE_TEST_HOOKS === '1',
} as const;
