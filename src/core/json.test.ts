/*
 * Checks that the four number readers refuse and accept the same values, and that a JSON value
 * turns into the expected text. The first two tables run each row through the required and
 * optional, plain and integer readers alike, so the accepted numbers must be whole: 12.5 would be
 * refused by the two integer readers.
 */
import { describe, expect, it } from 'vitest';
import {
  jsonText,
  JsonReadError,
  optInt,
  optNumber,
  reqInt,
  reqNumber,
  type Json,
  type JsonMap,
} from './json';

// JSON.parse reads a number beyond the double range as Infinity; NaN comes only from code, never from JSON text.
const parsed = (text: string): JsonMap => JSON.parse(`{"v":${text}}`) as JsonMap;

describe('the number readers', () => {
  const readers = { reqNumber, optNumber, reqInt, optInt };

  it.each([
    ['1e999', parsed('1e999')],
    ['-1e999', parsed('-1e999')],
    ['NaN', { v: NaN }],
    ['a whole number beyond the range', parsed('9'.repeat(400))],
  ])('refuse %s', (_what, m) => {
    for (const read of Object.values(readers)) expect(() => read(m, 'v')).toThrow(JsonReadError);
  });

  it.each([
    ['1e308', 1e308],
    ['-0', -0],
    ['12', 12],
  ])('take the finite number %s', (text, value) => {
    // `toBe` compares with Object.is, so -0 has to come back as -0, not 0.
    for (const read of Object.values(readers)) expect(read(parsed(text), 'v')).toBe(value);
  });

  it('take a missing optional number as none', () => {
    expect([optNumber({}, 'v'), optInt({ v: null }, 'v')]).toEqual([null, null]);
  });
});

describe('a JSON value as text', () => {
  it.each<[Json, string]>([
    ['Economy', 'Economy'],
    ['', ''],
    [12.5, '12.5'],
    [true, 'true'],
    [null, 'null'],
    [['XL', 2], '["XL",2]'],
    [{ name: 'XL' }, '{"name":"XL"}'],
  ])('%j reads %s', (value, text) => {
    expect(jsonText(value)).toBe(text);
  });
});
