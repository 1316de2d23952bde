// The counter's product grid and its search box: cards built once and reused, the typed or
// scanned search, and the grid's clicks into the quantity dialog.
import { estado } from '../../estado';
import type { Producto } from '../../../compartido/modelos/catalogo';
import { esElementoReal } from '../../pagina/guardia';
import { porId } from '../../pagina/dom';
import { numeroPlano } from '../../comun/formato';
import { mostrador, puntosActivos } from './estado-venta';
import { badgeVendidas, claveConteo, filtrarProductos, tienePromoActiva } from './logica/grilla';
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
}

/**
 * Cards already built, by product id: building 5 000 of them is most of a redraw, and a card
 * is rebuilt only when something it shows has changed.
 */
const tarjetasHechas = new Map<string, TarjetaHecha>();
/** The product list the cache was last pruned against. */
let catalogoDeTarjetas: Producto[] | null = null;
/** Bumped by every redraw, so a deferred one that was overtaken does nothing. */
let turnoRedibujo = 0;

function podarTarjetas(): void {
  if (catalogoDeTarjetas === estado.todosLosProductos) return;
  catalogoDeTarjetas = estado.todosLosProductos;
  const vigentes = new Set(estado.todosLosProductos.map((p) => p.id));
  for (const id of tarjetasHechas.keys()) if (!vigentes.has(id)) tarjetasHechas.delete(id);
}

function tarjetaProducto(p: Producto, indice: number, conPuntos: boolean, usados: Set<string>): HTMLElement {
  const id = typeof p.id === 'string' ? p.id : '';
  // A product listed twice needs a second node: one node can stand in one place only.
  const cacheable = id !== '' && !usados.has(id);
  if (cacheable) usados.add(id);
  const clave = claveTarjeta(p, conPuntos);
  const hecha = cacheable ? tarjetasHechas.get(id) : undefined;
  if (hecha && hecha.clave === clave) {
    const i = String(indice);
    if (hecha.card.dataset.indice !== i) hecha.card.dataset.indice = i;
    return hecha.card;
  }
  const card = construirTarjeta(p, indice, conPuntos);
  if (cacheable) tarjetasHechas.set(id, { clave, card });
  return card;
}

export function renderizarProductosCobro(productos: Producto[]): void {
  turnoRedibujo++;
  const lista = porId('lista-productos-cobro');
  if (!esElementoReal(lista)) return;
  productosEnGrilla = productos;
  if (productos.length === 0) {
    const vacio = document.createElement('div');
    vacio.className = 'grilla-vacia';
    vacio.textContent = 'No se encontró ningún producto.';
    lista.replaceChildren(vacio);
    return;
  }
  podarTarjetas();
  const conPuntos = puntosActivos();
  const usados = new Set<string>();
  const frag = document.createDocumentFragment();
  productos.forEach((p, i) => frag.appendChild(tarjetaProducto(p, i, conPuntos, usados)));
  lista.replaceChildren(frag);
}

/**
 * After the sold-today counts change: with the whole catalogue on screen only the cards whose
 * badge changed are swapped; any other view is redrawn whole, as before.
 */
export function refrescarGrillaCobro(): void {
  const lista = porId('lista-productos-cobro');
  if (!esElementoReal(lista)) return;
  if (productosEnGrilla !== estado.todosLosProductos || productosEnGrilla.length === 0) {
    renderizarProductosCobro(estado.todosLosProductos);
    return;
  }
  podarTarjetas();
  const conPuntos = puntosActivos();
  const cambios: [TarjetaHecha, HTMLElement, string][] = [];
  for (const [i, p] of productosEnGrilla.entries()) {
    const hecha = typeof p.id === 'string' ? tarjetasHechas.get(p.id) : undefined;
    // A card not found in its place (a product without id, or listed twice): draw it all.
    if (!hecha || hecha.card.parentNode !== lista || hecha.card.dataset.indice !== String(i)) {
      renderizarProductosCobro(estado.todosLosProductos);
      return;
    }
    const clave = claveTarjeta(p, conPuntos);
    if (hecha.clave !== clave) cambios.push([hecha, construirTarjeta(p, i, conPuntos), clave]);
  }
  for (const [hecha, nueva, clave] of cambios) {
    hecha.card.replaceWith(nueva);
    hecha.card = nueva;
    hecha.clave = clave;
  }
}

const despuesDelCuadro: (f: () => void) => void = (f) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(f, 0));
  else setTimeout(f, 0);
};

/** The whole grid again once the next frame (the dialog just opened) has been painted. */
function redibujarTrasPintar(): void {
  const turno = ++turnoRedibujo;
  despuesDelCuadro(() => {
    if (turno === turnoRedibujo) renderizarProductosCobro(estado.todosLosProductos);
  });
}

function ejecutarBusqueda(input: HTMLInputElement): void {
  const r = filtrarProductos(estado.todosLosProductos, input.value);
  if (r.porCodigo) {
    // The box empties and the whole grid comes back; the one-card list in between is never
    // seen, so it is not drawn, and the redraw waits until the dialog is on screen.
    abrirModalCantidad(r.porCodigo);
    input.value = '';
    if (productosEnGrilla !== estado.todosLosProductos) redibujarTrasPintar();
    return;
  }
  renderizarProductosCobro(r.lista);
}

export function buscarProductoCobro(): void {
  if (mostrador.busquedaTimer) clearTimeout(mostrador.busquedaTimer);
  mostrador.busquedaTimer = null;
  const input = porId('input-busqueda-codigo') as HTMLInputElement;
  if (!input.value.trim()) {
    renderizarProductosCobro(estado.todosLosProductos);
    return;
  }
  mostrador.busquedaTimer = setTimeout(() => {
    mostrador.busquedaTimer = null;
    ejecutarBusqueda(input);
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

/** Step 9 (search): the search box, its Escape key, the grid's clicks and the page-wide focus rules. */
export function cablearBusqueda(): void {
  const input = porId('input-busqueda-codigo') as HTMLInputElement;
  if (esElementoReal(input)) {
    input.addEventListener('input', buscarProductoCobro);
    input.addEventListener('keydown', (ev) => {
      if (ev.key === 'Escape') {
        if (mostrador.busquedaTimer) clearTimeout(mostrador.busquedaTimer);
        mostrador.busquedaTimer = null;
        input.value = '';
        renderizarProductosCobro(estado.todosLosProductos);
      } else if (ev.key === 'Enter') {
        ev.preventDefault();
        // A scanner ends its burst with Enter: run the pending search now instead of 300 ms later.
        if (mostrador.busquedaTimer) {
          clearTimeout(mostrador.busquedaTimer);
          mostrador.busquedaTimer = null;
          ejecutarBusqueda(input);
        }
      }
    });
  }
  const lista = porId('lista-productos-cobro');
  if (esElementoReal(lista)) lista.addEventListener('click', alClicGrilla);
  document.addEventListener('click', enfocarBusquedaAlClic);
  // Capture phase: the focus must move before the key reaches the page, so the character
  // lands in the box.
  document.addEventListener('keydown', enfocarBusquedaAlTeclear, true);
}
