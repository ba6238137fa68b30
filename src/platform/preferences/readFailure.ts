import { errorText } from '../console/errorText';

// What Android's SQLite says when a row does not fit into the cursor window it
// is read through: SQLiteBlobTooBigException from Android 9 on; before that the
// row is left out of the window and reading it fails. AsyncStorage passes the
// message on, after "Unexpected AsyncStorage error: " in its newer storage.
const ROW_TOO_LARGE = [/Row too big to fit into CursorWindow/, /Couldn't read row \d+, col -?\d+ from CursorWindow/];

/**
 * Whether a failed read means a row too large to be read back, which no retry
 * will mend; anything else (a busy or locked database, no memory for the
 * window) may pass.
 */
export function isRowTooLargeToRead(error: unknown): boolean {
  const text = errorText(error);
  return ROW_TOO_LARGE.some((pattern) => pattern.test(text));
}
