/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { chosenBenchmarks } from '../../bench/run';

const root = join(__dirname, '..', '..');

/**
 * Runs the real script in a child process, because the exit status and the two output streams are
 * what the test checks. The tsx command is resolved from the project root and started with the
 * Node that runs the tests.
 */
function bench(...names: string[]) {
  const tsx = require.resolve('tsx/cli', { paths: [root] });
  return spawnSync(process.execPath, [tsx, join(root, 'bench', 'run.ts'), ...names], { cwd: root, encoding: 'utf8' });
}

describe('npm run bench', () => {
  it('refuses a name that is no benchmark, and lists the benchmarks there are', () => {
    const files = readdirSync(join(root, 'bench')).filter((name) => name.endsWith('.bench.ts'));
    expect(files.length).toBeGreaterThan(0);
    // One name is valid and one is not: the whole call is refused, and the empty standard output
    // shows that nothing was reported for pageLoad.
    const result = bench('pageLoad', 'nosuch');
    expect(result.status).toBe(2);
    expect(result.stdout).toBe('');
    expect(result.stderr).toContain('No benchmark named nosuch.');
    for (const file of files) expect(result.stderr).toContain(file.replace(/\.bench\.ts$/, ''));
  });

  it.each<[string, string[], string[]]>([
    [
      'with no name, every benchmark but the soak, which is minutes long',
      [],
      ['bundleSize', 'pageLoad', 'preferences'],
    ],
    ['the soak when named', ['soak'], ['soak']],
    ['the names given, in the folder’s order', ['soak', 'bundleSize'], ['bundleSize', 'soak']],
  ])('plays %s', (_case, wanted, chosen) => {
    // Only the choice is tested here, so no benchmark is played. Asking for soak and then
    // bundleSize gives bundleSize first, as in the list.
    expect(chosenBenchmarks(['bundleSize', 'pageLoad', 'preferences', 'soak'], wanted)).toEqual(chosen);
  });
});
