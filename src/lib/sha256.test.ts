/*
 * Compares the app's own SHA-256 with Node's over texts of chosen lengths, and with one fixed
 * digest that does not depend on Node's hash.
 */
import { createHash, randomBytes } from 'node:crypto';

import { sha256Base64 } from './sha256';

const node = (text: string) => createHash('sha256').update(text, 'utf8').digest('base64');

describe('sha256Base64', () => {
  // Lengths about the 55/56 and 64-byte block edges, and text beyond ASCII.
  const random = randomBytes(3000).toString('latin1');
  // Padding adds at least 9 bytes: 55 + 9 fills one 64-byte block, 56 needs a second, and 119 + 9
  // fills two.
  it.each<[string, string]>([
    ['the empty text', ''],
    ['abc', 'abc'],
    ['55 bytes', 'a'.repeat(55)],
    ['56 bytes', 'a'.repeat(56)],
    ['64 bytes', 'a'.repeat(64)],
    ['119 bytes', 'b'.repeat(119)],
    ['letters of other scripts and a line separator', 'Laba ☕ ñ \u2028 ＝'],
    ['three thousand random characters', random],
  ])('matches Node for %s', (_name, text) => {
    expect(sha256Base64(text)).toBe(node(text));
  });

  it('gives the published digest of "abc"', () => {
    expect(Buffer.from(sha256Base64('abc'), 'base64').toString('hex')).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });
});
