import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runCLI } from 'jest';

const root = join(__dirname, '..');

/**
 * Runs one measuring file of this folder alone, in this process, under the
 * project's Jest config: the library's JavaScript needs jest-expo's Android
 * environment. Throws `failure` when the file does not pass.
 */
export async function measureUnderJest(file: string, failure: string): Promise<void> {
  const { results } = await runCLI(
    {
      _: [],
      $0: 'bench',
      config: join(root, 'jest.config.js'),
      testMatch: [`<rootDir>/bench/${file}`],
      runInBand: true,
      ci: true,
      silent: true,
    },
    [root],
  );
  if (!results.success) throw new Error(failure);
}

/**
 * The same, for a file that writes its results as JSON to the path in the
 * environment variable `resultsVariable`; `settings` are more variables the
 * file reads. All of them, and the scratch folder, end with the run.
 */
export async function measuredResults<T>(
  file: string,
  failure: string,
  resultsVariable: string,
  settings: Readonly<Record<string, string>> = {},
): Promise<T> {
  const scratch = mkdtempSync(join(tmpdir(), 'bench-'));
  const variables = { ...settings, [resultsVariable]: join(scratch, 'results.json') };
  Object.assign(process.env, variables);
  try {
    await measureUnderJest(file, failure);
    return JSON.parse(readFileSync(variables[resultsVariable]!, 'utf8')) as T;
  } finally {
    for (const name of Object.keys(variables)) delete process.env[name];
    rmSync(scratch, { recursive: true, force: true });
  }
}
