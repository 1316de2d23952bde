/*
 * Checks the supplier-order helpers on plain values, with no page or network involved. One group
 * follows a cart as lines are merged into it and covers the quantity read from a card; the other
 * turns a cart into the message text and carries that text in a WhatsApp or mail link. The cart
 * and text of the second group are built once and only read by its cases, so these can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import {
  agregarAlCarrito,
  cantidadTarjeta,
  linkMailProveedor,
  linkPedidoWhatsApp,
  textoPedido,
  totalCarrito,
} from './pedido';

describe('supplier cart', () => {
  // Names are compared exactly, so "harina" opens its own line while the second "Harina" only adds
  // its 3 to the 2; its price 9 and unit "kg" are dropped.
  it('adds the same name into one line, keeping its price and unit', () => {
    let c = agregarAlCarrito([], { nombre: 'Harina', cantidad: 2, precio: 1500, unidad: 'u' });
    c = agregarAlCarrito(c, { nombre: 'Harina', cantidad: 3, precio: 9, unidad: 'kg' });
    c = agregarAlCarrito(c, { nombre: 'harina', cantidad: 0.1, precio: 1, unidad: '' });
    expect(c).toEqual([
      { nombre: 'Harina', cantidad: 5, precio: 1500, unidad: 'u' },
      { nombre: 'harina', cantidad: 0.1, precio: 1, unidad: '' },
    ]);
    // 5 × 1500 + 0.1 × 1 is a float sum, hence the tolerant comparison.
    expect(totalCarrito(c)).toBeCloseTo(7500.1);
  });

  it.each<[string, number | null]>([
    ['', 1],
    ['abc', 1],
    ['2', 2],
    ['1,5', 1.5],
    ['0', null],
    ['-3', null],
  ])('card quantity %j', (v, n) => {
    // Unreadable text counts as one unit, but a readable 0 or negative gives null, so a caller
    // must tell null from a number.
    expect(cantidadTarjeta(v)).toBe(n);
  });
});

describe('order text and links', () => {
  const carrito = [
    { nombre: 'Harina', cantidad: 2, precio: 1500, unidad: 'u' },
    { nombre: 'Levadura', cantidad: 1.5, precio: 3.333, unidad: '' },
  ];
  // Levadura comes to 1.5 × 3.333 = 4.9995, shown as 5.00; the total rounds the unrounded sum
  // 3004.9995 to 3005.00. Its empty unit is written as "u".
  const texto = textoPedido('Panadería Sol', 'Tramuel', carrito);

  it('writes the order as WhatsApp shows it', () => {
    expect(texto.split('\n')).toEqual([
      '*Pedido — Panadería Sol*',
      '',
      'Hola Tramuel, te paso el pedido:',
      '',
      '• Harina — 2 u — $3000.00',
      '• Levadura — 1.5 u — $5.00',
      '',
      '*Total: $3005.00*',
      '¡Gracias!',
    ]);
  });

  it.each([
    ['(011) 4-555 1234', 'https://wa.me/5491145551234?text='],
    ['54 9 11 2345 6789', 'https://wa.me/5491123456789?text='],
    ['no tiene', 'https://wa.me/?text='],
  ])('WhatsApp link for %j', (tel, inicio) => {
    const link = linkPedidoWhatsApp('https://wa.me', tel, texto);
    expect(link.startsWith(inicio)).toBe(true);
    // Decoding what follows the prefix must give back the exact text, line breaks and accents
    // included.
    expect(decodeURIComponent(link.slice(inicio.length))).toBe(texto);
  });

  it('mail link encodes subject, body and the address', () => {
    const link = linkMailProveedor(' ventas@tramuel.com ', 'Pan & Sol', 'a&b');
    expect(link).toBe('mailto:ventas@tramuel.com?subject=Pedido%20de%20Pan%20%26%20Sol&body=a%26b');
    // Line breaks as mail wants them: CR LF.
    expect(linkMailProveedor('a@b.com', 'N', 'Hola\n\n• Pan\r\nChau')).toBe(
      'mailto:a@b.com?subject=Pedido%20de%20N&body=Hola%0D%0A%0D%0A%E2%80%A2%20Pan%0D%0AChau',
    );
    // Only "@" is restored after encoding; "?" and "=" stay as %3F and %3D, so the typed bcc
    // remains part of the address and the real subject still follows.
    expect(linkMailProveedor('x@y.com?bcc=otro@z.com', 'N', 't')).toMatch(
      /^mailto:x@y\.com%3Fbcc%3Dotro@z\.com\?subject=/,
    );
  });
});
