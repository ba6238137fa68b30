/**
 * The native half of React Native's PermissionsAndroid (PermissionsModule),
 * standing in for NativePermissionsAndroid on a phone with Android 12 or
 * later and an app targeting API 31 or later; the library's own
 * PermissionsAndroid.js runs over it. Only the location permissions behave
 * as Android's do (developer.android.com, "Request location access at
 * runtime" and "Approximate location"):
 * - asked for ACCESS_FINE_LOCATION without ACCESS_COARSE_LOCATION, Android
 *   shows no dialog and refuses it;
 * - asked for both, the dialog offers Precise or Approximate (or, with the
 *   approximate one granted already, to change to precise); Precise grants
 *   both, Approximate the coarse one alone, Don't allow neither;
 * - a permission granted already is answered "granted" with no dialog,
 *   as PermissionsModule#requestMultiplePermissions does.
 * A dialog stays up until the test answers it.
 */
const FINE = 'android.permission.ACCESS_FINE_LOCATION';
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';

export type LocationChoice = 'precise' | 'approximate' | 'deny';

/** A location dialog on the screen: the permissions asked for, and whether it asks to change to precise. */
export interface LocationDialog {
  readonly asked: readonly string[];
  readonly upgrade: boolean;
}

type Results = Record<string, 'granted' | 'denied' | 'never_ask_again'>;

class AndroidPermissions {
  private granted = new Set<string>();
  private open: { readonly dialog: LocationDialog; readonly answer: (choice: LocationChoice) => void }[] = [];
  /** Every dialog shown so far, in order. */
  readonly shown: LocationDialog[] = [];
  /** Every request the app made, in order, with what it asked for. */
  readonly requests: (readonly string[])[] = [];

  reset(granted: readonly string[] = []): void {
    this.granted = new Set(granted);
    this.open = [];
    this.shown.length = 0;
    this.requests.length = 0;
  }

  /** The user's choice in the dialog on top. */
  choose(choice: LocationChoice): void {
    const top = this.open.pop();
    if (top === undefined) throw new Error('No permission dialog is up');
    top.answer(choice);
  }

  current(): LocationDialog | undefined {
    return this.open[this.open.length - 1]?.dialog;
  }

  private request(permissions: readonly string[]): Promise<Results> {
    this.requests.push([...permissions]);
    const results: Results = {};
    const missing = permissions.filter((permission) => {
      if (this.granted.has(permission)) results[permission] = 'granted';
      return !this.granted.has(permission);
    });
    if (missing.length === 0) return Promise.resolve(results);
    const asksFine = missing.includes(FINE);
    // "ACCESS_FINE_LOCATION must be requested with ACCESS_COARSE_LOCATION": no dialog, a refusal.
    if (asksFine && !permissions.includes(COARSE)) {
      for (const permission of missing) results[permission] = 'denied';
      return Promise.resolve(results);
    }
    const dialog: LocationDialog = { asked: [...permissions], upgrade: this.granted.has(COARSE) };
    this.shown.push(dialog);
    return new Promise<Results>((resolve) => {
      this.open.push({
        dialog,
        answer: (choice) => {
          const given = choice === 'precise' ? [FINE, COARSE] : choice === 'approximate' ? [COARSE] : [];
          for (const permission of given) this.granted.add(permission);
          for (const permission of missing) results[permission] = this.granted.has(permission) ? 'granted' : 'denied';
          resolve(results);
        },
      });
    });
  }

  readonly module = {
    checkPermission: (permission: string) => Promise.resolve(this.granted.has(permission)),
    requestPermission: async (permission: string) => (await this.request([permission]))[permission],
    shouldShowRequestPermissionRationale: () => Promise.resolve(false),
    requestMultiplePermissions: (permissions: string[]) => this.request(permissions),
  };
}

export const androidPermissions = new AndroidPermissions();

/** What jest.mock puts in place of react-native's NativePermissionsAndroid module. */
export const nativePermissionsModule = { __esModule: true, default: androidPermissions.module };
