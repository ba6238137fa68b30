import { unbindConsole } from '../../../src/platform/console/console';
import { detach } from '../../../src/platform/console/detachedJobs';
import { BUILDS, restoreBuild, setBuild } from '../../fakes/build';
import { recordConsole } from '../../fakes/recordingConsole';
import { recordUncaughtErrors, unbindUncaughtErrorHandler } from '../../fakes/uncaughtErrors';

/** Lets a settled job's handlers run. */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

/** Long enough for Node to tell a rejection that nobody handles. */
function nextMacrotask(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

afterEach(() => {
  restoreBuild();
  unbindUncaughtErrorHandler();
  unbindConsole();
});

describe.each(BUILDS)('in %s', (_build, development) => {
  beforeEach(() => setBuild(development));

  const outcome = development ? 'it also goes uncaught' : 'nothing else hears of it';
  it.each<[string, unknown, string]>([
    [
      'an error',
      new Error('database or disk is full (code 13 SQLITE_FULL)'),
      'database or disk is full (code 13 SQLITE_FULL)',
    ],
    ['an error without a message', new TypeError(''), 'TypeError'],
    ['a plain value', 'no web view', 'no web view'],
  ])(`a job that fails with %s writes one line; ${outcome}`, async (_case, failure, text) => {
    const lines = recordConsole();
    const uncaught = recordUncaughtErrors();
    detach(Promise.reject(failure));
    await flush();
    expect(lines).toEqual([`Background task failed: ${text}`]);
    expect(uncaught).toEqual(development ? [failure] : []);
    expect(uncaught[0]).toBe(development ? failure : undefined);
  });

  it('a job that succeeds writes nothing and reports nothing', async () => {
    const lines = recordConsole();
    const uncaught = recordUncaughtErrors();
    detach(Promise.resolve('saved'));
    await flush();
    expect(lines).toEqual([]);
    expect(uncaught).toEqual([]);
  });
});

// Jest fails a test that leaves a rejection unhandled, as the old detach did
// when no handler was bound; a release build has no tracker to hand it to.
it('in a release build with no handler bound, leaves no rejection unhandled', async () => {
  setBuild(false);
  const lines = recordConsole();
  detach(Promise.reject(new Error('Could not open the preference store: Database Error')));
  await nextMacrotask();
  await nextMacrotask();
  expect(lines).toEqual(['Background task failed: Could not open the preference store: Database Error']);
});
