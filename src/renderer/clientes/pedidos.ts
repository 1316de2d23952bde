// The orders section: orders and quote requests from the customer app, from both homes, as
// cards with their progress; state buttons, the detail window, and the quote answer sent to the
// customer's conversation. Nothing here listens live: the notices announce new orders.
import { estado } from '../estado';
import type { Pedido } from '../../compartido/modelos/pedidos';
import { alCambiarNegocio } from '../pagina/negocio-cambio';
import { boton, el, mensajeLista, porId, porIdSiHay } from '../pagina/dom';
import { sinEsperar } from '../pagina/tareas';
import { mensajeError, textoDe, textoO } from '../comun/textos';
import { dosDecimales, numeroPlano } from '../comun/formato';
import { fuentesDocumento } from './documentos';
import { ordenarRecientes, unirHogares } from './logica/hogares';
import { leerHogares } from './lectura-hogares';
import {
  armarCotizacion,
  BOTONES_FILTRO,
  BOTONES_TAB,
  documentoDetallePedido,
  estadoDe,
  filtrarLista,
  leerPrecio,
  lineasPedido,
  precioParaTotal,
  problemaPresupuesto,
  saludoPresupuesto,
  textoCotizacion,
  totalPresupuesto,
  vistaPedido,
  type EntradaPrecio,
  type FiltroPedidos,
  type PedidoLeido,
  type TabPedidos,
  type VistaPedido,
} from './logica/pedidos';
import { fotoSegura } from './logica/chat';
import { registrarEstadoPedido, registrarPresupuesto } from './registro-pedidos';
import { registro } from '../pagina/registro';

/**
 * Assigned only by elegirFiltroPedidos, so the chosen filter outlives reloads, tab changes and a
 * change of business.
 */
let filtroPedidoActual: FiltroPedidos = 'pendientes';
/**
 * Orders of the last load that finished, merged and sorted. Drawing, the card buttons and state
 * changes all look orders up here, so an order missing from this array can't be acted on from the
 * list.
 */
let pedidosCache: PedidoLeido[] = [];
/** The quote request the quote modal is open for. */
let presupuestoEditando: PedidoLeido | null = null;
/** One price input per requested item, with the name and quantity it carries. */
let filasPresupuesto: { nombre: string; cantidad: number; input: HTMLInputElement }[] = [];
/** Raised by every load: only the newest one draws. */
let cargaPedidos = 0;

/** The tab on screen in the orders section. */
export const pedidosVista = { tabPedidoActual: 'pedidos' };

/**
 * pedidosVista is exported and holds a plain string; anything other than 'presupuestos' is read as
 * the orders tab, which keeps the type narrow for filtrarLista.
 */
const tabActual = (): TabPedidos =>
  pedidosVista.tabPedidoActual === 'presupuestos' ? 'presupuestos' : 'pedidos';

// ——— loading and drawing ———

export async function cargarPedidos(): Promise<void> {
  // Held for the whole load, so the answer can be compared with whichever business is open when it
  // arrives.
  const negocio = estado.negocioActual;
  if (!negocio) return;
  const lista = porIdSiHay('lista-pedidos');
  if (!lista) {
    registro.error('[PEDIDOS] no existe lista-pedidos en HTML');
    return;
  }
  // Two quick loads take, say, turns 4 and 5. When the answer for 4 arrives the counter reads 5,
  // so it is dropped even if it comes last. The turn is taken after the early returns, so a call
  // that reads nothing does not cancel one in flight.
  const turno = ++cargaPedidos;
  mensajeLista(lista, 'Cargando...');
  // Emptied before the read, so that if the read fails, a later filter click can't bring back the
  // orders of the previous load.
  pedidosCache = [];
  const { sub, top } = await leerHogares<Pedido>('pedidos', negocio.id, '[PEDIDOS]');
  // The turn catches a newer load; the id catches a sign-out or another business. Past this line
  // the cache and the list may be written without checking again, because nothing below awaits.
  if (turno !== cargaPedidos || estado.negocioActual?.id !== negocio.id) return;
  // Only null on both sides is shown as a failed read. Two empty arrays are truthy and go on to
  // the "no orders" message, and a single null counts as an empty home, so the orders of the other
  // one are still drawn.
  if (!sub && !top) {
    mensajeLista(lista, 'No se pudieron leer los pedidos. Revisá la conexión y volvé a entrar.');
    return;
  }
  pedidosCache = ordenarRecientes(unirHogares(sub ?? [], top ?? []), 'creado_en');
  registro.debug(
    `[PEDIDOS] subcolección: ${sub?.length ?? 0}, top-level: ${top?.length ?? 0}, total: ${pedidosCache.length}`,
  );
  registro.debug(
    '[PEDIDOS] primeros:',
    pedidosCache.slice(0, 5).map((p) => `${estadoDe(p)}/${textoO(p.tipo, 'pedido')}`),
  );
  filtrarPedidos();
}

