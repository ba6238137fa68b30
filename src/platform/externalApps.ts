import { parseIntentAddress, schemeOf } from './addresses';
import { logLine } from './console';
import { errorText } from './errorText';
import { PlatformSlot } from './slot';

/** The phone's other apps: a dialler, a mail client, maps, a store. */
export interface ExternalApps {
  /** Asks the system to open the address in the app that claims it; rejects when none does. */
  open(url: string): Promise<void>;
}

export const externalAppsSlot = new PlatformSlot<ExternalApps>('external apps');

export const NO_APP_FOR_ADDRESS = 'No app can open: ';

/**
 * Hands an address the web view cannot load (tel:, mailto:, ...) to the
 * system. When no app takes it, one line says so and nothing else happens:
 * the page the user was on stays.
 */
export async function handToExternalApp(url: string): Promise<void> {
  try {
    await externalAppsSlot.instance.open(url);
  } catch (error) {
    logLine(`${NO_APP_FOR_ADDRESS}${url} (${errorText(error)})`);
  }
}

/**
 * Hands an address to the phone's other apps, as a browser does: an intent:
 * address that no app takes and that names a web fallback sends the page
 * there instead. `goTo` asks the page itself to go, so the fallback is offered
 * like a tap; it says whether the page could be asked.
 */
export async function openOutside(url: string, goTo: (fallback: string) => Promise<boolean>): Promise<void> {
  const fallback = schemeOf(url) === 'intent' ? parseIntentAddress(url)?.fallback : undefined;
  if (fallback === undefined) {
    await handToExternalApp(url);
    return;
  }
  try {
    await externalAppsSlot.instance.open(url);
  } catch {
    if (!(await goTo(fallback))) await handToExternalApp(url);
  }
}
