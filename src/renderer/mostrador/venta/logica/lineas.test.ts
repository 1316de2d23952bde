/*
 * Pins how a product and quantity become sale lines, with and without a promotion. The cases
 * follow the order of a sale: the plain line, the choice of a promotion, the amounts and free
 * lines it gives, and the notice text. Throughout, amounts are rounded to cents while points keep
 * their decimals.
 */
import { describe, expect, it } from 'vitest';
import {
  crearLineaSimple,
  detallePromo,
  elegirPromo,
  lineasConPromo,
  type ProductoVenta,
  type PromoVenta,
} from './lineas';

/**
 * With a price of 100 and 5 points a unit, results can be checked by head: 2 kg is 200 and 10
 * points. `extra` comes last and so replaces any default.
 */
const base = (promos: PromoVenta[], extra: Partial<ProductoVenta> = {}): ProductoVenta => ({
  id: 'p1',
  nombre: 'Pan',
  precio: 100,
  unidad: 'kg',
  puntos_por_unidad: 5,
  promos,
  ...extra,
});

describe('plain line', () => {
  it('multiplies price and points: the amount in cents, the points as they are', () => {
    expect(crearLineaSimple(base([]), 0.333, true)).toMatchObject({
      id: 'p1',
      monto: 33.3,
      puntos: 1.665,
      esPromo: false,
    });
    // 0.333 kg at 3004.13 is 1000.37529: the line is 1000.38, as the ticket prints it.
    expect(crearLineaSimple(base([], { precio: 3004.13 }), 0.333, true).monto).toBe(1000.38);
    // The exact product is 11.055, halfway between two cents, and it must round up.
    expect(crearLineaSimple(base([], { precio: 10.05 }), 1.1, true).monto).toBe(11.06);
    // The last argument switches points on or off for the line.
    expect(crearLineaSimple(base([]), 2, false).puntos).toBe(0);
    expect(crearLineaSimple(base([], { puntos_por_unidad: undefined }), 2, true).puntos).toBe(0);
  });
});

describe('promotion choice', () => {
  const desc20 = { tipo: 'descuento', cantidad_minima: 2, descuento_porcentaje: 20, activa: true };
  // The last column is the index of the promotion expected, or null for none. List order decides,
  // not which promotion is better for the customer: at 3 units the first one needs 5 and is passed
  // over, at 6 both apply and the first wins.
  it.each([
    ['below the minimum', [desc20], 1.5, null],
    ['at the minimum', [desc20], 2, 0],
    ['paused', [{ ...desc20, activa: false }], 5, null],
    ['multiplier at any quantity', [{ tipo: 'puntos_multiplicados', activa: true }], 0.1, 0],
    [
      'first in list order that applies',
      [
        { tipo: '2x1', cantidad_minima: 5, activa: true },
        { tipo: 'descuento', cantidad_minima: 2, activa: true },
      ],
      3,
      1,
    ],
    [
      'first wins when both apply',
      [
        { tipo: '2x1', cantidad_minima: 5, activa: true },
        { tipo: 'descuento', cantidad_minima: 2, activa: true },
      ],
      6,
      0,
    ],
    ['minimum 0 never applies', [{ tipo: '2x1', cantidad_minima: 0, activa: true }], 3, null],
    ['minimum as text', [{ tipo: '2x1', cantidad_minima: '2', activa: true }], 2, 0],
  ] as const)('%s', (_n, promos, cantidad, indice) => {
    const p = base(promos as unknown as PromoVenta[]);
    // `toBe` compares identity, so the result must be the very object from the product's list, not
    // a copy.
    expect(elegirPromo(p, cantidad)).toBe(indice === null ? null : p.promos![indice]);
  });
});

