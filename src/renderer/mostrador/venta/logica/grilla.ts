// The counter grid's pure parts: search filter, sold-today badge, which sales count today.
import { comoNumero, redondear } from '../../../comun/numeros';
import { tiempoMs } from '../../../comun/fechas';
import { textoDe } from '../../../comun/textos';
import { esUnidadDecimal } from './unidades';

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
    ? String(redondear(cantidad, 0))
    : decimal
      ? redondear(cantidad, 1).toFixed(1)
      : String(redondear(cantidad, 0));
  return decimal
    ? { numero, sufijo: ` ${String(unidad)}`, chico: false }
    : { numero, sufijo: 'vendidas', chico: true };
}

/** Whether a transaction's lines count toward today's sold badges. */
export function cuentaParaHoy(t: Record<string, unknown>, inicioHoyMs: number): boolean {
  if (t['anulada'] === true || t['tipo'] === 'nota_credito') return false;
  const ms = tiempoMs(t['creado_en'] ?? t['fecha']);
  return ms != null && ms >= inicioHoyMs;
}

/** The key of a product or line in today's sold counts. */
export function claveConteo(nombre: unknown): string {
  return textoDe(nombre).trim().toLowerCase();
}

/** A line's quantity for the counts: the number, or 1 when it is 0 or unreadable. */
export function cantidadConteo(v: unknown): number {
  const n = comoNumero(v);
  return Number.isFinite(n) && n !== 0 ? n : 1;
}
