/** The scheme of an address, lower-cased, or '' when it has none. */
export function schemeOf(url: string): string {
  return /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase() ?? '';
}

const WEB_SCHEMES: ReadonlySet<string> = new Set(['http', 'https']);

/** Schemes the web view loads itself; anything else is for another app. */
const LOADABLE_SCHEMES: ReadonlySet<string> = new Set(['http', 'https', 'about', 'data', 'blob', 'javascript']);

export function isWebAddress(url: string): boolean {
  return WEB_SCHEMES.has(schemeOf(url));
}

export function webViewCanLoad(url: string): boolean {
  return LOADABLE_SCHEMES.has(schemeOf(url));
}

/** The host name of a web address, lower-cased and without its port; undefined for any other address. */
export function hostOf(url: string): string | undefined {
  // Read by hand, as React Native's URL does not take IPv6 hosts apart.
  const host = /^https?:\/\/(?:[^@/?#]*@)?(\[[^\]/?#]*\]|[^:/?#]*)/i.exec(url)?.[1];
  return host === undefined || host === '' ? undefined : host.toLowerCase();
}

/**
 * What an Android intent address (intent://host/path#Intent;scheme=...;end)
 * asks for, as far as an app without native code can act on it.
 */
export interface IntentAddress {
  /** The address it carries, rebuilt with its own scheme (zxing://scan/), when it names one. */
  readonly target: string | undefined;
  /** Its S.browser_fallback_url, when that is a web address. */
  readonly fallback: string | undefined;
}

/**
 * Reads an intent address the way Android's Intent.parseUri lays it out; the
 * package, component and other extras are left out, as only a native intent
 * could honour them. Not an intent address: undefined.
 */
export function parseIntentAddress(url: string): IntentAddress | undefined {
  const match = /^intent:([^#]*)#Intent;(.*)$/is.exec(url);
  if (match === null) return undefined;
  const [, body = '', fieldText = ''] = match;
  const fields = new Map<string, string>();
  for (const field of fieldText.split(';')) {
    if (field === 'end') break;
    const equals = field.indexOf('=');
    if (equals > 0) fields.set(field.slice(0, equals), field.slice(equals + 1));
  }
  const scheme = fields.get('scheme');
  const target =
    scheme !== undefined && /^[a-z][a-z0-9+.-]*$/i.test(scheme) && body !== '' ? `${scheme}:${body}` : undefined;
  return { target, fallback: webAddressOrUndefined(fields.get('S.browser_fallback_url')) };
}

function webAddressOrUndefined(encoded: string | undefined): string | undefined {
  if (encoded === undefined) return undefined;
  try {
    const decoded = decodeURIComponent(encoded);
    // React Native's URL is too partial to validate with; a host is enough here.
    return /^https?:\/\/[^\s/?#]+/i.test(decoded) ? decoded : undefined;
  } catch {
    return undefined;
  }
}
