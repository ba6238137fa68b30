/**
 * The preference store's cost against plain JSON on the visited list, on the
 * phone's path. The measuring runs under Jest (bench/preferences.measure.ts),
 * where AsyncStorage's own JavaScript loads as on the phone, and prints its
 * own table. Prints figures; not a test.
 */
import { measureUnderJest } from './measureUnderJest';

export async function run(): Promise<void> {
  await measureUnderJest('preferences.measure.ts', 'The preferences measurement failed (see above)');
}
