/*
 * Feeds growthProblems made-up samples and checks which complaint comes back, if any. Each table
 * row changes a few figures of an otherwise steady run of three samples. Bounds are checked at
 * every sample but growth between the first and the last alone, so the column that holds a change
 * decides which check can see it.
 */
import { BOUNDS, growthProblems, HEAP_GROWTH_ALLOWANCE_BYTES, type Sample } from './figures';

const MB = 1024 * 1024;

/**
 * The overrides are spread last and so win over the defaults. Two samples without overrides differ
 * in loads and steps alone, which no check compares.
 */
function sample(pageLoads: number, change: Partial<Sample> = {}): Sample {
  return {
    pageLoads,
    steps: pageLoads,
    heapAfterGc: 150 * MB,
    bindingExpected: 0,
    bindingLosses: 0,
    bindingWaits: 0,
    bindingAddresses: 3,
    listeners: 6,
    storeWaiting: 0,
    timers: 4,
    pageJsHeap: 0,
    pageNodes: 0,
    pageDocuments: 0,
    pageListeners: 0,
    rendererRss: 0,
    coverDownMs: [],
    ...change,
  };
}

describe('the soak’s growth checks and bounds', () => {
  it.each<[string, Partial<Sample>, Partial<Sample>, Partial<Sample>, RegExp | undefined]>([
    ['nothing grows', {}, {}, {}, undefined],
    ['the heap grows within its allowance', {}, {}, { heapAfterGc: 150 * MB + HEAP_GROWTH_ALLOWANCE_BYTES }, undefined],
    ['the heap grows past it', {}, {}, { heapAfterGc: 151 * MB + HEAP_GROWTH_ALLOWANCE_BYTES }, /heap after GC grew/],
    ['a remembered load still in flight at the last line', {}, {}, { bindingExpected: 1 }, undefined],
    ['remembered loads growing', {}, {}, { bindingExpected: 2 }, /bindingExpected grew from 0 to 2/],
    ['listeners growing', {}, {}, { listeners: 8 }, /listeners grew/],
    [
      'renderer losses rising and falling within a minute',
      { bindingLosses: 0 },
      { bindingLosses: 1 },
      { bindingLosses: 2 },
      undefined,
    ],
    [
      'renderer losses past the give-up count',
      {},
      { bindingLosses: BOUNDS.bindingLosses + 1 },
      {},
      /bindingLosses was 4 at load 200/,
    ],
    [
      'history addresses rising and falling',
      { bindingAddresses: 0 },
      { bindingAddresses: 60 },
      { bindingAddresses: 2 },
      undefined,
    ],
    [
      'history addresses past their bound',
      {},
      {},
      { bindingAddresses: BOUNDS.bindingAddresses + 1 },
      /bindingAddresses was 101/,
    ],
    ['a figure the run could not read', {}, { bindingAddresses: Number.NaN }, {}, /bindingAddresses was NaN/],
  ])('%s', (_, first, middle, last, problem) => {
    // For example, listeners going from 6 to 8 grow by 2 where 1 is allowed. NaN in the middle
    // sample is caught because the bound is tested as "not at most", which NaN satisfies.
    const problems = growthProblems([sample(100, first), sample(200, middle), sample(300, last)]);
    if (problem === undefined) expect(problems).toEqual([]);
    else expect(problems).toEqual([expect.stringMatching(problem)]);
  });

  it('holds a run of one line, the short form’s, to the bounds though it has nothing to grow from', () => {
    expect(growthProblems([sample(100, { bindingAddresses: 101 })])).toEqual([
      'bindingAddresses was 101 at load 100 (at most 100)',
    ]);
    // With a single sample, first and last are the same object and the growth checks are skipped,
    // so even 999 MB passes.
    expect(growthProblems([sample(100, { heapAfterGc: 999 * MB })])).toEqual([]);
  });
});
