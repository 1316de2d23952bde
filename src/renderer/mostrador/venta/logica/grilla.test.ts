/*
 * Checks the counter grid's pure functions: the search and the scanner over one small catalogue,
 * the sold-today and promotion badges, and the start of the local day. The search table runs each
 * text through the plain list, the prepared index and the scanner, which must all agree. A product
 * may be opened directly only when it is the sole result and was matched by its whole code.
 */
import { describe, expect, it } from 'vitest';
import {
  badgeVendidas,
  filtrarProductos,
  indiceProductos,
  productoEscaneado,
  tienePromoActiva,
} from './grilla';
import { inicioDelDia } from '../../../comun/fechas';

/**
 * The records collide on purpose: 'abc123' is one product's code and part of another's name, 'q1'
 * is a whole code and the start of another, and the last name contains its own code.
 */
const productos = [
  { id: '1', nombre: 'Pan casero', codigo: 'ABC123' },
  { id: '2', nombre: 'Galletas abc123 mix', codigo: '999' },
  { id: '3', nombre: 'Queso', codigo: 'Q1' },
  { id: '4', nombre: 'Manteca', codigo: 'q1x' },
  { id: '5', nombre: 'Vino 7790001', codigo: '7790001' },
];

describe('counter search', () => {
  it.each([
    ['   ', ['1', '2', '3', '4', '5'], null],
    ['7790001', ['5'], '5'], // its own name holds its code: still the scan
    ['q1', ['3'], '3'],
    ['Q1', ['3'], '3'],
    ['abc123', ['1', '2'], null], // also part of another name: no dialog
    ['pan', ['1'], null], // kept by name only
    ['zzz', [], null],
    ['ogal', [], null], // never across two names
    ['a', ['1', '2', '4'], null], // a name that holds it many times is kept once
  ])('"%s"', (texto, ids, codigo) => {
    // 'q1' keeps only product 3, because codes match whole: 'q1x' is not found by its beginning.
    // 'ogal' would match "pan casero" + "galletas" if the names were joined with nothing between
    // them.
    const r = filtrarProductos(productos, texto);
    expect(r.lista.map((p) => p.id)).toEqual(ids);
    expect(r.porCodigo?.id ?? null).toBe(codigo);
    // The scanner's shortcut decides as the search would, without building the list.
    const ind = indiceProductos(productos);
    // The scanner must return null wherever the search is ambiguous, or a scan would pick a
    // product that the same typed text would not.
    expect(productoEscaneado(ind, texto)?.id ?? null).toBe(codigo);
    expect(filtrarProductos(ind, texto)).toEqual(r);
  });

  // Codes are compared in lower case, so 'XY' and 'xy' share one index entry holding two products,
  // and neither is unique.
  it('two codes that differ only in case both match and open nothing', () => {
    const r = filtrarProductos(
      [
        { id: 'a', nombre: 'Uno', codigo: 'XY' },
        { id: 'b', nombre: 'Dos', codigo: 'xy' },
      ],
      'xy',
    );
    expect(r.lista).toHaveLength(2);
    expect(r.porCodigo).toBeNull();
    expect(productoEscaneado(indiceProductos(r.lista), 'xy')).toBeNull();
  });
});

describe('sold-today badge', () => {
  // Whole amounts lose their decimals even by weight (2 kg gives '2'), others keep one (1.25 gives
  // '1.3'). Products sold by unit round to whole numbers, so 2.6 gives '3'. Zero gives no badge.
  it.each([
    [0, 'kg', null],
    [3, 'unidad', { numero: '3', sufijo: 'vendidas', chico: true }],
    [2.6, 'unidad', { numero: '3', sufijo: 'vendidas', chico: true }],
    [1.25, 'kg', { numero: '1.3', sufijo: ' kg', chico: false }],
    [0.1 + 0.2, 'litro', { numero: '0.3', sufijo: ' litro', chico: false }],
    [2, 'kg', { numero: '2', sufijo: ' kg', chico: false }],
  ])('%d %s', (n, unidad, badge) => {
    expect(badgeVendidas(n, unidad)).toEqual(badge);
  });

  it('PROMO badge needs an active promotion', () => {
    expect(tienePromoActiva({ id: '', nombre: '', promos: [{ activa: false }] })).toBe(false);
    expect(tienePromoActiva({ id: '', nombre: '', promos: [{ activa: false }, { activa: true }] })).toBe(
      true,
    );
    expect(tienePromoActiva({ id: '', nombre: '' })).toBe(false);
  });
});

describe("today's counts", () => {
  const ahora = new Date(2026, 5, 10, 15, 0);

  // Built and read in local time, so the result does not hang on the machine's time zone.
  it('starts at local midnight', () => {
    const d = inicioDelDia(ahora);
    expect([d.getHours(), d.getMinutes(), d.getDate()]).toEqual([0, 0, 10]);
  });
});
