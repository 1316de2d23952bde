// The bulk tab: every active product as a checklist in dictionary order, with a filter, and a
// print page of the ticked ones (offers as offer labels, the rest as plain prices, all `mediano`).
import { estado } from '../estado';
import { el, mensajeLista, porId } from '../pagina/dom';
import { mensajeError, textoDe } from '../comun/textos';
import { estadoCenefas } from './estado-cenefas';
import { leerProductosActivosCenefas } from './cache';
import { generarHTMLCenefa, recursosPagina, abrirPaginaCenefas } from './dibujo';
import { miniatura } from './editor';
import { ordenarPorNombre, pasaFiltro, precioYUnidad } from './logica/busqueda';
import { tienePromoActiva, type ProductoCenefa } from './logica/ofertas';
import { paginaCenefasMasivas } from './logica/paginas';
import { registro } from '../pagina/registro';

export function actualizarConteoMasiva(): void {
  porId('cenefa-conteo').textContent = `${estadoCenefas.cenefasMasivasSeleccionadas.size} seleccionados`;
}

function cambiarMarca(check: HTMLInputElement): void {
  const id = check.dataset.id ?? '';
  if (check.checked) estadoCenefas.cenefasMasivasSeleccionadas.add(id);
  else estadoCenefas.cenefasMasivasSeleccionadas.delete(id);
  actualizarConteoMasiva();
}

/** The name, cut with an ellipsis when long, and the fire mark of an offer, never cut. */
function nombreConMarca(nombre: string, oferta: boolean): HTMLElement {
  const fila = el('div', 'cenefa-masiva-nombre');
  fila.append(el('span', 'cenefa-masiva-texto', nombre));
  if (oferta) fila.append(el('span', 'cenefa-masiva-fuego', ' 🔥'));
  return fila;
}

function cartaMasiva(p: ProductoCenefa): HTMLElement {
  const oferta = tienePromoActiva(p);
  const carta = el('label', `cenefa-masiva-carta${oferta ? ' con-oferta' : ''}`);
  const check = el('input', 'cenefa-masiva-check');
  check.type = 'checkbox';
  check.dataset.id = p.id;
  check.checked = estadoCenefas.cenefasMasivasSeleccionadas.has(p.id);
  check.addEventListener('change', () => cambiarMarca(check));
  const textos = el('div', 'cenefa-masiva-textos');
  textos.append(
    nombreConMarca(textoDe(p.nombre), oferta),
    el('div', 'cenefa-masiva-detalle', precioYUnidad(p)),
  );
  // The card is a label of its tick box: a click anywhere on it flips the box.
  carta.append(check, miniatura(p, 36, 'cenefa-masiva-foto'), textos);
  return carta;
}

/** Rebuilds the checklist (each time the bulk tab is chosen); the selection is kept. */
export async function cargarMasiva(): Promise<void> {
  const negocio = estado.negocioActual;
  const lista = porId('cenefa-lista-masiva');
  if (!negocio) return;
  mensajeLista(lista, 'Cargando...');
  if (estadoCenefas.cenefasProductosCache.length === 0) {
    try {
      const productos = await leerProductosActivosCenefas(negocio.id);
      if (estado.negocioActual?.id !== negocio.id) return;
      if (estadoCenefas.cenefasProductosCache.length === 0) estadoCenefas.cenefasProductosCache = productos;
    } catch (e) {
      registro.error('cargarMasiva:', mensajeError(e));
    }
  }
  const productos = ordenarPorNombre(estadoCenefas.cenefasProductosCache);
  if (productos.length === 0) {
    mensajeLista(lista, 'No hay productos');
    actualizarConteoMasiva();
    return;
  }
  lista.replaceChildren(...productos.map(cartaMasiva));
  actualizarConteoMasiva();
}

function cartas(): HTMLElement[] {
  return [...porId('cenefa-lista-masiva').querySelectorAll<HTMLElement>('.cenefa-masiva-carta')];
}

/** "✓ Todos": every card, the ones the filter hides included. */
export function seleccionarTodosMasiva(): void {
  for (const c of porId('cenefa-lista-masiva').querySelectorAll<HTMLInputElement>('.cenefa-masiva-check')) {
    c.checked = true;
    estadoCenefas.cenefasMasivasSeleccionadas.add(c.dataset.id ?? '');
  }
  actualizarConteoMasiva();
}

/** "✗ Ninguno": the whole selection, ids of products no longer listed included. */
export function deseleccionarTodosMasiva(): void {
  for (const c of porId('cenefa-lista-masiva').querySelectorAll<HTMLInputElement>('.cenefa-masiva-check')) {
    c.checked = false;
  }
  estadoCenefas.cenefasMasivasSeleccionadas.clear();
  actualizarConteoMasiva();
}

/** The filter changes only what is shown, never the selection. */
export function filtrarMasiva(): void {
  const filtro = porId<HTMLInputElement>('cenefa-filtro-masiva').value;
  for (const c of cartas()) c.style.display = pasaFiltro(c.textContent ?? '', filtro) ? '' : 'none';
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
  porId('cenefa-lista-masiva').replaceChildren();
  porId<HTMLInputElement>('cenefa-filtro-masiva').value = '';
  actualizarConteoMasiva();
}
