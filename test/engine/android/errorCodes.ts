/**
 * What Android's WebView calls a failed load: the WebViewClient.ERROR_* code
 * for each net error a page load meets (ErrorCodeConversionHelper), the
 * SslError primary error for each certificate error (SslUtil), and the net
 * errors whose endings the model treats apart. Paths are as in
 * webViewClientModel.ts.
 */

// WebViewClient.ERROR_* (android.webkit.WebViewClient).
export const ERROR_UNKNOWN = -1;
const ERROR_HOST_LOOKUP = -2;
const ERROR_UNSUPPORTED_AUTH_SCHEME = -3;
const ERROR_AUTHENTICATION = -4;
const ERROR_PROXY_AUTHENTICATION = -5;
const ERROR_CONNECT = -6;
const ERROR_IO = -7;
const ERROR_TIMEOUT = -8;
const ERROR_REDIRECT_LOOP = -9;
const ERROR_UNSUPPORTED_SCHEME = -10;
const ERROR_FAILED_SSL_HANDSHAKE = -11;
const ERROR_BAD_URL = -12;
const ERROR_FILE_NOT_FOUND = -14;
const ERROR_TOO_MANY_REQUESTS = -15;

// ErrorCodeConversionHelper#convertErrorCode, for the net errors a page load meets.
export const WEBVIEW_ERROR_CODES: Readonly<Record<string, number>> = {
  'net::ERR_UNSUPPORTED_AUTH_SCHEME': ERROR_UNSUPPORTED_AUTH_SCHEME,
  'net::ERR_INVALID_AUTH_CREDENTIALS': ERROR_AUTHENTICATION,
  'net::ERR_MISSING_AUTH_CREDENTIALS': ERROR_AUTHENTICATION,
  'net::ERR_TOO_MANY_REDIRECTS': ERROR_REDIRECT_LOOP,
  'net::ERR_UPLOAD_FILE_CHANGED': ERROR_FILE_NOT_FOUND,
  'net::ERR_INVALID_URL': ERROR_BAD_URL,
  'net::ERR_DISALLOWED_URL_SCHEME': ERROR_UNSUPPORTED_SCHEME,
  'net::ERR_UNKNOWN_URL_SCHEME': ERROR_UNSUPPORTED_SCHEME,
  'net::ERR_IO_PENDING': ERROR_IO,
  'net::ERR_NETWORK_IO_SUSPENDED': ERROR_IO,
  'net::ERR_CONNECTION_TIMED_OUT': ERROR_TIMEOUT,
  'net::ERR_TIMED_OUT': ERROR_TIMEOUT,
  'net::ERR_INSUFFICIENT_RESOURCES': ERROR_TOO_MANY_REQUESTS,
  'net::ERR_OUT_OF_MEMORY': ERROR_TOO_MANY_REQUESTS,
  'net::ERR_BLOCKED_BY_ADMINISTRATOR': ERROR_CONNECT,
  'net::ERR_CONNECTION_CLOSED': ERROR_CONNECT,
  'net::ERR_CONNECTION_RESET': ERROR_CONNECT,
  'net::ERR_CONNECTION_REFUSED': ERROR_CONNECT,
  'net::ERR_CONNECTION_ABORTED': ERROR_CONNECT,
  'net::ERR_CONNECTION_FAILED': ERROR_CONNECT,
  'net::ERR_SOCKET_NOT_CONNECTED': ERROR_CONNECT,
  'net::ERR_INTERNET_DISCONNECTED': ERROR_HOST_LOOKUP,
  'net::ERR_ADDRESS_INVALID': ERROR_HOST_LOOKUP,
  'net::ERR_ADDRESS_UNREACHABLE': ERROR_HOST_LOOKUP,
  'net::ERR_NAME_NOT_RESOLVED': ERROR_HOST_LOOKUP,
  'net::ERR_NAME_RESOLUTION_FAILED': ERROR_HOST_LOOKUP,
  'net::ERR_SSL_PROTOCOL_ERROR': ERROR_FAILED_SSL_HANDSHAKE,
  'net::ERR_SSL_VERSION_OR_CIPHER_MISMATCH': ERROR_FAILED_SSL_HANDSHAKE,
  'net::ERR_PROXY_CONNECTION_FAILED': ERROR_PROXY_AUTHENTICATION,
};

/** android.net.http.SslError's primary errors. */
export const SslErrorCode = {
  SSL_NOTYETVALID: 0,
  SSL_EXPIRED: 1,
  SSL_IDMISMATCH: 2,
  SSL_UNTRUSTED: 3,
  SSL_DATE_INVALID: 4,
  SSL_INVALID: 5,
} as const;

// SslUtil#sslErrorFromNetErrorCode (DevTools names the net error without its "net::").
export function primarySslError(netError: string): number {
  switch (netError) {
    case 'ERR_CERT_COMMON_NAME_INVALID':
      return SslErrorCode.SSL_IDMISMATCH;
    case 'ERR_CERT_DATE_INVALID':
      return SslErrorCode.SSL_DATE_INVALID;
    case 'ERR_CERT_AUTHORITY_INVALID':
      return SslErrorCode.SSL_UNTRUSTED;
    default:
      return SslErrorCode.SSL_INVALID;
  }
}

export const ERR_ABORTED = 'net::ERR_ABORTED';
export const ERR_HTTP_RESPONSE_CODE_FAILURE = 'net::ERR_HTTP_RESPONSE_CODE_FAILURE';
export const ERR_UNKNOWN_URL_SCHEME = 'net::ERR_UNKNOWN_URL_SCHEME';
