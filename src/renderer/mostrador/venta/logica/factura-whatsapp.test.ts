/*
 * Pins the WhatsApp invoice as the customer reads it: one whole message character by character,
 * then the payment label, then lines with damaged values. The last table sends the same line
 * through the ticket's product line too, so both texts must treat an unreadable quantity or amount
 * alike. Each test builds its own data and shares no state.
 */
import { describe, expect, it } from 'vitest';
import { textoFacturaVenta } from './factura-whatsapp';
import { lineaProductoTicket } from './ticket-texto';

describe('WhatsApp invoice text', () => {
  it('writes the whole message', () => {
    const t = textoFacturaVenta({
      negocioNombre: 'La Espiga',
      clienteNombre: 'Cliente',
      lineas: [
        {
          nombre: 'Queso',
          cantidad: 0.5,
          unidad: 'kg',
          precio: 3000,
          monto: 1500,
          puntos: 0,
          esPromo: false,
        },
        {
          nombre: 'Pan (GRATIS)',
          cantidad: 1,
          unidad: 'unidad',
          precio: 0,
          monto: 0,
          puntos: 0,
          esPromo: true,
        },
      ],
      totalMonto: 1500,
      totalPuntos: 7.5,
      medioPago: 'electronico',
    });
    // Compared as one string, so line order, blank lines and spacing all count. A free line's 0 is
    // a real price and prints $0.00, and 7.5 points print as 8.
    expect(t).toBe(
      [
        '🧾 *Factura de La Espiga*',
        '',
        '👤 Cliente: Cliente',
        '━━━━━━━━',
        '• Queso 0.5 kg — $1500.00',
        '• Pan (GRATIS) x1 — $0.00',
        '━━━━━━━━',
        '💰 *Total: $1500.00*',
        '💳 Pago: Débito/Crédito',
        '⭐ Puntos sumados: 8',
        '',
        '¡Gracias por tu compra! 🙏',
      ].join('\n'),
    );
  });

  // Only two methods have a label of their own; 'mixto' takes the same fallback as cash.
  it.each([
    ['mercadopago', 'Mercado Pago'],
    ['mixto', 'Efectivo'],
    ['efectivo', 'Efectivo'],
  ])('names %s as %s', (medio, texto) => {
    const t = textoFacturaVenta({
      negocioNombre: 'N',
      clienteNombre: 'C',
      lineas: [],
      totalMonto: 0,
      totalPuntos: 0,
      medioPago: medio,
    });
    // The closing line break makes the label match to its end, not just as a prefix.
    expect(t).toContain(`💳 Pago: ${texto}\n`);
  });

  // A line restored from a stored sale may carry anything: the customer reads "?" and "sin
  // precio", never "x0 — $0.00", NaN or exponent form.
  it.each<[string, unknown, unknown, string, string]>([
    ['a word for a quantity', 'dos', 300, 'x? — $300.00', 'Pan x?' + ' '.repeat(19) + '$300.00'],
    ['NaN', NaN, NaN, 'x? — sin precio', 'Pan x?' + ' '.repeat(16) + 'sin precio'],
    ['negatives', -1, -300, 'x? — sin precio', 'Pan x?' + ' '.repeat(16) + 'sin precio'],
    ['nulls', null, null, 'x? — sin precio', 'Pan x?' + ' '.repeat(16) + 'sin precio'],
    ['a huge amount', 1, 1e21, 'x1 — $1000000000000000000000.00', 'Pan x1$1000000000000000000000.00'],
  ])('a line with %s', (_n, cantidad, monto, texto, ticket) => {
    // The price is 0 in every row, so the expected $300.00 can only come from `monto`.
    const linea = { nombre: 'Pan', cantidad, unidad: 'unidad', precio: 0, monto, puntos: 0, esPromo: false };
    const t = textoFacturaVenta({
      negocioNombre: 'N',
      clienteNombre: 'C',
      lineas: [linea as never],
      totalMonto: 300,
      totalPuntos: 0,
      medioPago: 'efectivo',
    });
    expect(t.split('\n')).toContain(`• Pan ${texto}`);
    // The ticket line fills 32 columns: "Pan x?" (6) + 19 spaces + "$300.00" (7). The huge amount
    // takes 26, which leaves no space at all.
    expect(lineaProductoTicket(linea as never)).toBe(ticket);
  });
});
