/*
 * Compares the invoice message with its full expected text, then checks the payment label for the
 * remaining methods. Exact text matters here because the message is built line by line, blank
 * lines included.
 */
import { describe, expect, it } from 'vitest';
import { textoFacturaVenta } from './factura-whatsapp';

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
    // A weight prints with its unit and a counted product as x1. Money has two decimals, while 7.5
    // points round to 8. The free line is still listed, at $0.00.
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

  // 'mixto' has no label of its own and takes the same fallback as cash.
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
    // The trailing newline pins the end of the label, so a longer one would fail.
    expect(t).toContain(`💳 Pago: ${texto}\n`);
  });
});
