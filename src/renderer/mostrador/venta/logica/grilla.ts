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

/**
 * The catalogue made ready for the search and the scanner: every code and name lower-cased
 * once, and the codes in a map, so a keystroke or a scan walks no product record.
 */
export interface IndiceProductos<P> {
  productos: readonly P[];
  codigos: readonly string[];
  nombres: readonly string[];
  porCodigo: ReadonlyMap<string, readonly number[]>;
}

export function indiceProductos<P extends ProductoGrilla>(productos: readonly P[]): IndiceProductos<P> {
  const codigos: string[] = [];
  const nombres: string[] = [];
  const porCodigo = new Map<string, number[]>();
  productos.forEach((p, i) => {
    const c = typeof p.codigo === 'string' ? p.codigo.toLowerCase() : '';
    codigos.push(c);
    nombres.push(typeof p.nombre === 'string' ? p.nombre.toLowerCase() : '');
    if (!c) return;
    const ya = porCodigo.get(c);
    if (ya) ya.push(i);
    else porCodigo.set(c, [i]);
  });
  return { productos, codigos, nombres, porCodigo };
}

export function filtrarProductos<P extends ProductoGrilla>(
  productos: readonly P[] | IndiceProductos<P>,
  textoCrudo: string,
): ResultadoBusqueda<P> {
  const ind = Array.isArray(productos)
    ? indiceProductos(productos as readonly P[])
    : (productos as IndiceProductos<P>);
  const texto = textoCrudo.trim().toLowerCase();
  if (!texto) return { lista: [...ind.productos], porCodigo: null };
  const lista: P[] = [];
  let unico = -1;
  for (let i = 0; i < ind.productos.length; i++) {
    if (ind.codigos[i] === texto || ind.nombres[i]!.includes(texto)) {
      lista.push(ind.productos[i]!);
      unico = i;
    }
  }
  return { lista, porCodigo: lista.length === 1 && ind.codigos[unico] === texto ? lista[0]! : null };
}

/**
 * The scanner's road: the one product a search for this text would keep by its whole code, or
 * null (no such code, two products with it, or another product's name holding the text).
 * Builds no list.
 */
export function productoEscaneado<P extends ProductoGrilla>(
  ind: IndiceProductos<P>,
  textoCrudo: string,
): P | null {
  const texto = textoCrudo.trim().toLowerCase();
  const conCodigo = texto ? ind.porCodigo.get(texto) : undefined;
  if (!conCodigo || conCodigo.length !== 1) return null;
  const unico = conCodigo[0]!;
  const nombres = ind.nombres;
  for (let i = 0; i < nombres.length; i++) if (i !== unico && nombres[i]!.includes(texto)) return null;
  return ind.productos[unico]!;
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
