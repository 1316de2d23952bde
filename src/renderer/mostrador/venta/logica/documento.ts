// The live sale document and the Mercado Pago preference built from the sale in progress.
import type {
  ClienteVenta,
  ItemPreferenciaMP,
  ItemVenta,
  ItemVentaActiva,
  PagoMixto,
  VentaActiva,
} from '../../../../compartido/modelos/venta';
import type { SolicitudPreferenciaMP } from '../../../../compartido/canales';
import { textoDe } from '../../../comun/textos';
import { redondear } from '../../../comun/numeros';
import { dosDecimales } from '../../../comun/formato';
import { montoLinea } from './lineas';
import { sumaMontos, sumaPuntos } from './resumen';

export interface NegocioVenta {
  id: string;
  nombre?: string;
  logo_url?: string;
  mp_access_token?: string;
  [campo: string]: unknown;
}

export interface CajeroVenta {
  nombre?: string;
  caja?: string;
  [campo: string]: unknown;
}

export interface VentaEnCurso {
  negocio: NegocioVenta;
  cajero: CajeroVenta | null;
  cliente: ClienteVenta | null;
  items: readonly ItemVenta[];
  medioPago: string;
  pagoMixto: PagoMixto;
  /** The id the sale will be recorded under once confirmed. */
  ventaId: string;
}

/** The whole document written on every change; `marca` is the server-time sentinel. */
export function construirVentaActiva(venta: VentaEnCurso, marca: unknown): VentaActiva {
  const { negocio, cajero, cliente, items, pagoMixto } = venta;
  const lineas: ItemVentaActiva[] = items.map((it) => ({
    nombre: it.nombre,
    cantidad: it.cantidad,
    unidad: it.unidad,
    precio: it.precio,
    monto: it.monto,
    puntos: Number(it.puntos) || 0,
    esPromo: it.esPromo === true,
    etiquetaGratis: it.etiquetaGratis ?? null,
  }));
  const doc: VentaActiva = {
    negocio_id: negocio.id,
    negocio_nombre: textoDe(negocio.nombre),
    cliente_id: cliente ? cliente.id : null,
    cliente_nombre: cliente ? textoDe(cliente.nombre) || 'Cliente' : null,
    cajero_nombre: cajero ? textoDe(cajero.nombre) : '',
    cajero_caja: cajero ? textoDe(cajero.caja) : '',
    items: lineas,
    total_puntos: sumaPuntos(items),
    total_monto: sumaMontos(items),
    medio_pago: venta.medioPago,
    pago_mixto: pagoMixto.activo,
    estado: 'activa',
    actualizado_en: marca,
    venta_id: venta.ventaId,
  };
  if (pagoMixto.activo) {
    doc.monto_efectivo = pagoMixto.efectivo;
    doc.monto_mp = pagoMixto.mp;
    doc.monto_electronico = pagoMixto.electronico;
  }
  return doc;
}

/**
 * One preference item per paid line, asking for exactly the line's amount in cents: whole units
 * at a unit price in cents when the amount splits so, else (a weight, a promotion's odd cent, a
 * quantity that does not read as whole units) one item at the whole amount. The provider takes
 * whole units of at least 1 at a price above 0 only, so a free line is left out.
 */
export function itemsPreferencia(items: readonly ItemVenta[], logoUrl: string): ItemPreferenciaMP[] {
  const r: ItemPreferenciaMP[] = [];
  for (const it of items) {
    const monto = montoLinea(Number(it.monto) || 0);
    if (!(monto > 0)) continue;
    const cantidad = Number(it.cantidad);
    const unit = Number.isInteger(cantidad) && cantidad >= 1 ? redondear(monto / cantidad, 2) : 0;
    const porUnidad = unit > 0 && redondear(unit * cantidad, 2) === monto;
    r.push({
      title: textoDe(it.nombre).trim() || 'Producto',
      quantity: porUnidad ? cantidad : 1,
      unit_price: porUnidad ? unit : monto,
      currency_id: 'ARS',
      picture_url: logoUrl,
    });
  }
  return r;
}

const centavos = (x: number) => Math.round(redondear(x, 2) * 100);

/**
 * Why no link may be made for this sale, or null: a link must ask for exactly the sale's total,
 * and the provider takes only amounts above 0 (a line below 0 would make the link ask more).
 */
export function problemaPreferencia(
  lineas: readonly ItemVenta[],
  items: readonly ItemPreferenciaMP[],
): string | null {
  const total = centavos(sumaMontos(lineas));
  if (total <= 0 || items.length === 0) {
    return `la venta suma $${dosDecimales(Math.max(0, total) / 100)} y no hay nada que cobrar por Mercado Pago.`;
  }
  const pedido = items.reduce((s, it) => s + centavos(it.unit_price) * it.quantity, 0);
  if (pedido !== total) {
    return `el link pediría $${dosDecimales(pedido / 100)} y la venta suma $${dosDecimales(total / 100)}. Revisá las líneas de la venta.`;
  }
  return null;
}

/** The request of `crear-preferencia-mp`, as the shell's channel takes it. */
export type SolicitudPreferencia = SolicitudPreferenciaMP;

export function referenciaExterna(negocioId: string, ahoraMs: number): string {
  return `${negocioId}_${ahoraMs}`;
}

export function solicitudPreferencia(
  negocio: NegocioVenta,
  items: readonly ItemVenta[],
  externalRef: string,
  venceMs?: number,
): SolicitudPreferenciaMP {
  const logoUrl = textoDe(negocio.logo_url);
  return {
    accessToken: textoDe(negocio.mp_access_token),
    nombreNegocio: textoDe(negocio.nombre),
    logoUrl,
    items: itemsPreferencia(items, logoUrl),
    externalRef,
    ...(venceMs === undefined ? {} : { venceMs }),
  };
}
