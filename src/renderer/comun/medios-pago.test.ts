/*
 * Runs a table of sales through partesPorMedio and checks how the charged amount is divided among
 * cash, Mercado Pago and card. Besides the exact parts, each row must add up to the amount
 * charged, so no split can lose or invent money.
 */
import { describe, expect, it } from 'vitest';
import { partesPorMedio, type PagoDeVenta } from './medios-pago';

/**
 * Each row holds a title, the sale, and the expected cash, Mercado Pago and card parts in that
 * order. Cash absorbs the difference: 70 cash plus 50 Mercado Pago on a sale of 100 leaves 50
 * cash.
 */
const CASOS: [string, PagoDeVenta, [number, number, number]][] = [
  ['cash', { monto_cobrado: 100, medio_pago: 'efectivo' }, [100, 0, 0]],
  ['no method stored counts as cash', { monto_cobrado: 100 }, [100, 0, 0]],
  ['an unknown method counts as cash', { monto_cobrado: 100, medio_pago: 'canje' }, [100, 0, 0]],
  ['Mercado Pago', { monto_cobrado: 80.5, medio_pago: 'mercadopago' }, [0, 80.5, 0]],
  ['card', { monto_cobrado: 80.5, medio_pago: 'electronico' }, [0, 0, 80.5]],
  [
    'mixed with its split',
    {
      monto_cobrado: 100,
      medio_pago: 'mixto',
      pago_mixto: true,
      monto_efectivo: 30,
      monto_mp: 50,
      monto_electronico: 20,
    },
    [30, 50, 20],
  ],
  ['mixed with no split is cash in full', { monto_cobrado: 100, medio_pago: 'mixto' }, [100, 0, 0]],
  [
    'what the split leaves uncovered is cash',
    { monto_cobrado: 100, medio_pago: 'mixto', pago_mixto: true, monto_mp: 60 },
    [40, 60, 0],
  ],
  [
    'cents add up without float drift',
    { monto_cobrado: 0.3, medio_pago: 'mixto', pago_mixto: true, monto_efectivo: 0.1, monto_mp: 0.2 },
    [0.1, 0.2, 0],
  ],
  [
    'cash over the sale was change given back',
    { monto_cobrado: 100, medio_pago: 'mixto', pago_mixto: true, monto_efectivo: 70, monto_mp: 50 },
    [50, 50, 0],
  ],
  [
    'electronic parts over the sale are cut to it',
    { monto_cobrado: 100, medio_pago: 'mixto', pago_mixto: true, monto_mp: 80, monto_electronico: 80 },
    [0, 80, 20],
  ],
  [
    'unreadable amounts count as nothing',
    { monto_cobrado: 'x', medio_pago: 'mixto', monto_mp: Number.NaN, monto_electronico: -5 },
    [0, 0, 0],
  ],
];

describe('amount by payment method', () => {
  it.each(CASOS)('%s', (_n, venta, [efectivo, mp, electronico]) => {
    const partes = partesPorMedio(venta);
    expect(partes).toEqual({ efectivo, mp, electronico });
    // An unreadable charge such as 'x' counts as 0, so its parts must total nothing.
    const cobrado = typeof venta.monto_cobrado === 'number' ? venta.monto_cobrado : 0;
    // Compared in whole cents, because 0.1 + 0.2 is not exactly 0.3 in floating point.
    expect(Math.round((partes.efectivo + partes.mp + partes.electronico) * 100)).toBe(
      Math.round(cobrado * 100),
    );
  });
});
