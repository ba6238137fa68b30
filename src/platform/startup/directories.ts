import { PlatformSlot } from '../slot';

/** The platform's standard directories. Registered at start; the app does not read them yet. */
export interface StandardDirectories {
  readonly documents: string;
  readonly cache: string;
}

export const directoriesSlot = new PlatformSlot<StandardDirectories>('standard directories');
