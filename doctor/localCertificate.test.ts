/*
 * Parses the generated PEM back with Node's own X.509 reader, so the hand-written DER is checked
 * by an independent decoder for names, signature, validity and key hash.
 */
import { createHash, createPublicKey, X509Certificate } from 'node:crypto';

import { createLocalCertificates } from './localCertificate';

describe('the proxy’s certificates', () => {
  const certificates = createLocalCertificates();

  // The IPv6 host is passed in brackets, as in a URL, yet has to match the bare '::1'.
  it.each([
    ['a host name', 'shop.example', (x: X509Certificate) => x.checkHost('shop.example')],
    ['an IPv4 address', '127.0.0.1', (x: X509Certificate) => x.checkIP('127.0.0.1')],
    ['an IPv6 address', '[::1]', (x: X509Certificate) => x.checkIP('::1')],
  ])('name %s, are signed with the run’s key and valid now', (_case, host, names) => {
    const certificate = new X509Certificate(certificates.certificateFor(host));
    expect(names(certificate)).toBeTruthy();
    // The public half is derived from the exported private key, which proves that key signed the
    // certificate.
    expect(certificate.verify(createPublicKey(certificates.key))).toBe(true);
    expect(Date.parse(certificate.validFrom)).toBeLessThan(Date.now());
    expect(Date.parse(certificate.validTo)).toBeGreaterThan(Date.now());
  });

  it('pin the one key of the run, as Chromium’s SPKI list spells it', () => {
    const certificate = new X509Certificate(certificates.certificateFor('shop.example'));
    const spki = certificate.publicKey.export({ type: 'spki', format: 'der' });
    expect(certificates.spkiHash).toBe(createHash('sha256').update(spki).digest('base64'));
    // A second call generates a new key pair, so its hash must differ.
    expect(createLocalCertificates().spkiHash).not.toBe(certificates.spkiHash);
  });
});
