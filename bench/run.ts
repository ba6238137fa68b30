/**
 * Runs every benchmark in this folder (files named *.bench.ts), one after the
 * other, each printing its own table. Figures, not pass/fail: see the README.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

async function runAll(): Promise<void> {
  const only = process.argv.slice(2);
  const files = readdirSync(__dirname)
    .filter((name) => name.endsWith('.bench.ts'))
    .filter((name) => only.length === 0 || only.some((wanted) => name.includes(wanted)))
    .sort();
  for (const file of files) {
    console.log(`\n## ${file.replace(/\.bench\.ts$/, '')}\n`);
    const bench = (await import(join(__dirname, file))) as { run(): Promise<void> };
    await bench.run();
  }
}

runAll().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
