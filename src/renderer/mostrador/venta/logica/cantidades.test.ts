import { describe, expect, it } from 'vitest';
import { cantidadConfirmada, decidirCantidad, textoConversion, type ModoCantidad } from './cantidades';

describe('quantity taken by the dialog', () => {
  it.each([
    // modo, valor, precio, esperado
    ['pesos', 1500, 2000, 0.75],
    ['pesos', 1000, 3000, 0.333],
    ['pesos', 2000, 3000, 0.667],
    ['pesos', 1, 2000, 0.001], // 0.0005 is an exact half: goes up
    ['pesos', 500, 0, 500], // no price: the amount is the quantity
    ['kg', 0.25, 2000, 0.25],
    ['kg', 1.5, 100, 1.5], // a unit product keeps its fraction
  ] as const)('%s %d at %d gives %d', (modo, valor, precio, esperado) => {
    expect(cantidadConfirmada(modo, valor, precio)).toBe(esperado);
  });

  it.each([
    ['kg', NaN],
    ['kg', 0],
    ['kg', -2],
    ['pesos', 0.4], // 0.4 pesos of a 2000 product rounds to 0.000
  ] as const)('refuses %s %d', (modo, valor) => {
    expect(cantidadConfirmada(modo, valor, 2000)).toBeNull();
  });

  it('makes the amount from the rounded quantity, not from the typed pesos', () => {
    const cant = cantidadConfirmada('pesos', 1000, 3000)!;
    expect((3000 * cant).toFixed(2)).toBe('999.00');
  });
});

describe('conversion line', () => {
  it.each([
    ['kg', 0.25, 2000, 'kg', '= $500 por 0.25 kg'],
    ['kg', 3, 1250, 'unidad', '= $3.750 por 3 unidad'],
    ['pesos', 1500, 2000, 'kg', '≈ 0.750 kg por $1.500'],
    ['pesos', 1234.5, 3000, 'kg', '≈ 0.412 kg por $1.234,5'],
    // Amounts and products that print in exponent form.
    ['pesos', 0.0001, 3000, 'kg', '≈ 0.000 kg por $0'],
    ['kg', 1e20, 3000, 'kg', '= $300.000.000.000.000.000.000.000 por 100000000000000000000 kg'],
  ] as const)('%s %d × %d %s', (modo, valor, precio, unidad, texto) => {
    expect(textoConversion(modo, valor, precio, unidad)).toBe(texto);
  });

  it('is hidden without a value or a price', () => {
    expect(textoConversion('kg', 0, 100, 'kg')).toBeNull();
    expect(textoConversion('pesos', 100, 0, 'kg')).toBeNull();
    expect(textoConversion('kg', NaN, 100, 'kg')).toBeNull();
  });
});

describe('what "Agregar" does with the typed text', () => {
  const productos = [
    { id: 'yerba', codigo: '7791234567890' },
    { id: 'queso', codigo: 'QSO1' },
    { id: 'pan', codigo: ' 25 ' },
    { id: 'doble-a', codigo: '5555' },
    { id: 'doble-b', codigo: '5555' },
  ];
  const limites = { unidades: 9999, peso: 999 };
  const decidir = (texto: string, unidad = 'kg', modo: ModoCantidad = 'kg', precio = 3000) =>
    decidirCantidad(texto, modo, precio, unidad, productos, limites);

  it.each<[string, string, ModoCantidad, ReturnType<typeof decidir>]>([
    ['0,25', 'kg', 'kg', { tipo: 'cantidad', cantidad: 0.25 }],
    ['999', 'kg', 'kg', { tipo: 'cantidad', cantidad: 999 }],
    ['9999', 'unidad', 'kg', { tipo: 'cantidad', cantidad: 9999 }],
    // A sane quantity stays a quantity, even where a short code of the shop reads the same.
    ['25', 'unidad', 'kg', { tipo: 'cantidad', cantidad: 25 }],
    // A scanned code: that product's scan, whether a number or not, in any letter case.
    ['7791234567890', 'kg', 'kg', { tipo: 'escaneo', producto: productos[0]! }],
    [' qso1 ', 'unidad', 'kg', { tipo: 'escaneo', producto: productos[1]! }],
    ['7791234567890', 'kg', 'pesos', { tipo: 'escaneo', producto: productos[0]! }],
    [
      '1000',
      'kg',
      'kg',
      { tipo: 'excesiva', texto: 'Cantidad demasiado grande: el máximo es 999 kg. ¿Escaneaste un código?' },
    ],
    [
      '1e20',
      'unidad',
      'kg',
      {
        tipo: 'excesiva',
        texto: 'Cantidad demasiado grande: el máximo es 9999 unidades. ¿Escaneaste un código?',
      },
    ],
    // 3 000 001 pesos of a product at 3000 a kg is over 999 kg.
    [
      '3000001',
      'kg',
      'pesos',
      { tipo: 'excesiva', texto: 'Cantidad demasiado grande: el máximo es 999 kg. ¿Escaneaste un código?' },
    ],
    // A code two products share names no one product: refused as a quantity.
    [
      '5555',
      'kg',
      'kg',
      { tipo: 'excesiva', texto: 'Cantidad demasiado grande: el máximo es 999 kg. ¿Escaneaste un código?' },
    ],
    ['', 'kg', 'kg', { tipo: 'invalida' }],
    ['abc', 'kg', 'kg', { tipo: 'invalida' }],
    ['-2', 'kg', 'kg', { tipo: 'invalida' }],
  ])('%j (%s, %s)', (texto, unidad, modo, esperado) => {
    expect(decidir(texto, unidad, modo)).toEqual(esperado);
  });
});
