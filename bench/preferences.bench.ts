/**
 * The preference store's cost against plain JSON on the visited list, on the
 * phone's path. The measuring runs under Jest (bench/preferences.measure.ts),
 * where AsyncStorage's own JavaScript loads as on the phone, and prints its
 * own table. Prints figures; not a test.
 */
import { join } from 'node:path';
import { runCLI } from 'jest';

export async function run(): Promise<void> {
  const root = join(__dirname, '..');
  const { results } = await runCLI(
    {
      _: [],
      $0: 'bench',
      config: join(root, 'jest.config.js'),
      testMatch: ['<rootDir>/bench/preferences.measure.ts'],
      runInBand: true,
      ci: true,
      silent: true,
    },
    [root],
  );
  if (!results.success) throw new Error('The preferences measurement failed (see above)');
}
