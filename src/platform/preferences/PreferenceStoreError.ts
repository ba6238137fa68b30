import { errorText } from '../console/errorText';

/**
 * A failed open or write, with the backend's own error kept as the cause. The
 * backend may reject with anything (the native module sends plain objects), so
 * the message carries its text too.
 */
export class PreferenceStoreError extends Error {
  override readonly cause: unknown;

  constructor(what: string, cause: unknown) {
    super(`${what}: ${errorText(cause)}`);
    this.name = 'PreferenceStoreError';
    this.cause = cause;
  }
}
