import type { Page } from 'playwright-core';
import { View } from 'react-native';

import type { WebViewPlatform, WebViewWidgetProps } from '../../src/platform/webview/WebViewController';
import { ChromiumWebViewController, type EventDelivery } from './chromiumWebView';

export interface ChromiumWebViewOptions {
  /** Opens the page that a new controller drives, in the browser context it should live in. */
  readonly openPage: () => Promise<Page>;
  /** Tests wrap each event in act(), so React applies it as it arrives. */
  readonly deliver?: EventDelivery;
}

export interface ChromiumWebViewPlatform extends WebViewPlatform {
  createController(): ChromiumWebViewController;
  /** Every controller made so far, oldest first. */
  readonly controllers: readonly ChromiumWebViewController[];
}

function ChromiumWebViewWidget({ controller, style }: WebViewWidgetProps) {
  if (!(controller instanceof ChromiumWebViewController)) {
    throw new Error('This web view widget shows controllers of the Chromium web view only');
  }
  // The page itself lives in Chromium; here it only holds its place in the layout.
  return <View testID="web-view" style={style} />;
}

/** A web view platform whose controllers drive Chromium pages. */
export function createChromiumWebViewPlatform(options: ChromiumWebViewOptions): ChromiumWebViewPlatform {
  const controllers: ChromiumWebViewController[] = [];
  const deliver = options.deliver ?? ((event) => event());
  return {
    controllers,
    createController: () => {
      const controller = new ChromiumWebViewController(options.openPage, deliver);
      controllers.push(controller);
      return controller;
    },
    WebViewWidget: ChromiumWebViewWidget,
  };
}
