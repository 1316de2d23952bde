// What a counter load does with the live sale document it finds: nothing, close it (its sale is
// recorded), leave it to the outbox, record it (paid by Mercado Pago), or ask to bring it back.
import type { ClienteVenta, ItemVenta } from '../../../../compartido/modelos/venta';
import type { InstantaneaVenta } from './lote-venta';
import { sumaMontos, sumaPuntos } from './resumen';

export type DecisionRecuperacion = 'nada' | 'cerrar' | 'en-salida' | 'registrar-pagada' | 'preguntar';

export interface HechosRecuperacion {
  /** The `Transaccion` of the document's `venta_id` exists. */
  registrada: boolean;
  /** This page's outbox holds that sale (confirmed, still being recorded). */
  enSalida: boolean;
}

type Doc = Record<string, unknown>;

const texto = (v: unknown): string => (typeof v === 'string' ? v : '');

export function itemsDeDocumento(d: Doc): Doc[] {
  return Array.isArray(d['items']) ? (d['items'] as Doc[]).filter((x) => !!x && typeof x === 'object') : [];
}

export function clienteIdDeDocumento(d: Doc): string | null {
  return texto(d['cliente_id']) || null;
}

/** A Mercado Pago sale the customer app says is paid, under the link the document carries. */
export function pagadaSinRegistrar(d: Doc): boolean {
  return (
    d['medio_pago'] === 'mercadopago' &&
    d['mp_confirmado'] === true &&
    texto(d['mp_external_ref']) !== '' &&
    itemsDeDocumento(d).length > 0
  );
}

export function decidirRecuperacion(d: Doc, h: HechosRecuperacion): DecisionRecuperacion {
  if (d['estado'] !== 'activa') return 'nada';
  if (itemsDeDocumento(d).length === 0 && !clienteIdDeDocumento(d)) return 'nada';
  if (h.registrada) return 'cerrar';
  if (h.enSalida) return 'en-salida';
  if (pagadaSinRegistrar(d)) return 'registrar-pagada';
  return 'preguntar';
}

/** The document's lines as sale lines (without product ids: the document never carries them). */
export function lineasDeDocumento(d: Doc): ItemVenta[] {
  return itemsDeDocumento(d).map((it) => ({
    nombre: texto(it['nombre']),
    cantidad: Number(it['cantidad']) || 0,
    unidad: typeof it['unidad'] === 'string' ? it['unidad'] : 'unidad',
    precio: Number(it['precio']) || 0,
    monto: Number(it['monto']) || 0,
    puntos: Number(it['puntos']) || 0,
    esPromo: it['esPromo'] === true,
    etiquetaGratis: typeof it['etiquetaGratis'] === 'string' ? it['etiquetaGratis'] : null,
  }));
}

/** The sale a paid live document shows, as the confirmation would have taken it. */
export function ventaDeDocumento(d: Doc, negocioId: string, puntosActivos: boolean): InstantaneaVenta {
  const lineas = lineasDeDocumento(d);
  const clienteId = clienteIdDeDocumento(d);
  const cliente: ClienteVenta | null = clienteId
    ? { id: clienteId, nombre: texto(d['cliente_nombre']) || 'Cliente' }
    : null;
  return {
    negocioId,
    puntosActivos,
    totalPuntos: puntosActivos ? sumaPuntos(lineas) : 0,
    totalMonto: sumaMontos(lineas),
    cliente,
    lineas,
    medioPago: 'mercadopago',
    pagoMixto: null,
    cajeroNombre: texto(d['cajero_nombre']),
    cajeroCaja: texto(d['cajero_caja']),
    externalRef: texto(d['mp_external_ref']),
  };
}
