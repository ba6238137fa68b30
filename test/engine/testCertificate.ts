import { createHash, X509Certificate } from 'node:crypto';
import { generate } from 'selfsigned';

/** A self-signed server certificate for the loopback test sites. */
export interface TestCertificate {
  readonly key: string;
  readonly cert: string;
  /** Base64 SHA-256 of the public key's SPKI DER: what Chromium's SPKI allow-list takes. */
  readonly spkiSha256: string;
}

/**
 * A fresh certificate for 127.0.0.1 and localhost. Each call makes a new key,
 * so a second one is a certificate the browser does not trust.
 */
export async function createTestCertificate(): Promise<TestCertificate> {
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    // EC keys take milliseconds to make; RSA takes a noticeable part of a second.
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 7, ip: '127.0.0.1' },
          { type: 2, value: 'localhost' },
        ],
      },
    ],
  });
  const spki = new X509Certificate(pems.cert).publicKey.export({ type: 'spki', format: 'der' });
  return {
    key: pems.private,
    cert: pems.cert,
    spkiSha256: createHash('sha256').update(spki).digest('base64'),
  };
}
