/**
 * Makes sure test/android has a generated Android project to read: when it
 * is missing or stale, generates it (offline) and says so in one line;
 * otherwise does nothing. `npm test` runs it first, so a fresh clone skips
 * none of the Android checks.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { generateCommand, generatedProject, generatedProjectProblem, projectRoot } from './android/generatedProject';

function main(): void {
  const problem = generatedProjectProblem(generatedProject());
  if (problem === undefined) return;
  console.log(
    problem.kind === 'missing'
      ? `No generated Android project yet: running \`${generateCommand}\` (offline) first.`
      : `The generated Android project is stale: running \`${generateCommand}\` (offline) first.`,
  );
  const tsx = require.resolve('tsx/cli', { paths: [projectRoot] });
  const result = spawnSync(process.execPath, [tsx, join(projectRoot, 'scripts', 'prebuildAndroid.ts')], {
    cwd: projectRoot,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) {
    // Prebuild's whole log only when it failed: on success the one line above is the report.
    process.stderr.write(`${result.stdout ?? ''}${result.stderr ?? ''}`);
    process.stderr.write(`${problem.message}\n\`${generateCommand}\` failed; run it alone to see why.\n`);
    process.exitCode = 1;
  }
}

main();
