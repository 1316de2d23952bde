/*
 * Pins the arithmetic of a production batch, the record built from it and the month's sums, with
 * most attention to missing or unreadable costs and prices, which count as 0.
 */
import { describe, expect, it } from 'vitest';
import { construirLote, figurasLote, resumenLotes } from './produccion';

describe('production figures', () => {
  // First row: 2.5 × 100 = 250 cost, 2.5 × 180 = 450 sales, so 200 gain. The last row shows that a
  // price below cost gives a negative gain, not 0.
  it.each<[number, unknown, unknown, number, number]>([
    [2.5, 100, 180, 250, 200],
    [3, undefined, 50, 0, 150],
    [4, 'x', null, 0, 0],
    [1, 200, 150, 200, -50],
  ])('%d × cost %j, price %j', (cant, costo, precio, total, ganancia) => {
    const f = figurasLote(cant, costo, precio);
    expect(f.costo_total).toBe(total);
    expect(f.ganancia_esperada).toBe(ganancia);
  });

  it('builds the stored batch with defaults', () => {
    // With no cost, the whole sale of 2.5 × 180 = 450 counts as gain.
    expect(
      construirLote({
        productoId: 'p',
        nombre: 'Pan',
        unidad: '',
        sector: ' Horno ',
        costoUnitario: undefined,
        precioVenta: 180,
        cantidad: 2.5,
        operador: null,
      }),
    ).toEqual({
      producto_id: 'p',
      producto_nombre: 'Pan',
      cantidad: 2.5,
      unidad: 'unidad',
      sector: 'Horno',
      costo_unitario: 0,
      costo_total: 0,
      precio_venta: 180,
      ganancia_esperada: 450,
      cajero_nombre: '',
    });
  });

  it('sums the month', () => {
    // The empty record adds nothing to the sums but still counts as a batch.
    expect(resumenLotes([{ costo_total: 250, ganancia_esperada: 200 }, { costo_total: 10 }, {}])).toEqual({
      costo: 260,
      ganancia: 200,
      lotes: 3,
    });
  });
});
