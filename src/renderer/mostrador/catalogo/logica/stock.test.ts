/*
 * Fixed inputs run through the pure stock helpers, with no page and no store. The first groups
 * follow one value from raw stock to status, text and count, and the report group then checks
 * those same texts inside the finished HTML. The write-off group shares one input, `entrada`, and
 * varies it by spreading, so a change to that object shifts several expectations.
 */
import { describe, expect, it } from 'vitest';
import {
  construirBaja,
  costoUnitarioBaja,
  documentoReporteStock,
  estadoStock,
  ordenarPorNombre,
  resumenStock,
  stockTexto,
} from './stock';

describe('estadoStock', () => {
  // 5 is the lowest OK value and 4.5 is still BAJO. Text such as 'abc' must end as SIN STOCK,
  // which a NaN would not do, since it fails both comparisons.
  it.each<[unknown, string]>([
    [5, 'OK'],
    [120, 'OK'],
    [4.5, 'BAJO'],
    [0.01, 'BAJO'],
    [0, 'SIN STOCK'],
    [undefined, 'SIN STOCK'],
    ['abc', 'SIN STOCK'],
    [-2, 'SIN STOCK'],
  ])('%j → %s', (stock, texto) => {
    expect(estadoStock(stock).texto).toBe(texto);
  });

  it('shows decimals only when not whole', () => {
    expect(stockTexto({ stock: 2.5, unidad: 'kg' })).toBe('2.50 kg');
    expect(stockTexto({ stock: 3 })).toBe('3 u');
    expect(stockTexto({ stock: -2, unidad: 'unidad' })).toBe('-2 unidad');
  });

  it('counts by status', () => {
    expect(resumenStock([{ stock: 5 }, { stock: 1 }, {}, { stock: -1 }])).toEqual({
      ok: 1,
      bajo: 1,
      sin: 2,
      total: 4,
    });
  });
});

describe('documentoReporteStock', () => {
  it('sorts in Spanish order, escapes stored texts and formats numbers as the list', () => {
    // Months count from 0 in `Date`, so 2 is March and the header reads 05/03/2026.
    const html = documentoReporteStock(
      'Pan & Co',
      [
        { nombre: 'Nuez', stock: 2.5, unidad: 'kg', precio: 10, precio_costo: 4 },
        { nombre: 'ñandú <b>', stock: 7, codigo: '"x"' },
        { nombre: 'Arroz' },
      ],
      new Date(2026, 2, 5, 9, 7),
    );
    expect(html).toContain('Pan &amp; Co · 05/03/2026 09:07 · 3 productos');
    expect(html).not.toContain('<b>');
    expect(html).toContain('ñandú &lt;b&gt;');
    expect(html).toContain('&quot;x&quot;');
    // The `<td>` prefix ties each match to the start of a cell. Ascending positions mean the rows
    // came out in that order.
    const orden = ['Arroz', 'Nuez', 'ñandú'].map((n) => html.indexOf(`<td>${n}`));
    expect(orden).toEqual([...orden].sort((a, b) => a - b));
    expect(html).toContain('<td class="num">2.50</td>');
    expect(html).toContain('>SIN STOCK<');
    expect(html).toContain('window.print()');
  });

  it('orders a missing name first', () => {
    expect(ordenarPorNombre([{ nombre: 'b' }, {}, { nombre: 'A' }]).map((p) => p.nombre)).toEqual([
      undefined,
      'A',
      'b',
    ]);
  });
});

describe('write-off record', () => {
  // A stored cost of 0 counts as no cost, so the second row falls through to the price, 100.
  it.each([
    [{ precio_costo: 40, precio: 100 }, 40],
    [{ precio_costo: 0, precio: 100 }, 100],
    [{ precio: 100 }, 100],
    [{}, 0],
  ])('unit cost of %j is %d', (p, costo) => {
    expect(costoUnitarioBaja(p)).toBe(costo);
  });

  const entrada = {
    productoId: 'p1',
    nombre: 'Pan',
    unidad: '',
    costoUnitario: 1.1,
    cantidad: 3,
    motivo: 'vencimiento',
    justificacion: '  vencido el 15 ',
    sector: ' Vitrina ',
    responsable: '  ',
    operador: 'Selvina',
    negocioId: 'n1',
  };

  it('trims, takes the operator when nobody is typed, keeps the total unrounded', () => {
    expect(construirBaja(entrada)).toEqual({
      producto_id: 'p1',
      producto_nombre: 'Pan',
      cantidad: 3,
      unidad: 'unidad',
      motivo: 'vencimiento',
      justificacion: 'vencido el 15',
      sector: 'Vitrina',
      costo_unitario: 1.1,
      costo_total: 3 * 1.1,
      cajero_nombre: 'Selvina',
      negocio_id: 'n1',
    });
  });

  // The typed name wins over the operator; with neither, the record names 'Dueño'.
  it.each([
    [' Teodel ', 'Selvina', 'Teodel'],
    ['', null, 'Dueño'],
  ])('responsible %j with operator %j is %s', (responsable, operador, nombre) => {
    expect(construirBaja({ ...entrada, responsable, operador }).cajero_nombre).toBe(nombre);
  });
});
