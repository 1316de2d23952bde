/*
 * Checks the two records a sale is turned into: the live document that mirrors it, and the
 * payment-link request whose items must add up to what the customer owes. Sale lines go through
 * `itemsPreferencia`, and `problemaPreferencia` then compares the same lines with the resulting
 * items, giving null or a text saying why no link can be made. Inputs are plain objects that no
 * case changes, so the tests do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import type { ItemVenta } from '../../../../compartido/modelos/venta';
import {
  construirVentaActiva,
  itemsPreferencia,
  problemaPreferencia,
  solicitudPreferencia,
} from './documento';
import { linea as nuevaLinea } from '../../../../../pruebas/unidad/registros';

/**
 * Overrides come last, so a case names just the fields it is about. Nothing is recalculated: a
 * case that changes `cantidad` or `precio` must also give the `monto` it wants.
 */
const linea = (o: Partial<ItemVenta>): ItemVenta =>
  nuevaLinea({ id: 'x', cantidad: 1, monto: 100, puntos: 1, ...o });

const negocio = { id: 'neg1', nombre: 'La Espiga', logo_url: 'https://x/logo.png', mp_access_token: 'T' };
/**
 * Any recognisable object will do: it has to come out unchanged in `actualizado_en`, so no clock
 * is needed.
 */
const MARCA = { servidor: true };

describe('live sale document', () => {
  it('mirrors the sale without product ids, the total the sum of the lines in cents', () => {
    // In floats 0.1 + 0.2 is 0.30000000000000004, so an expected total of exactly 0.3 fails unless
    // the sum is rounded. The 9s sit in a split that is switched off and must not show up.
    const d = construirVentaActiva(
      {
        negocio,
        cajero: { nombre: 'Ana', caja: 'Caja 2' },
        // What else the counter knows of the customer never reaches the live document.
        cliente: { id: 'u1', nombre: '', telefono: '11 5555-0000', email: 'u@x', qr_codigo: 'QR1' },
        items: [
          linea({ monto: 0.1, puntos: 0.5 }),
          linea({ monto: 0.2, puntos: 2, etiquetaGratis: 'PROMO', esPromo: true }),
        ],
        medioPago: 'mercadopago',
        pagoMixto: { activo: false, efectivo: 9, mp: 9, electronico: 9 },
        ventaId: 'v1',
      },
      MARCA,
    );
    // `toEqual` fails on an extra key that has a value, so this also keeps out the phone, the
    // email, the line ids and the business's access token.
    expect(d).toEqual({
      negocio_id: 'neg1',
      negocio_nombre: 'La Espiga',
      cliente_id: 'u1',
      cliente_nombre: 'Cliente',
      cajero_nombre: 'Ana',
      cajero_caja: 'Caja 2',
      items: [
        {
          nombre: 'Pan',
          cantidad: 1,
          unidad: 'unidad',
          precio: 100,
          monto: 0.1,
          puntos: 0.5,
          esPromo: false,
          etiquetaGratis: null,
        },
        {
          nombre: 'Pan',
          cantidad: 1,
          unidad: 'unidad',
          precio: 100,
          monto: 0.2,
          puntos: 2,
          esPromo: true,
          etiquetaGratis: 'PROMO',
        },
      ],
      total_puntos: 2.5,
      total_monto: 0.3,
      medio_pago: 'mercadopago',
      pago_mixto: false,
      estado: 'activa',
      actualizado_en: MARCA,
      venta_id: 'v1',
    });
    // `toEqual` treats a key set to undefined as absent, hence this separate check. It covers
    // top-level values, not those inside `items`.
    expect(Object.values(d)).not.toContain(undefined);
  });

  it('carries the split only while the mixed payment is on; no customer gives nulls', () => {
    const d = construirVentaActiva(
      {
        negocio: { id: 'n' },
        cajero: null,
        cliente: null,
        items: [],
        medioPago: 'mixto',
        pagoMixto: { activo: true, efectivo: 1, mp: 2, electronico: 3 },
        ventaId: 'v2',
      },
      MARCA,
    );
    // The two absences differ: no customer gives null, while no cashier or business name gives an
    // empty text.
    expect(d).toMatchObject({
      cliente_id: null,
      cliente_nombre: null,
      cajero_nombre: '',
      cajero_caja: '',
      negocio_nombre: '',
    });
    // Three different amounts, so swapped parts would be noticed.
    expect([d.pago_mixto, d.monto_efectivo, d.monto_mp, d.monto_electronico]).toEqual([true, 1, 2, 3]);
    expect(d).not.toHaveProperty('mp_link_pago');
  });
});

