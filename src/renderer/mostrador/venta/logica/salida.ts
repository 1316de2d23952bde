// The outbox of confirmed sales: what the page keeps of each until the store holds it whole.
import type { NegocioComprobante, InstantaneaVenta } from './lote-venta';
import { ESPERA_MP, finEsperaMP } from './espera-mp';

/**
 * Where a confirmed sale stands: waiting for its Mercado Pago payment, waiting for its commit,
 * or committed and waiting for its invoice number (a customer's sale).
 */
export type FaseSalida = 'pago' | 'guardar' | 'numerar';

export interface EntradaSalida {
  /** The sale's fixed id: its `Transaccion` and its receipt are written under it, once. */
  id: string;
  negocioId: string;
  venta: InstantaneaVenta;
  /** The business's receipt fields as they were at the confirmation (no token, nothing secret). */
  negocio: NegocioComprobante;
  linkPago: string | null;
  fase: FaseSalida;
  /** The confirmation's time: the Mercado Pago wait runs from it. */
  creadaMs: number;
  /**
   * Watched only to tell the cashier: a link of this sale was published, and the sale was then
   * cancelled or charged another way (a payment through it is money to give back).
   */
  sinVenta?: 'cancelada' | 'otro-medio';
}

const CAMPOS_COMPROBANTE = [
  'nombre',
  'logo_url',
  'direccion',
  'telefono',
  'color_primario',
  'mostrar_fiscal',
  'titular',
  'cuit',
] as const;

/** Only what a receipt shows; everything else of the business (its payment token) stays out. */
export function negocioDeComprobante(negocio: Record<string, unknown> & { id: string }): NegocioComprobante {
  const r: NegocioComprobante = { id: negocio.id };
  for (const c of CAMPOS_COMPROBANTE) {
    const v = negocio[c];
    if (typeof v === 'string' || typeof v === 'boolean') r[c] = v as never;
  }
  return r;
}

/**
 * A plain copy (what IndexedDB and a restart keep): the customer reduced to its id, name and
 * code (a first balance must carry the code the counter found).
 */
export function entradaDeVenta(
  v: InstantaneaVenta,
  ventaId: string,
  negocio: Record<string, unknown> & { id: string },
  linkPago: string | null,
  creadaMs: number,
): EntradaSalida {
  const cliente = v.cliente
    ? {
        id: v.cliente.id,
        ...(typeof v.cliente.nombre === 'string' ? { nombre: v.cliente.nombre } : {}),
        ...(typeof v.cliente.qr_codigo === 'string' ? { qr_codigo: v.cliente.qr_codigo } : {}),
      }
    : null;
  const venta = JSON.parse(JSON.stringify({ ...v, cliente })) as InstantaneaVenta;
  return {
    id: ventaId,
    negocioId: v.negocioId,
    venta,
    negocio: negocioDeComprobante(negocio),
    linkPago,
    fase: v.medioPago === 'mercadopago' ? 'pago' : 'guardar',
    creadaMs,
  };
}

/** Where a confirmed sale was kept, or why it could not be (then nothing is confirmed). */
export type VentaEncolada =
  /** On this computer's disk, in the outbox. */
  | { en: 'equipo' }
  /** The disk refused it (`motivo`); the store took it directly. */
  | { en: 'nube'; motivo: string }
  | { en: null; motivo: string; causa: 'mercadopago' | 'sin-conexion' | 'nube' };

/** What the cashier is told when a confirmed sale could be kept nowhere: the sale stays open. */
export function avisoVentaSinGuardar(r: Extract<VentaEncolada, { en: null }>): string {
  const porque = {
    mercadopago: 'una venta con Mercado Pago tiene que quedar en el equipo para esperar el pago',
    'sin-conexion': 'sin conexión tampoco se pudo registrar en la nube',
    nube: 'tampoco se pudo registrar en la nube',
  }[r.causa];
  return `⚠ La venta NO se confirmó: este equipo no pudo guardarla (${r.motivo}) y ${porque}. La venta sigue abierta en pantalla: liberá espacio en el disco o reiniciá la app y volvé a confirmarla.`;
}

/** The phase after the commit: a customer's sale still needs its number. */
export function faseTrasGuardar(e: EntradaSalida): FaseSalida | null {
  return e.venta.cliente ? 'numerar' : null;
}

/** Sales of the business not yet in the store (waiting for their payment or their commit). */
export function contarPorRegistrar(entradas: Iterable<EntradaSalida>, negocioId: string | undefined): number {
  let n = 0;
  for (const e of entradas) if (e.negocioId === negocioId && e.fase !== 'numerar') n++;
  return n;
}

export const REINTENTO_MIN_MS = 250;
export const REINTENTO_MAX_MS = 5000;

/**
 * Back-off before the n-th retry (n from 1): doubling, capped, with jitter so tills spread out
 * (`azar` in [0, 1), the caller's chance).
 */
export function esperaReintento(n: number, azar: number): number {
  const base = Math.min(REINTENTO_MAX_MS, REINTENTO_MIN_MS * 2 ** Math.max(0, n - 1));
  return Math.round(base * (0.5 + azar / 2));
}

/** Whether a Mercado Pago sale's wait is over at `ahoraMs`. */
export function pagoVencido(e: EntradaSalida, ahoraMs: number, op = ESPERA_MP): boolean {
  return ahoraMs >= finEsperaMP(e.creadaMs, op);
}