/**
 * Builds a circle and a label per step with a bar between neighbours: three steps give two bars.
 * Only what is done gets the state's colour inline; the rest keeps the look of its CSS class.
 */
function progresoDom(v: VistaPedido): HTMLElement {
  const barra = el('div', 'ped-progreso');
  v.pasos.forEach((paso, i) => {
    const item = el('div', 'ped-paso');
    const circulo = el('span', 'ped-paso-circulo', paso.hecho ? '✓' : String(paso.numero));
    if (paso.hecho) circulo.style.background = v.color;
    const etiqueta = el('span', 'ped-paso-etiqueta', paso.etiqueta);
    if (paso.actual) etiqueta.classList.add('ped-paso-actual');
    item.append(circulo, etiqueta);
    barra.append(item);
    if (i < v.pasos.length - 1) {
      const linea = el('span', 'ped-paso-barra');
      if (paso.barraHecha) linea.style.background = v.color;
      barra.append(linea);
    }
  });
  return barra;
}

/**
 * The card holds no reference to its order. Its buttons carry the id, and alClicEnLista finds the
 * order in pedidosCache, so cards can be thrown away and rebuilt freely.
 */
function tarjetaDom(v: VistaPedido): HTMLElement {
  const card = el('div', 'ped-card');
  card.dataset.id = v.id;
  card.style.borderLeftColor = v.color;
  const cuerpo = el('div', 'ped-card-cuerpo');
  const cabecera = el('div', 'ped-card-cabecera');
  const badge = el('span', 'ped-badge', v.estadoTexto);
  badge.style.background = v.color;
  cabecera.append(el('strong', 'ped-card-nombre', v.nombre), badge);
  const items = el('div', 'ped-items');
  if (v.lineas.length) items.append(...v.lineas.map((l) => el('div', 'ped-item', l)));
  else items.append(el('em', 'ped-sin-items', 'Sin items'));
  cuerpo.append(cabecera, el('div', 'ped-card-fecha', v.linea), progresoDom(v), items);
  if (v.notas) cuerpo.append(el('div', 'ped-notas', `📝 ${v.notas}`));
  const lado = el('div', 'ped-card-lado');
  if (v.total) lado.append(el('div', 'ped-total', v.total));
  const acciones = el('div', 'ped-acciones');
  acciones.append(boton('Ver detalle', 'btn-secundario', 'detalle', { id: v.id }));
  for (const b of v.botones) {
    // 'responder' opens the quote modal and needs only the id. The other buttons also carry the
    // state to write, which alClicEnLista hands to cambiarEstadoPedido.
    if (b.accion === 'responder') acciones.append(boton(b.texto, 'btn-primario', 'responder', { id: v.id }));
    else
      acciones.append(
        boton(b.texto, b.estado === 'cancelado' ? 'btn-peligro' : 'btn-exito', 'estado', {
          id: v.id,
          estado: b.estado,
        }),
      );
  }
  lado.append(acciones);
  card.append(cuerpo, lado);
  return card;
}

/**
 * Draws from the cache without reading the store, so changing the filter costs no request. It also
 * ends each successful load.
 */
export function filtrarPedidos(): void {
  const lista = porId('lista-pedidos');
  const visibles = filtrarLista(pedidosCache, filtroPedidoActual, tabActual());
  registro.debug(`[PEDIDOS] ${visibles.length} pasan el filtro ${filtroPedidoActual} (${tabActual()})`);
  if (visibles.length === 0) {
    mensajeLista(lista, 'No hay pedidos en este filtro.');
    return;
  }
  // Replaces the old cards or the loading message in one go. The click listener sits on the list
  // itself, so it survives the redraw.
  lista.replaceChildren(...visibles.map((p) => tarjetaDom(vistaPedido(p))));
}

export function elegirFiltroPedidos(filtro: FiltroPedidos): void {
  filtroPedidoActual = filtro;
  for (const b of BOTONES_FILTRO) porId(b.id).classList.toggle('activo', b.filtro === filtro);
  filtrarPedidos();
}

/**
 * Unlike a filter, a tab reads the store again. The tab is set first because the drawing at the
 * end of the load asks tabActual which kind to show.
 */
export function elegirTabPedidos(tab: TabPedidos): void {
  pedidosVista.tabPedidoActual = tab;
  for (const b of BOTONES_TAB) porId(b.id).classList.toggle('activo', b.tab === tab);
  sinEsperar('cargarPedidos', cargarPedidos);
}

// ——— detail window ———

