// The offers view above the single-label editor: one card per product with an active promotion,
// tick boxes, a size shared by the view, and preview and print pages of the ticked offers.
import { estado } from '../estado';
import { el, porId } from '../pagina/dom';
import { textoDe } from '../comun/textos';
import { estadoCenefas } from './estado-cenefas';
import { refrescarCacheProductosCenefas } from './cache';
import { generarHTMLCenefa, recursosPagina, abrirPaginaCenefas } from './dibujo';
import { miniatura, seleccionarProductoCenefa, abrirPaginaCenefa } from './editor';
import { llamarTV, puedeEnviarTV } from './panel-tv';
import { promoActiva, textoTarjetaOferta, type ProductoCenefa } from './logica/ofertas';
import { tamanoCenefa, type TamanoCenefa } from './logica/generador';
import { paginaCenefasOfertas, vistaPreviaCenefas } from './logica/paginas';
import { registro } from '../pagina/registro';

/**
 * Button order in the bar. Each `tam` is written to the button's `data-tam`, which
 * `aplicarTamActivo` compares with the stored size to find the one to mark.
 */
const TAMANOS: readonly { tam: TamanoCenefa; texto: string }[] = [
  { tam: 'chico', texto: 'Chico' },
  { tam: 'mediano', texto: 'Mediano' },
  { tam: 'grande', texto: 'Grande' },
];

/** The offers of the latest draw, in cache order: what the pages print. */
let ofertasDibujadas: ProductoCenefa[] = [];
/** Each draw's number: a draw whose read was overtaken by a later one draws nothing. */
let ultimoDibujo = 0;

/**
 * Counts the selection set itself, not the ticked boxes in the page, so the set must be changed
 * before this is called. The `ofertas-conteo` element exists only once the bar is in the page.
 */
function escribirConteo(): void {
  porId('ofertas-conteo').textContent = `${estadoCenefas.ofertasActivasSeleccionadas.size} seleccionadas`;
}

/** Marks the size button of the offers view's size. */
export function aplicarTamActivo(): void {
  // `toggle` with a second argument both sets and removes the class, so the button of the former
  // size loses its mark in the same pass.
  porId('cenefa-ofertas-lista')
    .querySelectorAll<HTMLElement>('.oa-tam-btn')
    .forEach((b) => b.classList.toggle('activo', b.dataset.tam === estadoCenefas.ofertasActivasTamano));
}

/**
 * Ticking adds the ids of the drawn offers; unticking empties the whole set, ids that are not
 * drawn included.
 */
function marcarTodas(marcar: boolean): void {
  const sel = estadoCenefas.ofertasActivasSeleccionadas;
  if (marcar) ofertasDibujadas.forEach((p) => sel.add(p.id));
  else sel.clear();
  // Setting `checked` from code fires no `change` event, so the cards' own listeners do not run:
  // the set is updated above and the count is rewritten below.
  porId('cenefa-ofertas-lista')
    .querySelectorAll<HTMLInputElement>('.oa-check')
    .forEach((c) => (c.checked = marcar));
  escribirConteo();
}

/**
 * Builds the bar detached from the page, with an empty count and no size marked.
 * `cargarOfertasActivas` fills in both after appending it, since the functions that do so look
 * their elements up in the page.
 */
