// The counter's product grid and its search box: only the cards in and near the view are in the
// page (recycled as it scrolls), the typed or scanned search, and the grid's clicks into the
// quantity dialog.
import type { Producto } from '../../../compartido/modelos/catalogo';
import { estado } from '../../estado';
import { porId } from '../../pagina/dom';
import { numeroPlano } from '../../comun/formato';
import { mostrador, puntosActivos } from './estado-venta';
import {
  badgeVendidas,
  claveConteo,
  filtrarProductos,
  indiceProductos,
  productoEscaneado,
  tienePromoActiva,
  type IndiceProductos,
} from './logica/grilla';
import { crearListaVirtual, type ListaVirtual } from '../../pagina/lista-virtual';
import { abrirModalCantidad } from './cantidad';
import { enfocarBusquedaAlClic, enfocarBusquedaAlTeclear } from './foco';

/** Products drawn in the grid now, so a card's click finds its record by position. */
let productosEnGrilla: Producto[] = [];

/** Everything a card shows, as one string: equal strings draw equal cards. */
function claveTarjeta(p: Producto, conPuntos: boolean): string {
  const vendidas = badgeVendidas(mostrador.ventasHoyConteo.get(claveConteo(p.nombre)), p['unidad']);
  return [
    String(p.nombre ?? ''),
    String(p.precio),
    String(p['unidad']),
    String(p['foto_url']),
    conPuntos ? String(p['puntos_por_unidad']) : '',
    tienePromoActiva(p as never) ? 'P' : '',
    vendidas ? `${vendidas.numero}|${vendidas.sufijo}|${vendidas.chico ? 'c' : ''}` : '',
  ].join('\u0000');
}

function construirTarjeta(p: Producto, indice: number, conPuntos: boolean): HTMLElement {
  const card = document.createElement('div');
  card.className = 'producto-card';
  card.dataset.indice = String(indice);
  const unidad = typeof p['unidad'] === 'string' ? (p['unidad'] as string) : '';
  if (tienePromoActiva(p as never)) {
    const b = document.createElement('span');
    b.className = 'badge-promo';
    b.textContent = 'PROMO';
    card.appendChild(b);
  }
  const vendidas = badgeVendidas(mostrador.ventasHoyConteo.get(claveConteo(p.nombre)), unidad);
  if (vendidas) {
    const b = document.createElement('span');
    b.className = 'badge-vendidas';
    b.append(`🔥${vendidas.numero}`);
    if (vendidas.chico) {
      const s = document.createElement('small');
      s.textContent = ` ${vendidas.sufijo}`;
      b.appendChild(s);
    } else {
      b.append(vendidas.sufijo);
    }
    card.appendChild(b);
  }
  const foto = typeof p['foto_url'] === 'string' ? (p['foto_url'] as string) : '';
  if (foto) {
    const img = document.createElement('img');
    img.className = 'producto-foto';
    img.loading = 'lazy';
    img.alt = '';
    img.src = foto;
    card.appendChild(img);
  } else {
    const ph = document.createElement('div');
    ph.className = 'producto-foto producto-foto-vacia';
    card.appendChild(ph);
  }
  const nombre = document.createElement('div');
  nombre.className = 'producto-nombre';
  nombre.textContent = String(p.nombre ?? '');
  card.appendChild(nombre);
  const precio = document.createElement('div');
  precio.className = 'producto-precio';
  precio.textContent = `$${numeroPlano(Number(p.precio) || 0)} / ${unidad}`;
  card.appendChild(precio);
  if (conPuntos) {
    const pts = document.createElement('div');
    pts.className = 'producto-puntos';
    pts.textContent = `${numeroPlano(Number(p['puntos_por_unidad']) || 0)} pts / ${unidad}`;
    card.appendChild(pts);
  }
  return card;
}

interface TarjetaHecha {
  clave: string;
  card: HTMLElement;
  /** The drawing pass that last placed it: one node can stand in one place only. */
  pase: number;
}

/** Height of a card and gap between rows, as the counter's style sheet sets them. */
export const ALTO_TARJETA = 178;
const SEPARACION_GRILLA = 10;
/** Cards kept for reuse: the ones in view and a few screens of scrolling around them. */
const TARJETAS_GUARDADAS = 600;

/**
 * Cards already built, by product id, least recently drawn first: a card is rebuilt only
 * when something it shows has changed.
 */
