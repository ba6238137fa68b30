// @ts-check
/**
 * What the web view needs in the Android manifest beyond app.json's lists: the
 * camera app made visible for a photo input. A config plugin, so prebuild
 * writes it into the generated project (there is no committed android/).
 */
const { withAndroidManifest } = require('expo/config-plugins');

/**
 * <input type=file capture> makes react-native-webview start the bare
 * IMAGE_CAPTURE intent after resolveActivity(); from Android 11 on that finds
 * no camera app unless the manifest lists the action under <queries>, and the
 * tap does nothing. An entry there is no permission, and CAMERA stays out of
 * the manifest: declared and not granted, the library leaves the camera out
 * of the file chooser altogether (RNCWebViewModuleImpl#needsCameraPermission).
 */
const CAMERA_CAPTURE = 'android.media.action.IMAGE_CAPTURE';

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

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withWebViewManifest = (config) =>
  withAndroidManifest(config, (modConfig) => {
    addCameraQuery(modConfig.modResults);
    return modConfig;
  });

module.exports = withWebViewManifest;