export async function verPedido(p: PedidoLeido): Promise<void> {
  // Opened before anything is awaited, so the window belongs to the click.
  const ventana = window.open('', '_blank', 'width=600,height=700');
  // window.open gives null when the window is blocked.
  if (!ventana) {
    window.alert('No se pudo abrir la ventana del pedido.');
    return;
  }
  // Taken before the fonts are awaited, so the sheet carries the name of the business open at the
  // click even if another one is opened meanwhile.
  const nombre = textoO(estado.negocioActual?.nombre, '');
  const html = documentoDetallePedido(p, nombre, await fuentesDocumento());
  ventana.document.open();
  ventana.document.write(html);
  // Ends the written document; without it the window would go on as if still loading.
  ventana.document.close();
}

// ——— state changes ———

export async function cambiarEstadoPedido(id: string, nuevoEstado: string): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio) return;
  // Only cancelling asks first. A "no" leaves before anything is written or reloaded.
  if (nuevoEstado === 'cancelado' && !window.confirm('¿Cancelar este pedido?')) return;
  // The cached order is needed for its __ruta, which goes along with the write. If a reload has
  // emptied the cache since the click, undefined is passed instead.
  const p = pedidosCache.find((x) => x.id === id);
  try {
    await registrarEstadoPedido(negocio.id, id, p?.__ruta, nuevoEstado);
  } catch (e) {
    window.alert(`Error al actualizar pedido: ${mensajeError(e)}`);
    return;
  }
  // The list is read again instead of patched, since the order may no longer belong in the current
  // filter. After a failed write this is skipped and the cards stay as they were.
  await cargarPedidos();
}

// ——— quote answer ———

function entradasPresupuesto(): EntradaPrecio[] {
  // Reads the inputs at the moment of the call, as raw text. The preview and the sending both
  // start here, so they work from the same prices.
  return filasPresupuesto.map((f) => ({ nombre: f.nombre, cantidad: f.cantidad, precio: f.input.value }));
}

function cerrarPresupuesto(): void {
  porId('modal-presupuesto').style.display = 'none';
  // With no request held, enviarPresupuesto returns at once, so a closed modal can't send.
  presupuestoEditando = null;
  filasPresupuesto = [];
}

/**
 * Fills the modal from the order and shows it. The price rows and the greeting must be in place
 * before the preview is drawn, because it reads both. Prices start empty each time: what was typed
 * for an earlier request is not kept.
 */
export function abrirResponderPresupuesto(p: PedidoLeido): void {
  presupuestoEditando = p;
  porId('presup-cliente').textContent = textoDe(p.cliente_nombre) || 'Cliente';
  const logo = porId('presup-logo');
  // Without a usable logo the box is emptied as well as hidden, so the previous business's picture
  // can't reappear.
  const url = fotoSegura(estado.negocioActual?.logo_url);
  if (url) {
    const img = el('img');
    img.alt = '';
    img.src = url;
    logo.replaceChildren(img);
    logo.style.display = '';
  } else {
    logo.replaceChildren();
    logo.style.display = 'none';
  }
  const lineas = lineasPedido(p);
  filasPresupuesto = lineas.map((l) => {
    const input = el('input', 'ped-presup-precio');
    input.type = 'text';
    input.inputMode = 'decimal';
    input.placeholder = 'Precio';
    input.autocomplete = 'off';
    return { nombre: l.nombre, cantidad: l.cantidad, input };
  });
  const items = porId('presup-items-lista');
  if (filasPresupuesto.length === 0) mensajeLista(items, 'Sin items');
  else
    items.replaceChildren(
      ...filasPresupuesto.map((f) => {
        const fila = el('div', 'ped-presup-fila');
        fila.append(
          el('span', 'ped-presup-nombre', `${f.nombre || '-'} x${numeroPlano(f.cantidad)}`),
          f.input,
        );
        return fila;
      }),
    );
  porId<HTMLTextAreaElement>('presup-aclaracion').value = saludoPresupuesto(p);
  // Setting a value from code fires no input event, so the first preview has to be asked for.
  actualizarPreviewPresupuesto();
  porId('modal-presupuesto').style.display = 'flex';
  // Comes after the modal is shown, since a hidden field can't take focus. A request without items
  // has no row to focus.
  filasPresupuesto[0]?.input.focus();
}

/** The total line and the message as the customer will read it, while prices are typed. */
export function actualizarPreviewPresupuesto(): void {
  const entradas = entradasPresupuesto();
  // Marks unreadable prices while typing but blocks nothing; refusing to send is left to
  // armarCotizacion.
  for (const f of filasPresupuesto)
    f.input.classList.toggle('invalido', 'problema' in leerPrecio(f.input.value));
  const total = totalPresupuesto(entradas);
  porId('presupuesto-total').textContent = `$${dosDecimales(total)}`;
  const items = entradas.map((x) => ({
    nombre: x.nombre,
    cantidad: x.cantidad,
    precio: precioParaTotal(x.precio),
  }));
  porId('presup-preview').textContent = textoCotizacion(
    porId<HTMLTextAreaElement>('presup-aclaracion').value.trim(),
    items,
    total,
  );
}

