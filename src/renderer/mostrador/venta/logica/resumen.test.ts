/*
 * Checks how sale lines become the strings of the summary: the three kinds of detail, the amount
 * and the points. Each table row goes through `vistaResumen` alone, so its expected texts depend
 * on that one line.
 */
import { describe, expect, it } from 'vitest';
import type { ItemVenta } from '../../../../compartido/modelos/venta';
import { vistaResumen } from './resumen';
import { linea } from '../../../../../pruebas/unidad/registros';

const l = (o: Partial<ItemVenta>): ItemVenta => linea({ puntos: 0, ...o });

describe('sale summary view', () => {
  // What separates reduced from normal is the amount divided by the quantity: 200 / 2.5 = 80 is
  // below the list price of 100, so both prices show. The multiplier row gives 200 / 2 = 100,
  // equal to the list price, and stays normal with its promo mark.
  it.each([
    ['plain', l({}), { tipo: 'normal', texto: '2 unidad × $100.00', promo: false }, '$200.00'],
    [
      'promo at list price (multiplier)',
      l({ esPromo: true, puntos: 30 }),
      { tipo: 'normal', texto: '2 unidad × $100.00', promo: true },
      '$200.00',
    ],
    [
      'reduced by a promotion',
      l({ cantidad: 2.5, unidad: 'kg', monto: 200, esPromo: true }),
      { tipo: 'reducido', cantidad: '2.5 kg × ', lista: '$100.00', aplicado: '$80.00' },
      '$200.00',
    ],
    [
      'free line',
      l({ nombre: 'Pan (GRATIS)', cantidad: 1, precio: 0, monto: 0, esPromo: true }),
      { tipo: 'gratis', texto: '🎁 GRATIS · 1 unidad' },
      '$0.00',
    ],
    [
      'product priced 0 is drawn as free',
      l({ precio: 0, monto: 0 }),
      { tipo: 'gratis', texto: '🎁 GRATIS · 2 unidad' },
      '$0.00',
    ],
    [
      'missing unit shows u',
      l({ unidad: '' }),
      { tipo: 'normal', texto: '2 u × $100.00', promo: false },
      '$200.00',
    ],
  ] as const)('%s', (_n, item, detalle, monto) => {
    const [fila] = vistaResumen([item], true).filas;
    expect(fila!.detalle).toEqual(detalle);
    expect(fila!.monto).toBe(monto);
  });

  it('shows points per line and in total only with points on', () => {
    // 12.6 is rounded for display, in the row and in the total; a line with 0 points gets null,
    // not "+ 0 pts".
    const items = [l({ puntos: 12.6 }), l({ puntos: 0 })];
    const on = vistaResumen(items, true);
    expect(on.filas.map((f) => f.puntos)).toEqual(['+ 13 pts', null]);
    expect([on.totalPuntos, on.mostrarPuntos, on.totalMonto]).toEqual(['13', true, '$400.00']);
    const off = vistaResumen(items, false);
    expect([off.totalPuntos, off.mostrarPuntos]).toEqual(['—', false]);
    expect(off.filas[0]!.puntos).toBe('+ 13 pts'); // a line made before the switch keeps its points
  });
});
