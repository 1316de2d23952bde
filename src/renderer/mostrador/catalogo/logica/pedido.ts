// The order to a supplier: the cart, its text and the two links that carry it out.
import type { ItemCarritoProveedor } from '../../../../compartido/modelos/catalogo';
import { linkWhatsApp } from '../../../comun/whatsapp';
import { dosDecimales, numeroPlano } from '../../../comun/formato';
import { leerNumeroTecleado } from '../../../comun/numeros';

/** Same name adds to the existing line (its price and unit stay); otherwise a new line. */
export function agregarAlCarrito(
  carrito: readonly ItemCarritoProveedor[],
  item: ItemCarritoProveedor,
): ItemCarritoProveedor[] {
  const i = carrito.findIndex((x) => x.nombre === item.nombre);
  if (i < 0) return [...carrito, { ...item }];
  return carrito.map((x, j) =>
    j === i ? { ...x, cantidad: Number((x.cantidad + item.cantidad).toPrecision(15)) } : x,
  );
}

export function subtotal(item: ItemCarritoProveedor): number {
  return item.cantidad * item.precio;
}

export function totalCarrito(carrito: readonly ItemCarritoProveedor[]): number {
  return carrito.reduce((s, x) => s + subtotal(x), 0);
}

/**
 * The quantity of a catalogue card: empty or unreadable counts 1; 0 or less is refused (null).
 */
export function cantidadTarjeta(valor: string): number | null {
  const t = valor.trim();
  if (t === '') return 1;
  const n = leerNumeroTecleado(t);
  if (!Number.isFinite(n)) return 1;
  return n > 0 ? n : null;
}

/** The message, with WhatsApp's bold marks on the heading and the total. */
export function textoPedido(
  negocioNombre: string,
  proveedorNombre: string,
  carrito: readonly ItemCarritoProveedor[],
): string {
  const lineas = [`*Pedido — ${negocioNombre}*`, '', `Hola ${proveedorNombre}, te paso el pedido:`, ''];
  for (const it of carrito) {
    lineas.push(
      `• ${it.nombre} — ${numeroPlano(it.cantidad)} ${it.unidad || 'u'} — $${dosDecimales(subtotal(it))}`,
    );
  }
  lineas.push('', `*Total: $${dosDecimales(totalCarrito(carrito))}*`, '¡Gracias!');
  return lineas.join('\n');
}

export function linkPedidoWhatsApp(base: string | undefined, telefono: unknown, texto: string): string {
  return linkWhatsApp(base, telefono, texto);
}

/**
 * mailto link; the address is encoded too, so it cannot add headers of its own. Mail wants its
 * line breaks as CR LF, also in a link's body.
 */
export function linkMailProveedor(email: string, negocioNombre: string, texto: string): string {
  const destino = encodeURIComponent(email.trim()).replace(/%40/g, '@');
  const cuerpo = encodeURIComponent(texto.replace(/\r?\n/g, '\r\n'));
  return `mailto:${destino}?subject=${encodeURIComponent(`Pedido de ${negocioNombre}`)}&body=${cuerpo}`;
}
