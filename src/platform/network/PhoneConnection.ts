import { PlatformSlot } from '../slot';

/**
 * The phone's connection. Online means connected, and the internet reachable
 * as far as the phone can tell (on Android: the network has passed the
 * system's own check, so not while a captive portal holds it).
 */
export interface PhoneConnection {
  /** Whether the phone is online now. */
  isOnline(): Promise<boolean>;
  /**
   * Calls the listener with each state the phone reports, the same state
   * again included, until the returned function is called.
   */
  watch(listener: (online: boolean) => void): () => void;
}

export const phoneConnectionSlot = new PlatformSlot<PhoneConnection>('phone connection');