function barraOfertas(): HTMLElement {
  const barra = el('div', 'oa-barra');
  const todas = el('button', 'btn btn-chico btn-secundario', '✓ Todas');
  todas.id = 'ofertas-todas';
  todas.type = 'button';
  todas.addEventListener('click', () => marcarTodas(true));
  const ninguna = el('button', 'btn btn-chico btn-secundario', '✗ Ninguna');
  ninguna.id = 'ofertas-ninguna';
  ninguna.type = 'button';
  ninguna.addEventListener('click', () => marcarTodas(false));
  const tamanos = el('div', 'oa-tamanos');
  tamanos.append(el('span', 'oa-tam-etiqueta', 'Tamaño:'));
  for (const { tam, texto } of TAMANOS) {
    const b = el('button', 'oa-tam-btn', texto);
    b.type = 'button';
    b.dataset.tam = tam;
    // A new size redraws no card: the preview and print pages read the stored size when they are
    // opened.
    b.addEventListener('click', () => {
      estadoCenefas.ofertasActivasTamano = tam;
      aplicarTamActivo();
    });
    tamanos.append(b);
  }
  const conteo = el('span', 'oa-conteo');
  conteo.id = 'ofertas-conteo';
  const vista = el('button', 'btn btn-chico btn-secundario', '👁 Vista previa');
  vista.id = 'ofertas-vista-previa';
  vista.type = 'button';
  vista.addEventListener('click', previsualizarOfertas);
  const imprimir = el('button', 'btn btn-chico btn-primario', '🖨 Imprimir');
  imprimir.id = 'ofertas-imprimir';
  imprimir.type = 'button';
  imprimir.addEventListener('click', imprimirOfertas);
  barra.append(todas, ninguna, tamanos, conteo, vista, imprimir);
  return barra;
}

function botonCarta(texto: string, pista: string, accion: () => void): HTMLButtonElement {
  const b = el('button', 'oa-btn', texto);
  b.type = 'button';
  b.title = pista;
  b.addEventListener('click', (ev) => {
    // The click ends at the button, so no listener on the card or further out reacts to it as
    // well.
    ev.stopPropagation();
    accion();
  });
  return b;
}

/** Loads an offer into the editor, as an offer label; the option fields stay as they are. */
function cargarOfertaEnEditor(p: ProductoCenefa): void {
  seleccionarProductoCenefa(p);
  estadoCenefas.cenefasTipoActual = 'oferta';
  // Changing the stored type does not move the mark on the editor's type buttons, so it is moved
  // here by hand.
  document
    .querySelectorAll<HTMLElement>('#cenefa-tipos .cenefa-tipo-btn')
    .forEach((b) => b.classList.toggle('activo', b.dataset.tipo === 'oferta'));
}

/** One offer card: tick box, photo, name with the offer, and its three buttons. */
export function renderizarTarjetaOferta(p: ProductoCenefa): HTMLElement {
  // Can be null when the product has no active promotion; the offer line then shows the flame
  // alone.
  const promo = promoActiva(p);
  const carta = el('div', 'oa-carta');
  carta.dataset.id = p.id;
  const check = el('input', 'oa-check');
  check.type = 'checkbox';
  // Read from the shared set, so a rebuilt card comes back with the tick it had.
  check.checked = estadoCenefas.ofertasActivasSeleccionadas.has(p.id);
  check.addEventListener('change', () => {
    if (check.checked) estadoCenefas.ofertasActivasSeleccionadas.add(p.id);
    else estadoCenefas.ofertasActivasSeleccionadas.delete(p.id);
    escribirConteo();
  });
  const textos = el('div', 'oa-textos');
  textos.append(
    el('div', 'oa-nombre', textoDe(p.nombre)),
    el('div', 'oa-oferta', `🔥 ${promo ? textoTarjetaOferta(promo) : ''}`),
  );
  // Bound to the text block rather than the whole card, so ticking the box does not also load the
  // offer into the editor.
  textos.addEventListener('click', () => cargarOfertaEnEditor(p));
  const botones = el('div', 'oa-botones');
  botones.append(
    botonCarta('⬇', 'Cargar en preview', () => cargarOfertaEnEditor(p)),
    botonCarta('🖨', 'Imprimir esta', () => imprimirCenefaOferta(p)),
  );
  // Decided while the card is drawn: a later change in what can be sent to the TV shows only when
  // the card is built again.
  if (puedeEnviarTV().oferta) {
    botones.append(botonCarta('📺', 'Enviar al TV', () => llamarTV('enviarOfertaTV', p)));
  }
  carta.append(check, miniatura(p, 40, 'oa-foto'), textos, botones);
  return carta;
}

