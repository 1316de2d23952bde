// The counter grid's pure parts: search filter, sold-today badge, the key of today's counts.
import { redondear } from '../../../comun/numeros';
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
  /** Every name in one text, apart by a character no typed text holds: one native search. */
  unidos: string;
  /** Where each name starts in `unidos` (and, last, its length plus one). */
  inicios: readonly number[];
}

const SEPARADOR = '\u0000';

export function indiceProductos<P extends ProductoGrilla>(productos: readonly P[]): IndiceProductos<P> {
  const codigos: string[] = [];
  const nombres: string[] = [];
  const inicios: number[] = [];
  const porCodigo = new Map<string, number[]>();
  let largo = 0;
  productos.forEach((p, i) => {
    const c = typeof p.codigo === 'string' ? p.codigo.toLowerCase() : '';
    const n = typeof p.nombre === 'string' ? p.nombre.toLowerCase().replaceAll(SEPARADOR, ' ') : '';
    codigos.push(c);
    nombres.push(n);
    inicios.push(largo);
    largo += n.length + 1;
    if (!c) return;
    const ya = porCodigo.get(c);
    if (ya) ya.push(i);
    else porCodigo.set(c, [i]);
  });
  inicios.push(largo);
  return { productos, codigos, nombres, porCodigo, unidos: nombres.join(SEPARADOR), inicios };
}

/** The products whose name holds the text, in list order (at most `hasta` of them). */
function conNombre<P>(ind: IndiceProductos<P>, texto: string, hasta = Infinity): number[] {
  const r: number[] = [];
  const { unidos, inicios } = ind;
  let i = 0;
  for (let pos = unidos.indexOf(texto); pos >= 0 && r.length < hasta;) {
    // Positions only grow: walk forward to the name this one falls in.
    let bajo = i;
    let alto = inicios.length - 2;
    while (bajo < alto) {
      const medio = (bajo + alto + 1) >> 1;
      if (inicios[medio]! <= pos) bajo = medio;
      else alto = medio - 1;
    }
    i = bajo;
    r.push(i);
    pos = unidos.indexOf(texto, inicios[i + 1]!);
  }
  return r;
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
  const porNombre = texto.includes(SEPARADOR) ? [] : conNombre(ind, texto);
  const porCodigo = ind.porCodigo.get(texto) ?? [];
  // Both in list order: merged, each product once.
  const indices: number[] = [];
  for (let a = 0, b = 0; a < porNombre.length || b < porCodigo.length;) {
    const x = porNombre[a] ?? Infinity;
    const y = porCodigo[b] ?? Infinity;
    indices.push(Math.min(x, y));
    if (x <= y) a++;
    if (y <= x) b++;
  }
  const lista = indices.map((i) => ind.productos[i]!);
  const unico = indices.length === 1 ? indices[0]! : -1;
  return { lista, porCodigo: unico >= 0 && ind.codigos[unico] === texto ? lista[0]! : null };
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
  const nombres = conNombre(ind, texto, 2);
  if (nombres.some((i) => i !== unico)) return null;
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

/** The key of a product or line in today's sold counts. */
export function claveConteo(nombre: unknown): string {
  return textoDe(nombre).trim().toLowerCase();
}
