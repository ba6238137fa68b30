// @ts-check
/**
 * What the web view needs in the Android manifest beyond app.json's lists: the
 * camera app made visible for a photo input, and the storage permission only
 * where Android's download manager needs it. A config plugin, so prebuild
 * writes it into the generated project (there is no committed android/).
 */
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

/**
 * <input type=file capture> makes react-native-webview start the bare
 * IMAGE_CAPTURE intent after resolveActivity(); from Android 11 on that finds
 * no camera app unless the manifest lists the action under <queries>, and the
 * tap does nothing. An entry there is no permission, and CAMERA stays out of
 * the manifest: declared and not granted, the library leaves the camera out
 * of the file chooser altogether (RNCWebViewModuleImpl#needsCameraPermission).
 */
const CAMERA_CAPTURE = 'android.media.action.IMAGE_CAPTURE';

/**
 * The library's downloads go to the public Downloads folder through the
 * download manager, which needs this permission up to Android 9 (API 28) and
 * not after; the library asks for it at run time only up to there too.
 */
const WRITE_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const WRITE_STORAGE_MAX_SDK = '28';

/** @typedef {import('expo/config-plugins').AndroidConfig.Manifest.AndroidManifest} AndroidManifest */

/** @param {AndroidManifest} androidManifest */
function addCameraQuery(androidManifest) {
  const manifest = androidManifest.manifest;
  /** @type {any[]} */
  const queries = (manifest.queries ??= [{}]);
  const first = (queries[0] ??= {});
  /** @type {any[]} */
  const intents = (first.intent ??= []);
  const listed = intents.some((intent) =>
    (intent.action ?? []).some((/** @type {any} */ action) => action.$?.['android:name'] === CAMERA_CAPTURE),
  );
  if (!listed) intents.push({ action: [{ $: { 'android:name': CAMERA_CAPTURE } }] });
}

/**
 * One entry for the permission, limited to the versions that need it. The
 * replace marker wins over expo-file-system's own entry (limited to API 32)
 * when Gradle merges the libraries' manifests in.
 * @param {AndroidManifest} androidManifest
 */
function limitStoragePermission(androidManifest) {
  const manifest = AndroidConfig.Manifest.ensureToolsAvailable(androidManifest).manifest;
  const others = (manifest['uses-permission'] ?? []).filter((entry) => entry.$['android:name'] !== WRITE_STORAGE);
  manifest['uses-permission'] = [
    ...others,
    {
      $: /** @type {any} */ ({
        'android:name': WRITE_STORAGE,
        'android:maxSdkVersion': WRITE_STORAGE_MAX_SDK,
        'tools:replace': 'android:maxSdkVersion',
      }),
    },
  ];
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withWebViewManifest = (config) => {
  // A blocked permission is written as a removal, which would drop the entry above from the merged manifest.
  const blocked = (config.android?.blockedPermissions ?? []).map((name) =>
    name.includes('.') ? name : `android.permission.${name}`,
  );
  if (blocked.includes(WRITE_STORAGE)) {
    throw new Error(`${WRITE_STORAGE} is blocked in app.json, so no download could be saved up to Android 9`);
  }
  return withAndroidManifest(config, (modConfig) => {
    addCameraQuery(modConfig.modResults);
    limitStoragePermission(modConfig.modResults);
    return modConfig;
  });
};

module.exports = withWebViewManifest;
