// The bulk tab: every active product as a checklist in dictionary order, with a filter, and a
// print page of the ticked ones (offers as offer labels, the rest as plain prices, all `mediano`).
import { estado } from '../estado';
import { el, mensajeLista, porId } from '../pagina/dom';
import { mensajeError, textoDe } from '../comun/textos';
import { estadoCenefas } from './estado-cenefas';
import { esperarRefrescoCenefas, leerProductosActivosCenefas } from './cache';
import { generarHTMLCenefa, recursosPagina, abrirPaginaCenefas } from './dibujo';
import { miniatura } from './editor';
import { ordenarPorNombre, pasaFiltro, precioYUnidad, textoBusqueda } from './logica/busqueda';
import { tienePromoActiva, type ProductoCenefa } from './logica/ofertas';
import { paginaCenefasMasivas } from './logica/paginas';
import { registro } from '../pagina/registro';
import { sinEsperar } from '../pagina/tareas';
import { crearListaVirtual, type ListaVirtual } from '../pagina/lista-virtual';

export function actualizarConteoMasiva(): void {
  porId('cenefa-conteo').textContent = `${estadoCenefas.cenefasMasivasSeleccionadas.size} seleccionados`;
}

/**
 * A checklist longer than this draws only the cards in view (each of a fixed height, its lines
 * cut with an ellipsis); a shorter one is drawn whole and filtered by hiding cards.
 */
export const CARTAS_SIN_VIRTUALIZAR = 200;
/** Height of a fixed card (`cenefa-masiva-fija` in cenefas.css) and the list's gap. */
const ALTO_CARTA = 56;
const SEPARACION = 8;

/** The products of the last draw, in checklist order, and the card text the filter reads. */
let listados: readonly ProductoCenefa[] = [];
const textos = new WeakMap<ProductoCenefa, string>();
let vista: ListaVirtual<ProductoCenefa> | null = null;
/** Counts the draws and releases: a draw that outlived a newer one (or a release) draws nothing. */
let turno = 0;

function textoCarta(p: ProductoCenefa): string {
  let t = textos.get(p);
  if (t === undefined) {
    t = `${textoDe(p.nombre)}${tienePromoActiva(p) ? ' 🔥' : ''}${precioYUnidad(p)}`;
    textos.set(p, t);
  }
  return t;
}

/** The name, cut with an ellipsis when long, and the fire mark of an offer, never cut. */
function nombreConMarca(nombre: string, oferta: boolean): HTMLElement {
  const fila = el('div', 'cenefa-masiva-nombre');
  fila.append(el('span', 'cenefa-masiva-texto', nombre));
  if (oferta) fila.append(el('span', 'cenefa-masiva-fuego', ' 🔥'));
  return fila;
}

function cartaMasiva(p: ProductoCenefa, fija: boolean): HTMLElement {
  const oferta = tienePromoActiva(p);
  const carta = el(
    'label',
    `cenefa-masiva-carta${oferta ? ' con-oferta' : ''}${fija ? ' cenefa-masiva-fija' : ''}`,
  );
  const check = el('input', 'cenefa-masiva-check');
  check.type = 'checkbox';
  check.dataset.id = p.id;
  check.checked = estadoCenefas.cenefasMasivasSeleccionadas.has(p.id);
  const textosCarta = el('div', 'cenefa-masiva-textos');
  textosCarta.append(
    nombreConMarca(textoDe(p.nombre), oferta),
    el('div', 'cenefa-masiva-detalle', precioYUnidad(p)),
  );
  // The card is a label of its tick box: a click anywhere on it flips the box.
  carta.append(check, miniatura(p, 36, 'cenefa-masiva-foto'), textosCarta);
  return carta;
}

/** One listener for every card's tick box, bound once on the list. */
function escucharMarcas(lista: HTMLElement): void {
  if (lista.dataset.marcasOk) return;
  lista.dataset.marcasOk = '1';
  lista.addEventListener('change', (ev) => {
    const check = ev.target;
    if (!(check instanceof HTMLInputElement) || !check.classList.contains('cenefa-masiva-check')) return;
    const id = check.dataset.id ?? '';
    if (check.checked) estadoCenefas.cenefasMasivasSeleccionadas.add(id);
    else estadoCenefas.cenefasMasivasSeleccionadas.delete(id);
    actualizarConteoMasiva();
  });
}

function vistaMasiva(lista: HTMLElement): ListaVirtual<ProductoCenefa> {
  vista ??= crearListaVirtual<ProductoCenefa>({
    contenedor: lista,
    alto: ALTO_CARTA,
    separacion: SEPARACION,
    grilla: { anchoMinimo: 260 },
    desplazaSolo: true,
    // A ticked card keeps the focus; the browser is not to bring the view back to it once it goes.
    antes: () => {
      const foco = document.activeElement;
      if (foco instanceof HTMLElement && lista.contains(foco)) foco.blur();
    },
    dibujar: (p) => cartaMasiva(p, true),
    // A filter that hides every card leaves the list blank, as the short checklist does.
    vacio: () => document.createDocumentFragment(),
  });
  return vista;
}

/** Draws the listed products, all of them (a fresh draw shows every card, whatever the filter). */
function dibujar(lista: HTMLElement, productos: readonly ProductoCenefa[]): void {
  escucharMarcas(lista);
  if (productos.length <= CARTAS_SIN_VIRTUALIZAR) {
    soltarVista();
    lista.replaceChildren(...productos.map((p) => cartaMasiva(p, false)));
    return;
  }
  vistaMasiva(lista).mostrar(productos, true);
}

