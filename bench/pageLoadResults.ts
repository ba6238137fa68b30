/**
 * What bench/pageLoad.measure.tsx measures, handed to bench/pageLoad.bench.ts
 * through the JSON file the environment variable PAGE_LOAD_RESULTS names.
 */
export interface PageLoadResults {
  readonly bareLoads: readonly number[];
  readonly appLoads: readonly number[];
  readonly overheads: readonly number[];
  readonly bareReads: readonly number[];
}

/** Loads measured on each web view, after the ones that warm it up. */
export const LOADS = 50;
export const WARM_UP_LOADS = 5;
