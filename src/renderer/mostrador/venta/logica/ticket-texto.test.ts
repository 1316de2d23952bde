/*
 * Checks the ticket first as plain text lines (centring, product rows, the order of the whole) and
 * then as the HTML document that prints it. The text cases compare exact strings, since on a
 * monospace ticket every blank counts.
 */
import { describe, expect, it } from 'vitest';
import type { ItemVenta } from '../../../../compartido/modelos/venta';
import {
  centrarTicket,
  documentoTicket,
  lineaProductoTicket,
  lineasTicket,
  type DatosTicket,
} from './ticket-texto';

const it0 = (nombre: string, cantidad: number, unidad: string, monto: number): ItemVenta => ({
  nombre,
  cantidad,
  unidad,
  monto,
  precio: 0,
  puntos: 0,
  esPromo: false,
});

describe('ticket lines', () => {
  // Two letters leave 30 blanks, so 15 go in front. With 31 characters the half blank is rounded
  // down to none, and a text over the width is returned uncut.
  it.each([
    ['ab', '               ab'],
    ['x'.repeat(31), 'x'.repeat(31)],
    ['x'.repeat(30), ' ' + 'x'.repeat(30)],
    ['y'.repeat(40), 'y'.repeat(40)],
  ])('centres %s', (t, r) => {
    expect(centrarTicket(t)).toBe(r);
  });

  // "Pan", "x2" and "$200.00" take 3 + 2 + 7 characters and one separating blank, so 19 blanks
  // fill the 32. The long name is cut after 20 characters and gains a full stop.
  it.each([
    [it0('Pan', 2, 'unidad', 200), 'Pan x2' + ' '.repeat(19) + '$200.00'],
    [it0('Queso', 0.5, 'kg', 1500), 'Queso 0.5 kg' + ' '.repeat(12) + '$1500.00'],
    [it0('Alfajor de maicena grand', 1, 'unidad', 10), 'Alfajor de maicena g. x1' + ' '.repeat(2) + '$10.00'],
    // does not fit: quantity and price side by side, longer than 32
    [it0('Torta de chocolate y', 12.375, 'kg', 123456.78), 'Torta de chocolate y 12.375 kg$123456.78'],
  ])('product row %#', (item, linea) => {
    expect(lineaProductoTicket(item)).toBe(linea);
    // Exempts the overflowing row, which is 20 + 1 + 9 + 10 = 40 characters long.
    if (linea.length <= 32) expect(linea).toHaveLength(32);
  });

  const datos: DatosTicket = {
    negocioNombre: '',
    direccion: '',
    telefono: '11 5555',
    logoUrl: '',
    fecha: new Date(2026, 0, 5, 7, 3),
    numeroTicket: 4321,
    clienteNombre: 'Cliente',
    lineas: [it0('Pan', 2, 'unidad', 200)],
    totalMonto: 200,
    totalPuntos: 2.5,
    medioPago: 'mixto',
  };

  it('lays the ticket out in order', () => {
    const l = lineasTicket(datos);
    expect(l[0]).toBe(centrarTicket('El negocio'));
    expect(l[1]).toBe(centrarTicket('Tel: 11 5555'));
    expect(l).toContain('Fecha : 05/01/2026  07:03');
    expect(l).toContain('Ticket: #4321');
    expect(l).toContain('TOTAL:              $200.00');
    expect(l).toContain('Pago : Efectivo');
    // 2.5 points print as 3: the ticket shows whole points.
    expect(l).toContain('Puntos sumados: +3 pts');
    // One double rule closes the heading and the other stands right above the total.
    expect(l.filter((x) => x === '='.repeat(32))).toHaveLength(2);
  });

  it('escapes stored texts and refuses script addresses in the document', () => {
    // Two different defences are tried at once: the name is escaped and stays readable as text,
    // whereas the logo's address is refused and its image is left out.
    const html = documentoTicket(
      { ...datos, negocioNombre: '<img src=x onerror=alert(1)>', logoUrl: 'javascript:alert(1)' },
      'data:image/png;base64,AAA',
    );
    expect(html).not.toContain('<img src=x');
    expect(html).toContain('&lt;img src=x');
    expect(html).not.toContain('javascript:');
    expect(html).toContain('src="data:image/png;base64,AAA"');
    expect(html).toContain('<title>Ticket</title>');
  });

  it('prints on a 72 mm page whose length the browser accepts ("auto" is no length there)', () => {
    const html = documentoTicket(datos, '');
    const estilo = /<style id="pagina-ticket">([^<]*)<\/style>/.exec(html)?.[1];
    expect(estilo).toBe('@page { size: 72mm 297mm; margin: 0; }');
    expect(html).not.toMatch(/size:\s*72mm\s+auto/);
    // Once laid out, the script puts the ticket's own length in its place before printing.
    expect(html).toMatch(/'@page \{ size: 72mm ' \+ alto \+ 'mm; margin: 0; \}'/);
  });
});
