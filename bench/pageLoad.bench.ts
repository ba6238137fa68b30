/**
 * What the app adds to a page load: the time from page-finished until the
 * page's "page_visited_" record can be read, against the same page's bare
 * load time, both measured in the same run over real loads in Chromium,
 * through the phone's web view binding over the model of Android's WebView.
 * The measuring runs under Jest (bench/pageLoad.measure.tsx), whose Android
 * environment the library's JavaScript needs. Prints figures; not a test.
 */

import { findChromium, INSTALL_HINT } from '../test/engine/chromium';
import { measuredResults, measureUnderJest } from './measureUnderJest';
import { LOADS, WARM_UP_LOADS, type PageLoadResults } from './pageLoadResults';
import { printTable, quantile } from './table';

/**
 * The cover's time per new page (bench/coverTime.measure.tsx), which prints
 * its own table, split into the engine's, the model's and the binding's parts.
 */
async function measureCoverTime(): Promise<void> {
  await measureUnderJest('coverTime.measure.tsx', 'The cover-time measurement failed (see above)');
}

/** Runs the measuring file alone, in this process, and returns what it wrote. */
async function measure(): Promise<PageLoadResults> {
  return measuredResults<PageLoadResults>(
    'pageLoad.measure.tsx',
    'The page-load measurement failed (see above)',
    'PAGE_LOAD_RESULTS',
  );
}

export async function run(): Promise<void> {
  const lookup = findChromium();
  if (!lookup.found) {
    console.log(`Skipped: Chromium not found (${lookup.reason}); ${INSTALL_HINT}.`);
    return;
  }
  const { bareLoads, appLoads, overheads, bareReads } = await measure();
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  const ratio = quantile(overheads, 0.5) / quantile(bareLoads, 0.5);
  printTable(
    ['measure', 'median', 'p90'],
    [
      [
        'bare load: asked for by the page to page-finished, nothing run after',
        ms(quantile(bareLoads, 0.5)),
        ms(quantile(bareLoads, 0.9)),
      ],
      [
        "the app's page: asked for to page-finished (its worker serves it)",
        ms(quantile(appLoads, 0.5)),
        ms(quantile(appLoads, 0.9)),
      ],
      [
        'page-finished to its "page_visited_" record readable',
        ms(quantile(overheads, 0.5)),
        ms(quantile(overheads, 0.9)),
      ],
      [
        'for comparison: page-finished to one read answered, bare page',
        ms(quantile(bareReads, 0.5)),
        ms(quantile(bareReads, 0.9)),
      ],
      ["the app's own overhead: record readable / bare load", `${(ratio * 100).toFixed(1)} %`, ''],
    ],
  );
  console.log(
    [
      '',
      `${LOADS} loads each, after ${WARM_UP_LOADS} to warm up, taken in turn from two local HTTPS origins serving the`,
      'same page; each load is of an address not loaded before. "Readable" is the first read from outside the page',
      'that finds the record, so it includes one round trip into the page; the script runs as the screen runs it.',
      'Right after a load the page answers slowly whatever is asked of it: the comparison row is that floor, and',
      'the overhead is the part of the record row above it.',
    ].join('\n'),
  );
  console.log("\nThe cover per new page, against the engine's own load time:\n");
  await measureCoverTime();
}
