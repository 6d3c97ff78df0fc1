/**
 * Values chosen when the app is built (VITE_* environment variables), not user
 * preferences. Defaults suit a local run next to the reference identification service.
 */
import { BUILD_DEFAULTS as D, settingOr as setting } from './buildDefaults';

const env = import.meta.env ?? {};

export const buildSettings = {
  /** Identification service base address; the client adds /v1/comicsearch. */
  apiBaseUrl: setting(env.VITE_API_BASE_URL, D.apiBaseUrl),
  privacyPolicyUrl: setting(env.VITE_PRIVACY_POLICY_URL, D.privacyPolicyUrl),
  termsOfServiceUrl: setting(env.VITE_TERMS_URL, D.termsOfServiceUrl),
  /** The host shared by the two legal pages; a failed open on it falls back to the in-app web view. */
  legalHost: setting(env.VITE_LEGAL_HOST, D.legalHost),
  supportEmail: setting(env.VITE_SUPPORT_EMAIL, D.supportEmail),
  productWebUrl: setting(env.VITE_PRODUCT_URL, D.productWebUrl),
  promotionsUrl: setting(env.VITE_PROMOTIONS_URL, D.promotionsUrl),
  /** Where crash reports are POSTed as JSON; empty keeps them on the device. */
  crashReportEndpoint: setting(env.VITE_CRASH_REPORT_ENDPOINT, D.crashReportEndpoint),
} as const;
