import { bindUncaughtErrorHandler, unbindUncaughtErrorHandler } from '../../src/platform/console/detachedJobs';

/**
 * Stands in for the platform's handler of uncaught errors, which in Jest would
 * fail the test: returns the errors it receives. Unbind it after each test.
 */
export function recordUncaughtErrors(): unknown[] {
  const errors: unknown[] = [];
  bindUncaughtErrorHandler((error) => errors.push(error));
  return errors;
}

export { unbindUncaughtErrorHandler };