/** Re-reads the products and rebuilds the whole offers view. */
export async function cargarOfertasActivas(): Promise<void> {
  const negocio = estado.negocioActual;
  const bloque = porId('cenefa-ofertas-activas');
  const lista = porId('cenefa-ofertas-lista');
  if (!negocio) return;
  // Taken before the wait. With two calls in a row, the first holds 1 and the second 2; when the
  // first read ends, 1 no longer equals 2 and it stops without touching the page.
  const dibujo = ++ultimoDibujo;
  await refrescarCacheProductosCenefas();
  // The business is compared too, as it may have changed during the read without another draw
  // being started.
  if (dibujo !== ultimoDibujo || estado.negocioActual?.id !== negocio.id) return;
  const cache = estadoCenefas.cenefasProductosCache;
  registro.debug('[OFERTAS] productos en cache:', cache.length);
  const ofertas = cache.filter((p) => promoActiva(p) !== null);
  registro.debug('[OFERTAS] con promo activa:', ofertas.length);
  ofertasDibujadas = ofertas;
  // Emptied before the check for no offers, so the hidden block keeps no old cards.
  lista.replaceChildren();
  if (ofertas.length === 0) {
    bloque.style.display = 'none';
    return;
  }
  bloque.style.display = '';
  const cartas = el('div', 'oa-cartas');
  cartas.id = 'ofertas-cards-cont';
  lista.append(barraOfertas(), cartas);
  // Must follow the append above: it searches for the size buttons inside the list.
  aplicarTamActivo();
  cartas.append(...ofertas.map(renderizarTarjetaOferta));
  escribirConteo();
}

/**
 * Filtering the drawn offers, rather than walking the set, gives card order whatever the order of
 * ticking: with A, B and C drawn, and C ticked before A, the result is A, C. A ticked id that is
 * not drawn yields nothing.
 */
function fragmentosMarcados(tamano: TamanoCenefa): string[] {
  const sel = estadoCenefas.ofertasActivasSeleccionadas;
  return ofertasDibujadas.filter((p) => sel.has(p.id)).map((p) => generarHTMLCenefa(p, 'oferta', tamano, {}));
}

/**
 * Not a plain test: with nothing ticked it also alerts the user, so callers just return.
 */
function hayMarcadas(): boolean {
  if (estadoCenefas.ofertasActivasSeleccionadas.size > 0) return true;
  window.alert('Marcá al menos una oferta');
  return false;
}

export function previsualizarOfertas(): void {
  if (!hayMarcadas()) return;
  // Worked out once, so the labels and the page around them get the same size.
  const tamano = tamanoCenefa(estadoCenefas.ofertasActivasTamano);
  abrirPaginaCenefas(vistaPreviaCenefas(fragmentosMarcados(tamano), tamano, recursosPagina()), 900, 900);
}

export function imprimirOfertas(): void {
  if (!hayMarcadas()) return;
  const tamano = tamanoCenefa(estadoCenefas.ofertasActivasTamano);
  abrirPaginaCenefas(paginaCenefasOfertas(fragmentosMarcados(tamano), tamano, recursosPagina()), 900, 900);
}

/** One offer alone, at the offers size, on the single-label page. */
export function imprimirCenefaOferta(p: ProductoCenefa): void {
  abrirPaginaCenefa(p, 'oferta', estadoCenefas.ofertasActivasTamano, {});
}

/** The view of a business no longer loaded goes away. */
export function vaciarOfertas(): void {
  // Moves the number on so that a read still under way draws nothing when it ends, even if the
  // same business is loaded again by then.
  ultimoDibujo++;
  ofertasDibujadas = [];
  porId('cenefa-ofertas-lista').replaceChildren();
  porId('cenefa-ofertas-activas').style.display = 'none';
}
