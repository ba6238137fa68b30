import type { LoadFailureKind } from '../platform/webview/loadFailureKind';

/** The screen's fixed texts: log line prefixes, the loading cover's labels and the load error notice's. */
export const screenTexts = {
  navigatingTo: 'Navigating to: ',
  pageStartedLoading: 'Page started loading: ',
  wasCached: 'Was cached: ',
  urlCached: 'URL cached: ',
  pageFailedLoading: 'Page failed loading: ',
  errorInjectingCacheScript: 'Error injecting cache script: ',
  backOnlineLoadingAgain: 'Back online, loading again: ',
  foregroundLoadingAgain: 'Back in the app and online, loading again: ',
  loading: 'Loading...',
  cachedPages: 'Cached pages: ',
  pageNotLoaded: 'This page could not be loaded.',
  tryAgain: 'Try again',
} as const;

/** The load error notice's sentence for each kind of failure: what happened, then what to do. */
export const loadFailureTexts: Readonly<Record<LoadFailureKind, string>> = {
  offline: "You're offline. The page loads again when you're back online.",
  hostNotFound: "The site's address couldn't be found. The page loads again when you're back online.",
  timedOut:
    'The site took too long to answer. The page loads again when your connection comes back, or try again in a moment.',
  connectionFailed:
    'The site refused or dropped the connection. The page loads again when your connection comes back, or try again in a moment.',
  untrustedCertificate:
    "The site's security certificate isn't trusted, so the page wasn't opened. Check your phone's date and time, then try again.",
  rendererLost: 'The page stopped working. Try again to reload it.',
  other: 'Something went wrong while loading the page. Try again.',
};

/** Every request of the web view carries exactly this. */
export const USER_AGENT = 'Mozilla/5.0 (Linux; Android 10) AppleWebKit/537.36';

/** The preference entry that holds the visited set. */
export const CACHED_URLS_KEY = 'cached_urls';
