// The counter grid's pure parts: search filter, sold-today badge, which sales count today.
import { comoNumero, esUnidadDecimal, redondearMitadArriba } from './formato';

export interface ProductoGrilla {
  id: string;
  nombre: string;
  codigo?: string;
  promos?: { activa?: boolean }[];
  [campo: string]: unknown;
}

export interface ResultadoBusqueda<P> {
  lista: P[];
  /** The one product kept, when it was kept by its whole code. */
  porCodigo: P | null;
}

export function filtrarProductos<P extends ProductoGrilla>(
  productos: readonly P[],
  textoCrudo: string,
): ResultadoBusqueda<P> {
  const texto = textoCrudo.trim().toLowerCase();
  if (!texto) return { lista: [...productos], porCodigo: null };
  const codigo = (p: P) => (typeof p.codigo === 'string' ? p.codigo.toLowerCase() : '');
  const lista = productos.filter(
    (p) =>
      codigo(p) === texto || (typeof p.nombre === 'string' ? p.nombre.toLowerCase() : '').includes(texto),
  );
  const unico = lista.length === 1 ? lista[0]! : null;
  return { lista, porCodigo: unico && codigo(unico) === texto ? unico : null };
}

export function tienePromoActiva(p: ProductoGrilla): boolean {
  return Array.isArray(p.promos) && p.promos.some((pr) => pr && pr.activa === true);
}

export interface BadgeVendidas {
  numero: string;
  /** " kg" / " litro" next to the number, or "vendidas" in small type. */
  sufijo: string;
  chico: boolean;
}

export function badgeVendidas(cantidad: number | undefined, unidad: unknown): BadgeVendidas | null {
  if (!cantidad || !(cantidad > 0)) return null;
  const decimal = esUnidadDecimal(unidad);
  const entero = Number.isInteger(Number(cantidad.toPrecision(12)));
  const numero = entero
    ? String(redondearMitadArriba(cantidad, 0))
    : decimal
      ? redondearMitadArriba(cantidad, 1).toFixed(1)
      : String(redondearMitadArriba(cantidad, 0));
  return decimal
    ? { numero, sufijo: ` ${String(unidad)}`, chico: false }
    : { numero, sufijo: 'vendidas', chico: true };
}

/** Start of the local day that `ahora` falls in. */
export function inicioDelDia(ahora: Date): Date {
  return new Date(ahora.getFullYear(), ahora.getMonth(), ahora.getDate(), 0, 0, 0, 0);
}

/** A stored time (Timestamp-like, Date or epoch ms) as epoch ms, or null. */
export function tiempoMs(v: unknown): number | null {
  if (v == null) return null;
  if (v instanceof Date) return v.getTime();
  if (typeof v === 'number') return v;
  const o = v as { toMillis?: () => number; seconds?: number; nanoseconds?: number };
  if (typeof o.toMillis === 'function') return o.toMillis();
  if (typeof o.seconds === 'number') return o.seconds * 1000 + Math.floor((o.nanoseconds ?? 0) / 1e6);
  return null;
}

/** Whether a transaction's lines count toward today's sold badges. */
export function cuentaParaHoy(t: Record<string, unknown>, inicioHoyMs: number): boolean {
  if (t['anulada'] === true || t['tipo'] === 'nota_credito') return false;
  const ms = tiempoMs(t['creado_en'] ?? t['fecha']);
  return ms != null && ms >= inicioHoyMs;
}

/** A line's quantity for the counts: the number, or 1 when it is 0 or unreadable. */
export function cantidadConteo(v: unknown): number {
  const n = comoNumero(v);
  return Number.isFinite(n) && n !== 0 ? n : 1;
}
