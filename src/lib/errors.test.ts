import { errorText } from './errors';

describe('errorText', () => {
  class NamedError extends Error {
    override name = 'NamedError';
  }
  it.each<[string, unknown, string]>([
    ['an error: its message alone', new Error('App not installed'), 'App not installed'],
    ['a subclass: its message, not its name', new NamedError('URI malformed'), 'URI malformed'],
    ['a thrown text', 'no network', 'no network'],
    ['a thrown number', 404, '404'],
    ['nothing', undefined, 'undefined'],
    [
      'line breaks fold into one space',
      new Error('first line\r\n  second\nthird'),
      'first line second third',
    ],
    ['surrounding space is trimmed', new Error('  padded \n'), 'padded'],
    ['an empty message', new Error(''), ''],
  ])('%s', (_, error, expected) => {
    expect(errorText(error)).toBe(expected);
  });
});
