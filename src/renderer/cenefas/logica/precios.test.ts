/*
 * Pins the number handling of labels through tables of inputs and exact results: discounted prices
 * in whole pesos, stored numbers as plain decimal text, and the leading integer of typed text. A
 * sweep also compares the discount with separate integer arithmetic.
 */
import { describe, expect, it } from 'vitest';
import { cifra, enteroInicial, precioConDescuento } from './precios';

describe('precioConDescuento', () => {
  it.each([
    [999, 15, 849], // 849.15
    [25, 34, 17], // 16.5 exactly: the plain formula gives 16.4999…
    [1000, 15, 850],
    [999, 10, 899], // 899.1
    [10.05, 10, 9], // 9.045
    [1, 50, 1], // 0.5 rounds up
    [12500, 15, 10625],
    [0, 20, 0],
    [199.99, 12.5, 175], // 174.99125
    [1e9, 33, 670000000],
    [100, 100, 0],
  ])('%s at %s%% off is %s', (precio, pct, esperado) => {
    expect(precioConDescuento(precio, pct)).toBe(esperado);
  });

  it('agrees with exact cent arithmetic where the float formula does not', () => {
    // Mismatches are collected rather than asserted one by one, so a failure lists every price and
    // percentage that disagrees.
    const distintos: string[] = [];
    let erroresDelFloat = 0;
    for (let centavos = 1; centavos <= 100000; centavos++) {
      for (const pct of [5, 10, 15, 25, 30, 34, 45, 55, 70]) {
        const precio = centavos / 100;
        // precio × (100 − pct) / 100 = centavos × (100 − pct) / 10000, halves up.
        const exacto = Math.floor((2 * centavos * (100 - pct) + 10000) / 20000);
        if (precioConDescuento(precio, pct) !== exacto) distintos.push(`${precio} ${pct}`);
        if (Math.round(precio * (1 - pct / 100)) !== exacto) erroresDelFloat++;
      }
    }
    expect(distintos).toEqual([]);
    // Proves the sweep reaches cases where floats go wrong, such as 25 at 34%, where the float
    // formula rounds to 16 instead of 17.
    expect(erroresDelFloat).toBeGreaterThan(0);
  });
});

describe('cifra', () => {
  it.each([
    [1500, '1500'],
    [1234.5, '1234.5'],
    [0.25, '0.25'],
    [1e9, '1000000000'],
    [1e21, '1000000000000000000000'],
    [0.1 + 0.2, '0.3'],
    [-5, '-5'],
    [undefined, '0'],
    ['12.5', '12.5'],
    ['abc', '0'],
    [NaN, '0'],
  ])('%s is written %s', (v, texto) => {
    expect(cifra(v)).toBe(texto);
  });
});

describe('enteroInicial', () => {
  // parseInt stops at the first non-digit, so '1e20' reads 1.
  it.each([
    ['20', 20],
    ['3500.9', 3500],
    ['-5', -5],
    [' 12abc', 12],
    ['1e20', 1],
    ['', NaN],
    ['x', NaN],
    [undefined, NaN],
  ])('%j reads %s', (t, n) => {
    expect(enteroInicial(t)).toBe(n);
  });
});
