/*
 * Checks the chain from a stored value to the text shown: decimal rounding first, then digits
 * without an exponent, then the fallback texts for order or sale lines whose quantity or amount is
 * unreadable.
 */
import { describe, expect, it } from 'vitest';
import {
  cantidadDeLinea,
  dosDecimales,
  importeDeLinea,
  numeroPlano,
  sinDecimales,
  unDecimal,
} from './formato';
import { redondear } from './numeros';

describe('rounding of money and quantities', () => {
  // Plain 1.005 * 100 is 100.49999999999999 and would round to 1; moving the point in the exponent
  // text gives 100.5, then 101, then 1.01. The last row also guards the sign: toBe tells 0 from
  // -0, so a negative rounded away must give plain 0.
  it.each([
    [25 * (1 - 34 / 100), 2, 16.5],
    [10.05 * 1.1, 2, 11.06],
    [1.005, 2, 1.01],
    [0.0005, 3, 0.001],
    [-2.5, 0, -3],
    [0.3333333, 3, 0.333],
    [2.675, 2, 2.68],
    // Values that print in exponent form.
    [0.0001 / 3000, 3, 0],
    [1e-7, 2, 0],
    [5e-7, 6, 0.000001],
    [1.5e-10, 10, 2e-10],
    [1e20 * 3000, 0, 3e23],
    [1e21 + 0.4, 2, 1e21],
    [-4.4e-9, 8, 0],
  ])('%d to %d places is %d', (x, d, r) => {
    expect(redondear(x, d)).toBe(r);
  });

  it('writes two decimals with a point and no grouping', () => {
    expect(dosDecimales(1234.5)).toBe('1234.50');
    expect(dosDecimales(NaN)).toBe('0.00');
  });
});

describe('number texts never in exponent form', () => {
  // 1e20 and 1e21 sit on either side of the switch from toFixed to digits written out by hand.
  // 1e-25 has nothing left within 20 decimals, so it reads 0.
  it.each<[string, (v: unknown) => string, unknown, string]>([
    ['numeroPlano', numeroPlano, 1e23, '100000000000000000000000'],
    ['numeroPlano', numeroPlano, -1e21, '-1000000000000000000000'],
    ['numeroPlano', numeroPlano, 1e-7, '0.0000001'],
    ['numeroPlano', numeroPlano, 1e-25, '0'],
    ['numeroPlano', numeroPlano, 1500, '1500'],
    ['dosDecimales', dosDecimales, 1e21, '1000000000000000000000.00'],
    ['dosDecimales', dosDecimales, 1e20, '100000000000000000000.00'],
    ['sinDecimales', sinDecimales, 1e23, '100000000000000000000000'],
    ['unDecimal', unDecimal, 2e22, '20000000000000000000000.0'],
  ])('%s(%d) → %s', (_nombre, f, v, texto) => {
    expect(f(v)).toBe(texto);
    expect(f(v)).not.toMatch(/e/i);
  });
});

describe('a stored line that cannot be true', () => {
  // Unreadable values must stay NaN until the text is chosen: read as 0, a missing price would
  // show as $0.00, a free line. Blank text needs its own check, since Number('  ') is 0.
  it.each<[string, unknown, string, string]>([
    ['a number', 2.5, '2.5', '$2.50'],
    ['a numeric text', '3', '3', '$3.00'],
    ['a huge number', 1e23, '100000000000000000000000', '$100000000000000000000000.00'],
    ['a word', 'dos', '?', 'sin precio'],
    ['NaN', NaN, '?', 'sin precio'],
    ['Infinity', Infinity, '?', 'sin precio'],
    ['a negative', -2, '?', 'sin precio'],
    ['null', null, '?', 'sin precio'],
    ['missing', undefined, '?', 'sin precio'],
    ['an empty text', '  ', '?', 'sin precio'],
    ['a record', { n: 1 }, '?', 'sin precio'],
  ])('%s: quantity %#', (_n, v, cantidad, importe) => {
    expect([cantidadDeLinea(v), importeDeLinea(v)]).toEqual([cantidad, importe]);
  });

  it('a quantity of 0 is no quantity; an amount of 0 is a free line', () => {
    expect([cantidadDeLinea(0), importeDeLinea(0)]).toEqual(['?', '$0.00']);
  });
});
