// A Mercado Pago sale whose wait ran out is watched for a day: a payment can still come (made
// at the link's last moment, or approved late), and the shop must not keep money for a sale it
// never recorded without the cashier knowing.
import { dosDecimales } from '../../../comun/formato';
import { fechaHora } from '../../../comun/fechas';
import { finEsperaMP, ESPERA_MP, type OpcionesEsperaMP } from './espera-mp';
import type { EntradaSalida } from './salida';

export const VIGILANCIA_PAGO_TARDIO_MS = 24 * 60 * 60 * 1000;

/** Whether a timed-out sale is still watched at `ahoraMs` (a day from the end of its wait). */
export function sigueVigilada(e: EntradaSalida, ahoraMs: number, op: OpcionesEsperaMP = ESPERA_MP): boolean {
  return ahoraMs < finEsperaMP(e.creadaMs, op) + VIGILANCIA_PAGO_TARDIO_MS;
}

/** The sale as the cashier knows it: its customer (or none), its total, the time it was confirmed. */
function descripcion(e: EntradaSalida): string {
  const nombre = e.venta.cliente
    ? ` a ${(typeof e.venta.cliente.nombre === 'string' && e.venta.cliente.nombre) || 'Cliente'}`
    : ' sin cliente';
  return `la venta${nombre} de $${dosDecimales(e.venta.totalMonto)} del ${fechaHora(new Date(e.creadaMs))}`;
}

/** The question put to the cashier when the payment of a dropped sale is found approved. */
export function preguntaPagoTardio(
  e: EntradaSalida,
  montoPagado: number | undefined,
): { titulo: string; mensaje: string; si: string; no: string } {
  const monto = typeof montoPagado === 'number' ? montoPagado : e.venta.totalMonto;
  const cajero = e.venta.cajeroNombre ? `\nLa cobró: ${e.venta.cajeroNombre}.` : '';
  return {
    titulo: '💳 Pago de Mercado Pago fuera de tiempo',
    mensaje:
      `Llegó un pago de Mercado Pago de $${dosDecimales(monto)} por ${descripcion(e)}, ` +
      `que no se registró porque el pago no llegó a tiempo.${cajero}\n\n` +
      `Si el cliente se llevó la compra, registrala. Si ya pagó de otra forma, dejala sin ` +
      `registrar y devolvé el pago desde Mercado Pago.`,
    si: 'Registrar la venta',
    no: 'Dejar para devolver',
  };
}

/** What the cashier is told after leaving the payment for a refund. */
export function avisoParaDevolver(
  e: EntradaSalida,
  montoPagado: number | undefined,
  pagoId?: string,
): string {
  const monto = typeof montoPagado === 'number' ? montoPagado : e.venta.totalMonto;
  const operacion = pagoId ? ` (operación ${pagoId})` : '';
  return `💳 Quedó para devolver el pago de $${dosDecimales(monto)}${operacion} por ${descripcion(e)}: devolvelo desde Mercado Pago`;
}

/** A payment approved for another amount: money came, the sale cannot be recorded with it. */
export function avisoMontoDistinto(
  e: EntradaSalida,
  montoPagado: number | undefined,
  pagoId?: string,
): string {
  const pagado = typeof montoPagado === 'number' ? `$${dosDecimales(montoPagado)}` : 'otro monto';
  const operacion = pagoId ? ` (operación ${pagoId})` : '';
  return `⚠ Llegó un pago de Mercado Pago de ${pagado}${operacion} por ${descripcion(e)}, que no coincide con su total: la venta no se registró; devolvé el pago desde Mercado Pago`;
}

/**
 * A payment through the link of a sale that was then cancelled or charged another way: money
 * the shop must give back. Put to the cashier until acknowledged.
 */
export function avisoLinkSinVenta(
  e: EntradaSalida,
  montoPagado: number | undefined,
  pagoId?: string,
): { titulo: string; mensaje: string; si: string; no: string } {
  const monto = typeof montoPagado === 'number' ? montoPagado : e.venta.totalMonto;
  const operacion = pagoId ? ` (operación ${pagoId})` : '';
  const que = e.sinVenta === 'cancelada' ? 'que se canceló' : 'que se cobró con otro medio';
  return {
    titulo: '💳 Pago de Mercado Pago sin venta',
    mensaje:
      `Llegó un pago de Mercado Pago de $${dosDecimales(monto)}${operacion} por el link de ` +
      `${descripcion(e)}, ${que}.\n\nLa venta no se registra otra vez: devolvé el pago desde Mercado Pago.`,
    si: 'Entendido',
    no: 'Recordármelo después',
  };
}
