import type { LoadFailureKind } from '../platform/webview/loadFailureKind';

/** The screen's fixed texts: log line prefixes, the loading cover's labels and the load error notice's. */
export const screenTexts = {
  navigatingTo: 'Navigating to: ',
  pageStartedLoading: 'Page started loading: ',
  wasCached: 'Was cached: ',
  urlCached: 'URL cached: ',
  pageFailedLoading: 'Page failed loading: ',
  errorInjectingCacheScript: 'Error injecting cache script: ',
  storeOpenedOnLaterTry: 'Preference store opened on a later try, visited pages read: ',
  savedOnLaterTry: 'Visited pages saved on a later try: ',
  backOnlineLoadingAgain: 'Back online, loading again: ',
  foregroundLoadingAgain: 'Back in the app and online, loading again: ',
  loading: 'Loading...',
  cachedPages: 'Cached pages: ',
  pageNotLoaded: 'This page could not be loaded.',
  tryAgain: 'Try again',
  tryingAgain: 'Trying again…',
  openInBrowser: 'Open in browser',
} as const;

/**
 * The load error notice's sentence for each kind of failure, naming the site
 * when the address has a host: what happened, then what to do.
 */
export const loadFailureTexts: Readonly<Record<LoadFailureKind, (host: string | undefined) => string>> = {
  offline: (host) =>
    `You're offline, so ${site(host)} couldn't be reached. The page loads again when you're back online.`,
  hostNotFound: (host) => `${capitalised(site(host))} couldn't be found. The page loads again when you're back online.`,
  timedOut: (host) =>
    `${capitalised(site(host))} took too long to answer. The page loads again when your connection comes back, or try again in a moment.`,
  connectionFailed: (host) =>
    `${capitalised(site(host))} refused or dropped the connection. The page loads again when your connection comes back, or try again in a moment.`,
  untrustedCertificate: (host) =>
    `The security certificate of ${site(host)} isn't trusted, so the page wasn't opened. Check your phone's date and time, then try again.`,
  rendererLost: (host) => `The page from ${site(host)} stopped working. Try again to reload it.`,
  notSecure: (host) =>
    `The page from ${site(host)} isn't secure (its address starts with http://), so the app doesn't open it. You can open it in your phone's browser instead.`,
  other: (host) => `Something went wrong while loading the page from ${site(host)}. Try again.`,
};

/** What the notice says when Try again failed the same way as before; a page that is not secure has no Try again. */
export const failedAgainTexts: Readonly<Record<Exclude<LoadFailureKind, 'notSecure'>, string>> = {
  offline: 'Still offline.',
  hostNotFound: 'Still not found.',
  timedOut: 'Still no answer.',
  connectionFailed: 'Still no connection.',
  untrustedCertificate: 'Still not trusted.',
  rendererLost: 'It stopped working again.',
  other: 'The same went wrong again.',
};

const site = (host: string | undefined) => (host === undefined ? 'the site' : `the site ${host}`);
const capitalised = (text: string) => `${text.charAt(0).toUpperCase()}${text.slice(1)}`;

/** Every request of the web view carries exactly this. */
export const USER_AGENT = 'Mozilla/5.0 (Linux; Android 10) AppleWebKit/537.36';

/** The preference entry that holds the visited set. */
export const CACHED_URLS_KEY = 'cached_urls';
