/*
 * Checks the till's figures on records built in memory: amounts by payment method and cashier,
 * which transactions a day list admits, line costs by product name, and the verdict of a closing.
 * The lists mix valid sales with voided ones, credit notes and records lacking fields, so each
 * expected figure also shows what was left out.
 */
import { describe, expect, it } from 'vitest';
import { dosDecimales } from '../../comun/formato';
import {
  costoDeLineas,
  mapaCostos,
  nombresDeLineas,
  sumaVentas,
  totalesCaja,
  transaccionesDelDia,
  veredictoDiferencia,
} from './totales';

/**
 * The overrides are spread last, so a case can replace the cashier or the points.
 */
const venta = (o: Record<string, unknown>) => ({ cajero_nombre: 'Ana', total_puntos_sumados: 0, ...o });

describe('the till counts by payment method', () => {
  it('each part of a mixed sale under its own method; voids and credit notes nowhere', () => {
    const ventas = [
      venta({ monto_cobrado: 1000, medio_pago: 'efectivo', total_puntos_sumados: 10, costoVenta: 400 }),
      venta({ monto_cobrado: 500, medio_pago: 'mercadopago', cajero_nombre: 'Beto' }),
      venta({ monto_cobrado: 300, medio_pago: 'electronico' }),
      // Split: 200 cash, 300 MP, 100 card, and 50 the split leaves uncovered (cash).
      venta({
        monto_cobrado: 650,
        medio_pago: 'mixto',
        pago_mixto: true,
        monto_efectivo: 200,
        monto_mp: 300,
        monto_electronico: 100,
      }),
      // Mixed without its split: cash in full.
      venta({ monto_cobrado: 120, medio_pago: 'mixto', cajero_nombre: '' }),
      // No method at all: cash.
      venta({ monto_cobrado: 80 }),
      venta({ monto_cobrado: 9999, medio_pago: 'efectivo', anulada: true, costoVenta: 50 }),
      venta({ monto_cobrado: -9999, medio_pago: 'efectivo', tipo: 'nota_credito', total_puntos_sumados: -5 }),
    ];
    const t = totalesCaja(ventas);
    // Cash takes 250 from the split sale: its 200, plus the 50 that 200 + 300 + 100 leaves short
    // of 650.
    expect({ efectivo: t.efectivo, mp: t.mp, electronico: t.electronico, total: t.total }).toEqual({
      efectivo: 1000 + 250 + 120 + 80,
      mp: 500 + 300,
      electronico: 300 + 100,
      total: 2650,
    });
    // Six of the eight records count. The credit note's -5 points and the voided sale's cost of 50
    // stay out, and 2650 - 400 leaves 2250.
    expect([t.cantidad, t.puntos, t.costo, t.ganancia]).toEqual([6, 10, 400, 2250]);
    expect(t.margen).toBeCloseTo((2250 / 2650) * 100, 10);
    expect(t.porCajero).toEqual([
      ['Ana', 1000 + 300 + 650 + 80],
      ['Beto', 500],
      ['Sin cajero', 120],
    ]);
    expect(sumaVentas(ventas)).toBe(2650);
  });

  it('an empty day, and a cost above the sales', () => {
    expect(totalesCaja([])).toMatchObject({ total: 0, margen: 0, cantidad: 0, porCajero: [] });
    // A loss gives a negative margin: (100 - 150) / 100 is -50 percent, not clamped to 0.
    const t = totalesCaja([venta({ monto_cobrado: 100, medio_pago: 'efectivo', costoVenta: 150 })]);
    expect([t.ganancia, t.margen]).toEqual([-50, -50]);
  });

  it('the day list: timed from local midnight, no voided sale, credit notes kept', () => {
    const desde = new Date(2026, 4, 10).getTime();
    const leidas = new Map<string, Record<string, unknown>>([
      ['ayer', { creado_en: desde - 1 }],
      ['hoy', { creado_en: desde }],
      ['solo-fecha', { fecha: desde + 10 }],
      ['sin-hora', {}],
      ['anulada', { creado_en: desde + 5, anulada: true }],
      ['nc', { creado_en: desde + 6, tipo: 'nota_credito' }],
      ['adelantada', { creado_en: desde + 30 * 3_600_000 }],
    ]);
    // The start is inclusive: "hoy", exactly at midnight, stays and "ayer", 1 ms earlier, goes.
    // "sin-hora" has no time to place it by.
    expect(transaccionesDelDia(leidas, desde).map((t) => t.id)).toEqual([
      'hoy',
      'solo-fecha',
      'nc',
      'adelantada',
    ]);
    // With an end given, the record 30 hours after midnight drops out of the 24-hour day.
    expect(transaccionesDelDia(leidas, desde, desde + 24 * 3_600_000).map((t) => t.id)).toEqual([
      'hoy',
      'solo-fecha',
      'nc',
    ]);
  });

  it('a line costs by exact product name; products sharing a name both count, a free line none', () => {
    expect(
      nombresDeLineas([{ nombre: 'Pan' }, { nombre: 'Pan' }, { nombre: '' }, {}, { nombre: 'Queso' }]),
    ).toEqual(['Pan', 'Queso']);
    // The two "Pan" add up to 50, so 2 units cost 100 below. "Queso" has no cost price and adds 0;
    // the last two names are not in the map.
    const costos = mapaCostos([
      { nombre: 'Pan', precio_costo: 40 },
      { nombre: 'Pan', precio_costo: 10 },
      { nombre: 'Queso' },
    ]);
    expect(
      costoDeLineas(
        [
          { nombre: 'Pan', cantidad: 2 },
          { nombre: 'Queso', cantidad: 1 },
          { nombre: 'Pan (GRATIS)', cantidad: 1 },
          { nombre: 'Borrado', cantidad: 3 },
        ],
        costos,
      ),
    ).toBe(100);
  });
});

describe('the closing verdict', () => {
  it('is decided on the difference rounded to cents, as the modal shows it', () => {
    // Half a cent rounds away from zero on both sides. The subtractions bring in binary
    // floating-point error, which must not tip the verdict.
    const casos: [number, string][] = [
      [-0.01, 'falta'],
      [-0.005, 'falta'],
      [-0.0049, 'cuadra'],
      [0, 'cuadra'],
      [0.0049, 'cuadra'],
      [0.005, 'sobra'],
      [6200.505 - 6200.5, 'sobra'],
      [1000.01 - 1000, 'sobra'],
      [1, 'sobra'],
      [-6000, 'falta'],
    ];
    for (const [d, v] of casos) expect(veredictoDiferencia(d), String(d)).toBe(v);
    // The figure beside the verdict is the same rounding.
    expect(dosDecimales(6200.505 - 6200.5)).toBe('0.01');
  });
});