describe('promotion amounts', () => {
  // The products a free item can be taken from. 'p9' is in the list and 'zz' is not, so the latter
  // adds no free line.
  const activos: ProductoVenta[] = [{ id: 'p9', nombre: 'Factura', precio: 50, unidad: 'unidad' }];
  // Columns are the promotion, quantity, amount, points and number of lines. A discount or 2x1
  // lowers the amount but not the points: 3 units at 2x1 pay 150 and still earn 3 × 5 = 15. A
  // multiplier does the reverse: 2 × 5 × 3 = 30 points on the full 200.
  it.each([
    ['descuento 20% on 2.5 kg', { tipo: 'descuento', descuento_porcentaje: 20 }, 2.5, 200, 12.5, 1],
    [
      'descuento 34% keeps decimal exactness',
      { tipo: 'descuento', descuento_porcentaje: 34 },
      0.25,
      16.5,
      1.25,
      1,
    ],
    ['2x1 on 3 units pays 1.5', { tipo: '2x1' }, 3, 150, 15, 1],
    ['producto_gratis adds one free line', { tipo: 'producto_gratis' }, 4, 400, 20, 2],
    ['multiplier x3', { tipo: 'puntos_multiplicados', multiplicador_puntos: 3 }, 2, 200, 30, 1],
    ['multiplier 0 counts as 2', { tipo: 'puntos_multiplicados', multiplicador_puntos: 0 }, 2, 200, 20, 1],
    ['other free product present', { tipo: 'otro_producto_gratis', producto_gratis_id: 'p9' }, 2, 200, 10, 2],
    [
      'other free product switched off',
      { tipo: 'otro_producto_gratis', producto_gratis_id: 'zz' },
      2,
      200,
      10,
      1,
    ],
  ] as const)('%s', (_n, promo, cantidad, monto, puntos, n) => {
    const lineas = lineasConPromo(base([]), cantidad, { ...promo, activa: true }, true, activos);
    expect(lineas).toHaveLength(n);
    // `precio` stays at the list price, so on a promoted line `monto` need not equal price times
    // quantity.
    expect(lineas[0]).toMatchObject({ cantidad, monto, esPromo: true, precio: 100 });
    // Points are not rounded, so a tiny floating-point difference is allowed.
    expect(lineas[0]!.puntos).toBeCloseTo(puntos, 10);
    expect(lineas[0]!.etiquetaGratis).toBeUndefined();
  });

  // In the last case 0.333 × 3004.13 is 1000.37529, and 87.5% of that is about 875.328, so 875.33.
  it.each([
    // 3 at 1000.01 is 3000.03; half of it 1500.015 is 1500.02, once (not 1500.01 from a cut).
    ['2x1 with an odd cent', { tipo: '2x1' }, 1000.01, 3, 1500.02],
    // 20% off 3 × 10.03 = 30.09 is 24.072: 24.07.
    ['descuento to the cent', { tipo: 'descuento', descuento_porcentaje: 20 }, 10.03, 3, 24.07],
    [
      'descuento 12.5% of 0.333 kg at 3004.13',
      { tipo: 'descuento', descuento_porcentaje: 12.5 },
      3004.13,
      0.333,
      875.33,
    ],
  ] as const)('the promoted amount is in cents: %s', (_n, promo, precio, cantidad, monto) => {
    const [l] = lineasConPromo(base([], { precio }), cantidad, { ...promo, activa: true }, true, []);
    expect(l!.monto).toBe(monto);
  });

  it('free lines are named, priced 0 and marked', () => {
    // Buying 4 still gives a single free unit, in the product's own unit (1 kg here), and it earns
    // no points even with points on.
    const [, gratis] = lineasConPromo(base([]), 4, { tipo: 'producto_gratis' }, true, []);
    expect(gratis).toEqual({
      id: 'p1',
      nombre: 'Pan (GRATIS)',
      cantidad: 1,
      unidad: 'kg',
      precio: 0,
      monto: 0,
      puntos: 0,
      esPromo: true,
      etiquetaGratis: 'PROMO',
    });
    const [, otro] = lineasConPromo(
      base([]),
      2,
      { tipo: 'otro_producto_gratis', producto_gratis_id: 'p9' },
      true,
      activos,
    );
    // The free line takes its name from the product found by id, not from the one bought.
    expect(otro!.nombre).toBe('Factura (GRATIS)');
  });

  it('points off: the multiplier keeps 0', () => {
    const [l] = lineasConPromo(
      base([]),
      2,
      { tipo: 'puntos_multiplicados', multiplicador_puntos: 3 },
      false,
      [],
    );
    expect(l!.puntos).toBe(0);
  });

  // The free product's name comes from the promotion itself here, since no product list is passed.
  // A points multiplier has no detail and gives an empty text.
  it.each([
    [
      { tipo: 'descuento', descuento_porcentaje: 20 },
      2.5,
      'Normal: $250.00 → Con descuento: $200.00 (20% off)',
    ],
    [{ tipo: '2x1' }, 2, 'Pagás la mitad del precio total'],
    [{ tipo: 'producto_gratis' }, 2, 'Se agrega 1 kg de Pan gratis'],
    [{ tipo: 'otro_producto_gratis', producto_gratis_nombre: 'Factura' }, 2, 'Se agrega gratis: Factura'],
    [{ tipo: 'puntos_multiplicados' }, 2, ''],
  ])('notice detail %#', (promo, cantidad, texto) => {
    expect(detallePromo(promo, base([]), cantidad)).toBe(texto);
  });
});
