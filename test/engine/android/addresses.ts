/** Addresses as Android's WebView sorts them: the schemes it loads itself, those only a main frame is offered for. */

// Schemes the WebView loads itself; any other URL fails with ERR_UNKNOWN_URL_SCHEME.
export const LOADABLE_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:', 'about:', 'data:', 'blob:', 'javascript:', 'file:', 'content:', 'chrome:']);

// AwContentBrowserClient::ShouldOverrideUrlLoading: a subframe's navigation to these is never offered.
export const MAIN_FRAME_ONLY_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:', 'about:']);

export function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash === -1 ? url : url.slice(0, hash);
}

export function schemeOf(url: string): string {
  const match = /^[a-zA-Z][a-zA-Z0-9+.-]*:/.exec(url);
  return match === null ? '' : match[0].toLowerCase();
}
