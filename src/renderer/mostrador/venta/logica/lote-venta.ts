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
import { escriturasResumenVenta } from '../../../comun/resumen-dia';
import type { Centinelas, Escritura } from '../../../comun/escrituras';
import { rutaSaldoPuntos } from '../../../../compartido/rutas';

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

/** What a free line's name adds to the name of the product it gives away. */
export const SUFIJO_GRATIS = ' (GRATIS)';

/** The name of the product a line sells or gives away (a free line's name carries the suffix). */
export function nombreDeProducto(l: Pick<ItemVenta, 'nombre' | 'esPromo'>): string {
  const n = l.nombre;
  return l.esPromo === true && n.endsWith(SUFIJO_GRATIS) ? n.slice(0, -SUFIJO_GRATIS.length) : n;
}

/** Names to look up: lines brought back without their product id (a recovered sale). */
export function nombresSinProducto(lineas: readonly ItemVenta[]): string[] {
  const r: string[] = [];
  for (const l of lineas) {
    const n = nombreDeProducto(l);
    if (!l.id && n && !r.includes(n)) r.push(n);
  }
  return r;
}

/** Of the products named like a line, the one it sold: an active one first, then the lowest id. */
export function elegirProducto(candidatos: readonly { id: string; activo?: unknown }[]): string | null {
  const orden = [...candidatos].sort(
    (a, b) =>
      Number(b.activo !== false) - Number(a.activo !== false) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
  );
  return orden[0]?.id ?? null;
}

/** The products the sale's lines sell, as found in the store just before the commit. */
export interface ProductosDeVenta {
  /** Product ids that exist now. */
  existentes: ReadonlySet<string>;
  /** For lines without a product id: the product chosen by name. */
  porNombre: ReadonlyMap<string, string>;
}

/** The product whose stock a line takes: its own (or, without an id, the one of its name). */
export function productoDeLinea(l: ItemVenta, p: ProductosDeVenta): string | null {
  const id = l.id ? l.id : p.porNombre.get(nombreDeProducto(l));
  return id && p.existentes.has(id) ? id : null;
}

export function itemTransaccion(l: ItemVenta, productoId: string | null): ItemTransaccion {
  return {
    nombre: l.nombre,
    cantidad: l.cantidad,
    unidad: l.unidad,
    puntos_sumados: Number(l.puntos) || 0,
    monto: l.monto,
    es_promo: l.esPromo === true,
    producto_id: productoId,
  };
}

export interface Decremento {
  productoId: string;
  cantidad: number;
}

/**
 * The stock a recorded sale takes: every line that left the shop (paid, promoted or free)
 * takes its quantity from the product it names; one entry per product, lines summed. The
 * recording lowers exactly this and a void of the sale gives exactly this back.
 */
export function stockQueTomaLaVenta(
  items: readonly { producto_id?: unknown; cantidad?: unknown }[],
): Decremento[] {
  const porProducto = new Map<string, number>();
  for (const it of items) {
    if (typeof it.producto_id !== 'string' || !it.producto_id) continue;
    const cant = Number(it.cantidad);
    if (!Number.isFinite(cant) || cant === 0) continue;
    porProducto.set(it.producto_id, (porProducto.get(it.producto_id) ?? 0) + cant);
  }
  return [...porProducto]
    .filter(([, cantidad]) => cantidad !== 0)
    .map(([productoId, cantidad]) => ({ productoId, cantidad }));
}

/** Line ids in line order, so that the lines read back in the order they were sold. */
export function idLinea(i: number): string {
  return String(i).padStart(3, '0');
}

export function rutaVenta(negocioId: string, ventaId: string): string {
  return `negocios/${negocioId}/transacciones/${ventaId}`;
}

/** The customer's receipt of a sale: in the customer's history, under the sale's own id. */
export function rutaComprobante(usuarioId: string, ventaId: string): string {
  return `usuarios/${usuarioId}/comprobantes/${ventaId}`;
}

/**
 * Everything one sale's commit holds, in one list: the sale, its lines, the stock they take
 * and, with a customer, the points, the receipt and the queue entry. Nothing here needs the
 * invoice counter; the number follows in a transaction of its own.
 */
