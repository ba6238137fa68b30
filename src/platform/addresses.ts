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
  // Read by hand, as React Native's URL does not take IPv6 hosts apart. A
  // backslash ends the host as a slash does: the engine reads it so.
  const host = /^https?:\/\/(?:[^@/?#\\]*@)?(\[[^\]/?#\\]*\]|[^:/?#\\]*)/i.exec(url)?.[1];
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

export const INTENT_NAMES_NO_APP = 'This intent address names no app this app can open';

/**
 * The address an intent address asks another app to view, as React Native's
 * Linking can hand it over (Uri.parse, never Intent.parseUri): what it carries
 * under its own scheme. A web address is the web view's own to load, so it is
 * none; neither is another intent address.
 */
export function appAddressOf(intent: IntentAddress): string | undefined {
  const { target } = intent;
  if (target === undefined || isWebAddress(target) || schemeOf(target) === 'intent') return undefined;
  return target;
}

const DEFAULT_PORTS: Readonly<Record<string, string>> = { http: '80', https: '443' };

/**
 * The origin of a web address, read strictly: scheme, a host of ASCII
 * letters, digits, dots and hyphens, and a port. Anything a browser would read
 * some other way (user info, backslashes, escapes, other characters) is
 * undefined, so it never passes for the same origin as another address.
 */
export function webOriginOf(url: string): string | undefined {
  const match = /^(https?):\/\/([a-z0-9.-]+)(?::(\d{1,5}))?(?=[/?#]|$)/i.exec(url);
  if (match === null) return undefined;
  const [, scheme = '', host = '', port] = match;
  const lowerScheme = scheme.toLowerCase();
  if (host === '' || host.startsWith('.') || host.includes('..')) return undefined;
  const portNumber = port === undefined || port === '' ? DEFAULT_PORTS[lowerScheme] : String(Number(port));
  if (portNumber === undefined || Number(portNumber) > 65535) return undefined;
  return `${lowerScheme}://${host.toLowerCase()}:${portNumber}`;
}

/** Whether both are web addresses of one origin, as far as webOriginOf can tell. */
export function isSameOrigin(url: string, other: string | undefined): boolean {
  if (other === undefined) return false;
  const origin = webOriginOf(url);
  return origin !== undefined && origin === webOriginOf(other);
}
