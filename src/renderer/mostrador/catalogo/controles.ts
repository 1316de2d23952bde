// Controls the catalogue screens share: product pictures and the product pickers of write-offs,
// production and suppliers.
import type { Producto } from '../../../compartido/modelos/catalogo';
import { el, porId } from '../../pagina/dom';
import { textoO } from '../../comun/textos';
import type { Registro } from './lectura';
import { crearListaVirtual, type ListaVirtual } from '../../pagina/lista-virtual';

/**
 * Lists longer than this draw only the rows in view, each of a fixed height (the text of a
 * field on one line, cut with an ellipsis); shorter ones are drawn whole, as they always were.
 */
export const FILAS_SIN_VIRTUALIZAR = 200;
/** Heights of a fixed row (`cat-fila-fija-4` / `-3` in catalogo.css): four and three text lines. */
export const ALTO_FILA_4 = 104;
export const ALTO_FILA_3 = 86;

/** A long catalogue list on `contenedor`, its rows of the given fixed height. */
export function listaLarga<T>(
  contenedor: HTMLElement,
  alto: number,
  fila: (item: T, fija: boolean) => HTMLElement,
): ListaVirtual<T> {
  return crearListaVirtual<T>({
    contenedor,
    alto,
    separacion: 10,
    dibujar: (p) => fila(p, true),
    vacio: () => el('div', 'vacio', 'No se encontraron productos.'),
  });
}

/** A picture from a stored address, or an empty tile; the address is only ever an image source. */
export function miniatura(url: unknown, clase: string, vacio = ''): HTMLElement {
  if (typeof url === 'string' && url) {
    const img = el('img', clase);
    img.alt = '';
    img.loading = 'lazy';
    img.src = url;
    return img;
  }
  return el('div', `${clase} cat-foto-vacia`, vacio);
}

/** Refills a product picker: "Seleccioná un producto" without a value, then one entry per product. */
export function llenarSelectorProductos(
  selectId: string,
  productos: readonly Registro<Producto>[],
  datos: (p: Registro<Producto>) => Record<string, string>,
): void {
  const primera = el('option', '', 'Seleccioná un producto');
  primera.value = '';
  const opciones = productos.map((p) => {
    const o = el('option', '', textoO(p.nombre, ''));
    o.value = p.id;
    o.dataset.nombre = textoO(p.nombre, '');
    for (const [k, v] of Object.entries(datos(p))) o.dataset[k] = v;
    return o;
  });
  porId<HTMLSelectElement>(selectId).replaceChildren(primera, ...opciones);
}

/** The chosen entry of a product picker, or null for its empty first entry. */
export function opcionElegida(selectId: string): HTMLOptionElement | null {
  const select = porId<HTMLSelectElement>(selectId);
  if (!select.value) return null;
  return select.options[select.selectedIndex] ?? null;
}
