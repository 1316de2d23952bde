/*
 * Checks the product rules on plain records: the price worked out from cost and margin, the
 * duplicate verdict, the texts of a list row, the search, and the reading of the editor's number
 * fields. Most groups are tables of inputs with the exact result expected, so a changed wording or
 * rounding shows up as a failed row. The refusal messages are compared whole, which ties them to
 * the field names and the upper bound kept beside the rules.
 */
import { describe, expect, it } from 'vitest';
import {
  campoNumero,
  detalleProducto,
  filtrarPorTexto,
  leerNumerosProducto,
  lineaCosto,
  precioDesdeCostoYGanancia,
  textoVendidoHoy,
  verificarDuplicados,
  type ProductoListado,
} from './productos';

describe('precioDesdeCostoYGanancia', () => {
  it.each<[number, number, string | null]>([
    [80, 25, '100.00'],
    [10.05, 10, '11.06'],
    [25, 34, '33.50'],
    [0.1, 200, '0.30'],
    [100, 0, null],
    [0, 50, null],
    [-5, 10, null],
  ])('cost %d and margin %d give %s', (costo, ganancia, esperado) => {
    // 10.05 at 10% is 10.05 × 110 / 100 = 11.055, which must round up to 11.06 in spite of float
    // drift. A cost or margin of 0 or less gives null rather than a price of 0.
    expect(precioDesdeCostoYGanancia(costo, ganancia)).toBe(esperado);
  });
});

describe('verificarDuplicados', () => {
  // The list holds the awkward cases on purpose: a name stored with blanks, two products sharing
  // code 779222, and one with no code.
  const productos: ProductoListado[] = [
    { id: 'a', data: { nombre: 'pan', codigo: '779111' } },
    { id: 'b', data: { nombre: ' Medialuna ', codigo: '779222' } },
    { id: 'c', data: { nombre: 'Torta', codigo: '779222' } },
    { id: 'd', data: { nombre: 'Sin código' } },
  ];
  it.each<[string, string, string, string, ReturnType<typeof verificarDuplicados>]>([
    ['new name clashing trimmed and any case', '', ' Pan ', '', 'nombre'],
    ['new name clashing a stored name with blanks', '', 'medialuna', '', 'nombre'],
    ['edit keeping its own name', 'a', 'Pan', '779111', null],
    ['edit keeping a code another product also has', 'b', 'Medialuna', '779222', null],
    ['edit changing to another product code', 'a', 'pan', ' 779222 ', 'codigo'],
    ['new product with a stored code', '', 'Nuevo', '779111', 'codigo'],
    ['empty code never refused', 'd', 'Sin código', '', null],
    ['name reported before code', '', 'torta', '779111', 'nombre'],
    ['free name and code', '', 'Bizcocho', '123', null],
  ])('%s', (_caso, id, nombre, codigo, esperado) => {
    // The edited product is left out of the comparison, and its code is checked only when it
    // changed: "b" may keep 779222 although "c" has it too, while "a" moving from 779111 to 779222
    // is refused. "torta" with 779111 clashes on both counts and reports the name.
    expect(verificarDuplicados(id, nombre, codigo, productos)).toBe(esperado);
  });
});

