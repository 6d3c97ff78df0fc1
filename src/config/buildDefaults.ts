/**
 * The defaults of the build settings, apart from Vite's environment so that the build's own
 * tooling (the content policy, the Android sync) reads the same values as the app.
 */
export const BUILD_DEFAULTS = {
  apiBaseUrl: 'http://127.0.0.1:8787',
  privacyPolicyUrl: 'https://legal.varnolt.app/privacy',
  termsOfServiceUrl: 'https://legal.varnolt.app/terms',
  legalHost: 'legal.varnolt.app',
  supportEmail: 'support@varnolt.app',
  productWebUrl: 'https://varnolt.app',
  promotionsUrl: 'https://varnolt.app/collectors.json',
  crashReportEndpoint: '',
} as const;

/** A build setting's value: the variable when it is set and not empty, else the default. */
export function settingOr(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}
