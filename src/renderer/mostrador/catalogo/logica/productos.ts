// Product rules that need no page: the price from cost and margin, the uniqueness verdict and
// the texts of a products-list row.
import type { Producto, PromoProducto } from '../../../../compartido/modelos/catalogo';
import { cantidadTexto, numeroPlano } from '../../../comun/formato';
import { MAXIMO_TECLEADO, numeroO0, parseNumeroFlexible, redondear } from '../../../comun/numeros';
import { textoO } from '../../../comun/textos';

/** Sale price from cost and margin, two decimals; null when either is 0 or less (field untouched). */
export function precioDesdeCostoYGanancia(costo: number, ganancia: number): string | null {
  if (!(costo > 0 && ganancia > 0)) return null;
  // Multiplying by (100 + margin) first keeps the float error below the rounding step.
  return redondear((costo * (100 + ganancia)) / 100, 2).toFixed(2);
}

/** The editor's number fields, as stored. */
export type CampoNumeroProducto =
  'precio' | 'precio_costo' | 'ganancia' | 'stock' | 'elaborado_hoy' | 'puntos_por_unidad';

const NOMBRE_CAMPO: Record<CampoNumeroProducto, string> = {
  precio: 'el precio de venta',
  precio_costo: 'el precio de costo',
  ganancia: 'el % de ganancia',
  stock: 'el stock',
  elaborado_hoy: 'lo elaborado hoy',
  puntos_por_unidad: 'los puntos por unidad',
};

/**
 * The editor's numbers as a shop types them, or the words that refuse one: only the stock may
 * go below 0 (sales take it), and nothing past the typed-number bound, which keeps a scanned
 * code or a slip out of every screen and label that shows the product.
 */
export function leerNumerosProducto(
  textos: Record<CampoNumeroProducto, string>,
): { valores: Record<CampoNumeroProducto, number> } | { error: string } {
  const valores = {} as Record<CampoNumeroProducto, number>;
  for (const campo of Object.keys(NOMBRE_CAMPO) as CampoNumeroProducto[]) {
    const n = parseNumeroFlexible(textos[campo]);
    const nombre = NOMBRE_CAMPO[campo];
    if (n < 0 && campo !== 'stock') return { error: `Revisá ${nombre}: no puede ser negativo.` };
    if (Math.abs(n) > MAXIMO_TECLEADO)
      return { error: `Revisá ${nombre}: es demasiado grande (el máximo es ${MAXIMO_TECLEADO}).` };
    valores[campo] = n;
  }
  return { valores };
}

export interface ProductoListado {
  id: string;
  data: Partial<Producto>;
}

export type Duplicado = 'nombre' | 'codigo' | null;

export const TEXTO_NOMBRE_DUPLICADO = 'Ya existe un producto con ese nombre. Usá un nombre diferente.';
export const TEXTO_CODIGO_DUPLICADO =
  'Ya existe un producto con ese código EAN. Verificá el código ingresado.';

/**
 * Name (trimmed, any case) and code (trimmed, only when changed) must be unique among the
 * other products; the name is reported first.
 */
export function verificarDuplicados(
  idEditado: string,
  nombre: string,
  codigo: string,
  productos: readonly ProductoListado[],
): Duplicado {
  const nombreNuevo = nombre.trim().toLowerCase();
  const codigoNuevo = codigo.trim();
  const propio = idEditado ? productos.find((p) => p.id === idEditado) : undefined;
  const codigoAnterior = propio ? textoO(propio.data.codigo, '').trim() : '';
  const otros = productos.filter((p) => !idEditado || p.id !== idEditado);
  if (otros.some((p) => textoO(p.data.nombre, '').trim().toLowerCase() === nombreNuevo)) return 'nombre';
  if (
    codigoNuevo !== '' &&
    codigoNuevo !== codigoAnterior &&
    otros.some((p) => textoO(p.data.codigo, '').trim() === codigoNuevo)
  ) {
    return 'codigo';
  }
  return null;
}

export function promosActivas(promos: unknown): number {
  return Array.isArray(promos) ? (promos as PromoProducto[]).filter((p) => p && p.activa === true).length : 0;
}

/** "unidad · 10 pts · Stock: 5 · 1 promo(s)". */
export function detalleProducto(p: Partial<Producto>): string {
  let t = `${textoO(p.unidad, '')} · ${numeroPlano(p.puntos_por_unidad)} pts · Stock: ${numeroPlano(p.stock)}`;
  if (Array.isArray(p.promos) && p.promos.length > 0) t += ` · ${promosActivas(p.promos)} promo(s)`;
  return t;
}

/** "✓ Vendido hoy: 2.50 kg", or "—" when nothing was sold. */
export function textoVendidoHoy(cantidad: number | undefined, unidad: unknown): string {
  if (!cantidad || !(cantidad > 0)) return '—';
  return `✓ Vendido hoy: ${cantidadTexto(cantidad)} ${textoO(unidad, 'u')}`;
}

/** "Costo: $80 · Ganancia: 25% · Código: 779..." */
export function lineaCosto(p: Partial<Producto>): string {
  const codigo = textoO(p.codigo, '-');
  return `Costo: $${numeroPlano(p.precio_costo)} · Ganancia: ${numeroPlano(p.ganancia)}% · Código: ${codigo}`;
}

/** A stored number as the editor shows it: empty for 0 or missing. */
export function campoNumero(v: unknown, vacioEnCero = true): string {
  const n = numeroO0(v);
  if (vacioEnCero && n === 0) return '';
  return v === undefined || v === null ? '' : numeroPlano(n);
}

/** Search: the records whose name, code or sector, lower-cased, contains the text trimmed and lower-cased. */
export function filtrarPorTexto<T>(
  lista: readonly T[],
  texto: string,
  datos: (x: T) => Partial<Producto>,
): T[] {
  const q = texto.trim().toLowerCase();
  if (!q) return [...lista];
  return lista.filter((x) => {
    const p = datos(x);
    return [p.nombre, p.codigo, p.sector].some((c) => typeof c === 'string' && c.toLowerCase().includes(q));
  });
}
