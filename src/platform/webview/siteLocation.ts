import { isSameOrigin, isWebAddress } from '../addresses';

/**
 * Whether the page on show may ask for the phone's location: only a page of
 * the site the app opened first (the origin of its first load request), so a
 * dealer finder gets Android's prompt and another site's page gets WebView's
 * refusal without one (geolocationEnabled off). Frames of other origins are
 * refused by the engine itself unless the site's own page delegates to them
 * (allow="geolocation"), which is the site's choice.
 *
 * WebView reads the setting when a page asks (its
 * onGeolocationPermissionsShowPrompt refuses at once while it is off), and
 * the library's events reach JavaScript after the fact, so it turns off as soon as a load of another
 * site is on its way (an offer, the app's own load) and on only once a page
 * of the site is the one on show: at its commit, or when loading has settled
 * on it (the final progress, which WebView reports only with no navigation
 * pending, under the address on show), as after a link that downloaded a
 * file or answered 204 instead of leaving the page. It holds one origin and
 * one answer, for the controller's life.
 */
export class SiteLocation {
  private siteAddress: string | undefined;
  private allowed = false;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly isAllowed = (): boolean => this.allowed;

  /** The app asks the view to load an address; its first one names the site. */
  appLoads(url: string): void {
    this.siteAddress ??= url;
    this.coming(url);
  }

  /** A main-frame navigation was offered: another site's page may be next. */
  offered(url: string): void {
    // Other schemes stay out of the view (handed to other apps, or a frame's).
    if (isWebAddress(url)) this.coming(url);
  }

  /**
   * The main frame shows this address: it committed there (a new page, a
   * same-page change, an error page), or loading settled on it.
   */
  shows(url: string): void {
    this.set(this.isSite(url));
  }

  private coming(url: string): void {
    if (!this.isSite(url)) this.set(false);
  }

  private isSite(url: string): boolean {
    return this.siteAddress !== undefined && isSameOrigin(url, this.siteAddress);
  }

  private set(allowed: boolean): void {
    if (allowed === this.allowed) return;
    this.allowed = allowed;
    this.listeners.forEach((listener) => listener());
  }
}
