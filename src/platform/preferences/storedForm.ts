/**
 * How entries look in the backend. Nothing outside this folder knows the prefix
 * or the marker: the rest of the app only sees keys and lists of texts.
 */

/** Keeps our keys apart from anything else sharing the backend. */
export const NAMESPACE = 'korvane.';

/** Tells a stored list apart from a plain text; the JSON array follows it. */
export const LIST_MARKER = 'VGhpcyBpcyB0aGUgcHJlZml4IGZvciBhIGxpc3Qu!';

/** An entry as the snapshot holds it. */
export type StoredEntry =
  | { readonly kind: 'list'; readonly items: readonly string[] }
  /** Anything that is not a list of texts; `why` says what was found instead. */
  | { readonly kind: 'other'; readonly why: string };

export function storedKey(key: string): string {
  return NAMESPACE + key;
}

export function isStoredKey(storedName: string): boolean {
  return storedName.startsWith(NAMESPACE);
}

export function keyOf(storedName: string): string {
  return storedName.slice(NAMESPACE.length);
}

export function encodeList(items: readonly string[]): string {
  return LIST_MARKER + JSON.stringify(items);
}

/**
 * Decodes what the backend handed back. Never throws: a value that cannot be
 * decoded becomes an entry that reads as not-a-list, so one damaged entry
 * cannot keep the whole store from opening, and the next write replaces it.
 */
export function decodeStoredValue(raw: unknown): StoredEntry {
  if (typeof raw !== 'string') return other(`the backend returned a value of type ${typeof raw}, not a text`);
  if (!raw.startsWith(LIST_MARKER)) return other('it holds a plain text');
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw.slice(LIST_MARKER.length));
  } catch {
    return other('its list is not valid JSON');
  }
  if (!Array.isArray(parsed)) return other('its list is not a JSON array');
  for (const item of parsed) {
    if (typeof item !== 'string') return other('its list holds something other than texts');
  }
  return { kind: 'list', items: parsed as string[] };
}

export function unreadableEntry(reason: string): StoredEntry {
  return other(`the backend could not read it (${reason})`);
}

function other(why: string): StoredEntry {
  return { kind: 'other', why };
}
