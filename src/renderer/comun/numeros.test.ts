/*
 * Covers two readings of typed numbers built on one parser: the lenient one takes the leading
 * number and falls back to 0, the strict one needs the whole text and gives NaN.
 */
import { describe, expect, it } from 'vitest';
import { leerNumeroTecleado, parseNumeroFlexible } from './numeros';

describe('parseNumeroFlexible', () => {
  // "1.500" is 1500 because three digits follow the point, but "0.500" is 0.5: a thousands group
  // cannot start with 0.
  it.each<[unknown, number]>([
    ['12,5', 12.5],
    ['1 500', 1500],
    ['1\u00a0500', 1500],
    ['1.234,56', 1234.56],
    ['1.000', 1000],
    ['1.500', 1500],
    ['12.500', 12500],
    ['1.500.000', 1500000],
    ['12.5', 12.5],
    ['12.50', 12.5],
    ['0.500', 0.5],
    ['1.5000', 1.5],
    ['1 000,50', 1000.5],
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

describe('leerNumeroTecleado: the whole text is one number, or NaN', () => {
  // "1,234.56" is refused because the parser stops after "1,234", five of its eight characters.
  it.each<[unknown, number]>([
    ['1.000', 1000],
    ['5.000,50', 5000.5],
    ['5000,50', 5000.5],
    ['6200.505', 6200.505],
    ['-100', -100],
    [' 12 500 ', 12500],
    ['', NaN],
    ['abc', NaN],
    ['12abc', NaN],
    ['1e20', NaN],
    ['1,5,0', NaN],
    ['1.000.5', NaN],
    ['1,234.56', NaN],
    [Infinity, NaN],
    [7.5, 7.5],
  ])('%j → %d', (valor, esperado) => {
    expect(leerNumeroTecleado(valor)).toBe(esperado);
  });
});
