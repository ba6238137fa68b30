/** The app's compiled-in settings. */

/** The products website's start page. */
export const startUrl = 'https://www.korvane.com/';

export const appTitle = 'Korvane';

/** Deep purple; the whole colour scheme is derived from it. */
export const themeSeedColor = 0xff673ab7;

export const statusBar = {
  backgroundColor: '#9E9E9E',
  /** Light icons on the grey bar. */
  style: 'light',
} as const;

export const supportedLocales = [{ languageCode: 'en', countryCode: 'US' }] as const;
