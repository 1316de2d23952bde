// The WhatsApp invoice of a confirmed sale.
import type { ItemVenta } from '../../../../compartido/modelos/venta';
import { dosDecimales, importeDeLinea, sinDecimales } from '../../../comun/formato';
import { textoCantidadVenta } from './unidades';

export interface DatosFactura {
  negocioNombre: string;
  clienteNombre: string;
  lineas: readonly ItemVenta[];
  totalMonto: number;
  totalPuntos: number;
  medioPago: string;
}

/**
 * Anything other than the two named methods, 'mixto' and unknown words included, reads as cash.
 */
export function etiquetaPagoFactura(medio: string): string {
  if (medio === 'mercadopago') return 'Mercado Pago';
  if (medio === 'electronico') return 'Débito/Crédito';
  return 'Efectivo';
}

/**
 * Collects the message line by line and joins it at the end; an empty string in the list becomes a
 * blank line.
 */
export function textoFacturaVenta(d: DatosFactura): string {
  const r: string[] = [];
  r.push(`🧾 *Factura de ${d.negocioNombre}*`, '');
  r.push(`👤 Cliente: ${d.clienteNombre}`);
  r.push('━━━━━━━━');
  for (const it of d.lineas) {
    // A line without a unit passes '' on, so the word "undefined" never reaches the formatter.
    const cant = textoCantidadVenta(it.cantidad, String(it.unidad ?? ''));
    // The amount of a line may be unreadable and then prints as "sin precio"; the total below is
    // formatted as a plain number.
    r.push(`• ${it.nombre} ${cant} — ${importeDeLinea(it.monto)}`);
  }
  r.push('━━━━━━━━');
  r.push(`💰 *Total: $${dosDecimales(d.totalMonto)}*`);
  r.push(`💳 Pago: ${etiquetaPagoFactura(d.medioPago)}`);
  r.push(`⭐ Puntos sumados: ${sinDecimales(d.totalPuntos)}`);
  r.push('', '¡Gracias por tu compra! 🙏');
  return r.join('\n');
}
