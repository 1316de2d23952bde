// Sale records: what the counter holds in memory and what it stores.

/** A line of the sale in progress. */
export interface ItemVenta {
  /** Product id; missing on lines brought back by the recovery. */
  id?: string;
  nombre: string;
  cantidad: number;
  unidad: string;
  precio: number;
  /** Never rounded: `precio` × `cantidad`, changed by a promotion. */
  monto: number;
  puntos: number;
  esPromo: boolean;
  /** "PROMO" on a free line; missing (or null after a recovery) otherwise. */
  etiquetaGratis?: string | null;
}

/** The customer of the sale in progress: the `usuarios/{uid}` record plus its id. */
export interface ClienteVenta extends Usuario {
  id: string;
}

export interface PagoMixto {
  activo: boolean;
  efectivo: number;
  mp: number;
  electronico: number;
}

export type MedioPago = 'efectivo' | 'mercadopago' | 'electronico' | 'mixto';

/** `usuarios/{uid}`: written by the customer app only; the fields read here. */
export interface Usuario {
  nombre?: string;
  qr_codigo?: string;
  telefono?: string;
  email?: string;
  foto_url?: string;
  [campo: string]: unknown;
}

/** `puntos_por_negocio/{usuarioId}_{negocioId}`. */
export interface PuntosPorNegocio {
  usuario_id: string;
  negocio_id: string;
  total_puntos: number;
  ultima_actividad: unknown;
  /** The ids of the last redemptions taken from this balance (a retry of one writes nothing). */
  canjes_recientes?: string[];
}

/** `filas/{negocioId}/clientes/{usuarioId}`. */
export interface ClienteEnFila {
  nombre?: string;
  timestamp?: unknown;
}

/** A line as the live sale document carries it: no product id, `etiquetaGratis` always set. */
export interface ItemVentaActiva extends Omit<ItemVenta, 'id' | 'etiquetaGratis'> {
  etiquetaGratis: string | null;
}

export type EstadoVentaActiva = 'activa' | 'cerrada' | 'mp_timeout' | 'cancelada';

/** `ventas_activas/{negocioId}`: the sale in progress, mirrored for the customer app. */
export interface VentaActiva {
  negocio_id: string;
  negocio_nombre: string;
  cliente_id: string | null;
  cliente_nombre: string | null;
  cajero_nombre: string;
  cajero_caja: string;
  items: ItemVentaActiva[];
  total_puntos: number;
  total_monto: number;
  medio_pago: string;
  pago_mixto: boolean;
  monto_efectivo?: number;
  monto_mp?: number;
  monto_electronico?: number;
  estado: EstadoVentaActiva;
  actualizado_en: unknown;
  mp_link_pago?: string;
  mp_external_ref?: string;
  mp_confirmado?: boolean;
  /** The id the sale shown will have as a `Transaccion`: tells a recorded sale from one that is not. */
  venta_id?: string;
}

/** One item of a Mercado Pago checkout preference (the shell's channel defines it). */
export type { ItemPreferenciaMP } from '../canales';

/** `negocios/{negocioId}/transacciones/{id}`: a sale. */
export interface Transaccion {
  negocio_id: string;
  usuario_id: string | null;
  cliente_nombre: string | null;
  total_puntos_sumados: number;
  monto_cobrado: number;
  medio_pago: string;
  cajero_nombre: string;
  cajero_caja: string;
  fecha: unknown;
  creado_en: unknown;
  pago_mixto?: true;
  monto_efectivo?: number;
  monto_mp?: number;
  monto_electronico?: number;
  numero_factura?: number;
  /** True while a customer's sale waits for its invoice number (taken away when it gets one). */
  factura_pendiente?: true;
  /** The local day whose summary holds the sale (its void takes it back from that one). */
  dia_resumen?: string;
  /**
   * The sale's points that reached no balance: the rules refused to open the customer's balance
   * here (its code changed since it was identified, and it no longer waits in the queue). The
   * sale is recorded whole with `total_puntos_sumados` 0, so that a void takes nothing back.
   */
  puntos_no_acreditados?: number;
  // Written by a credit note or a void.
  tipo?: string;
  anulada?: boolean;
  fecha_anulacion?: unknown;
  anulada_por?: string;
}

/** `negocios/{negocioId}/transacciones/{id}/items/{id}`. */
export interface ItemTransaccion {
  nombre: string;
  cantidad: number;
  unidad: string;
  puntos_sumados: number;
  monto: number;
  /** The line was sold through a promotion (a promoted or a free line). */
  es_promo: boolean;
  /**
   * The product whose stock the line took (its quantity); null when it took none. A void gives
   * back exactly this.
   */
  producto_id: string | null;
}

/** `negocios/{negocioId}/config/facturacion`. */
export interface Facturacion {
  ultimo_numero: number;
}

export interface ItemComprobante {
  nombre: string;
  cantidad: number;
  unidad: string;
  monto: number;
  puntos: number;
}

/** `usuarios/{usuarioId}/comprobantes/{id}`, kind "compra". */
export interface ComprobanteCompra {
  negocio_id: string;
  negocio_nombre: string;
  negocio_logo: string;
  negocio_direccion: string;
  negocio_telefono: string;
  negocio_color: string;
  negocio_titular: string;
  negocio_cuit: string;
  cajero_nombre: string;
  cajero_caja: string;
  /** Added by the invoice step right after the sale's commit. */
  numero_factura?: number;
  transaccion_id: string;
  items: ItemComprobante[];
  total_monto: number;
  total_puntos: number;
  /** As on the sale: points of it that reached no balance (then `total_puntos` is 0). */
  puntos_no_acreditados?: number;
  medio_pago: string;
  tipo: 'compra';
  fecha: unknown;
}

/** `usuarios/{usuarioId}/comprobantes/{id}`, kind "canje" (written by the redemptions). */
export interface ComprobanteCanje {
  negocio_id: string;
  negocio_nombre: string;
  tipo: 'canje';
  items: ItemComprobante[];
  total_monto: number;
  total_puntos: number;
  medio_pago: 'canje';
  cajero_nombre: string;
  fecha: unknown;
}

export type Comprobante = ComprobanteCompra | ComprobanteCanje;
