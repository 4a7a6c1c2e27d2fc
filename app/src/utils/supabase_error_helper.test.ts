/*
 * Checks how failures are sorted into "backend not reached" and everything else, and how the
 * client's plain error objects become thrown errors. The classifier tries the auth error's name
 * first, then fetch and status evidence, and finally words in the error's text. The cases
 * therefore mix real Error instances, plain objects and bare strings.
 */
import { AuthRetryableFetchError } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import {
  BackendQueryError,
  errorText,
  isBackendQueryError,
  isTransientSupabaseConnectionError,
  toBackendQueryError,
} from './supabase_error_helper';

/**
 * Lets a case choose the error's name, which matters because errorText puts the name in front of
 * the message that is searched.
 */
class NamedError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

describe('isTransientSupabaseConnectionError', () => {
  // The object with an empty code counts because its message starts with "TypeError:"; the next
  // one has no telling words and passes on status 0 alone. The wrapper has no message of its own,
  // so its cause is examined. The remaining texts match in any letter case.
  it.each<[string, unknown]>([
    ['auth client retryable fetch error', new AuthRetryableFetchError('Failed to fetch', 0)],
    ["Chromium's fetch failure", new TypeError('Failed to fetch')],
    ["Firefox's fetch failure", new TypeError('NetworkError when attempting to fetch resource.')],
    ["Safari's fetch failure", new TypeError('Load failed')],
    ["Node's fetch failure", new TypeError('fetch failed')],
    [
      "Chromium's lazy code that could not be fetched",
      new TypeError('Failed to fetch dynamically imported module: https://app.example/assets/a.js'),
    ],
    [
      "Firefox's lazy code that could not be fetched",
      new TypeError('error loading dynamically imported module: https://app.example/assets/a.js'),
    ],
    ["Safari's lazy code that could not be fetched", new TypeError('Importing a module script failed.')],
    [
      'data API answer without a response (status 0)',
      { message: 'TypeError: Failed to fetch', details: '', hint: '', code: '' },
    ],
    [
      'data API answer carrying status 0',
      { message: 'whatever', details: '', hint: '', code: '', status: 0 },
    ],
    ['wrapper around a socket failure', { cause: new TypeError('Failed to fetch') }],
    ['failed host lookup in any case', new Error('Failed Host Lookup: api.example')],
    ['SocketException text', new Error('SocketException: Connection refused')],
    ['AuthRetryableFetchException text', 'AuthRetryableFetchException(message: x)'],
    ['ClientException text in capitals', new Error('CLIENTEXCEPTION while reading')],
  ])('%s → true', (_name, error) => {
    expect(isTransientSupabaseConnectionError(error)).toBe(true);
  });

  // An answer with a code such as 42501 proves the backend was reached. Being a TypeError is not
  // enough either: the message must also match a known fetch failure, which keeps ordinary
  // programming errors out.
  it.each<[string, unknown]>([
    ['null', null],
    ['undefined', undefined],
    ['unique violation', { code: '23505', message: 'duplicate key value', details: '', hint: '' }],
    [
      'permission denied',
      new BackendQueryError({ code: '42501', message: 'permission denied for table trips' }, 403),
    ],
    ['a TypeError of the app', new TypeError("Cannot read properties of undefined (reading 'id')")],
    ['an unrelated error', new NamedError('RangeError', 'index out of range')],
    ['plain text', 'something else went wrong'],
  ])('%s → false', (_name, error) => {
    expect(isTransientSupabaseConnectionError(error)).toBe(false);
  });
});

describe('backend query errors', () => {
  it('recognises the shape the client hands over and keeps its fields when thrown', () => {
    // The null details must come out as an empty string, while the status is taken from the second
    // argument because the raw object has none.
    const raw = { code: 'PGRST202', message: 'Could not find the function', details: null, hint: 'Perhaps' };
    expect(isBackendQueryError(raw)).toBe(true);
    const thrown = toBackendQueryError(raw, 404);
    expect(thrown).toBeInstanceOf(Error);
    expect(thrown).toMatchObject({ code: 'PGRST202', details: '', hint: 'Perhaps', status: 404 });
    // Empty details are filtered out, so only one space separates message and hint.
    expect(errorText(thrown)).toBe('BackendQueryError: Could not find the function Perhaps');
  });

  // The code field must be present, but it may be null; a text message alone, as on a plain Error,
  // does not qualify.
  it.each<[unknown, boolean]>([
    [new Error('x'), false],
    [{ message: 'x' }, false],
    [{ message: 'x', code: null }, true],
    ['text', false],
  ])('isBackendQueryError(%j) → %s', (value, expected) => {
    expect(isBackendQueryError(value)).toBe(expected);
  });
});