describe('row texts', () => {
  it('counts only active promotions and says nothing without promotions', () => {
    // The cast lets a promotion carry only "activa", the one field the count reads. Two paused
    // entries still add the promotions part, with a count of 0, because that part depends on the
    // list's length.
    const pausadas = { activa: false } as never;
    expect(
      detalleProducto({ unidad: 'kg', puntos_por_unidad: 10, stock: 2.5, promos: [pausadas, pausadas] }),
    ).toBe('kg · 10 pts · Stock: 2.5 · 0 promo(s)');
    expect(detalleProducto({ unidad: 'unidad' })).toBe('unidad · 0 pts · Stock: 0');
  });

  it.each<[number | undefined, string | undefined, string]>([
    [2.5, 'kg', '✓ Vendido hoy: 2.50 kg'],
    [3, 'unidad', '✓ Vendido hoy: 3 unidad'],
    [1, undefined, '✓ Vendido hoy: 1 u'],
    [0, 'kg', '—'],
    [undefined, 'kg', '—'],
  ])('sold today %s %s', (cant, unidad, esperado) => {
    // Whole quantities stay bare and others get two decimals; a missing unit becomes "u", and 0 or
    // a missing quantity becomes the dash.
    expect(textoVendidoHoy(cant, unidad)).toBe(esperado);
  });

  it('cost line defaults', () => {
    expect(lineaCosto({})).toBe('Costo: $0 · Ganancia: 0% · Código: -');
    expect(lineaCosto({ precio_costo: 80, ganancia: 25, codigo: '77' })).toBe(
      'Costo: $80 · Ganancia: 25% · Código: 77',
    );
  });

  it('shows 0 as an empty field where asked', () => {
    // By default 0 and missing both leave the field empty; passing false keeps a stored 0 visible.
    expect(campoNumero(0)).toBe('');
    expect(campoNumero(undefined)).toBe('');
    expect(campoNumero(-2)).toBe('-2');
    expect(campoNumero(0, false)).toBe('0');
  });
});

describe('filtrarPorTexto', () => {
  // Records 2 and 3 lack a code or a sector, so the search has to pass over missing fields without
  // failing.
  const lista = [
    { id: '1', data: { nombre: 'Pan francés', codigo: '779', sector: 'Mostrador' } },
    { id: '2', data: { nombre: 'Factura', sector: 'Mueble facturas' } },
    { id: '3', data: { nombre: 'Gaseosa', codigo: 'ABC12' } },
  ];
  it.each<[string, string[]]>([
    ['', ['1', '2', '3']],
    ['  MOSTRADOR ', ['1']],
    ['factura', ['2']],
    ['abc', ['3']],
    ['zzz', []],
  ])('%j', (q, ids) => {
    // Comparing ids in sequence also checks that the list's order is kept; a blank search returns
    // every record.
    expect(filtrarPorTexto(lista, q, (x) => x.data).map((x) => x.id)).toEqual(ids);
  });
});

describe('leerNumerosProducto', () => {
  // Blank fields pass the checks, so in the refusal cases the error can come only from the one
  // field replaced.
  const vacio = {
    precio: '',
    precio_costo: '',
    ganancia: '',
    stock: '',
    elaborado_hoy: '',
    puntos_por_unidad: '',
  };
  // A point groups thousands and a comma marks decimals, so "1.500" is 1500 and "1.000,50" is
  // 1000.5. Stock is the one field that accepts a negative.
  it('reads every field as a shop types it', () => {
    expect(
      leerNumerosProducto({
        precio: '1.500',
        precio_costo: '1.000,50',
        ganancia: '50',
        stock: '-3',
        elaborado_hoy: '12,5',
        puntos_por_unidad: '10',
      }),
    ).toEqual({
      valores: {
        precio: 1500,
        precio_costo: 1000.5,
        ganancia: 50,
        stock: -3,
        elaborado_hoy: 12.5,
        puntos_por_unidad: 10,
      },
    });
  });

  it.each<[string, string, string]>([
    ['precio', '1e20', 'Revisá el precio de venta: es demasiado grande (el máximo es 100000000).'],
    ['precio', '-1', 'Revisá el precio de venta: no puede ser negativo.'],
    [
      'precio_costo',
      '7790001234567',
      'Revisá el precio de costo: es demasiado grande (el máximo es 100000000).',
    ],
    ['ganancia', '-10', 'Revisá el % de ganancia: no puede ser negativo.'],
    ['stock', '-1e20', 'Revisá el stock: es demasiado grande (el máximo es 100000000).'],
    ['elaborado_hoy', '-2', 'Revisá lo elaborado hoy: no puede ser negativo.'],
    [
      'puntos_por_unidad',
      '1e23',
      'Revisá los puntos por unidad: es demasiado grande (el máximo es 100000000).',
    ],
  ])('refuses %s = %j', (campo, texto, error) => {
    // The sign is checked before the size, yet stock skips the sign check, so its -1e20 is refused
    // as too large through its absolute value.
    expect(leerNumerosProducto({ ...vacio, [campo]: texto })).toEqual({ error });
  });
});
