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

/** The bytes a text takes in UTF-8, as SQLite stores it on the phone. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      // A surrogate pair is one four-byte character.
      bytes += 4;
      i += 1;
    } else bytes += 3;
  }
  return bytes;
}

// Printable ASCII but for the quote and the backslash: JSON writes such a text
// as it is, between two quotes, one byte a character.
const PLAIN_JSON_TEXT = /^[ !#-[\]-~]*$/;

/**
 * The bytes one item adds to a stored list: its JSON text and the comma before
 * it. Kept per item, a list's stored size follows its items as they come and
 * go, without encoding the whole list again.
 */
export function listItemBytes(item: string): number {
  const json = PLAIN_JSON_TEXT.test(item) ? item.length + 2 : utf8Length(JSON.stringify(item));
  return json + 1;
}

/**
 * The bytes of a list's stored row, key and value, as the phone's read limit
 * counts them, from its item count and the sum of its items' listItemBytes.
 */
export function listRowBytes(key: string, count: number, itemBytes: number): number {
  // The marker, the brackets, and one comma fewer than there are items.
  return utf8Length(storedKey(key)) + LIST_MARKER.length + 2 + itemBytes - (count > 0 ? 1 : 0);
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