const tarjetasHechas = new Map<string, TarjetaHecha>();
let pase = 0;
let conPuntosPase = true;
/** Bumped by every redraw, so a deferred one that was overtaken does nothing. */
let turnoRedibujo = 0;

function tarjetaProducto(p: Producto, indice: number): HTMLElement {
  const id = typeof p.id === 'string' ? p.id : '';
  const clave = claveTarjeta(p, conPuntosPase);
  const hecha = id ? tarjetasHechas.get(id) : undefined;
  // A product listed twice in view gets a second node.
  const libre = !hecha || hecha.pase !== pase;
  if (hecha && libre) {
    tarjetasHechas.delete(id);
    tarjetasHechas.set(id, hecha);
    hecha.pase = pase;
    if (hecha.clave === clave) {
      const i = String(indice);
      if (hecha.card.dataset.indice !== i) hecha.card.dataset.indice = i;
      return hecha.card;
    }
    hecha.card = construirTarjeta(p, indice, conPuntosPase);
    hecha.clave = clave;
    return hecha.card;
  }
  const card = construirTarjeta(p, indice, conPuntosPase);
  if (id && !hecha) {
    tarjetasHechas.set(id, { clave, card, pase });
    if (tarjetasHechas.size > TARJETAS_GUARDADAS) {
      const viejo = tarjetasHechas.keys().next().value;
      if (viejo !== undefined) tarjetasHechas.delete(viejo);
    }
  }
  return card;
}

let vista: ListaVirtual<Producto> | null = null;

function vistaGrilla(lista: HTMLElement): ListaVirtual<Producto> {
  vista ??= crearListaVirtual<Producto>({
    contenedor: lista,
    alto: ALTO_TARJETA,
    separacion: SEPARACION_GRILLA,
    grilla: { anchoMinimo: 145 },
    desplazaSolo: true,
    antes: () => {
      pase++;
      conPuntosPase = puntosActivos();
    },
    dibujar: tarjetaProducto,
    vacio: () => {
      const vacio = document.createElement('div');
      vacio.className = 'grilla-vacia';
      vacio.textContent = 'No se encontró ningún producto.';
      return vacio;
    },
  });
  return vista;
}

/** Whether the grid shows the whole catalogue (else a search result, or the first screenful). */
let grillaCompleta = false;

/**
 * `comienzo`: the list is the start of the whole catalogue (the first load's screenful), which
 * the whole one then follows where the cashier scrolled it to.
 */
export function renderizarProductosCobro(productos: Producto[], comienzo = false): void {
  turnoRedibujo++;
  const lista = porId('lista-productos-cobro');
  // A search result, or the whole grid back after one, is seen from its top; a counter load
  // leaves the whole grid where it was scrolled to.
  const completa = comienzo || productos === mostrador.todosLosProductos;
  const desdeArriba = productos !== productosEnGrilla && !(completa && grillaCompleta);
  productosEnGrilla = productos;
  grillaCompleta = completa;
  vistaGrilla(lista).mostrar(productos, desdeArriba);
}

/**
 * The whole catalogue on its way (the first load draws a screenful before it): a search or
 * scan waits for it rather than finding nothing.
 */
let catalogoEnCamino: Promise<unknown> | null = null;

export function esperarCatalogo(p: Promise<unknown>): void {
  const propio = p.then(
    () => {},
    () => {},
  );
  catalogoEnCamino = propio;
  void propio.then(() => {
    if (catalogoEnCamino === propio) catalogoEnCamino = null;
  });
}

/** The business whose whole catalogue has been read (or failed to be) at least once. */
let catalogoLeidoDe: string | null = null;
let esperandoPrimeraCarga: (() => void)[] = [];

/** The counter's load is over for this business: what was typed before it is searched now. */
export function catalogoLeido(negocioId: string): void {
  catalogoLeidoDe = negocioId;
  const pendientes = esperandoPrimeraCarga;
  esperandoPrimeraCarga = [];
  for (const f of pendientes) f();
}

function trasCatalogo(f: () => void): void {
  if (catalogoEnCamino) void catalogoEnCamino.then(() => trasCatalogo(f));
  // A scan before the load has even begun (the counter shows as the business is read) waits
  // for it too, rather than finding an empty catalogue.
  else if (mostrador.todosLosProductos.length === 0 && catalogoLeidoDe !== (estado.negocioActual?.id ?? null))
    esperandoPrimeraCarga.push(f);
  else f();
}

