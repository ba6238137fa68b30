/** The app's compiled-in settings. */

/** The products website's start page. */
const productsStartUrl = 'https://www.korvane.com/';

/**
 * A development build can open another site instead (the device check's
 * scenarios): EXPO_PUBLIC_DEV_START_URL, which Metro writes into the bundle as
 * it builds it. Behind __DEV__, so a release bundle keeps the products site
 * whatever the environment says.
 */
export const startUrl = (__DEV__ && process.env.EXPO_PUBLIC_DEV_START_URL) || productsStartUrl;

export const appTitle = 'Korvane';

/** Deep purple; the whole colour scheme is derived from it. */
export const themeSeedColor = 0xff673ab7;

export const statusBar = {
  backgroundColor: '#9E9E9E',
  /** Light icons on the grey bar. */
  style: 'light',
} as const;

export const supportedLocales = [{ languageCode: 'en', countryCode: 'US' }] as const;
