import { RENDERER_LOST } from '../../../src/platform/webview/androidPageEvents';
import { loadFailureKind, type LoadFailureKind } from '../../../src/platform/webview/loadFailureKind';
import { sslFailureDescription } from '../../engine/android/rncDispatch';
import { primarySslError } from '../../engine/android/errorCodes';

// WebViewClient.ERROR_*.
const ERROR_UNKNOWN = -1;
/**
 * One code covers several kinds: -2 with `net::ERR_INTERNET_DISCONNECTED` is `offline`, but with
 * `net::ERR_NAME_NOT_RESOLVED` it is `hostNotFound`. A known description therefore has to be
 * weighed before the code, which decides alone only for words such as "Host lookup failed".
 */
const ERROR_HOST_LOOKUP = -2;
const ERROR_CONNECT = -6;
const ERROR_TIMEOUT = -8;
const ERROR_REDIRECT_LOOP = -9;
const ERROR_UNSUPPORTED_SCHEME = -10;
/**
 * Negative, unlike the certificate codes below, and expected to give `other`: the failed handshake
 * must not be reported as an untrusted certificate.
 */
const ERROR_FAILED_SSL_HANDSHAKE = -11;

// SslError's primary errors, the code react-native-webview sends with its "SSL error: " descriptions.
const SSL_NOTYETVALID = 0;
/**
 * These codes count up from 0, so a check that treats a falsy code as absent would confuse
 * `SSL_NOTYETVALID` with no code. The "SSL error: " text marks the family: even 6, beyond the last
 * constant, gives `untrustedCertificate`, while 42 with an unknown net error gives `other`.
 */
const SSL_EXPIRED = 1;
const SSL_IDMISMATCH = 2;
const SSL_UNTRUSTED = 3;
const SSL_DATE_INVALID = 4;
const SSL_INVALID = 5;

