// The promotions block of the product editor and its new-promotion modal: the list is edited in
// memory (`catalogo.promosDelProducto`) and written by the product's save.
import { catalogo } from './estado-catalogo';
import { mostrador } from '../venta/estado-venta';
import { boton, el, mensajeLista, ocultarAlClic, porId } from '../../pagina/dom';
import { numeroPlano } from '../../comun/formato';
import { textoO } from '../../comun/textos';
import { construirPromo } from './logica/promos';

/**
 * Pause after the last keystroke before the search for the free product runs.
 */
const ESPERA_BUSQUEDA_GRATIS_MS = 300;
/**
 * The search waiting to run, or null when there is none. At most one waits at a time, as each new
 * one first cancels the old.
 */
let busquedaGratisTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Each button carries the position of its promotion, not an id. The list must therefore be drawn
 * again after each change, or the buttons would act on the wrong entry.
 */
export function renderizarPromosList(): void {
  const lista = porId('lista-promos-producto');
  const promos = catalogo.promosDelProducto;
  if (promos.length === 0) {
    mensajeLista(lista, 'Sin promos configuradas', 'ayuda cat-promos-vacio');
    return;
  }
  lista.replaceChildren(
    ...promos.map((p, i) => {
      const fila = el('div', 'cat-promo-editor-fila');
      const badge = el(
        'span',
        `etiqueta ${p.activa ? 'etiqueta-exito' : ''}`,
        p.activa ? 'Activa' : 'Inactiva',
      );
      fila.append(
        el('span', 'cat-promo-editor-desc', textoO(p.descripcion, '')),
        badge,
        boton(p.activa ? 'Desactivar' : 'Activar', 'btn-secundario', 'alternar-promo', { indice: String(i) }),
        boton('Quitar', 'btn-peligro', 'quitar-promo', { indice: String(i) }),
      );
      return fila;
    }),
  );
}

/** Flips entry `i` of the editor's list (written by the product's save). */
export function togglePromoProducto(i: number | string): void {
  // The position arrives as text from the button, so "1" becomes 1. One that is out of range or
  // not a number finds no entry, and nothing changes.
  const n = Number(i);
  const p = catalogo.promosDelProducto[n];
  if (!p) return;
  // Builds a new array with a new object for the flipped entry, leaving the previous ones
  // unmodified.
  catalogo.promosDelProducto = catalogo.promosDelProducto.map((x, j) =>
    j === n ? { ...x, activa: !x.activa } : x,
  );
  renderizarPromosList();
}

/** Removes entry `i` of the editor's list, without a question. */
export function borrarPromoProducto(i: number | string): void {
  const n = Number(i);
  if (!catalogo.promosDelProducto[n]) return;
  // Later entries move up: taking position 1 from A, B, C leaves A, C, and C now answers to 1. The
  // redraw that follows renumbers the buttons.
  catalogo.promosDelProducto = catalogo.promosDelProducto.filter((_, j) => j !== n);
  renderizarPromosList();
}

function valor(id: string): string {
  return porId<HTMLInputElement>(id).value ?? '';
}

/**
 * Shows just the fields the chosen type uses. The minimum quantity applies to each type but
 * "puntos_multiplicados". An empty `display` hands the field back to the stylesheet.
 */
export function actualizarCamposPromo(): void {
  const tipo = valor('promo-tipo');
  porId('campo-descuento').style.display = tipo === 'descuento' ? '' : 'none';
  porId('campo-otro-producto').style.display = tipo === 'otro_producto_gratis' ? '' : 'none';
  porId('campo-multiplicador').style.display = tipo === 'puntos_multiplicados' ? '' : 'none';
  porId('campo-cantidad-minima').style.display = tipo === 'puntos_multiplicados' ? 'none' : '';
}

export function abrirNuevaPromoProducto(): void {
  // A search still waiting from the last opening must not choose a product in this one.
  if (busquedaGratisTimer) clearTimeout(busquedaGratisTimer);
  busquedaGratisTimer = null;
  // Forgets the product chosen in an earlier opening, which would otherwise be attached to the new
  // promotion.
  catalogo.productoGratisSeleccionado = null;
  porId<HTMLSelectElement>('promo-tipo').value = 'descuento';
  for (const id of [
    'promo-cantidad-minima',
    'promo-descuento',
    'promo-descripcion',
    'promo-producto-gratis-codigo',
  ]) {
    porId<HTMLInputElement>(id).value = '';
  }
  const resultado = porId('promo-producto-encontrado');
  resultado.style.display = 'none';
  resultado.replaceChildren();
  // Setting the type from code fires no "change" event, so the visible fields are adjusted by hand
  // here.
  actualizarCamposPromo();
  porId('modal-nueva-promo-producto').style.display = 'flex';
  porId('promo-cantidad-minima').focus();
}

