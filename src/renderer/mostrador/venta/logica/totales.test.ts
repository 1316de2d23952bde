// Every total of a sale is the sum of its lines as they are printed: the ticket, the WhatsApp
// text, the live sale, the recorded sale and the payment link all agree to the cent.
import { describe, expect, it } from 'vitest';
import { crearLineaSimple, lineasConPromo } from './lineas';
import { sumaMontos } from './resumen';
import { lineasTicket } from './ticket-texto';
import { textoFacturaVenta } from './factura-whatsapp';
import { construirVentaActiva, itemsPreferencia } from './documento';
import { loteVenta } from './lote-venta';
import { venta } from '../../../../../pruebas/unidad/registros';

/**
 * Amounts are compared as whole cents, since sums of decimal fractions in floating point can
 * differ in their last digits.
 */
const centavos = (x: number) => Math.round(x * 100);
/**
 * Reads the amounts back from printed text: "$1000.38" gives 100038. An amount printed without a
 * point and two decimals would not be found.
 */
const pesos = (texto: string) => [...texto.matchAll(/\$(\d+\.\d{2})/g)].map((m) => centavos(Number(m[1])));
const suma = (xs: number[]) => xs.reduce((a, b) => a + b, 0);

// 0.333 kg at 3004.13 is 1000.37529 a line: three of them once printed "$1000.38" three times
// over "TOTAL: $3001.13".
const queso = { id: 'q', nombre: 'Queso', precio: 3004.13, unidad: 'kg', puntos_por_unidad: 1 };
const gaseosa = { id: 'g', nombre: 'Gaseosa', precio: 1000.01, unidad: 'unidad' };
/**
 * Both cases produce fractions of a cent before rounding: 12.5 % off 1000.37529 is about
 * 875.32838.
 */
const CASOS = {
  'three weighed lines': [0.333, 0.333, 0.333].map((c) => crearLineaSimple(queso, c, true)),
  'a 2x1 with an odd cent and a discount': [
    ...lineasConPromo(gaseosa, 3, { tipo: '2x1', activa: true }, true, []),
    ...lineasConPromo(
      queso,
      0.333,
      { tipo: 'descuento', descuento_porcentaje: 12.5, activa: true },
      true,
      [],
    ),
  ],
};

describe.each(Object.entries(CASOS))('%s', (_n, lineas) => {
  // The one reference figure: it is handed to each text, document and link below, and their lines
  // must add up to it.
  const total = sumaMontos(lineas);

  it('the total is the sum of the lines in cents', () => {
    expect(centavos(total)).toBe(suma(lineas.map((l) => centavos(l.monto))));
    // A line that kept 1000.37529 would fail here, as toFixed(2) gives 1000.38. Amounts must be
    // rounded when the line is made, not when it is printed.
    expect(lineas.every((l) => Number(l.monto.toFixed(2)) === l.monto)).toBe(true);
  });

  it('the ticket and the WhatsApp text add up to their own total', () => {
    const ticket = lineasTicket({
      negocioNombre: 'Sol',
      direccion: '',
      telefono: '',
      logoUrl: '',
      fecha: new Date(2026, 0, 5),
      numeroTicket: 1000,
      clienteNombre: 'Cliente',
      lineas,
      totalMonto: total,
      totalPuntos: 0,
      medioPago: 'efectivo',
    });
    // The TOTAL row is left out, or its amount would be counted together with the rows it sums.
    const filas = ticket.filter((l) => !l.startsWith('TOTAL'));
    const [totalTicket] = pesos(ticket.find((l) => l.startsWith('TOTAL'))!);
    expect(suma(filas.flatMap(pesos))).toBe(totalTicket);

    const texto = textoFacturaVenta({
      negocioNombre: 'Sol',
      clienteNombre: 'Cliente',
      lineas,
      totalMonto: total,
      totalPuntos: 0,
      medioPago: 'efectivo',
    }).split('\n');
    const [totalTexto] = pesos(texto.find((l) => l.includes('Total'))!);
    // Product rows are the ones that start with a bullet, so the total's own amount stays out of
    // the sum.
    expect(suma(texto.filter((l) => l.startsWith('•')).flatMap(pesos))).toBe(totalTexto);
    expect(totalTexto).toBe(centavos(total));
  });

  it('the live sale, the recorded sale and the payment link ask for the same total', () => {
    const enVivo = construirVentaActiva(
      {
        negocio: { id: 'n' },
        ventaId: 'v1',
        cajero: null,
        cliente: null,
        items: lineas,
        medioPago: 'efectivo',
        pagoMixto: { activo: false, efectivo: 0, mp: 0, electronico: 0 },
      },
      null,
    );
    // Compared without rounding: the live document must carry the very same number.
    expect(enVivo.total_monto).toBe(total);
    expect(suma(enVivo.items.map((i) => centavos(i.monto)))).toBe(centavos(total));

    const sinProductos = { existentes: new Set<string>(), porNombre: new Map<string, string>() };
    const lote = loteVenta(
      venta({ lineas, totalMonto: total }),
      'v1',
      sinProductos,
      { id: 'n' },
      {
        ahora: null,
        // Hands the number back unchanged, so a write that adds to a balance holds a plain number
        // here.
        sumar: (n) => n,
      },
      '2025-03-14',
    );
    // Picks the writes by their path. A delete carries no data, so it counts as an empty record.
    const datos = (ruta: RegExp) =>
      lote.filter((w) => ruta.test(w.ruta)).map((w) => (w.tipo === 'delete' ? {} : w.datos));
    // The path ends in the sale's id, so a transaction written under another id leaves nothing at
    // index 0 and the test fails.
    expect(datos(/\/transacciones\/v1$/)[0]!['monto_cobrado']).toBe(total);
    expect(suma(datos(/\/items\//).map((i) => centavos(i['monto'] as number)))).toBe(centavos(total));

    const link = itemsPreferencia(lineas, '');
    expect(link.every((i) => Number.isInteger(i.quantity) && Number.isInteger(centavos(i.unit_price)))).toBe(
      true,
    );
    // A link charges whole quantities times a unit price, so 0.333 kg cannot go in as a quantity;
    // the product must still give the line's cents.
    expect(suma(link.map((i) => i.quantity * centavos(i.unit_price)))).toBe(centavos(total));
  });
});
