/*
 * Gives one thrown value of each kind to both text functions: the full text keeps the error's
 * name, the shown text drops a leading "Exception: ".
 */
import { failureFullText, failureText, PelmoraFailure } from './failure';

describe('failure texts', () => {
  // The cause is a plain object, so its message has to be read without an Error check.
  const refused = Object.assign(new TypeError('fetch failed'), {
    cause: { message: 'connect ECONNREFUSED 127.0.0.1:9' },
  });
  // Columns are name, thrown value, full text, shown text. An empty message stays empty; only a
  // missing error gets the general text.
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
    expect(failureFullText(error)).toBe(full);
    expect(failureText(error)).toBe(shown);
  });
});
