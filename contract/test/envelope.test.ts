import { describe, expect, it } from 'vitest';
import { fail, isSuccess, ok } from '../src/envelope';

describe('isSuccess', () => {
  it.each([
    [{ status: true, data: null, message: '' }, true],
    [{ status: 1 }, true],
    [{ status: false }, false],
    [{ status: 0 }, false],
    [{ status: '' }, false],
    [{ data: {} }, false],
    [null, false],
    ['<html>', false],
    [undefined, false],
  ])('%j → %s', (body, expected) => {
    expect(isSuccess(body)).toBe(expected);
  });

  it('recognises the envelopes that ok and fail build', () => {
    expect(isSuccess(ok({ a: 1 }))).toBe(true);
    expect(isSuccess(fail('nope'))).toBe(false);
    expect(fail('nope')).toEqual({ status: false, data: null, message: 'nope' });
  });
});
