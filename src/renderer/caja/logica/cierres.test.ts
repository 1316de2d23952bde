/*
 * Checks the till's money fields, the closing records built from a day's sales, and the texts made
 * from dates. Typed text goes through the readers first, because the closing builders take the
 * counted cash as a number already. The closing tests share one list of sales that mixes plain,
 * split, voided and credit-note entries, so the totals also show which of them count.
 */
import { describe, expect, it } from 'vitest';
import {
  cierreAutomatico,
  cierreManual,
  generarContenidoCierre,
  errorEfectivoContado,
  leerEfectivoContado,
  leerFondoApertura,
  leerMonto,
} from './cierres';
import { fechaHoraCierre, fechaLarga, nombrePdfCierre, nombrePdfVentas } from './textos-caja';

describe('typed amounts', () => {
  it('reads what a shop types and refuses the rest', () => {
    // A dot before three digits groups thousands (5.000 is 5000), while before one digit it marks
    // decimals (5.5).
    const casos: [string, number][] = [
      ['', 0],
      ['  ', 0],
      ['5000', 5000],
      ['5,5', 5.5],
      ['5.5', 5.5],
      ['5.000', 5000],
      ['1.234,56', 1234.56],
      ['1 500', 1500],
      ['-200', -200],
      ['1e20', NaN],
      ['<b>1</b>', NaN],
      ['12abc', NaN],
      ['1,2,3', NaN],
    ];
    // `toBe` compares with Object.is, so an expected NaN matches a NaN result.
    for (const [t, n] of casos) expect(leerMonto(t), t).toBe(n);
  });

  it('the opening float: empty is 0; negative, unreadable or a scanned code are refused in words', () => {
    expect(leerFondoApertura('')).toEqual({ fondo: 0 });
    expect(leerFondoApertura('150')).toEqual({ fondo: 150 });
    // The thirteen-digit code reads as a valid number and is refused only for being above
    // `FONDO_MAXIMO`.
    for (const t of ['-5', 'abc', '7790001234567']) expect(leerFondoApertura(t)).toHaveProperty('error');
  });

  it('the counted cash: empty or unreadable count as 0, and the page can tell which', () => {
    expect(leerEfectivoContado('')).toEqual({ contado: 0, vacio: true, legible: true });
    expect(leerEfectivoContado('abc')).toEqual({ contado: 0, vacio: false, legible: false });
    expect(leerEfectivoContado('1000,50')).toEqual({ contado: 1000.5, vacio: false, legible: true });
  });

  it.each<[string, string | null]>([
    ['-100', 'El efectivo contado no puede ser negativo: escribí 0 o más.'],
    ['99999999999999999999', 'Revisá el efectivo contado: es demasiado grande para una caja.'],
    ['100.000.001', 'Revisá el efectivo contado: es demasiado grande para una caja.'],
    ['100.000.000', null],
    ['0', null],
    ['6200,50', null],
    ['', null],
    ['abc', null],
  ])("the counted cash %j is refused with the float's bounds: %s", (texto, error) => {
    // The bound is inclusive: 100.000.000 passes and one more is refused. Unreadable text gives
    // null here, since `leerEfectivoContado` reports it through `legible`.
    expect(errorEfectivoContado(texto)).toBe(error);
  });
});

