/**
 * What the phone says when a page starts a download: react-native-webview
 * shows these in a toast (its own "Downloading" otherwise). The download
 * manager's notification names the file itself.
 */
export const downloadTexts = {
  /** Shown as the download manager takes the file. */
  started: 'Downloading the file. You’ll find it in Downloads.',
  /** Shown up to Android 9 when the user refused to let the app save files. */
  noPermission:
    'The file wasn’t downloaded: the app needs your permission to save files. Allow it when asked, or in the app’s settings.',
} as const;
