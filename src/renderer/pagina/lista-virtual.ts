// A long list drawn only where it can be seen: rows of a fixed height, the ones in and near the
// view in the DOM, two spacers standing in for the rest so the scroll length stays true. A
// search or a redraw changes the list of items, not thousands of elements.

export interface OpcionesListaVirtual<T> {
  contenedor: HTMLElement;
  /** Height of one row of items in px, without the gap between rows. */
  alto: number;
  /** The container's gap between rows, in px. */
  separacion: number;
  /** A CSS grid of several items per row (its own columns tell how many); else one per row. */
  grilla?: { anchoMinimo: number };
  /** The container scrolls itself; otherwise a scrolling ancestor or the page does. */
  desplazaSolo?: boolean;
  /** Rows drawn beyond each edge of the view. */
  margenFilas?: number;
  /** Called once before each pass that draws items. */
  antes?: () => void;
  /** The node of one item: built, or reused when it still shows the same. */
  dibujar(item: T, indice: number): HTMLElement;
  /** What an empty list shows. */
  vacio(): Node;
}

export interface ListaVirtual<T> {
  /** Shows a list, from its top when asked (a new search result), else where the view was. */
  mostrar(items: readonly T[], desdeArriba?: boolean): void;
  /** Draws the rows in view again (an item's look may have changed). */
  redibujar(): void;
  items(): readonly T[];
  /** Lets the container go: something else draws it now, until the next `mostrar`. */
  soltar(): void;
  /** Lets the container go for good: the list's own listeners are removed too. */
  cerrar(): void;
}

/** The view assumed where nothing is laid out yet (a hidden section, a page without layout). */
const ALTO_SIN_DISENO = 1200;

function relleno(): HTMLElement {
  const d = document.createElement('div');
  d.className = 'lista-virtual-relleno';
  d.setAttribute('aria-hidden', 'true');
  d.style.gridColumn = '1 / -1';
  return d;
}

/** The rows to draw: those crossing [y0, y1), plus a margin, kept inside the list. */
export function filasVisibles(
  y0: number,
  y1: number,
  paso: number,
  filas: number,
  margen: number,
): { desde: number; hasta: number } {
  const alto = Math.max(0, y1 - y0);
  // A list that shrank under a deep scroll position shows its end, as the browser will.
  const arriba = Math.max(0, Math.min(y0, filas * paso - alto));
  const desde = Math.max(0, Math.floor(arriba / paso) - margen);
  const hasta = Math.min(filas, Math.ceil((arriba + alto) / paso) + margen);
  return { desde, hasta: Math.max(hasta, Math.min(filas, desde + 1)) };
}

export function crearListaVirtual<T>(o: OpcionesListaVirtual<T>): ListaVirtual<T> {
  const c = o.contenedor;
  const paso = o.alto + o.separacion;
  const margen = o.margenFilas ?? 3;
  const arriba = relleno();
  const abajo = relleno();
  let lista: readonly T[] = [];
  let suelta = true;
  let columnasVistas = 0;
  let dibujada: { lista: readonly T[] | null; desde: number; hasta: number; columnas: number } = {
    lista: null,
    desde: -1,
    hasta: -1,
    columnas: 0,
  };

  function columnas(): number {
    if (!o.grilla) return 1;
    const pistas = getComputedStyle(c).gridTemplateColumns;
    // Laid out, the browser gives the tracks it made ("152px 152px …").
    if (/^\d[\d.]*px(\s+\d[\d.]*px)*$/.test(pistas.trim())) return pistas.trim().split(/\s+/).length;
    const ancho = c.clientWidth;
    if (!ancho) return 4;
    return Math.max(1, Math.floor((ancho + o.separacion) / (o.grilla.anchoMinimo + o.separacion)));
  }

  function ventana(): [number, number] {
    if (o.desplazaSolo) {
      const h = c.clientHeight;
      return h ? [c.scrollTop, c.scrollTop + h] : [0, ALTO_SIN_DISENO];
    }
    const r = c.getBoundingClientRect();
    if (r.width === 0 && r.height === 0) return [0, ALTO_SIN_DISENO];
    // The page's view: a scrolling ancestor only ever shows less of it.
    const y0 = Math.max(0, -r.top);
    return [y0, Math.max(y0, (window.innerHeight || ALTO_SIN_DISENO) - r.top)];
  }

  function actualizar(forzar: boolean): void {
    const n = lista.length;
    if (n === 0) {
      if (forzar || dibujada.lista !== lista) c.replaceChildren(o.vacio());
      dibujada = { lista, desde: 0, hasta: 0, columnas: 0 };
      return;
    }
    // The columns change only with the container's width: asked again on a redraw or a resize.
    if (forzar || !columnasVistas) columnasVistas = columnas();
    const cols = columnasVistas;
    const filas = Math.ceil(n / cols);
    const [y0, y1] = ventana();
    const { desde, hasta } = filasVisibles(y0, y1, paso, filas, margen);
    const d = dibujada;
    if (!forzar && d.lista === lista && d.desde === desde && d.hasta === hasta && d.columnas === cols) return;
    o.antes?.();
    const nodos: Node[] = [];
    if (desde > 0) {
      arriba.style.height = `${desde * paso - o.separacion}px`;
      nodos.push(arriba);
    }
    const fin = Math.min(n, hasta * cols);
    for (let i = desde * cols; i < fin; i++) nodos.push(o.dibujar(lista[i]!, i));
    if (hasta < filas) {
      abajo.style.height = `${(filas - hasta) * paso - o.separacion}px`;
      nodos.push(abajo);
    }
    c.replaceChildren(...nodos);
    dibujada = { lista, desde, hasta, columnas: cols };
  }

  // Scroll events do not bubble, but they are seen on the way down: one listener for the
  // container's own scroll and for any ancestor's.
  const alDesplazar = (ev: Event) => {
    const t = ev.target;
    if (suelta || lista.length === 0) return;
    if (t === c || (!o.desplazaSolo && (t === document || (t instanceof Node && t.contains(c)))))
      actualizar(false);
  };
  document.addEventListener('scroll', alDesplazar, { capture: true, passive: true });
  const alCambiarTamano = () => {
    columnasVistas = 0;
    if (!suelta) actualizar(false);
  };
  const observador = typeof ResizeObserver === 'function' ? new ResizeObserver(alCambiarTamano) : null;
  observador?.observe(c);
  if (!o.desplazaSolo) window.addEventListener('resize', alCambiarTamano);

  function soltar(): void {
    suelta = true;
    lista = [];
    dibujada = { lista: null, desde: -1, hasta: -1, columnas: 0 };
  }

  return {
    mostrar(items, desdeArriba = false) {
      if (desdeArriba && o.desplazaSolo && c.scrollTop) c.scrollTop = 0;
      lista = items;
      suelta = false;
      actualizar(true);
    },
    redibujar() {
      actualizar(true);
    },
    items: () => lista,
    soltar,
    cerrar() {
      soltar();
      document.removeEventListener('scroll', alDesplazar, { capture: true });
      observador?.disconnect();
      if (!o.desplazaSolo) window.removeEventListener('resize', alCambiarTamano);
    },
  };
}