describe('preference items', () => {
  // The unit price comes from the line's amount, not its list price: 200 / 4 gives 50. For 1500.02
  // / 3, the nearest cent is 500.01, which times 3 would ask 1500.03, so the line goes as one item
  // of 1500.02.
  it.each([
    ['plain line at list price', linea({ cantidad: 3, precio: 100, monto: 300 }), 3, 100],
    ['2x1 of 4 units', linea({ cantidad: 4, precio: 100, monto: 200, esPromo: true }), 4, 50],
    // A quantity that does not read as whole units asks the line's amount as one item.
    ['quantity 0 never divides by 0', linea({ cantidad: 0, monto: 10 }), 1, 10],
    // Whole units and cents only: a weight, or an amount that does not split into cents a unit,
    // is one item at the line's amount.
    ['a weighed line', linea({ cantidad: 0.5, precio: 3000, monto: 1500, unidad: 'kg' }), 1, 1500],
    [
      '2x1 of 3 at 1000.01',
      linea({ cantidad: 3, precio: 1000.01, monto: 1500.02, esPromo: true }),
      1,
      1500.02,
    ],
    ['three at 1000.38', linea({ cantidad: 3, precio: 1000.38, monto: 3001.14 }), 3, 1000.38],
  ])('%s', (_n, l, quantity, unit_price) => {
    const [item] = itemsPreferencia([l], 'logo');
    expect(item).toEqual({ title: 'Pan', quantity, unit_price, currency_id: 'ARS', picture_url: 'logo' });
  });

  it('leaves free lines out and never sends a quantity below 1 or a price of 0', () => {
    const lineas = [
      linea({ cantidad: 2, precio: 100, monto: 200 }),
      linea({ nombre: 'Pan (GRATIS)', cantidad: 1, precio: 0, monto: 0, esPromo: true }),
      linea({ nombre: 'Roto', cantidad: Number.NaN, monto: 150 }),
      linea({ nombre: 'Negativa', cantidad: -2, monto: 80 }),
      linea({ nombre: '', cantidad: 1, precio: 30, monto: 30 }),
    ];
    const items = itemsPreferencia(lineas, '');
    expect(items.map((i) => [i.title, i.quantity, i.unit_price])).toEqual([
      ['Pan', 2, 100],
      ['Roto', 1, 150],
      ['Negativa', 1, 80],
      ['Producto', 1, 30],
    ]);
    for (const i of items) {
      expect(Number.isInteger(i.quantity) && i.quantity >= 1).toBe(true);
      expect(i.unit_price).toBeGreaterThan(0);
    }
    // Both sides reach 460 (200 + 150 + 80 + 30); the dropped free line adds 0, so leaving it out
    // creates no difference.
    expect(problemaPreferencia(lineas, items)).toBeNull();
  });

  // In the last case the line of -50 yields no item, so the items ask 300 while the lines sum to
  // 250.
  it.each([
    ['only free lines', [linea({ precio: 0, monto: 0 })], /suma \$0\.00 y no hay nada que cobrar/],
    ['no lines', [], /suma \$0\.00/],
    [
      'a line below 0, which the link cannot ask back',
      [linea({ monto: 300 }), linea({ nombre: 'Descuento', monto: -50 })],
      /el link pediría \$300\.00 y la venta suma \$250\.00/,
    ],
  ])('refuses a link for %s', (_n, lineas, motivo) => {
    expect(problemaPreferencia(lineas, itemsPreferencia(lineas, ''))).toMatch(motivo);
  });

  it('asks for the sale total and carries the business data', () => {
    const s = solicitudPreferencia(negocio, [linea({ cantidad: 0.333, precio: 3000, monto: 999 })], 'neg1_5');
    expect(s.accessToken).toBe('T');
    expect(s.nombreNegocio).toBe('La Espiga');
    expect(s.externalRef).toBe('neg1_5');
    // Compares the product, so the check holds however the amount is divided between quantity and
    // price: 0.333 × 3000 is 999.
    expect(s.items[0]!.quantity * s.items[0]!.unit_price).toBe(999);
    expect(solicitudPreferencia({ id: 'n' }, [], 'r')).toMatchObject({
      accessToken: '',
      nombreNegocio: '',
      logoUrl: '',
    });
  });
});
