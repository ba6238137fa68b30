/*
 * Runs isRowTooLargeToRead over a table of read failures, each paired with the verdict expected.
 * Messages saying that a row did not fit into the cursor window, or could not be read from it,
 * count as too large, also inside a longer message or as a bare string. Failures of memory, of the
 * database or of its file do not, even when they mention CursorWindow.
 */
import { isRowTooLargeToRead } from '../../../src/platform/preferences/readFailure';

describe('telling a row too large to read from other read failures', () => {
  // The error column is `unknown` because a promise can be rejected with any value, not just an
  // Error.
  it.each<[string, unknown, boolean]>([
    ['Android 9 and later', new Error('Row too big to fit into CursorWindow requiredPos=0, totalRows=1'), true],
    [
      "AsyncStorage's newer storage",
      new Error('Unexpected AsyncStorage error: Row too big to fit into CursorWindow requiredPos=0, totalRows=1'),
      true,
    ],
    [
      'Android 7 and 8, where the row is left out of the window',
      new Error(
        "Couldn't read row 0, col 0 from CursorWindow.  Make sure the Cursor is initialized correctly before accessing data from it.",
      ),
      true,
    ],
    ['the message alone, not as an Error', 'Row too big to fit into CursorWindow requiredPos=0, totalRows=1', true],
    [
      'no memory for the window',
      new Error(
        "Could not allocate CursorWindow '/data/user/0/com.korvane.app/databases/RKStorage' of size 2097152 due to error -12.",
      ),
      false,
    ],
    ["AsyncStorage's own database failure", new Error('Database Error'), false],
    ['a busy database', new Error('database is locked (code 5 SQLITE_BUSY)'), false],
    ['a damaged database file', new Error('database disk image is malformed (code 11 SQLITE_CORRUPT)'), false],
    ['an error without a message', new Error(''), false],
  ])('%s', (_case, error, tooLarge) => {
    expect(isRowTooLargeToRead(error)).toBe(tooLarge);
  });
});
