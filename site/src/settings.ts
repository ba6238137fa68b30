/** What the worker is tuned by, apart from its code; README.md gives the reasons. */

export interface Bound {
  readonly maxEntries: number;
  readonly maxAgeSeconds: number;
}

const DAY_SECONDS = 24 * 60 * 60;

/**
 * A week of reading, at most 50 pages, and a month of at most 100 scripts,
 * styles, images and fonts, which pages share. Past the count the entry used
 * least recently goes; past the age a copy is neither shown nor kept. On a
 * full disk both caches go.
 */
export const BOUNDS: { readonly pages: Bound; readonly assets: Bound } = {
  pages: { maxEntries: 50, maxAgeSeconds: 7 * DAY_SECONDS },
  assets: { maxEntries: 100, maxAgeSeconds: 30 * DAY_SECONDS },
};

/** A page's network answer is awaited this long before the kept copy is shown instead. */
export const NETWORK_TIMEOUT_SECONDS = 3;

/** How long a new worker spends keeping the pages already open before it takes over anyway. */
export const KEEP_OPEN_PAGES_MS = 10_000;
