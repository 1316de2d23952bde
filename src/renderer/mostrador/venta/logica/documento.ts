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
 * One preference item per line, asking for exactly the line's amount in cents: whole units at a
 * unit price in cents when the amount splits so, else (a weight, a promotion's odd cent) one item
 * at the whole amount. The provider counts whole units and cents only.
 */
export function itemsPreferencia(items: readonly ItemVenta[], logoUrl: string): ItemPreferenciaMP[] {
  return items.map((it) => {
    const cantidad = Number(it.cantidad) || 0;
    const monto = montoLinea(Number(it.monto) || 0);
    const unit = cantidad > 0 ? redondear(monto / cantidad, 2) : 0;
    const porUnidad = Number.isInteger(cantidad) && cantidad > 0 && redondear(unit * cantidad, 2) === monto;
    return {
      title: it.nombre,
      quantity: porUnidad || cantidad <= 0 ? cantidad : 1,
      unit_price: porUnidad ? unit : cantidad > 0 ? monto : 0,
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
