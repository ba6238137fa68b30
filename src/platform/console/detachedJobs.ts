import { logLine } from './console';
import { errorText } from './errorText';
import { PlatformSlot } from '../slot';

export type UncaughtErrorHandler = (error: unknown) => void;

/** The console line that reports a failed job, followed by the error's text. */
export const DETACHED_JOB_FAILED = 'Background task failed: ';

// Left unbound on the phone: in a development build React Native's own tracker
// reports the rejection.
const uncaughtErrorSlot = new PlatformSlot<UncaughtErrorHandler>('uncaught error handler');

/**
 * Lets a job that has been started run on without anyone waiting for it. A
 * failure writes one console line in every build. A development build also
 * hands it on, as uncaught, to the platform's handler (or the one a test has
 * bound in its place); a release build tracks no unhandled rejections, so there
 * the line is the report and the failure ends here.
 */
export function detach(job: Promise<unknown>): void {
  job.catch((error: unknown) => {
    logLine(`${DETACHED_JOB_FAILED}${errorText(error)}`);
    if (__DEV__) reportUncaught(error);
  });
}

function reportUncaught(error: unknown): void {
  if (uncaughtErrorSlot.isBound) {
    uncaughtErrorSlot.instance(error);
    return;
  }
  // A fresh rejection nobody handles, for React Native's tracker to report.
  void Promise.reject(error);
}

export function bindUncaughtErrorHandler(handler: UncaughtErrorHandler): void {
  uncaughtErrorSlot.bind(handler);
}

export function unbindUncaughtErrorHandler(): void {
  uncaughtErrorSlot.unbind();
}
