// What a recorded sale writes: its Transaccion, its lines, the stock it takes, the receipt.
import type {
  ClienteVenta,
  ComprobanteCompra,
  ItemTransaccion,
  ItemVenta,
  PagoMixto,
  Transaccion,
} from '../../../../compartido/modelos/venta';
import { claveConteo } from './grilla';
import { comoNumero } from '../../../comun/numeros';
import { textoDe } from '../../../comun/textos';

/** The sale as it was at the confirmation click; the recording reads nothing else. */
export interface InstantaneaVenta {
  negocioId: string;
  puntosActivos: boolean;
  totalPuntos: number;
  totalMonto: number;
  cliente: ClienteVenta | null;
  lineas: ItemVenta[];
  medioPago: string;
  pagoMixto: PagoMixto | null;
  cajeroNombre: string;
  cajeroCaja: string;
  externalRef: string;
}

export function transaccionDeVenta(v: InstantaneaVenta, marca: unknown): Transaccion {
  const t: Transaccion = {
    negocio_id: v.negocioId,
    usuario_id: v.cliente ? v.cliente.id : null,
    cliente_nombre: v.cliente
      ? (typeof v.cliente.nombre === 'string' && v.cliente.nombre) || 'Cliente'
      : null,
    total_puntos_sumados: v.cliente ? v.totalPuntos : 0,
    monto_cobrado: v.totalMonto,
    medio_pago: v.medioPago,
    cajero_nombre: v.cajeroNombre,
    cajero_caja: v.cajeroCaja,
    fecha: marca,
    creado_en: marca,
  };
  if (v.medioPago === 'mixto' && v.pagoMixto) {
    t.pago_mixto = true;
    t.monto_efectivo = Number(v.pagoMixto.efectivo) || 0;
    t.monto_mp = Number(v.pagoMixto.mp) || 0;
    t.monto_electronico = Number(v.pagoMixto.electronico) || 0;
  }
  return t;
}

export function itemTransaccion(l: ItemVenta): ItemTransaccion {
  return {
    nombre: l.nombre,
    cantidad: l.cantidad,
    unidad: l.unidad,
    puntos_sumados: Number(l.puntos) || 0,
    monto: l.monto,
    es_promo: l.esPromo === true,
  };
}

/** Names whose products must be looked up: one per distinct name of a line without promotion. */
export function nombresConStock(lineas: readonly ItemVenta[]): string[] {
  const r: string[] = [];
  for (const l of lineas) if (l.esPromo !== true && !r.includes(l.nombre)) r.push(l.nombre);
  return r;
}

export interface Decremento {
  productoId: string;
  cantidad: number;
}

/**
 * Stock taken by the lines: every product of exactly the line's name loses the line's
 * quantity; promoted and free lines take nothing. One entry per product (lines summed).
 */
export function decrementosStock(
  lineas: readonly ItemVenta[],
  productosPorNombre: ReadonlyMap<string, readonly string[]>,
): Decremento[] {
  const porProducto = new Map<string, number>();
  for (const l of lineas) {
    if (l.esPromo === true) continue;
    const cant = Number(l.cantidad) || 0;
    for (const id of productosPorNombre.get(l.nombre) ?? []) {
      porProducto.set(id, (porProducto.get(id) ?? 0) + cant);
    }
  }
  return [...porProducto].map(([productoId, cantidad]) => ({ productoId, cantidad }));
}

export interface ContenidoLote {
  transaccion: Transaccion;
  items: ItemTransaccion[];
  stock: Decremento[];
}

export function contenidoLoteVenta(
  v: InstantaneaVenta,
  productosPorNombre: ReadonlyMap<string, readonly string[]>,
  marca: unknown,
): ContenidoLote {
  return {
    transaccion: transaccionDeVenta(v, marca),
    items: v.lineas.map(itemTransaccion),
    stock: decrementosStock(v.lineas, productosPorNombre),
  };
}

/** Raises today's sold counts by the sale's lines (same key and quantity rule as the recount). */
export function sumarVentasHoy(conteo: Map<string, number>, lineas: readonly ItemVenta[]): void {
  for (const l of lineas) {
    const clave = claveConteo(l.nombre);
    if (!clave) continue;
    const n = comoNumero(l.cantidad);
    conteo.set(clave, (conteo.get(clave) ?? 0) + (Number.isFinite(n) ? n : 1));
  }
}

/** The customer's id as a short code: its last 6 characters, upper-cased. */
export function codigoCorto(usuarioId: string): string {
  return usuarioId.slice(-6).toUpperCase();
}

/**
 * The customer's balance at the shop as the recording merges it: the sale's points (an
 * increment), the time, and the short code by which the counter finds its own customers.
 */
export function saldoDeVenta(
  usuarioId: string,
  negocioId: string,
  puntos: unknown,
  marca: unknown,
): Record<string, unknown> {
  return {
    usuario_id: usuarioId,
    negocio_id: negocioId,
    codigo_corto: codigoCorto(usuarioId),
    total_puntos: puntos,
    ultima_actividad: marca,
  };
}

/** The number after the stored one; a missing document or 0 counts as 999. */
export function siguienteNumeroFactura(datos: { ultimo_numero?: unknown } | undefined): number {
  const actual = Number(datos?.ultimo_numero);
  return (Number.isFinite(actual) && actual !== 0 ? actual : 999) + 1;
}

export interface NegocioComprobante {
  id: string;
  nombre?: string;
  logo_url?: string;
  direccion?: string;
  telefono?: string;
  color_primario?: string;
  mostrar_fiscal?: boolean;
  titular?: string;
  cuit?: string;
  [campo: string]: unknown;
}

export function comprobanteCompra(
  v: InstantaneaVenta,
  negocio: NegocioComprobante,
  numeroFactura: number,
  transaccionId: string,
  marca: unknown,
): ComprobanteCompra {
  const fiscal = negocio.mostrar_fiscal === true;
  return {
    negocio_id: negocio.id,
    negocio_nombre: textoDe(negocio.nombre),
    negocio_logo: textoDe(negocio.logo_url),
    negocio_direccion: textoDe(negocio.direccion),
    negocio_telefono: textoDe(negocio.telefono),
    negocio_color: textoDe(negocio.color_primario) || '#6366f1',
    negocio_titular: fiscal ? textoDe(negocio.titular) : '',
    negocio_cuit: fiscal ? textoDe(negocio.cuit) : '',
    cajero_nombre: v.cajeroNombre,
    cajero_caja: v.cajeroCaja,
    numero_factura: numeroFactura,
    transaccion_id: transaccionId,
    items: v.lineas.map((l) => ({
      nombre: l.nombre,
      cantidad: l.cantidad,
      unidad: l.unidad,
      monto: l.monto,
      puntos: Number(l.puntos) || 0,
    })),
    total_monto: v.totalMonto,
    total_puntos: v.totalPuntos,
    medio_pago: v.medioPago,
    tipo: 'compra',
    fecha: marca,
  };
}
