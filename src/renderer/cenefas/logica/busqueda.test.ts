/*
 * Pins how the labels search picks, words and orders products, using small records built in
 * memory. Matches are compared as lists of ids, so a wrong product and a wrong order both fail.
 * The same fixtures cover the odd records too: a missing name, code or price must give a usable
 * result instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import {
  buscarProductosCenefa,
  detalleProductoCenefa,
  ordenarPorNombre,
  pasaFiltro,
  precioYUnidad,
} from './busqueda';
import { producto } from '../../../../pruebas/unidad/registros';

/**
 * The digits of a's code also sit in c's name, so "1011" finds a by code and c by name, while
 * "101" finds only c. d has no code at all.
 */
const CACHE = [
  producto({ id: 'a', nombre: 'Budín de limón', codigo: '1011' }),
  producto({ id: 'b', nombre: 'Pre-pizza', codigo: 'PZ-1' }),
  producto({ id: 'c', nombre: 'Pan 1011 semillas', codigo: '' }),
  producto({ id: 'd', nombre: 'BUDÍN marmolado', codigo: undefined }),
];

describe('buscarProductosCenefa', () => {
  it.each([
    ['budín', ['a', 'd']],
    ['  BUDÍN ', ['a', 'd']],
    ['1011', ['a', 'c']],
    ['101', ['c']], // a code matches only in full; the name holds the digits
    ['pz-1', ['b']],
    ['pz', []],
    ['pre-pizza', ['b']],
    ['', []],
    ['   ', []],
    ['zzz', []],
  ])('%j finds %j', (texto, ids) => {
    expect(buscarProductosCenefa(CACHE, texto).map((p) => p.id)).toEqual(ids);
  });

  it('lists at most the first 12 matches in cache order', () => {
    const muchos = Array.from({ length: 20 }, (_, i) => producto({ id: `p${i}`, nombre: `Factura ${i}` }));
    expect(buscarProductosCenefa(muchos, 'factura').map((p) => p.id)).toEqual(
      Array.from({ length: 12 }, (_, i) => `p${i}`),
    );
  });
});

describe('product lines', () => {
  it.each([
    [{ precio: 1500, unidad: 'kg', codigo: '779' }, '$1500 · kg', '$1500 · kg · Código: 779'],
    [{ precio: undefined, unidad: '', codigo: '' }, '$0 · u', '$0 · u'],
    [{ precio: 12.5, unidad: 'litro' }, '$12.5 · litro', '$12.5 · litro'],
  ])('%j', (campos, linea, detalle) => {
    const p = producto(campos as never);
    expect(precioYUnidad(p)).toBe(linea);
    expect(detalleProductoCenefa(p)).toBe(detalle);
  });
});

describe('bulk checklist', () => {
  it('sorts names as a dictionary does, a missing name first', () => {
    const lista = ['Ñoquis', 'nuez', 'Alfajor', 'álamo', 'Zapallo', undefined].map((nombre, i) =>
      producto({ id: String(i), nombre: nombre as string }),
    );
    // This order needs a Spanish collator: ñ is a letter after n, so "nuez" precedes "Ñoquis",
    // although folding ñ to n would swap them. Comparing code units would put "Zapallo" before
    // "nuez" and "álamo" after both.
    expect(ordenarPorNombre(lista).map((p) => p.nombre)).toEqual([
      undefined,
      'álamo',
      'Alfajor',
      'nuez',
      'Ñoquis',
      'Zapallo',
    ]);
    expect(lista[0]!.nombre).toBe('Ñoquis'); // a copy: the cache keeps its order
  });

  it.each([
    ['Pan 🔥$100 · unidad', '', true],
    ['Pan 🔥$100 · unidad', '  PAN ', true],
    ['Pan 🔥$100 · unidad', '🔥', true],
    ['Pan 🔥$100 · unidad', '$100', true],
    ['Pan 🔥$100 · unidad', 'kg', false],
  ])('%j with the filter %j: %s', (tarjeta, filtro, pasa) => {
    expect(pasaFiltro(tarjeta, filtro)).toBe(pasa);
  });
});