export function loteVenta(
  v: InstantaneaVenta,
  ventaId: string,
  productos: ProductosDeVenta,
  negocio: NegocioComprobante,
  c: Centinelas,
  /** The sale's business day: the day's summary rises in this commit. */
  dia: string,
  /**
   * The customer's balance may not be opened here (the rules refused it): the sale is written
   * whole without its points, and says how many it could not credit.
   */
  sinSaldo = false,
): Escritura[] {
  const tRuta = rutaVenta(v.negocioId, ventaId);
  const items = v.lineas.map((l) => itemTransaccion(l, productoDeLinea(l, productos)));
  const transaccion: Record<string, unknown> = { ...transaccionDeVenta(v, c.ahora) };
  const noAcreditados = v.cliente && sinSaldo ? puntosNoAcreditados(v) : {};
  if (v.cliente) {
    if (sinSaldo) transaccion['total_puntos_sumados'] = 0;
    Object.assign(transaccion, noAcreditados);
    transaccion['factura_pendiente'] = true;
  }
  const w: Escritura[] = [
    { tipo: 'set', ruta: tRuta, datos: transaccion },
    ...items.map((it, i): Escritura => ({
      tipo: 'set',
      ruta: `${tRuta}/items/${idLinea(i)}`,
      datos: { ...it },
    })),
    ...stockQueTomaLaVenta(items).map((s): Escritura => ({
      tipo: 'update',
      ruta: `negocios/${v.negocioId}/productos/${s.productoId}`,
      datos: { stock: c.sumar(-s.cantidad) },
    })),
  ];
  if (v.cliente) {
    const uid = v.cliente.id;
    // merge + increment: two first purchases recorded at once both count.
    if (!sinSaldo) {
      w.push({
        tipo: 'set',
        ruta: rutaSaldoPuntos(uid, v.negocioId),
        datos: saldoDeVenta(uid, v.negocioId, c.sumar(v.totalPuntos), c.ahora, v.cliente.qr_codigo),
        merge: true,
      });
    }
    // The receipt and the queue entry are the shop's to write whatever ties the customer here;
    // the receipt tells the customer no points came of the sale.
    const comprobante = { ...comprobanteCompra(v, negocio, ventaId, c.ahora) };
    if (sinSaldo) Object.assign(comprobante, { total_puntos: 0 }, noAcreditados);
    w.push(
      { tipo: 'set', ruta: rutaComprobante(uid, ventaId), datos: comprobante },
      { tipo: 'delete', ruta: `filas/${v.negocioId}/clientes/${uid}` },
    );
  }
  // The day's summary, in the same commit; the sale keeps the day so that its void takes it
  // back from the same summary.
  transaccion['dia_resumen'] = dia;
  w.push(...escriturasResumenVenta(v.negocioId, transaccion, items, 1, c.sumar));
  return w;
}

/** The mark of a sale whose points reached no balance (none when it had no points to give). */
function puntosNoAcreditados(v: InstantaneaVenta): { puntos_no_acreditados?: number } {
  const n = Number(v.totalPuntos) || 0;
  return n > 0 ? { puntos_no_acreditados: n } : {};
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
 * increment), the time, the short code by which the counter finds its own customers, and the
 * customer's code as the counter found it (a new balance must carry it: the customer showed it
 * here, and the balance lets the shop read the customer's record from then on).
 */
export function saldoDeVenta(
  usuarioId: string,
  negocioId: string,
  puntos: unknown,
  marca: unknown,
  qrCodigo?: unknown,
): Record<string, unknown> {
  return {
    usuario_id: usuarioId,
    negocio_id: negocioId,
    codigo_corto: codigoCorto(usuarioId),
    ...(typeof qrCodigo === 'string' && qrCodigo ? { qr_codigo: qrCodigo } : {}),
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

/** The receipt as the commit writes it: its invoice number is added right after. */
export function comprobanteCompra(
  v: InstantaneaVenta,
  negocio: NegocioComprobante,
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
