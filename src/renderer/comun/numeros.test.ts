/*
 * Checks number parsing against a table of inputs, from shop-style text to missing and overflowing
 * values.
 */
import { describe, expect, it } from 'vitest';
import { parseNumeroFlexible } from './numeros';

describe('parseNumeroFlexible', () => {
  // "1.234,56" gives 1.234 because its comma becomes a second point, where the match stops;
  // "1e400" matches but overflows to Infinity, hence 0.
  it.each<[unknown, number]>([
    ['12,5', 12.5],
    ['1 500', 1500],
    ['1\u00a0500', 1500],
    ['1.234,56', 1.234],
    ['  80 ', 80],
    ['-2,5', -2.5],
    ['+3', 3],
    ['.5', 0.5],
    ['1e3', 1000],
    ['2e', 2],
    ['12abc', 12],
    ['abc', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    ['1e400', 0],
    ['Infinity', 0],
    ['-', 0],
    [7, 7],
  ])('%j → %d', (valor, esperado) => {
    expect(parseNumeroFlexible(valor)).toBe(esperado);
  });
});
