/**
 * A long session under faults: the whole app over the model of Android's
 * WebView in Chromium, walked through a generated shop by a seeded random
 * walk (test/soak/walk.ts) for at least 1,000 page loads, with faults at a
 * steady rate. Prints a line per 100 page loads as it goes, then the run's
 * summary; fails (exit code 1) on any check of the user's view, or when the
 * heap after GC or a remembered list grows past its allowance.
 *
 *   npm run bench -- soak [--seed N] [--pages N]
 *
 * Without --seed the seed is new each run, and printed.
 */
import { loadavg } from 'node:os';

import { findChromium, INSTALL_HINT } from '../test/engine/chromium';
import { growthProblems, type SoakResult } from '../test/soak/figures';
import { measuredResults } from './measureUnderJest';
import { quantile } from './table';

const DEFAULT_PAGE_LOADS = 1000;

function option(name: string): string | undefined {
  const args = process.argv.slice(2);
  const at = args.indexOf(`--${name}`);
  return at < 0 ? undefined : args[at + 1];
}

async function walk(seed: number, pageLoads: number): Promise<SoakResult> {
  return measuredResults<SoakResult>(
    'soak.measure.tsx',
    'The soak did not run to its end (see above)',
    'SOAK_RESULTS',
    { SOAK_SEED: String(seed), SOAK_PAGES: String(pageLoads) },
  );
}

export async function run(): Promise<void> {
  const lookup = findChromium();
  if (!lookup.found) {
    console.log(`Skipped: Chromium not found (${lookup.reason}); ${INSTALL_HINT}.`);
    return;
  }
  const seedOption = option('seed');
  const seed = seedOption === undefined ? Math.floor(Math.random() * 2 ** 31) : Number(seedOption);
  const pageLoads = Number(option('pages') ?? DEFAULT_PAGE_LOADS);
  if (!Number.isInteger(seed) || !Number.isInteger(pageLoads)) throw new Error('--seed and --pages take whole numbers');
  console.log(`Seed ${seed} (replay: npm run bench -- soak --seed ${seed}), ${pageLoads} page loads at least`);
  console.log(
    `Load average at the start: ${loadavg()
      .map((value) => value.toFixed(2))
      .join(' ')}\n`,
  );
  const startedAt = Date.now();
  const result = await walk(seed, pageLoads);
  const cover = result.coverDownMs;
  const problems = [...result.problems, ...growthProblems(result.samples)];
  console.log(
    [
      '',
      `${result.pageLoads} page loads in ${result.steps} steps, ${((Date.now() - startedAt) / 60_000).toFixed(1)} min; ` +
        `load average at the end: ${loadavg()
          .map((value) => value.toFixed(2))
          .join(' ')}`,
      `steps: ${JSON.stringify(result.stepCounts)}`,
      `faults: ${JSON.stringify(result.faultCounts)}`,
      `finish to cover down, whole run: median ${quantile(cover, 0.5).toFixed(0)} ms, p90 ${quantile(cover, 0.9).toFixed(0)} ms, ` +
        `max ${Math.max(...cover).toFixed(0)} ms over ${cover.length} pages whose cover was up`,
    ].join('\n'),
  );
  if (problems.length > 0) {
    console.log(`\nFAILED, ${problems.length} checks (replay: --seed ${seed}):\n${problems.join('\n')}`);
    process.exitCode = 1;
  } else {
    console.log('\nEvery check held.');
  }
}
