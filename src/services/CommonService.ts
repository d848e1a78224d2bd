import type { InAppBrowser } from '../platform/inAppBrowser';

/**
 * The shared utilities of the app. For now it opens links; the stored settings, logs and the
 * access-control data join it as their screens arrive.
 */
export class CommonService {
  constructor(private readonly browser: () => InAppBrowser) {}

  /** Opens an http or https page in the in-app browser; anything else is not opened. */
  openUrl(url: string): void {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return;
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return;
    this.browser().open(parsed.href, {});
  }
}
