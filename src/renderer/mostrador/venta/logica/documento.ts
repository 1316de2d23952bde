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

/** One preference item per line; the unit price makes the link ask for the line's amount. */
export function itemsPreferencia(items: readonly ItemVenta[], logoUrl: string): ItemPreferenciaMP[] {
  return items.map((it) => {
    const cantidad = Number(it.cantidad) || 0;
    const monto = Number(it.monto) || 0;
    const unit = cantidad > 0 ? monto / cantidad : 0;
    return {
      title: it.nombre,
      quantity: cantidad,
      unit_price: Number.isFinite(unit) ? unit : 0,
      currency_id: 'ARS',
      picture_url: logoUrl,
    };
  });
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
): SolicitudPreferenciaMP {
  const logoUrl = textoDe(negocio.logo_url);
  return {
    accessToken: textoDe(negocio.mp_access_token),
    nombreNegocio: textoDe(negocio.nombre),
    logoUrl,
    items: itemsPreferencia(items, logoUrl),
    externalRef,
  };
}
