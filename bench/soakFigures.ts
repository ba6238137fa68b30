/*
 * Turns one soak sample into a Markdown table row whose cells stand in the same order as the
 * header's columns, so a column added, moved or dropped in one must change in the other.
 */
import type { Sample } from '../test/soak/figures';
import { quantile } from './table';

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
/**
 * NaN marks a sample with no cover times and prints as a dash; the maximum needs its own empty
 * check below, as Math.max of nothing is -Infinity, which would pass this test.
 */
const ms = (value: number) => (Number.isNaN(value) ? '-' : value.toFixed(0));

/** One line per 100 page loads, printed as the run goes (a Markdown table's rows). */
export const SAMPLE_HEADER = [
  '| loads | steps | heap after GC MB | binding: loads / losses / waits / addresses | listeners | store waiting | timers |',
  'page JS heap MB | nodes | docs | page listeners | renderers RSS MB | cover down ms: median / p90 / max (n) |',
  '\n|---|---|---|---|---|---|---|---|---|---|---|---|---|',
].join(' ');

export function sampleRow(sample: Sample): string {
  const cover = sample.coverDownMs;
  // The empty first and last entries make the join write the outer pipes; trim then drops the
  // spaces outside them.
  return [
    '',
    sample.pageLoads,
    sample.steps,
    mb(sample.heapAfterGc),
    `${sample.bindingExpected} / ${sample.bindingLosses} / ${sample.bindingWaits} / ${sample.bindingAddresses}`,
    sample.listeners,
    sample.storeWaiting,
    sample.timers,
    mb(sample.pageJsHeap),
    sample.pageNodes,
    sample.pageDocuments,
    sample.pageListeners,
    mb(sample.rendererRss),
    `${ms(quantile(cover, 0.5))} / ${ms(quantile(cover, 0.9))} / ${ms(cover.length === 0 ? Number.NaN : Math.max(...cover))} (${cover.length})`,
    '',
  ]
    .join(' | ')
    .trim();
}
