import { PlatformSlot } from './slot';

export type UncaughtErrorHandler = (error: unknown) => void;

// Left unbound on the phone: React Native's own tracker reports what fails.
const uncaughtErrorSlot = new PlatformSlot<UncaughtErrorHandler>('uncaught error handler');

/**
 * Lets a job that has been started run on without anyone waiting for it. Its
 * failure is not caught here: it goes to the platform's handler for uncaught
 * errors, or to the handler a test has bound in its place.
 */
export function detach(job: Promise<unknown>): void {
  if (uncaughtErrorSlot.isBound) {
    job.catch(uncaughtErrorSlot.instance);
    return;
  }
  void job;
}

export function bindUncaughtErrorHandler(handler: UncaughtErrorHandler): void {
  uncaughtErrorSlot.bind(handler);
}

export function unbindUncaughtErrorHandler(): void {
  uncaughtErrorSlot.unbind();
}