describe('closing records', () => {
  // Only the first two sales count. The voided 700 and its -700 note are both left out; dropping
  // just the voided one would lower the total to 800.
  const ventas = [
    { monto_cobrado: 1000, medio_pago: 'efectivo', total_puntos_sumados: 3, costoVenta: 300 },
    {
      monto_cobrado: 500,
      medio_pago: 'mixto',
      pago_mixto: true,
      monto_efectivo: 100,
      monto_mp: 400,
      monto_electronico: 0,
      costoVenta: 100,
    },
    { monto_cobrado: 700, medio_pago: 'efectivo', anulada: true, costoVenta: 50 },
    { monto_cobrado: -700, medio_pago: 'efectivo', tipo: 'nota_credito' },
  ];

  it('automatic: the day counted with fixed values; cash real is cash plus the float', () => {
    // Cash is 1000 plus the split sale's 100, so 1100, and with the 5000 float 6100. Cost and
    // profit stay 0 although these sales carry costs.
    const c = cierreAutomatico(ventas, 5000, '2026-05-09', 'MARCA');
    expect(c).toMatchObject({
      fecha: 'MARCA',
      total_general: 1500,
      total_efectivo: 1100,
      total_efectivo_real: 6100,
      total_mp: 400,
      total_electronico: 0,
      cant_ventas: 2,
      total_puntos: 3,
      ganancia_estimada: 0,
      costo_ventas: 0,
      margen_pct: 0,
      diferencia: 0,
      fondo_apertura: 5000,
      observaciones: 'Cierre automático — fin del día 2026-05-09',
      cajero_nombre: 'Sistema (automático)',
      operador: 'auto',
    });
    // A float that was never stored counts as 0, and a day without sales still yields a full
    // record.
    expect(cierreAutomatico([], undefined, '2026-05-09', null)).toMatchObject({
      total_general: 0,
      cant_ventas: 0,
      fondo_apertura: 0,
    });
  });

  it('manual: nothing typed with float 5000 and day cash 1000 stores 0 and a difference of −6000', () => {
    // The difference is 0 - (1000 + 5000) = -6000. Profit is 1000 - 300 = 700, which is 70% of the
    // total. An empty cashier name falls back to 'Dueño'.
    const c = cierreManual(
      { ventas: [ventas[0]!], contado: 0, fondo: 5000, observaciones: '  faltó cambio ', cajeroNombre: '' },
      'MARCA',
    );
    expect(c).toMatchObject({
      total_efectivo_real: 0,
      diferencia: -6000,
      costo_ventas: 300,
      ganancia_estimada: 700,
      margen_pct: 70,
      observaciones: 'faltó cambio',
      cajero_nombre: 'Dueño',
      operador: 'manual',
    });
    // With only the voided sale and its note nothing is counted, and the margin must be 0, not the
    // NaN of 0 / 0.
    const soloAnuladas = cierreManual(
      { ventas: ventas.slice(2), contado: 0, fondo: 0, observaciones: '', cajeroNombre: 'Ana' },
      null,
    );
    expect([soloAnuladas.total_general, soloAnuladas.margen_pct, soloAnuladas.cant_ventas]).toEqual([
      0, 0, 0,
    ]);
  });

  it('sixteen rows, amounts with two decimals, missing numbers as 0', () => {
    // The points are 0.30000000000000004 in floating point and must print as 0.3; the business
    // name passes through with its angle brackets unescaped.
    const filas = generarContenidoCierre(
      {
        cant_ventas: 2,
        total_general: 1234.5,
        margen_pct: 33.333,
        total_puntos: 0.1 + 0.2,
        diferencia: -6000,
      },
      '10/05/2024, 22:15',
      'Almacén <Tito>',
    );
    // Checked before the rows become an object, where a repeated label would silently hide a row.
    expect(filas).toHaveLength(16);
    expect(Object.fromEntries(filas)).toMatchObject({
      Negocio: 'Almacén <Tito>',
      Cajero: '-',
      'Cantidad de ventas': '2',
      'Total general': '$1234.50',
      'Total Mercado Pago': '$0.00',
      Diferencia: '$-6000.00',
      'Margen %': '33.3%',
      'Puntos sumados': '0.3',
      Observaciones: '-',
    });
  });
});

describe('dates and file names', () => {
  it('writes them by hand, in local time', () => {
    const d = new Date(2024, 4, 10, 22, 15);
    expect(fechaHoraCierre(d)).toBe('10/05/2024, 22:15');
    expect(fechaHoraCierre(new Date(2024, 0, 2, 0, 5))).toBe('02/01/2024, 00:05');
    expect(fechaLarga(d)).toBe('Viernes, 10 de mayo de 2024');
    // Slashes, the colon and the space become hyphens, while the comma stays.
    expect(nombrePdfCierre('10/05/2024, 22:15')).toBe('cierre_10-05-2024,-22-15.pdf');
    expect(nombrePdfVentas('10/5/2024')).toBe('ventas_10-5-2024.pdf');
  });
});
