/**
 * @jest-environment node
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

import { findChromium, isCi } from './chromium';

describe('finding Chromium', () => {
  let dir: string;
  let onPath: string;
  let configured: string;
  let notExecutable: string;

  // Three small files share one temporary folder: bin/chromium and chromium-build get mode 0o755,
  // other/chromium gets 0o644. None is ever run; the lookup tests only file type and execute
  // permission.
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'korvane-find-'));
    mkdirSync(join(dir, 'bin'));
    mkdirSync(join(dir, 'other'));
    onPath = join(dir, 'bin', 'chromium');
    writeFileSync(onPath, '#!/bin/sh\n');
    chmodSync(onPath, 0o755);
    configured = join(dir, 'chromium-build');
    writeFileSync(configured, '#!/bin/sh\n');
    chmodSync(configured, 0o755);
    // Also named chromium, so a PATH search that went by the name alone would wrongly stop here.
    notExecutable = join(dir, 'other', 'chromium');
    writeFileSync(notExecutable, '');
    chmodSync(notExecutable, 0o644);
  });

  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('takes CHROMIUM_PATH first, over PATH', () => {
    expect(findChromium({ CHROMIUM_PATH: configured, PATH: join(dir, 'bin') })).toEqual({
      found: true,
      executablePath: configured,
    });
  });

  // The bin folder on PATH holds a runnable chromium, so this also shows that a bad CHROMIUM_PATH
  // does not fall back to PATH.
  it('says so when CHROMIUM_PATH points at nothing it can run', () => {
    expect(findChromium({ CHROMIUM_PATH: notExecutable, PATH: join(dir, 'bin') })).toEqual({
      found: false,
      reason: `CHROMIUM_PATH (${notExecutable}) is not an executable file`,
    });
  });

  // The first entry does not exist and the second holds a chromium without execute permission, so
  // the search must reach the third.
  it('otherwise takes the first executable chromium on PATH', () => {
    const path = [join(dir, 'missing'), join(dir, 'other'), join(dir, 'bin')].join(delimiter);
    expect(findChromium({ PATH: path })).toEqual({ found: true, executablePath: onPath });
  });

  // Splitting '' still yields one blank entry; unless skipped, it would mean a chromium in the
  // working directory.
  it('finds nothing on an empty PATH', () => {
    expect(findChromium({ PATH: '' })).toEqual({ found: false, reason: 'no `chromium` on PATH' });
  });
});

describe('CI', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['false', false],
    ['0', false],
    ['true', true],
    ['1', true],
  ])('CI=%p means CI: %p', (value, expected) => {
    // The undefined row leaves CI out of the environment altogether.
    expect(isCi(value === undefined ? {} : { CI: value })).toBe(expected);
  });
});