/**
 * Waits for a pause in typing before it searches. With keys at 0, 100 and 200 ms, the first two
 * searches are cancelled and one runs at about 500 ms.
 */
export function buscarProductoGratis(): void {
  if (busquedaGratisTimer) clearTimeout(busquedaGratisTimer);
  busquedaGratisTimer = null;
  const texto = valor('promo-producto-gratis-codigo').trim().toLowerCase();
  const resultado = porId('promo-producto-encontrado');
  // An emptied field takes effect at once: the result is hidden and the choice dropped, with no
  // search left waiting.
  if (!texto) {
    resultado.style.display = 'none';
    catalogo.productoGratisSeleccionado = null;
    return;
  }
  busquedaGratisTimer = setTimeout(() => {
    busquedaGratisTimer = null;
    // Takes the first product whose whole code equals the text or whose name contains it, ignoring
    // case: "caf" finds "Café molido" by name, but a code "caf1" does not match. The type checks
    // skip products whose code or name is not text.
    const p = mostrador.todosLosProductos.find(
      (x) =>
        (typeof x.codigo === 'string' && x.codigo.toLowerCase() === texto) ||
        (typeof x.nombre === 'string' && x.nombre.toLowerCase().includes(texto)),
    );
    resultado.style.display = 'block';
    if (p) {
      catalogo.productoGratisSeleccionado = p;
      const tarjeta = el('div', 'cat-promo-gratis-tarjeta');
      tarjeta.append(el('strong', '', textoO(p.nombre, '')), el('span', '', `$${numeroPlano(p.precio)}`));
      resultado.replaceChildren(tarjeta);
    } else {
      // Drops the earlier choice as well, so a promotion cannot be added with a product that no
      // longer matches what is typed.
      catalogo.productoGratisSeleccionado = null;
      resultado.replaceChildren(el('div', 'error-texto', 'No se encontró ningún producto'));
    }
  }, ESPERA_BUSQUEDA_GRATIS_MS);
}

/**
 * Hands all the fields over whatever the type, and construirPromo answers with either an error or
 * a finished promotion. On an error the modal stays open with its values.
 */
export function agregarPromoProducto(): void {
  const gratis = catalogo.productoGratisSeleccionado;
  const r = construirPromo({
    tipo: valor('promo-tipo'),
    minimo: valor('promo-cantidad-minima'),
    descripcion: valor('promo-descripcion'),
    porcentaje: valor('promo-descuento'),
    multiplicador: valor('promo-multiplicador'),
    productoGratis: gratis ? { id: gratis.id, nombre: textoO(gratis.nombre, '') } : null,
  });
  if ('error' in r) {
    window.alert(r.error);
    return;
  }
  // The promotion joins the list in memory; it reaches the database when the product itself is
  // saved, and cancelling the editor discards it.
  catalogo.promosDelProducto = [...catalogo.promosDelProducto, r.promo];
  renderizarPromosList();
  porId('modal-nueva-promo-producto').style.display = 'none';
  catalogo.productoGratisSeleccionado = null;
}

/** The editor's promotion controls, wired at load with the product editor. */
export function cablearControlesPromoEditor(): void {
  porId('btn-agregar-promo-producto').addEventListener('click', abrirNuevaPromoProducto);
  porId('promo-tipo').addEventListener('change', actualizarCamposPromo);
  porId('promo-producto-gratis-codigo').addEventListener('input', buscarProductoGratis);
  porId('btn-guardar-nueva-promo').addEventListener('click', agregarPromoProducto);
  ocultarAlClic('btn-cancelar-nueva-promo', 'modal-nueva-promo-producto');
  // One listener for the whole list, as its rows are rebuilt after each change.
  porId('lista-promos-producto').addEventListener('click', (ev) => {
    const b = (ev.target as HTMLElement).closest<HTMLElement>('button[data-accion]');
    // Compared with undefined because a position is required, and the first one, "0", is as valid
    // as the rest.
    if (!b || b.dataset.indice === undefined) return;
    if (b.dataset.accion === 'alternar-promo') togglePromoProducto(b.dataset.indice);
    else if (b.dataset.accion === 'quitar-promo') borrarPromoProducto(b.dataset.indice);
  });
}
