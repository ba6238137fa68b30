import { PlatformSlot } from '../slot';

/** The system's in-app browser engine. Registered at start; the app does not open it yet. */
export interface InAppBrowser {
  open(url: string): Promise<void>;
}

export const inAppBrowserSlot = new PlatformSlot<InAppBrowser>('in-app browser');
