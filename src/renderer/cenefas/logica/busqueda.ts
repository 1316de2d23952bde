// Finding and listing products in the labels cache: the editor's search, the product lines of
// rows and cards, the bulk checklist's order and filter.
import { COLLATOR_ES, textoDe } from '../../comun/textos';
import { cifra } from './precios';
import type { ProductoCenefa } from './ofertas';

export const MAX_RESULTADOS_CENEFA = 12;

/** What the user typed, as the search and the filter compare it. */
export function textoBusqueda(v: unknown): string {
  return textoDe(v).trim().toLowerCase();
}

/**
 * The cache's products whose name contains the text or whose code is exactly the text (case
 * apart), in cache order, at most 12. An empty text finds nothing.
 */
export function buscarProductosCenefa<T extends ProductoCenefa>(cache: readonly T[], texto: unknown): T[] {
  const q = textoBusqueda(texto);
  if (!q) return [];
  const hallados: T[] = [];
  for (const p of cache) {
    const nombre = textoDe(p.nombre).toLowerCase();
    const codigo = textoDe(p.codigo).toLowerCase();
    if (nombre.includes(q) || (codigo !== '' && codigo === q)) {
      hallados.push(p);
      if (hallados.length === MAX_RESULTADOS_CENEFA) break;
    }
  }
  return hallados;
}

/** "$1500 · kg": the stored price (0 when none) and unit ("u" when none). */
export function precioYUnidad(p: ProductoCenefa): string {
  return `$${cifra(p.precio)} · ${textoDe(p.unidad) || 'u'}`;
}

/** The chosen-product box's detail line, with the code when the product has one. */
export function detalleProductoCenefa(p: ProductoCenefa): string {
  const codigo = textoDe(p.codigo);
  return precioYUnidad(p) + (codigo ? ` · Código: ${codigo}` : '');
}

/** A copy sorted by name as a dictionary does (accents and case apart); a missing name is "". */
export function ordenarPorNombre<T extends ProductoCenefa>(productos: readonly T[]): T[] {
  return [...productos].sort((a, b) => COLLATOR_ES.compare(textoDe(a.nombre), textoDe(b.nombre)));
}

/** The bulk filter: an empty filter shows everything, else the card's text must contain it. */
export function pasaFiltro(textoTarjeta: string, filtro: unknown): boolean {
  const q = textoBusqueda(filtro);
  return !q || textoTarjeta.toLowerCase().includes(q);
}
