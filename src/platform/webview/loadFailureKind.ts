import type { WebResourceError } from './WebViewController';

/** What went wrong with a load, in the words a user is told. */
export type LoadFailureKind =
  | 'offline'
  | 'hostNotFound'
  | 'timedOut'
  /** Refused, reset or closed by the other end. */
  | 'connectionFailed'
  | 'untrustedCertificate'
  /** The page's renderer was lost too often to bring it back. */
  | 'rendererLost'
  /** An http:// page, which the app's manifest has Android refuse before any request goes out. */
  | 'notSecure'
  | 'other';

/** What the binding reports when it gives up on a page that keeps losing its renderer. */
export const RENDERER_LOST = 'The page stopped working (its renderer was lost)';

// react-native-webview's prefix for every certificate error (RNCWebViewClient#onReceivedSslError); its code
// is then SslError's primary error, not a WebViewClient.ERROR_* code.
const SSL_ERROR_PREFIX = 'SSL error:';

// Chromium's net error names, as WebView's description gives them. They are finer than the codes: Android
// counts being offline as a failed host lookup, and refused, reset and closed connections as one.
const BY_NAME: ReadonlyMap<string, LoadFailureKind> = new Map([
  ['net::ERR_INTERNET_DISCONNECTED', 'offline'],
  ['net::ERR_NAME_NOT_RESOLVED', 'hostNotFound'],
  ['net::ERR_NAME_RESOLUTION_FAILED', 'hostNotFound'],
  ['net::ERR_CONNECTION_TIMED_OUT', 'timedOut'],
  ['net::ERR_TIMED_OUT', 'timedOut'],
  ['net::ERR_CONNECTION_REFUSED', 'connectionFailed'],
  ['net::ERR_CONNECTION_RESET', 'connectionFailed'],
  ['net::ERR_CONNECTION_CLOSED', 'connectionFailed'],
  ['net::ERR_CONNECTION_ABORTED', 'connectionFailed'],
  ['net::ERR_CONNECTION_FAILED', 'connectionFailed'],
  // WebView's code for it is ERROR_UNKNOWN, shared with much else: only the name says it.
  ['net::ERR_CLEARTEXT_NOT_PERMITTED', 'notSecure'],
  // The certificate errors, which WebView hands to onReceivedSslError instead; an engine without that
  // callback reports them by name.
  ...[
    'AUTHORITY_INVALID',
    'COMMON_NAME_INVALID',
    'CONTAINS_ERRORS',
    'DATE_INVALID',
    'INVALID',
    'NO_REVOCATION_MECHANISM',
    'NON_UNIQUE_NAME',
    'REVOKED',
    'UNABLE_TO_CHECK_REVOCATION',
    'WEAK_SIGNATURE_ALGORITHM',
  ].map((name): [string, LoadFailureKind] => [`net::ERR_CERT_${name}`, 'untrustedCertificate']),
]);

// WebViewClient.ERROR_* for the names above and the rest ErrorCodeConversionHelper folds into them.
// ERROR_FAILED_SSL_HANDSHAKE (-11) is left out: a protocol or cipher mismatch, or a proxy tunnel that
// failed, says nothing about the certificate.
const BY_CODE: ReadonlyMap<number, LoadFailureKind> = new Map([
  [-2, 'hostNotFound'], // ERROR_HOST_LOOKUP
  [-6, 'connectionFailed'], // ERROR_CONNECT
  [-8, 'timedOut'], // ERROR_TIMEOUT
]);

// Chromium's name for a failure with no reason of its own. A page the site's service worker answers fails so
// offline: the worker's fetch rejects, and the navigation fails with no word of the network.
const FAILED_WITHOUT_REASON = 'net::ERR_FAILED';

/**
 * The kind of a failed load, from the engine's description and error code,
 * and from what the phone's last report said of its connection when the
 * failure came (undefined while none has come): a failure with no reason of
 * its own is the phone being offline only when the phone said it was not
 * online. The screen decides it once, as the failure comes; its notice and its
 * retry when the phone is back both go by that.
 */
export function loadFailureKind(
  { code, description }: Pick<WebResourceError, 'code' | 'description'>,
  phoneOnline?: boolean,
): LoadFailureKind {
  if (description.startsWith(SSL_ERROR_PREFIX)) return 'untrustedCertificate';
  if (description === RENDERER_LOST) return 'rendererLost';
  const named = BY_NAME.get(description) ?? (code === undefined ? undefined : BY_CODE.get(code));
  if (named !== undefined) return named;
  return description === FAILED_WITHOUT_REASON && phoneOnline === false ? 'offline' : 'other';
}
