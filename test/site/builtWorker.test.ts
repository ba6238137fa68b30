/**
 * @jest-environment node
 */
import { readFileSync } from 'node:fs';

import { BUILT_WORKER, buildWorker, checkWorkerTypes } from '../../site/build';

// Two processes each (tsc, esbuild); slow on a loaded machine.
const BUILD_MS = 60_000;

describe("the site's worker, site/public/sw.js", () => {
  const committed = readFileSync(BUILT_WORKER, 'utf8');

  it(
    'is what `npm run site:build` makes of site/src now',
    async () => {
      // Stale: run `npm run site:build` and commit site/public/sw.js.
      expect((await buildWorker()) === committed).toBe(true);
    },
    BUILD_MS,
  );

  it('type-checks against the service worker globals', () => checkWorkerTypes(), BUILD_MS);

  it('loads nothing at run time: no imported script, no address of another host', () => {
    expect(committed).not.toMatch(/importScripts|import\(/);
    expect(committed.match(/https?:\/\/[^\s"'`]+/g) ?? []).toEqual([]);
  });
});
