/** The screen's fixed texts: log line prefixes, the loading cover's labels and the load error notice's. */
export const screenTexts = {
  navigatingTo: 'Navigating to: ',
  pageStartedLoading: 'Page started loading: ',
  wasCached: 'Was cached: ',
  urlCached: 'URL cached: ',
  pageFailedLoading: 'Page failed loading: ',
  errorInjectingCacheScript: 'Error injecting cache script: ',
  loading: 'Loading...',
  cachedPages: 'Cached pages: ',
  pageNotLoaded: 'This page could not be loaded.',
  tryAgain: 'Try again',
} as const;

/** Every request of the web view carries exactly this. */
export const USER_AGENT = 'Mozilla/5.0 (Linux; Android 10) AppleWebKit/537.36';

/** The preference entry that holds the visited set. */
export const CACHED_URLS_KEY = 'cached_urls';
