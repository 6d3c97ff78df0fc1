import { ref } from 'vue';
import { buildSettings } from '../config/buildSettings';
import { debugLog } from '../core/log';
import { showMessage } from '../core/messages';
import { find } from '../core/registry';
import { platform } from '../platform';

export const HAS_SEEN_ONBOARDING_KEY = 'has_seen_onboarding';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}

/** The application-wide controller: onboarding flag, version name, legal pages. */
export class AppController {
  readonly hasSeenOnboarding = ref(false);
  /** False until the flag has been read, so that neither first screen is built on a guess. */
  readonly onboardingFlagLoaded = ref(false);
  /** The app's version name; empty until the package information has been read. */
  readonly appVersion = ref('');

  constructor(
    private readonly settings: {
      privacyPolicyUrl: string;
      termsOfServiceUrl: string;
      legalHost: string;
    } = buildSettings,
  ) {}

  static get to(): AppController {
    return find(AppController);
  }

  /** Starts both loads without waiting for either. */
  onInit(): void {
    void this._initPackageInfo();
    void this._loadOnboardingFlag();
  }

  async _initPackageInfo(): Promise<void> {
    try {
      const info = await platform().packageInfo.packageInfo();
      this.appVersion.value = info.version;
    } catch (error) {
      debugLog(`Error getting package info: ${errorText(error)}`);
    }
  }

  /** A failure is deliberately left to the platform error hook. */
  async _loadOnboardingFlag(): Promise<void> {
    try {
      const stored = await platform().preferences.getBool(HAS_SEEN_ONBOARDING_KEY);
      this.hasSeenOnboarding.value = stored ?? false;
    } finally {
      this.onboardingFlagLoaded.value = true;
    }
  }

  async markOnboardingCompleted(): Promise<void> {
    this.hasSeenOnboarding.value = true;
    await platform().preferences.setBool(HAS_SEEN_ONBOARDING_KEY, true);
  }

  openPrivacyPolicy(): Promise<void> {
    return this._launchUrl(this.settings.privacyPolicyUrl, 'Privacy Policy');
  }

  openTermsOfService(): Promise<void> {
    return this._launchUrl(this.settings.termsOfServiceUrl, 'Terms of Service');
  }

  /** The app's rule for opening an address; never fails towards the caller. */
  async _launchUrl(url: string, pageName: string): Promise<void> {
    const links = platform().links;
    try {
      const parsed = new URL(url).href;
      if (await links.canOpen(parsed)) await links.open({ url: parsed, mode: 'external' });
      else await links.open({ url: parsed, mode: 'default' });
    } catch (error) {
      debugLog(`Error launching ${pageName} URL: ${errorText(error)}`);
      if (url.includes(this.settings.legalHost)) await this._openInWebView(url, pageName);
      else
        showMessage({
          title: 'Error',
          text: `Unable to open ${pageName}. Please check your internet connection.`,
          durationMs: 3000,
        });
    }
  }

  private async _openInWebView(url: string, pageName: string): Promise<void> {
    try {
      await platform().webView.show({ url, title: pageName });
    } catch (error) {
      debugLog(`WebView fallback also failed: ${errorText(error)}`);
      showMessage({
        title: 'Error',
        text: `Unable to open ${pageName}. Please visit ${url} manually in your browser.`,
        durationMs: 5000,
      });
    }
  }
}
