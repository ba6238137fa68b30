import { PermissionsAndroid } from 'react-native';

import { isSameOrigin, isWebAddress, webOriginOf } from '../addresses';
import { LOCATION_ANSWER_FUNCTION, LOCATION_QUESTION_FIELD, siteLocationScript } from './siteLocationScript';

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
 *
 * Before WebView's own question, a site page asks the app through the page
 * messages (siteLocationScript.ts), and the app asks Android for both location
 * permissions; see `answer`.
 */
export class SiteLocation {
  private siteAddress: string | undefined;
  private allowed = false;
  private readonly listeners = new Set<() => void>();
  // Not a secret from the site's pages, which run the script that holds it; only from frames and other
  // sites, which never see it (siteLocationScript.ts). One for the controller's life, as the script is.
  private readonly key = `${Math.random().toString(36).slice(2)}${Date.now().toString(36)}`;
  // Android's answer awaited: one question to Android at a time, whoever asks meanwhile shares it; ends with it.
  private permission: Promise<boolean> | undefined;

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

  /** The script the main frame runs in each new page: on the site's pages, the location asks the app first. */
  script(): string | undefined {
    const origin = this.siteAddress === undefined ? undefined : webOriginOf(this.siteAddress);
    if (origin === undefined) return undefined;
    // A page's location.origin leaves out the scheme's default port, which webOriginOf writes out.
    return siteLocationScript(origin.replace(/^(https:.*):443$|^(http:.*):80$/, '$1$2'), this.key);
  }

  /**
   * A page message (react-native-webview's onMessage: its data, and the
   * origin of the frame that posted it [page-messages]). A question from the
   * script on the site's page on show gets Android asked for the precise and
   * the approximate location together; the answer, granted only with the
   * precise one, goes back to the page through `reply` (injectJavaScript, into
   * the main frame). A question that is not the script's (no key: a frame,
   * another site) gets no answer and asks nothing.
   */
  async answer(data: string, url: string, reply: (script: string) => void): Promise<void> {
    const token = this.questionToken(data);
    if (token === undefined) return;
    const granted = this.allowed && this.isSite(url) && (await this.askAndroid());
    reply(
      `window.${LOCATION_ANSWER_FUNCTION} && window.${LOCATION_ANSWER_FUNCTION}(${JSON.stringify(token)}, ${granted});`,
    );
  }

  private questionToken(data: string): string | undefined {
    let question: unknown;
    try {
      question = JSON.parse(data);
    } catch {
      return undefined;
    }
    if (typeof question !== 'object' || question === null) return undefined;
    const fields = question as Record<string, unknown>;
    if (fields[LOCATION_QUESTION_FIELD] !== this.key || typeof fields.token !== 'string') return undefined;
    return fields.token;
  }

  private askAndroid(): Promise<boolean> {
    this.permission ??= requestLocationPermission().finally(() => {
      this.permission = undefined;
    });
    return this.permission;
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

/**
 * Android 12 and later drop a request of the precise permission alone (no
 * dialog, a refusal), and offer Precise or Approximate for the two together;
 * earlier versions ask once for both. Only the precise one lets the library
 * grant WebView the location (RNCWebChromeClient checks ACCESS_FINE_LOCATION
 * alone, library issue 2530), so only it counts as a yes. A request that
 * cannot be made (no activity) is a no.
 */
async function requestLocationPermission(): Promise<boolean> {
  const { ACCESS_FINE_LOCATION, ACCESS_COARSE_LOCATION } = PermissionsAndroid.PERMISSIONS;
  try {
    if (await PermissionsAndroid.check(ACCESS_FINE_LOCATION)) return true;
    const results = await PermissionsAndroid.requestMultiple([ACCESS_FINE_LOCATION, ACCESS_COARSE_LOCATION]);
    return results[ACCESS_FINE_LOCATION] === PermissionsAndroid.RESULTS.GRANTED;
  } catch {
    return false;
  }
}
