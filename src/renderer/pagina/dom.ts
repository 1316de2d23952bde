// Small DOM helpers every screen uses. Outside text always goes in as text, never as markup.

/**
 * Lookup of a control the page's markup always has: a test checks that every id looked up in
 * this folder's code is in the assembled page. An element that may be absent goes by `porIdSiHay`.
 */
export const porId = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;

/** Lookup of an element that may be absent (made at run time, or not on every page). */
export const porIdSiHay = <T extends HTMLElement = HTMLElement>(id: string): T | null =>
  document.getElementById(id) as T | null;

/** A new element with its class and text. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  clase?: string,
  texto?: string,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (clase) e.className = clase;
  if (texto !== undefined) e.textContent = texto;
  return e;
}

/**
 * A small row button for a delegated listener: it carries its action and ids in data
 * attributes (`data-accion`, `data-id`…) instead of a handler of its own.
 */
export function boton(
  texto: string,
  clase: string,
  accion: string,
  datos: Record<string, string> = {},
): HTMLButtonElement {
  const b = el('button', `btn btn-chico ${clase}`, texto);
  b.type = 'button';
  b.dataset.accion = accion;
  for (const [k, v] of Object.entries(datos)) b.dataset[k] = v;
  return b;
}

/** Replaces a list's content with one line of text ("Cargando...", "No hay…"). */
export function mensajeLista(lista: HTMLElement, texto: string, clase = 'vacio'): void {
  lista.replaceChildren(el('div', clase, texto));
}

/** Hides a modal when the button is clicked (the modals' "Cancelar" and "Cerrar"). */
export function ocultarAlClic(botonId: string, modalId: string): void {
  porId(botonId).addEventListener('click', () => {
    porId(modalId).style.display = 'none';
  });
}
