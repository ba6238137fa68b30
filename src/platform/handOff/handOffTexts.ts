import { hostOf, isWebAddress, schemeOf } from '../addresses';

/** The fixed texts of handing an address to another app: the question asked first, and the lines logged. */
export const handOffTexts = {
  title: 'Open another app?',
  cancel: 'Cancel',
  open: 'Open',
  noAppFor: 'No app can open: ',
  fallbackInBrowser: 'Fallback on another site, opened in the browser: ',
  droppedWhileAsking: 'Dropped, another app is being asked about already: ',
} as const;

// What the dialog names may come from any page; a long one is cut short.
const MAX_NAMED = 64;

/** The dialog's message: what opens if the user says Open, in plain words. */
export function handOffQuestion(address: string): string {
  const scheme = schemeOf(address);
  const named = (prefix: string) => {
    const who = recipientOf(address);
    return who === '' ? `${prefix}.` : `${prefix} to ${who}.`;
  };
  if (scheme === 'tel') return named('This page wants to start a call');
  if (scheme === 'mailto') return named('This page wants to write an email');
  if (scheme === 'sms' || scheme === 'smsto') return named('This page wants to write a text message');
  if (scheme === 'geo') return 'This page wants to show a place on a map.';
  if (scheme === 'market' || isStoreAddress(address)) return 'This page wants to open the app store.';
  if (isWebAddress(address)) return `This page wants to open ${shortened(hostOf(address) ?? 'a page')} in the browser.`;
  return 'This page wants to open another app.';
}

/** The number or mail address before any parameters: "tel:+1%20555" is "+1 555". */
function recipientOf(address: string): string {
  const raw = address.slice(address.indexOf(':') + 1).split(/[?;]/, 1)[0] ?? '';
  let text = raw;
  try {
    text = decodeURIComponent(raw);
  } catch {
    // Not escaped properly: shown as it was written.
  }
  return shortened(text.replace(/^\/\//, '').trim());
}

function shortened(text: string): string {
  return text.length > MAX_NAMED ? `${text.slice(0, MAX_NAMED)}…` : text;
}

function isStoreAddress(address: string): boolean {
  return /^https?:\/\/play\.google\.com\/store(?:[/?#]|$)/i.test(address);
}
