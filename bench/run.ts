/**
 * Runs the benchmarks in this folder (files named NAME.bench.ts), one after
 * the other, each printing its own table: all of them but the soak, or those
 * named on the command line. Timings are figures beside their targets, not pass or fail;
 * the bundle's size is exact, and a size over its target fails the run. The
 * targets are in this folder's README.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const SUFFIX = '.bench.ts';
// Minutes long, with a new seed each time: run when named, not with the rest.
const ONLY_WHEN_NAMED: ReadonlySet<string> = new Set(['soak']);

function benchmarkNames(dir: string = __dirname): string[] {
  return readdirSync(dir)
    .filter((name) => name.endsWith(SUFFIX))
    .map((name) => name.slice(0, -SUFFIX.length))
    .sort();
}

/** What a run plays: the names given, or without any, every benchmark but those run only when named. */
export function chosenBenchmarks(known: readonly string[], wanted: readonly string[]): string[] {
  return wanted.length === 0
    ? known.filter((each) => !ONLY_WHEN_NAMED.has(each))
    : known.filter((each) => wanted.includes(each));
}

async function runBenchmarks(): Promise<void> {
  const known = benchmarkNames();
  // Options (--name value) are each benchmark's own, read from process.argv.
  const args = process.argv.slice(2);
  const wanted = args.filter((arg, index) => !arg.startsWith('--') && !(args[index - 1] ?? '').startsWith('--'));
  const unknown = wanted.filter((name) => !known.includes(name));
  if (unknown.length > 0) {
    console.error(`No benchmark named ${unknown.join(', ')}. The benchmarks: ${known.join(', ')}.`);
    process.exitCode = 2;
    return;
  }
  const chosen = chosenBenchmarks(known, wanted);
  for (const name of chosen) {
    console.log(`\n## ${name}\n`);
    const bench = (await import(join(__dirname, `${name}${SUFFIX}`))) as { run(): Promise<void> };
    await bench.run();
  }
}

if (require.main === module) {
  runBenchmarks().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