/** After the sold-today counts change: the cards in view whose badge changed are drawn anew. */
export function refrescarGrillaCobro(): void {
  if (productosEnGrilla !== mostrador.todosLosProductos || !vista) {
    renderizarProductosCobro(mostrador.todosLosProductos);
    return;
  }
  vista.redibujar();
}

/** The cards in view drawn again, whatever the grid shows (their badges may have changed). */
export function redibujarGrillaCobro(): void {
  vista?.redibujar();
}

/** At the start of the frame after the next: the one now being made (the dialog) is left alone. */
const despuesDelCuadro: (f: () => void) => void = (f) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => requestAnimationFrame(f));
  else setTimeout(f, 0);
};

/** The whole grid again once the next frame (the dialog just opened) has been painted. */
function redibujarTrasPintar(): void {
  const turno = ++turnoRedibujo;
  despuesDelCuadro(() => {
    if (turno === turnoRedibujo) renderizarProductosCobro(mostrador.todosLosProductos);
  });
}

/** The search's view of the catalogue, made again only when the catalogue is replaced. */
let indice: IndiceProductos<Producto> | null = null;
function indiceCatalogo(): IndiceProductos<Producto> {
  if (indice?.productos !== mostrador.todosLosProductos)
    indice = indiceProductos(mostrador.todosLosProductos);
  return indice;
}

/** A product kept by its whole code: the dialog opens, the box empties, the grid comes back. */
function abrirEscaneado(input: HTMLInputElement, p: Producto): void {
  abrirModalCantidad(p);
  input.value = '';
  // The one-card list in between is never seen, so it is not drawn; the whole grid waits
  // until the dialog is on screen.
  if (productosEnGrilla !== mostrador.todosLosProductos) redibujarTrasPintar();
}

function ejecutarBusqueda(input: HTMLInputElement): void {
  const r = filtrarProductos(indiceCatalogo(), input.value);
  if (r.porCodigo) abrirEscaneado(input, r.porCodigo);
  else renderizarProductosCobro(r.lista);
}

export function buscarProductoCobro(): void {
  if (mostrador.busquedaTimer) clearTimeout(mostrador.busquedaTimer);
  mostrador.busquedaTimer = null;
  const input = porId('input-busqueda-codigo') as HTMLInputElement;
  if (!input.value.trim()) {
    renderizarProductosCobro(mostrador.todosLosProductos);
    return;
  }
  mostrador.busquedaTimer = setTimeout(() => {
    mostrador.busquedaTimer = null;
    trasCatalogo(() => ejecutarBusqueda(input));
  }, 300);
}

function alClicGrilla(ev: MouseEvent): void {
  const t = ev.target;
  if (!(t instanceof Element)) return;
  const card = t.closest<HTMLElement>('.producto-card');
  if (!card) return;
  const p = productosEnGrilla[Number(card.dataset.indice)];
  if (p) abrirModalCantidad(p);
}

/** The counter at load: the search box, its Escape key, the grid's clicks and the page-wide focus rules. */
export function cablearBusqueda(): void {
  const input = porId<HTMLInputElement>('input-busqueda-codigo');
  input.addEventListener('input', buscarProductoCobro);
  input.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape') {
      if (mostrador.busquedaTimer) clearTimeout(mostrador.busquedaTimer);
      mostrador.busquedaTimer = null;
      input.value = '';
      renderizarProductosCobro(mostrador.todosLosProductos);
    } else if (ev.key === 'Enter') {
      ev.preventDefault();
      // A scanner ends its burst with Enter: a whole code opens its dialog from the index,
      // before any grid work; any other text is searched now instead of 300 ms later.
      if (mostrador.busquedaTimer) {
        clearTimeout(mostrador.busquedaTimer);
        mostrador.busquedaTimer = null;
        trasCatalogo(() => {
          const p = productoEscaneado(indiceCatalogo(), input.value);
          if (p) abrirEscaneado(input, p);
          else ejecutarBusqueda(input);
        });
      }
    }
  });
  porId('lista-productos-cobro').addEventListener('click', alClicGrilla);
  document.addEventListener('click', enfocarBusquedaAlClic);
  // Capture phase: the focus must move before the key reaches the page, so the character
  // lands in the box.
  document.addEventListener('keydown', enfocarBusquedaAlTeclear, true);
}
