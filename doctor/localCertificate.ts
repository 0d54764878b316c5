import { createHash, generateKeyPairSync, randomBytes, sign, type KeyObject } from 'node:crypto';
import { isIP } from 'node:net';

/**
 * The certificates the doctor's proxy shows Chromium for the https sites it reads on its behalf.
 * Every one is self-signed with one key made for the run, and Chromium is told to accept exactly
 * that key (--ignore-certificate-errors-spki-list), so nothing else it sees gets a pass; the
 * proxy itself checks the real site's certificate. Node can read certificates but not write
 * them, and one short DER writer is less than a dependency.
 */

function length(n: number): Buffer {
  if (n < 0x80) return Buffer.from([n]);
  const bytes: number[] = [];
  for (let rest = n; rest > 0; rest = Math.floor(rest / 256)) bytes.unshift(rest & 0xff);
  return Buffer.from([0x80 | bytes.length, ...bytes]);
}

function element(tag: number, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  return Buffer.concat([Buffer.from([tag]), length(body.length), body]);
}

const sequence = (...parts: Buffer[]): Buffer => element(0x30, ...parts);

function objectId(dotted: string): Buffer {
  const [first = 0, second = 0, ...rest] = dotted.split('.').map(Number);
  const bytes = [first * 40 + second];
  for (const arc of rest) {
    const encoded = [arc & 0x7f];
    for (let high = Math.floor(arc / 128); high > 0; high = Math.floor(high / 128)) {
      encoded.unshift(0x80 | (high & 0x7f));
    }
    bytes.push(...encoded);
  }
  return element(0x06, Buffer.from(bytes));
}

function utcTime(date: Date): Buffer {
  const text = `${date.toISOString().replace(/[-:T]/g, '').slice(2, 14)}Z`;
  return element(0x17, Buffer.from(text, 'ascii'));
}

function ipAddressBytes(address: string): Buffer {
  if (isIP(address) === 4) return Buffer.from(address.split('.').map(Number));
  // IPv6: expand "::" and write the eight groups.
  const [head = '', tail = ''] = address.replace(/^\[|\]$/g, '').split('::');
  const headGroups = head === '' ? [] : head.split(':');
  const tailGroups = tail === '' ? [] : tail.split(':');
  const missing = 8 - headGroups.length - tailGroups.length;
  const groups = [...headGroups, ...Array<string>(Math.max(0, missing)).fill('0'), ...tailGroups];
  return Buffer.concat(
    groups.map((group) => {
      const value = parseInt(group, 16);
      return Buffer.from([(value >> 8) & 0xff, value & 0xff]);
    }),
  );
}

const ECDSA_WITH_SHA256 = '1.2.840.10045.4.3.2';
const COMMON_NAME = '2.5.4.3';
const SUBJECT_ALT_NAME = '2.5.29.17';
const DAY_MS = 86_400_000;

export interface LocalCertificates {
  /** The PEM key every certificate is for. */
  key: string;
  /** The base64 SHA-256 of the key's SubjectPublicKeyInfo, as Chromium's flag wants it. */
  spkiHash: string;
  /** A certificate for the host name or IP address, made once and kept. */
  certificateFor(host: string): string;
}

export function createLocalCertificates(): LocalCertificates {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const spki = publicKey.export({ type: 'spki', format: 'der' });
  const made = new Map<string, string>();
  return {
    key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    spkiHash: createHash('sha256').update(spki).digest('base64'),
    certificateFor(host) {
      let pem = made.get(host);
      if (pem === undefined) {
        pem = selfSigned(host, privateKey, spki);
        made.set(host, pem);
      }
      return pem;
    },
  };
}

function selfSigned(host: string, privateKey: KeyObject, spki: Buffer): string {
  const bare = host.replace(/^\[|\]$/g, '');
  const name = sequence(
    element(0x31, sequence(objectId(COMMON_NAME), element(0x0c, Buffer.from(bare.slice(0, 64))))),
  );
  const algorithm = sequence(objectId(ECDSA_WITH_SHA256));
  const serial = randomBytes(16);
  serial[0] = ((serial[0] ?? 0) & 0x7f) | 0x01; // positive and of full length
  const now = Date.now();
  const generalName = isIP(bare)
    ? element(0x87, ipAddressBytes(bare))
    : element(0x82, Buffer.from(bare, 'ascii'));
  const toBeSigned = sequence(
    element(0xa0, element(0x02, Buffer.from([2]))), // version 3
    element(0x02, serial),
    algorithm,
    name,
    sequence(utcTime(new Date(now - DAY_MS)), utcTime(new Date(now + 7 * DAY_MS))),
    name,
    spki,
    element(
      0xa3,
      sequence(sequence(objectId(SUBJECT_ALT_NAME), element(0x04, sequence(generalName)))),
    ),
  );
  const signature = sign('sha256', toBeSigned, privateKey);
  const der = sequence(toBeSigned, algorithm, element(0x03, Buffer.from([0]), signature));
  const lines = der.toString('base64').match(/.{1,64}/g) ?? [];
  return `-----BEGIN CERTIFICATE-----\n${lines.join('\n')}\n-----END CERTIFICATE-----\n`;
}
