import { appAddressOf, INTENT_NAMES_NO_APP, parseIntentAddress, schemeOf } from '../addresses';
import type { ExternalApps } from './externalApps';

/** The part of React Native's Linking used here. */
export interface UrlOpener {
  openURL(url: string): Promise<unknown>;
}

/**
 * The phone's other apps, reached through React Native's Linking, which
 * starts an ACTION_VIEW intent for the address and rejects when no activity
 * takes it. canOpenURL is never asked first: from Android 11 on it answers
 * false for every scheme the manifest does not list under <queries>, even
 * when an app would take it.
 */
export function linkingExternalApps(linking: UrlOpener): ExternalApps {
  return {
    async open(url) {
      await linking.openURL(addressToView(url));
    },
  };
}

// Linking hands the address to Uri.parse, never to Intent.parseUri, so an
// intent address would reach no app as it is. What it carries under its own
// scheme can; a web address is not sent out, as the web view loads those.
function addressToView(url: string): string {
  if (schemeOf(url) !== 'intent') return url;
  const intent = parseIntentAddress(url);
  const target = intent === undefined ? undefined : appAddressOf(intent);
  if (target === undefined) throw new Error(INTENT_NAMES_NO_APP);
  return target;
}
