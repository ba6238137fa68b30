import { CATALOGUE } from '../../../scripts/deviceCheck/catalogue';
import { describeCatalogueRows } from './modelRows';

// The rows of docs/android-webview-facts.md the device check plays too: one catalogue, the phone's side and the model's.
describeCatalogueRows(
  "Android's WebView modelled over Chromium: the device check's scenarios, with the WebViewClient calls",
  CATALOGUE.filter(({ model }) => model !== undefined),
);
