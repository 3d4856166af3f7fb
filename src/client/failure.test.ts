/*
 * Runs tables of caught values through the failure helpers and compares the screen text, the kind
 * and the yes-or-no decisions that come out. The helpers build on one another: the session
 * decision searches the shown text, and the shown text is the full text with its prefix cut off,
 * so a change in wording can move results in several tables. Reachability goes by the kind
 * instead, whatever the text says.
 */
import {
  endsSession,
  failureFullText,
  failureText,
  isUnreachable,
  PelmoraFailure,
} from './failure';

describe('failure texts', () => {
  // The cause's text is appended only when the message is exactly "fetch failed", so both parts of
  // this value matter. A plain object is enough as the cause, since only its message or code is
  // read.
  const refused = Object.assign(new TypeError('fetch failed'), {
    cause: { message: 'connect ECONNREFUSED 127.0.0.1:9' },
  });
  it.each<[string, unknown, string, string]>([
    ['the app’s own', new PelmoraFailure('Gagal'), 'Exception: Gagal', 'Gagal'],
    ['an empty message', new PelmoraFailure(''), 'Exception: ', ''],
    [
      'a platform error',
      new TypeError('Network request failed'),
      'TypeError: Network request failed',
      'TypeError: Network request failed',
    ],
    [
      'Node’s fetch with its cause',
      refused,
      'TypeError: fetch failed (connect ECONNREFUSED 127.0.0.1:9)',
      'TypeError: fetch failed (connect ECONNREFUSED 127.0.0.1:9)',
    ],
    [
      'an error from another realm',
      { name: 'SecurityError', message: 'blocked' },
      'SecurityError: blocked',
      'SecurityError: blocked',
    ],
    ['a plain text thrown', 'Exception: x', 'Exception: x', 'x'],
    ['nothing at all', undefined, 'Terjadi kesalahan', 'Terjadi kesalahan'],
  ])('%s', (_name, error, full, shown) => {
    // The two forms differ only when the full text starts with "Exception: ", which also holds for
    // a thrown string: 'Exception: x' stays whole here and is shown as 'x'.
    expect(failureFullText(error)).toBe(full);
    expect(failureText(error)).toBe(shown);
  });
});

describe('PelmoraFailure', () => {
  it.each<[string, PelmoraFailure, string]>([
    ['without a kind, a refusal of the server', new PelmoraFailure('Gagal'), 'server'],
    ['with a kind, that kind', new PelmoraFailure('Sesi berakhir', 'session'), 'session'],
  ])('%s', (_name, failure, kind) => {
    expect(failure.kind).toBe(kind);
    expect(failure).toBeInstanceOf(Error);
    // String() goes through the overridden toString, so the class name never reaches the text.
    expect(String(failure)).toBe(`Exception: ${failure.message}`);
  });
});

describe('endsSession', () => {
  // Word edges are tested against Unicode letters and digits. "é" therefore joins "Sesi" into one
  // word, while "_" is neither, so "invalid_token" already matches before "(Token)" is reached.
  it.each<[string, unknown, boolean]>([
    ['the client’s own 401 text', new PelmoraFailure('Sesi berakhir', 'session'), true],
    ['"token" in capitals', new PelmoraFailure('TOKEN tidak dikenal'), true],
    ['"Token" inside a longer text', new PelmoraFailure('Akses ditolak: Token kedaluwarsa'), true],
    ['"sesi" inside a word', new PelmoraFailure('Prosesi gagal'), false],
    ['"sesi" ending a word', new PelmoraFailure('Gagal memproses data: resesi'), false],
    ['"token" starting a word', new PelmoraFailure('Tokenisasi gagal'), false],
    ['"token" beside punctuation', new PelmoraFailure('invalid_token: (Token)'), true],
    ['"Sesi" after a letter outside ASCII', new PelmoraFailure('éSesi'), false],
    ['a platform error that names a token', new TypeError('invalid token'), true],
    ['a plain text thrown', 'Sesi habis', true],
    // The text decides: a 401 worded otherwise leaves the user where they are.
    ['a 401 without either word', new PelmoraFailure('Akses ditolak', 'session'), false],
    ['a refusal', new PelmoraFailure('Gagal'), false],
    ['a connection failure', new TypeError('Network request failed'), false],
    ['nothing at all', undefined, false],
  ])('%s: %p', (_name, error, ends) => {
    expect(endsSession(error)).toBe(ends);
  });
});

describe('isUnreachable', () => {
  // Anything that is not a PelmoraFailure counts as 'network', so the cause's code is never looked
  // at and even undefined gives true.
  it.each<[string, unknown, boolean]>([
    ['a refusal of the server', new PelmoraFailure('Gagal'), false],
    ['an ended session', new PelmoraFailure('Sesi berakhir', 'session'), false],
    [
      'an answer that could not be read',
      new PelmoraFailure('Respons server tidak valid', 'data'),
      false,
    ],
    ['a transfer that broke off', new PelmoraFailure('Unduhan terputus', 'network'), true],
    ['Android’s client without a network', new TypeError('Network request failed'), true],
    ['the browser’s fetch with the server down', new TypeError('Failed to fetch'), true],
    [
      'Node’s fetch refused',
      Object.assign(new TypeError('fetch failed'), { cause: { code: 'ECONNREFUSED' } }),
      true,
    ],
    // The text does not decide: a client error that names a session is still no answer.
    ['a client error that names a session', new TypeError('sesi: socket hang up'), true],
    ['a rejection without a value', undefined, true],
  ])('%s: %p', (_name, error, unreachable) => {
    expect(isUnreachable(error)).toBe(unreachable);
  });
});