function soltarVista(): void {
  vista?.cerrar();
  vista = null;
}

/** The cache last sorted and its sorted copy: choosing the tab again over the same cache sorts nothing. */
let ordenDe: { cache: readonly ProductoCenefa[]; copia: readonly ProductoCenefa[] } | null = null;

function ordenados(cache: readonly ProductoCenefa[]): readonly ProductoCenefa[] {
  if (ordenDe?.cache !== cache) ordenDe = { cache, copia: ordenarPorNombre(cache) };
  return ordenDe.copia;
}

/** Rebuilds the checklist (each time the bulk tab is chosen); the selection is kept. */
export async function cargarMasiva(): Promise<void> {
  const negocio = estado.negocioActual;
  const lista = porId('cenefa-lista-masiva');
  if (!negocio) return;
  const propio = ++turno;
  soltarVista();
  mensajeLista(lista, 'Cargando...');
  const vigente = () => propio === turno && estado.negocioActual?.id === negocio.id;
  if (estadoCenefas.cenefasProductosCache.length === 0) {
    // Chosen while the section's first read is under way: its list, not a read of its own.
    await esperarRefrescoCenefas();
    if (!vigente()) return;
  }
  if (estadoCenefas.cenefasProductosCache.length === 0) {
    try {
      const productos = await leerProductosActivosCenefas(negocio.id);
      if (!vigente()) return;
      if (estadoCenefas.cenefasProductosCache.length === 0) estadoCenefas.cenefasProductosCache = productos;
    } catch (e) {
      registro.error('cargarMasiva:', mensajeError(e));
    }
  }
  listados = ordenados(estadoCenefas.cenefasProductosCache);
  if (listados.length === 0) {
    mensajeLista(lista, 'No hay productos');
    actualizarConteoMasiva();
    return;
  }
  dibujar(lista, listados);
  actualizarConteoMasiva();
}

function cartas(): HTMLElement[] {
  return [...porId('cenefa-lista-masiva').querySelectorAll<HTMLElement>('.cenefa-masiva-carta')];
}

function marcarCartas(marcada: boolean): void {
  for (const c of porId('cenefa-lista-masiva').querySelectorAll<HTMLInputElement>('.cenefa-masiva-check')) {
    c.checked = marcada;
  }
}

/** "✓ Todos": every listed product, the ones the filter hides included. */
export function seleccionarTodosMasiva(): void {
  if (vista) for (const p of listados) estadoCenefas.cenefasMasivasSeleccionadas.add(p.id);
  else
    for (const c of porId('cenefa-lista-masiva').querySelectorAll<HTMLInputElement>('.cenefa-masiva-check'))
      estadoCenefas.cenefasMasivasSeleccionadas.add(c.dataset.id ?? '');
  marcarCartas(true);
  actualizarConteoMasiva();
}

/** "✗ Ninguno": the whole selection, ids of products no longer listed included. */
export function deseleccionarTodosMasiva(): void {
  marcarCartas(false);
  estadoCenefas.cenefasMasivasSeleccionadas.clear();
  actualizarConteoMasiva();
}

/** The filter changes only what is shown, never the selection. */
export function filtrarMasiva(): void {
  const filtro = porId<HTMLInputElement>('cenefa-filtro-masiva').value;
  if (vista) {
    vista.mostrar(
      textoBusqueda(filtro) ? listados.filter((p) => pasaFiltro(textoCarta(p), filtro)) : listados,
      true,
    );
    return;
  }
  for (const c of cartas()) c.style.display = pasaFiltro(c.textContent ?? '', filtro) ? '' : 'none';
}

/**
 * The section was left: the checklist's cards go (thousands of them would weigh on every later
 * screen); the next entry on the bulk tab draws it again.
 */
export function liberarMasiva(): void {
  turno++;
  soltarVista();
  // Run on every way out of the section, also where the page holds only part of it.
  document.getElementById('cenefa-lista-masiva')?.replaceChildren();
}

/** Back in the section on the bulk tab: the checklist of its last draw, filtered as it was. */
export function volverAMasiva(): void {
  const lista = porId('cenefa-lista-masiva');
  if (!estado.negocioActual) return;
  if (listados.length === 0) {
    sinEsperar('cargarMasiva', cargarMasiva);
    return;
  }
  turno++;
  dibujar(lista, listados);
  if (textoBusqueda(porId<HTMLInputElement>('cenefa-filtro-masiva').value)) filtrarMasiva();
  actualizarConteoMasiva();
}

/** The bulk print page of the ticked products still in the cache, in cache order. */
export function imprimirCenefasMasivas(): void {
  const sel = estadoCenefas.cenefasMasivasSeleccionadas;
  if (sel.size === 0) {
    window.alert('Marcá al menos un producto');
    return;
  }
  const elegidos = estadoCenefas.cenefasProductosCache.filter((p) => sel.has(p.id));
  if (elegidos.length === 0) {
    window.alert('Los productos marcados ya no están activos');
    return;
  }
  const fragmentos = elegidos.map((p) =>
    generarHTMLCenefa(p, tienePromoActiva(p) ? 'oferta' : 'precio_normal', 'mediano', {}),
  );
  abrirPaginaCenefas(paginaCenefasMasivas(fragmentos, recursosPagina()), 900, 700);
}

/** The checklist of a business no longer loaded goes away. */
export function vaciarMasiva(): void {
  liberarMasiva();
  listados = [];
  ordenDe = null;
  porId<HTMLInputElement>('cenefa-filtro-masiva').value = '';
  actualizarConteoMasiva();
}
