import { externalAppsSlot, type ExternalApps } from '../../src/platform/handOff/externalApps';

/**
 * The phone's other apps, as far as the app can tell: an address is taken when
 * an installed app claims its scheme, and refused otherwise, as React Native's
 * Linking.openURL rejects when no activity handles the intent.
 */
export class FakeExternalApps implements ExternalApps {
  /** Every address handed over, in order, taken or not. */
  readonly asked: string[] = [];
  /** The addresses an app took. */
  readonly opened: string[] = [];

  constructor(private readonly claimedSchemes: readonly string[]) {}

  open(url: string): Promise<void> {
    this.asked.push(url);
    if (!this.claimedSchemes.includes(new URL(url).protocol)) {
      return Promise.reject(new Error(`Could not open URL '${url}': No Activity found to handle Intent`));
    }
    this.opened.push(url);
    return Promise.resolve();
  }
}

/** Binds phone apps that claim these schemes ("tel:", "mailto:", ...), and returns them. */
export function installExternalApps(claimedSchemes: readonly string[]): FakeExternalApps {
  const apps = new FakeExternalApps(claimedSchemes);
  externalAppsSlot.bind(apps);
  return apps;
}
