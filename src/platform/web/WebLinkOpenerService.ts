import type { LaunchMode, LinkOpenerService } from '../types';

const OPENABLE = new Set(['http:', 'https:', 'mailto:']);

/** Opens addresses in a new browsing context; mail links go to the mail client. */
export class WebLinkOpenerService implements LinkOpenerService {
  constructor(private readonly win: Pick<Window, 'open' | 'location'> = window) {}

  async canOpen(url: string): Promise<boolean> {
    try {
      return OPENABLE.has(new URL(url).protocol);
    } catch {
      return false;
    }
  }

  async open({ url, mode }: { url: string; mode: LaunchMode }): Promise<boolean> {
    const protocol = new URL(url).protocol;
    if (!OPENABLE.has(protocol)) throw new Error(`Cannot open ${protocol} addresses`);
    if (protocol === 'mailto:' && mode === 'default') {
      // The browser tells nobody whether a mail program took the link.
      this.win.location.href = url;
      return false;
    }
    // With noopener the browser gives no window back, so success cannot be observed.
    this.win.open(url, '_blank', 'noopener');
    return true;
  }
}