describe('the kind of a failed load', () => {
  it.each<[number | undefined, string, LoadFailureKind]>([
    // What Android's WebView reports through the library's onError: the code and the net error's name.
    [ERROR_HOST_LOOKUP, 'net::ERR_INTERNET_DISCONNECTED', 'offline'],
    [ERROR_HOST_LOOKUP, 'net::ERR_NAME_NOT_RESOLVED', 'hostNotFound'],
    [ERROR_HOST_LOOKUP, 'net::ERR_NAME_RESOLUTION_FAILED', 'hostNotFound'],
    [ERROR_HOST_LOOKUP, 'net::ERR_ADDRESS_UNREACHABLE', 'hostNotFound'],
    [ERROR_TIMEOUT, 'net::ERR_CONNECTION_TIMED_OUT', 'timedOut'],
    [ERROR_TIMEOUT, 'net::ERR_TIMED_OUT', 'timedOut'],
    [ERROR_CONNECT, 'net::ERR_CONNECTION_REFUSED', 'connectionFailed'],
    [ERROR_CONNECT, 'net::ERR_CONNECTION_RESET', 'connectionFailed'],
    [ERROR_CONNECT, 'net::ERR_CONNECTION_CLOSED', 'connectionFailed'],
    [ERROR_CONNECT, 'net::ERR_CONNECTION_ABORTED', 'connectionFailed'],
    [ERROR_CONNECT, 'net::ERR_SOCKET_NOT_CONNECTED', 'connectionFailed'],
    // A handshake that failed is no verdict on the certificate.
    [ERROR_FAILED_SSL_HANDSHAKE, 'net::ERR_SSL_PROTOCOL_ERROR', 'other'],
    [ERROR_FAILED_SSL_HANDSHAKE, 'net::ERR_SSL_VERSION_OR_CIPHER_MISMATCH', 'other'],
    [ERROR_FAILED_SSL_HANDSHAKE, 'net::ERR_TUNNEL_CONNECTION_FAILED', 'other'],
    [ERROR_REDIRECT_LOOP, 'net::ERR_TOO_MANY_REDIRECTS', 'other'],
    [ERROR_UNSUPPORTED_SCHEME, 'net::ERR_UNKNOWN_URL_SCHEME', 'other'],
    [ERROR_UNKNOWN, 'net::ERR_FAILED', 'other'],
    // An http:// load with cleartext off: refused before any request went out.
    [ERROR_UNKNOWN, 'net::ERR_CLEARTEXT_NOT_PERMITTED', 'notSecure'],
    [ERROR_UNKNOWN, 'net::ERR_EMPTY_RESPONSE', 'other'],
    // The library's certificate errors, whatever the certificate's fault.
    [SSL_NOTYETVALID, 'SSL error: The certificate is not yet valid', 'untrustedCertificate'],
    [SSL_EXPIRED, 'SSL error: The certificate has expired', 'untrustedCertificate'],
    [SSL_IDMISMATCH, 'SSL error: Hostname mismatch', 'untrustedCertificate'],
    [SSL_UNTRUSTED, 'SSL error: The certificate authority is not trusted', 'untrustedCertificate'],
    [SSL_DATE_INVALID, 'SSL error: The date of the certificate is invalid', 'untrustedCertificate'],
    [SSL_INVALID, 'SSL error: A generic error occurred', 'untrustedCertificate'],
    [6, 'SSL error: Unknown SSL Error', 'untrustedCertificate'],
    // A load that stopped short, with no code; the binding's own for a page that kept losing its renderer.
    [undefined, 'net::ERR_ABORTED', 'other'],
    [undefined, RENDERER_LOST, 'rendererLost'],
    // An engine that names its errors and gives no code.
    [undefined, 'net::ERR_INTERNET_DISCONNECTED', 'offline'],
    [undefined, 'net::ERR_NAME_NOT_RESOLVED', 'hostNotFound'],
    [undefined, 'net::ERR_NAME_RESOLUTION_FAILED', 'hostNotFound'],
    [undefined, 'net::ERR_CONNECTION_TIMED_OUT', 'timedOut'],
    [undefined, 'net::ERR_TIMED_OUT', 'timedOut'],
    [undefined, 'net::ERR_CONNECTION_REFUSED', 'connectionFailed'],
    [undefined, 'net::ERR_CONNECTION_RESET', 'connectionFailed'],
    [undefined, 'net::ERR_CONNECTION_CLOSED', 'connectionFailed'],
    [undefined, 'net::ERR_CONNECTION_ABORTED', 'connectionFailed'],
    [undefined, 'net::ERR_CONNECTION_FAILED', 'connectionFailed'],
    [undefined, 'net::ERR_CERT_AUTHORITY_INVALID', 'untrustedCertificate'],
    [undefined, 'net::ERR_CERT_DATE_INVALID', 'untrustedCertificate'],
    // A code with words it does not know, and words with no code it knows.
    [ERROR_HOST_LOOKUP, 'Host lookup failed', 'hostNotFound'],
    [ERROR_TIMEOUT, 'The connection timed out', 'timedOut'],
    [-100, 'net::ERR_SOMETHING_NEW', 'other'],
    [42, 'net::ERR_SOMETHING_NEW', 'other'],
    [undefined, '', 'other'],
    [undefined, 'constructor', 'other'],
  ])('code %p with "%s": %s', (code, description, kind) => {
    expect(loadFailureKind({ code, description })).toBe(kind);
  });

  // What the phone last said of its connection when the failure came: only a failure with no reason of its
  // own (as a page the site's worker fails to fetch offline) is told by it.
  it.each<[number | undefined, string, boolean | undefined, LoadFailureKind]>([
    [ERROR_UNKNOWN, 'net::ERR_FAILED', false, 'offline'],
    [undefined, 'net::ERR_FAILED', false, 'offline'],
    [ERROR_UNKNOWN, 'net::ERR_FAILED', true, 'other'],
    [ERROR_UNKNOWN, 'net::ERR_FAILED', undefined, 'other'],
    // A code that says more than the name keeps its kind.
    [ERROR_HOST_LOOKUP, 'net::ERR_FAILED', false, 'hostNotFound'],
    // Other failures are what they are, whatever the phone said.
    [ERROR_HOST_LOOKUP, 'net::ERR_INTERNET_DISCONNECTED', true, 'offline'],
    [ERROR_FAILED_SSL_HANDSHAKE, 'net::ERR_SSL_PROTOCOL_ERROR', false, 'other'],
    [undefined, 'net::ERR_ABORTED', false, 'other'],
    [SSL_UNTRUSTED, 'SSL error: The certificate authority is not trusted', false, 'untrustedCertificate'],
    [undefined, RENDERER_LOST, false, 'rendererLost'],
    [ERROR_UNKNOWN, 'net::ERR_CLEARTEXT_NOT_PERMITTED', false, 'notSecure'],
  ])('code %p with "%s", the phone online %p: %s', (code, description, phoneOnline, kind) => {
    expect(loadFailureKind({ code, description }, phoneOnline)).toBe(kind);
  });

  // Keeps the model and the classifier in step: if the model's wording for a certificate fault
  // changed so that it was no longer recognised, this would fail although the literal rows above
  // still passed.
  it('finds a certificate error in what the model of the library sends for each certificate fault', () => {
    for (const netError of [
      'ERR_CERT_AUTHORITY_INVALID',
      'ERR_CERT_COMMON_NAME_INVALID',
      'ERR_CERT_DATE_INVALID',
      'ERR_CERT_REVOKED',
    ]) {
      // Code and description are both derived from the same net error, as a matching pair. The net
      // error's own name is not passed directly, so recognition depends on what the two helpers
      // return.
      expect(loadFailureKind({ code: primarySslError(netError), description: sslFailureDescription(netError) })).toBe(
        'untrustedCertificate',
      );
    }
  });
});
