/**
 * The soak's figures and its growth checks, apart from the walk so that the
 * benchmark's runner can read them without loading React Native.
 */

/** What the run measured at one multiple of 100 page loads. */
export interface Sample {
  readonly pageLoads: number;
  readonly steps: number;
  /** The Node heap after a full garbage collection, in bytes: the app, the library's JavaScript and the harness. */
  readonly heapAfterGc: number;
  /** The binding's remembered entries: allowed loads, renderer losses, a pending finish, a painted-page wait. */
  readonly bindingExpected: number;
  readonly bindingLosses: number;
  readonly bindingWaits: number;
  /** The addresses the binding keeps to tell history steps apart: the page on show's and those of the documents it left. */
  readonly bindingAddresses: number;
  /** Listeners the app can be seen holding: the binding's and controller's, AppState's, the network module's. */
  readonly listeners: number;
  /** The store's waiting writes (values queued behind a write under way) and writes under way. */
  readonly storeWaiting: number;
  /** Live Node timers, the harness's and the library's included. */
  readonly timers: number;
  /** Chromium: the app page's JS heap in use, its DOM nodes, documents and event listeners; every renderer's RSS. */
  readonly pageJsHeap: number;
  readonly pageNodes: number;
  readonly pageDocuments: number;
  readonly pageListeners: number;
  readonly rendererRss: number;
  /** Finish (or failure, or painted late page) to cover down, over pages whose cover was up then, since the last sample. */
  readonly coverDownMs: readonly number[];
}

export interface SoakResult {
  readonly seed: number;
  readonly steps: number;
  readonly pageLoads: number;
  readonly samples: readonly Sample[];
  /** Every check that failed, with the step and what the user saw. */
  readonly problems: readonly string[];
  readonly stepCounts: Readonly<Record<string, number>>;
  readonly faultCounts: Readonly<Record<string, number>>;
  readonly coverDownMs: readonly number[];
}

/**
 * Growth allowed from the sample at page 100 to the last. The heap after GC
 * holds the harness's own records too (the model's calls per view, the app's
 * console lines, Playwright's objects): with React Native's mocked
 * performance.now cleared at every step, V8's sampling heap profile of a
 * 300-load run (SOAK_HEAP_PROFILE, bench/README.md) found about 1 MB every
 * 100 loads still held, all of it the harness's and Playwright's, and the
 * samples scatter by 2 to 4 MB around that line; so 900 loads may add about
 * 9 MB, and 16 MB leaves room for the scatter. The binding's remembered loads
 * must not grow at all at a quiet moment: one is allowed for a sample taken
 * while one is still in flight.
 */
export const HEAP_GROWTH_ALLOWANCE_BYTES = 16 * 1024 * 1024;
export const REMEMBERED_GROWTH_ALLOWANCE = 1;
/**
 * Lists that rise and fall with the walk's steps are held to their designed
 * bounds at every line instead: the binding's history addresses (a new view
 * starts with none; 50 for the page on show and 50 for the documents left)
 * and its renderer losses (kept until the next loss shows them over a minute
 * old; three give the page up, which the walk's spacing never reaches, while
 * two can fall within any one minute, so a growth check would fail by luck).
 */
export const BOUNDS: Readonly<Record<'bindingAddresses' | 'bindingLosses', number>> = {
  bindingAddresses: 100,
  bindingLosses: 3,
};
/** The bounds, at every line; and the growth checks, from the line at page 100 to the last, within the allowances above. */
export function growthProblems(samples: readonly Sample[]): string[] {
  const problems: string[] = [];
  for (const [key, bound] of Object.entries(BOUNDS) as [keyof typeof BOUNDS, number][]) {
    const over = samples.find((sample) => !(sample[key] <= bound));
    if (over !== undefined) problems.push(`${key} was ${over[key]} at load ${over.pageLoads} (at most ${bound})`);
  }
  const first = samples[0];
  const last = samples[samples.length - 1];
  if (first === undefined || last === undefined || first === last) return problems;
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  if (last.heapAfterGc - first.heapAfterGc > HEAP_GROWTH_ALLOWANCE_BYTES) {
    problems.push(
      `the heap after GC grew ${mb(last.heapAfterGc - first.heapAfterGc)} from load ${first.pageLoads} to ${last.pageLoads} ` +
        `(allowed ${mb(HEAP_GROWTH_ALLOWANCE_BYTES)})`,
    );
  }
  for (const key of ['bindingExpected', 'storeWaiting', 'listeners'] as const) {
    if (!(last[key] - first[key] <= REMEMBERED_GROWTH_ALLOWANCE)) {
      problems.push(`${key} grew from ${first[key]} to ${last[key]} (allowed ${REMEMBERED_GROWTH_ALLOWANCE})`);
    }
  }
  return problems;
}