export async function enviarPresupuesto(): Promise<void> {
  // Both are held from here on: during the wait the modal may be closed or opened for another
  // request.
  const p = presupuestoEditando;
  const negocio = estado.negocioActual;
  if (!p || !negocio) return;
  const problema = problemaPresupuesto(p);
  if (problema) {
    window.alert(problema);
    return;
  }
  // Both checks stop before the button is touched, so a refused quote leaves the modal ready to
  // correct.
  const c = armarCotizacion(entradasPresupuesto(), porId<HTMLTextAreaElement>('presup-aclaracion').value);
  if ('error' in c) {
    window.alert(c.error);
    return;
  }
  const btn = porId<HTMLButtonElement>('presup-btn-enviar');
  btn.textContent = 'Enviando...';
  // Blocks a second press while the first is on its way, which could send the quote twice.
  btn.disabled = true;
  try {
    await registrarPresupuesto(p, { id: negocio.id, nombre: textoO(negocio.nombre, '') }, c);
  } catch (e) {
    window.alert(`Error: ${mensajeError(e)}`);
    return;
  } finally {
    // Runs on success and also on the return inside the catch. After an error the modal stays open
    // with the typed prices, ready to try again.
    btn.textContent = '💬 Enviar por chat';
    btn.disabled = false;
  }
  // If another request was opened during the wait, its modal and prices are left alone.
  if (presupuestoEditando === p) cerrarPresupuesto();
  window.alert('✓ Presupuesto enviado al cliente');
  sinEsperar('cargarPedidos', cargarPedidos);
}

// ——— wiring ———

function alClicEnLista(ev: MouseEvent): void {
  const b = (ev.target as HTMLElement).closest<HTMLButtonElement>('button[data-accion]');
  if (!b) return;
  // While a load is running the cache is empty, so a click on a leftover button finds no order and
  // is ignored.
  const p = pedidosCache.find((x) => x.id === b.dataset.id);
  if (!p) return;
  switch (b.dataset.accion) {
    case 'detalle':
      sinEsperar('verPedido', () => verPedido(p));
      return;
    case 'responder':
      abrirResponderPresupuesto(p);
      return;
    case 'estado': {
      const card = b.closest('.ped-card');
      // All of the card's buttons are disabled, so a second state can't be sent while the first is
      // being written.
      const botones = card ? [...card.querySelectorAll('button')] : [b];
      botones.forEach((x) => (x.disabled = true));
      sinEsperar('cambiarEstadoPedido', async () => {
        try {
          await cambiarEstadoPedido(p.id, b.dataset.estado ?? '');
        } finally {
          // Matters when the card stays: the confirmation was declined or the write failed. After
          // a successful reload these buttons are already off the page.
          botones.forEach((x) => (x.disabled = false));
        }
      });
      return;
    }
  }
}

/** Filter buttons and tabs bound once (a bound one is marked); the cards' buttons by delegation. */
export function cablearPedidos(): void {
  for (const b of BOTONES_FILTRO) {
    const btn = porId(b.id);
    if (btn.dataset.ok) continue;
    btn.dataset.ok = '1';
    btn.addEventListener('click', () => elegirFiltroPedidos(b.filtro));
  }
  for (const b of BOTONES_TAB) {
    const btn = porId(b.id);
    if (btn.dataset.ok) continue;
    btn.dataset.ok = '1';
    btn.addEventListener('click', () => elegirTabPedidos(b.tab));
  }
  porId('lista-pedidos').addEventListener('click', alClicEnLista);
  porId('presup-btn-cancelar').addEventListener('click', cerrarPresupuesto);
  porId('presup-btn-enviar').addEventListener('click', () =>
    sinEsperar('enviarPresupuesto', enviarPresupuesto),
  );
  // Input events bubble, so this one listener also covers the price fields created each time the
  // modal opens.
  porId('presup-items-lista').addEventListener('input', actualizarPreviewPresupuesto);
  porId('presup-aclaracion').addEventListener('input', actualizarPreviewPresupuesto);
  alCambiarNegocio(() => {
    // Makes a load still in flight fail its turn check, so it can't draw the former business's
    // orders into the emptied list.
    cargaPedidos += 1;
    pedidosCache = [];
    cerrarPresupuesto();
    porId('lista-pedidos').replaceChildren();
  });
}
