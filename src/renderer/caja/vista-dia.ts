// The cash register section: the day's totals by method and cashier, cost, profit and margin,
// the float, and the day's list (sales and credit notes) with detail, WhatsApp invoice and void;
// the day's sales as a PDF.
import { doc, getDoc } from '../nube';
import { db } from '../firebase-config';
import { estado } from '../estado';
import { configPagina } from '../config';
import { el, boton, porId } from '../pagina/dom';
import { sinEsperar } from '../pagina/tareas';
import { alCambiarNegocio } from '../pagina/negocio-cambio';
import { fechaCorta } from '../comun/fechas';
import { mensajeError, textoDe, textoO } from '../comun/textos';
import { unDecimal, sinDecimales } from '../comun/formato';
import { linkWhatsApp, soloDigitos } from '../comun/whatsapp';
import { esNotaCredito, totalesCaja, type VentaHoy } from './logica/totales';
import { ETIQUETA_MEDIO, horaMinutos, medioDe, nombrePdfVentas, pesos } from './logica/textos-caja';
import { paginaDetalleVenta, textoFacturaCaja } from './logica/documentos-caja';
import { dibujarPdfVentasDia } from './logica/pdf-caja';
import { costearVentas, leerHoyYFondo, leerLineas, sigueElNegocio } from './lectura-caja';
import { caja, registrarCargaCaja } from './estado-caja';
import { abrirNotaCredito } from './nota-credito';
import { abrirNuevoCierre, renderizarHistorialCierres } from './cierres';
import { cargarJsPDF } from './pdf';
import { registro } from '../pagina/registro';

/** Bumped by every load: only the newest one draws. */
let cargaActual = 0;

function tarjeta(valor: string, etiqueta: string, clase = ''): HTMLElement {
  const t = el('div', `caja-tarjeta ${clase}`.trim());
  t.append(el('div', 'caja-tarjeta-valor', valor), el('div', 'caja-tarjeta-etiqueta', etiqueta));
  return t;
}

/** The cards; profit and margin wait for the costs ("…"), or say they could not be read. */
function dibujarTarjetas(ventas: VentaHoy[], costos: 'pendientes' | 'listos' | 'fallidos'): HTMLElement {
  // These totals are recomputed on each call, so calling this again with the same array once the
  // costs have been read gives the final profit and margin.
  const t = totalesCaja(ventas);
  const tarjetas = el('div', 'caja-tarjetas');
  // cargarCaja looks this id up to swap the provisional cards for the final ones, so both versions
  // must carry it.
  tarjetas.id = 'caja-tarjetas-hoy';
  const sinCosto = costos === 'pendientes' ? '…' : '—';
  tarjetas.append(
    tarjeta(pesos(t.total), 'Venta total hoy'),
    tarjeta(costos === 'listos' ? pesos(t.ganancia) : sinCosto, 'Ganancia hoy', 'caja-verde'),
    tarjeta(costos === 'listos' ? `${unDecimal(t.margen)}%` : sinCosto, 'Margen'),
    tarjeta(String(t.cantidad), 'Ventas'),
  );
  // Only an explicit false hides the points card; a business with no value in this field still
  // shows it.
  if (estado.negocioActual?.puntos_activo !== false)
    tarjetas.append(tarjeta(sinDecimales(t.puntos), 'Puntos sumados'));
  if (costos === 'fallidos') {
    tarjetas.append(
      el('div', 'caja-error caja-error-costos', 'No se pudieron leer los costos: volvé a entrar a Caja.'),
    );
  }
  return tarjetas;
}

/**
 * Builds the four blocks of the summary from sales that have no costs yet, which is why the cards
 * start as pending. The last block comes back empty: renderizarHistorialVentas fills it once these
 * nodes are in the page.
 */
function dibujarResumen(ventas: VentaHoy[], fondo: number): HTMLElement[] {
  const t = totalesCaja(ventas);
  const tarjetas = dibujarTarjetas(ventas, 'pendientes');

  const medios = el('div', 'caja-bloque');
  const tiles = el('div', 'caja-medios');
  const efectivo = el('div', 'caja-medio caja-medio-efectivo');
  const fondoLinea = el('div', 'caja-medio-fondo', `+ Fondo: ${pesos(fondo)} = `);
  // The cash expected in the drawer is the day's cash plus the float: with 12000 in cash sales and
  // a float of 5000, the line ends in 17000. The amount above it stays at 12000, without the
  // float.
  fondoLinea.append(el('b', '', pesos(t.efectivo + fondo)));
  efectivo.append(
    el('div', 'caja-medio-nombre', '💵 EFECTIVO'),
    el('div', 'caja-medio-monto', pesos(t.efectivo)),
    fondoLinea,
  );
  const mp = el('div', 'caja-medio caja-medio-mp');
  mp.append(el('div', 'caja-medio-nombre', '📲 MERCADO PAGO'), el('div', 'caja-medio-monto', pesos(t.mp)));
  const dc = el('div', 'caja-medio caja-medio-dc');
  dc.append(
    el('div', 'caja-medio-nombre', '💳 DÉBITO/CRÉDITO'),
    el('div', 'caja-medio-monto', pesos(t.electronico)),
  );
  tiles.append(efectivo, mp, dc);
  medios.append(el('h3', 'caja-subtitulo', 'Por medio de pago'), tiles);

  const cajeros = el('div', 'caja-bloque');
  cajeros.append(el('h3', 'caja-subtitulo', 'Por cajero'));
  if (t.porCajero.length === 0) cajeros.append(el('div', 'caja-vacio', 'Sin ventas'));
  for (const [nombre, monto] of t.porCajero) {
    const fila = el('div', 'caja-cajero');
    fila.append(el('span', '', `👤 ${nombre}`), el('b', '', pesos(monto)));
    cajeros.append(fila);
  }

  const lista = el('div', 'caja-bloque');
  // renderizarHistorialVentas finds the block by this id and does nothing when it is absent.
  lista.id = 'historial-ventas-hoy';
  return [tarjetas, medios, cajeros, lista];
}

/** One row of the day list; its buttons carry the sale's id for the delegated listener. */
function filaVenta(v: VentaHoy): HTMLElement {
  const nc = esNotaCredito(v);
  const fila = el('div', `caja-venta${nc ? ' caja-venta-nc' : ''}`);
  // The row carries the id as well as its buttons, because a click outside the buttons opens the
  // detail from the row's own id.
  fila.dataset.id = v.id;
  const izquierda = el('div', 'caja-venta-info');
  if (nc) izquierda.append(el('span', 'caja-badge-nc', 'NC'));
  izquierda.append(el('span', 'caja-venta-hora', horaMinutos(v.ts)));
  const cliente = textoDe(v['cliente_nombre']);
  izquierda.append(
    cliente ? el('span', 'caja-venta-cliente', cliente) : el('span', 'caja-venta-sin-cliente', 'Sin cliente'),
  );
  izquierda.append(el('span', 'caja-venta-cajero', textoDe(v['cajero_nombre'])));
  const derecha = el('div', 'caja-venta-lado');
  derecha.append(
    el('span', 'caja-venta-medio', ETIQUETA_MEDIO[medioDe(v)]),
    el('span', `caja-venta-monto${nc ? ' caja-monto-nc' : ''}`, pesos(v['monto_cobrado'])),
  );
  // A credit note gets no buttons: it can be opened for its detail, but neither voided nor sent as
  // an invoice from here.
  if (!nc) {
    // The loose comparison rules out both null and undefined but lets an invoice number of 0
    // through. The customer's name is needed too, while enviarFacturaWhatsApp does its own check
    // on the customer's id.
    if (v['numero_factura'] != null && textoDe(v['cliente_nombre'])) {
      derecha.append(boton('📱', 'btn-secundario', 'whatsapp', { id: v.id }));
    }
    derecha.append(boton('Anular', 'btn-peligro', 'anular', { id: v.id }));
  }
  fila.append(izquierda, derecha);
  return fila;
}

/** Draws the day list into its block (newest first). */
export function renderizarHistorialVentas(): void {
  const bloque = document.getElementById('historial-ventas-hoy');
  if (!bloque) return;
  // The sort works in place, so the shared array itself ends up newest first: a sale at 15:30 goes
  // before one at 10:00. Whatever reads caja.ventasHoyRaw afterwards, such as the PDF, gets that
  // order.
  const ventas = caja.ventasHoyRaw.sort((a, b) => b.ts.getTime() - a.ts.getTime());
  const hijos: HTMLElement[] = [el('h3', 'caja-subtitulo', 'Historial de ventas de hoy')];
  if (ventas.length === 0) hijos.push(el('div', 'caja-vacio', 'Sin ventas registradas hoy'));
  else hijos.push(...ventas.map(filaVenta));
  bloque.replaceChildren(...hijos);
}

/** Row clicks: a button runs its action, anywhere else opens the detail. */
function cablearLista(resumen: HTMLElement): void {
  // Each load calls this on the same container, whose children are replaced while the element
  // stays. Without the mark, every reload would add another listener and one click would open
  // several detail windows.
  if (resumen.dataset.ok) return;
  resumen.dataset.ok = '1';
  resumen.addEventListener('click', (e) => {
    const objetivo = e.target as HTMLElement;
    // The button is looked for first because it sits inside the row: without the return below,
    // pressing "Anular" would also open the sale's detail.
    const b = objetivo.closest<HTMLElement>('button[data-accion]');
    if (b) {
      const id = b.dataset.id ?? '';
      if (b.dataset.accion === 'anular') sinEsperar('abrirNotaCredito', () => abrirNotaCredito(id));
      else if (b.dataset.accion === 'whatsapp')
        sinEsperar('enviarFacturaWhatsApp', () => enviarFacturaWhatsApp(id));
      return;
    }
    // Clicks on the cards, headings or empty messages find no row and do nothing.
    const fila = objetivo.closest<HTMLElement>('.caja-venta');
    if (fila?.dataset.id) sinEsperar('verDetalleVenta', () => verDetalleVenta(fila.dataset.id!));
  });
}

/**
 * The two header buttons are marked one by one, so repeated loads leave each with a single click
 * listener from here.
 */
function cablearCabecera(): void {
  const pdf = porId('btn-pdf-ventas-hoy');
  if (!pdf.dataset.cajaOk) {
    pdf.dataset.cajaOk = '1';
    pdf.addEventListener('click', () => sinEsperar('generarPDFVentasHoy', generarPDFVentasHoy));
  }
  const nuevo = porId('btn-nuevo-cierre');
  if (!nuevo.dataset.cajaOk) {
    nuevo.dataset.cajaOk = '1';
    nuevo.addEventListener('click', () => sinEsperar('abrirNuevoCierre', abrirNuevoCierre));
  }
}

/** The section's loader: today's sales from local midnight, then the summary, list and history. */
export async function cargarCaja(): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio) return;
  // Takes a number for this load, compared again after each wait. If load 4 is still reading when
  // load 5 starts, 4 no longer matches cargaActual and stops without drawing.
  const mia = ++cargaActual;
  const resumen = porId('resumen-caja-hoy');
  resumen.replaceChildren(el('div', 'caja-vacio', 'Cargando...'));
  cablearLista(resumen);
  let ventas: VentaHoy[];
  let fondo: number;
  try {
    ({ ventas, fondo } = await leerHoyYFondo(negocio.id, false));
  } catch (e) {
    // A superseded load must not put its error over what a newer one has drawn, so the same check
    // comes before the message.
    if (mia !== cargaActual || !sigueElNegocio(negocio.id)) return;
    registro.warn('[CAJA] no se pudieron leer las ventas de hoy:', e);
    resumen.replaceChildren(
      el(
        'div',
        'caja-error',
        `No se pudieron leer las ventas de hoy (${mensajeError(e)}). Volvé a entrar a Caja para reintentar.`,
      ),
    );
    return;
  }
  if (mia !== cargaActual || !sigueElNegocio(negocio.id)) return;
  // The shared list is set before drawing, because renderizarHistorialVentas and the row clicks
  // read it from there and not from this function.
  caja.ventasHoyRaw = ventas;
  // The blocks must be in the page before renderizarHistorialVentas runs, since it searches the
  // document for the list block.
  resumen.replaceChildren(...dibujarResumen(ventas, fondo));
  cablearCabecera();
  renderizarHistorialVentas();
  sinEsperar('renderizarHistorialCierres', renderizarHistorialCierres);
  let estadoCostos: 'listos' | 'fallidos' = 'listos';
  try {
    // The costs (lines and catalogue) follow the list once it is painted: the day's rows never
    // wait for them, nor share their frame with the replies.
    await new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    // Nothing is returned to this function: the cards below are totalled again from this same
    // ventas array.
    await costearVentas(negocio.id, ventas);
  } catch (e) {
    registro.warn('[CAJA] no se pudieron leer los costos de hoy:', e);
    // A failure here affects only the cards: the list and the totals already on screen remain, and
    // profit and margin change from "…" to "—".
    estadoCostos = 'fallidos';
  }
  if (mia !== cargaActual || !sigueElNegocio(negocio.id)) return;
  // Only the cards are replaced, so the list keeps its place and nothing else is redrawn. If they
  // are no longer in the page, nothing happens.
  document.getElementById('caja-tarjetas-hoy')?.replaceWith(dibujarTarjetas(ventas, estadoCostos));
}

// The loader is registered as soon as this module is imported, before the section is first drawn.
registrarCargaCaja(cargarCaja);

// Nothing of one business's day stays on screen for the next one.
alCambiarNegocio(() => {
  // Makes any load still waiting out of date, even if the same business is chosen again before its
  // reply arrives.
  cargaActual++;
  caja.ventasHoyRaw = [];
  porId('resumen-caja-hoy').replaceChildren();
  porId('lista-cierres').replaceChildren();
});

/**
 * Searches only the day already loaded, so an id from outside it, or from before a change of
 * business, gives undefined.
 */
const ventaDelDia = (id: string): VentaHoy | undefined => caja.ventasHoyRaw.find((v) => v.id === id);

export async function verDetalleVenta(ventaId: string): Promise<void> {
  const negocio = estado.negocioActual;
  const v = ventaDelDia(ventaId);
  if (!negocio || !v) return;
  // Opened before anything is awaited, so the window belongs to the click.
  const ventana = window.open('', '_blank', 'width=600,height=700');
  // window.open gives null when the browser blocks the window; stopping here also avoids a read
  // whose result could not be shown.
  if (!ventana) {
    window.alert('No se pudo abrir la ventana del detalle.');
    return;
  }
  let lineas: Record<string, unknown>[];
  try {
    // Credit notes are shown without lines, so no read is made for them.
    lineas = esNotaCredito(v) ? [] : await leerLineas(negocio.id, v.id);
  } catch (e) {
    // The window is already open and blank at this point, so it is closed before the error is
    // shown.
    ventana.close();
    window.alert(`No se pudo leer el detalle de la venta: ${mensajeError(e)}`);
    return;
  }
  ventana.document.open();
  ventana.document.write(paginaDetalleVenta(v, lineas, textoDe(negocio.nombre)));
  ventana.document.close();
}

export async function enviarFacturaWhatsApp(ventaId: string): Promise<void> {
  const negocio = estado.negocioActual;
  const v = ventaDelDia(ventaId);
  if (!negocio) return;
  // A sale that is not in the loaded day leaves this empty, and so ends in the same message as a
  // sale without a customer.
  const uid = v ? textoDe(v['usuario_id']) : '';
  if (!v || !uid) {
    window.alert('La venta no tiene cliente registrado');
    return;
  }
  let cliente: Record<string, unknown>;
  let lineas: Record<string, unknown>[];
  try {
    const s = await getDoc(doc(db, 'usuarios', uid));
    if (!s.exists()) {
      window.alert('No se encontró el cliente');
      return;
    }
    cliente = (s.data() ?? {}) as Record<string, unknown>;
    // The phone must contain at least one digit: text such as "no tiene" is refused here, before
    // the sale's lines are read.
    if (!soloDigitos(cliente['telefono'])) {
      window.alert('El cliente no tiene teléfono cargado');
      return;
    }
    lineas = await leerLineas(negocio.id, v.id);
  } catch (e) {
    window.alert(`No se pudo preparar la factura: ${mensajeError(e)}`);
    return;
  }
  const texto = textoFacturaCaja(textoDe(negocio.nombre), v, textoO(cliente['nombre'], 'Cliente'), lineas);
  window.open(linkWhatsApp(configPagina().whatsappBase, cliente['telefono'], texto), '_blank');
}

/**
 * Prints the list as it was last loaded, without reading the sales again: one made since then
 * appears only after another load.
 */
export async function generarPDFVentasHoy(): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio) return;
  const JsPDF = await cargarJsPDF();
  if (!JsPDF) return;
  // The same date text goes into the page and the file name, so the two agree even if midnight
  // passes while the PDF is drawn.
  const fecha = fechaCorta(new Date());
  const pdf = new JsPDF({ orientation: 'portrait', unit: 'mm', format: 'a4' });
  dibujarPdfVentasDia(pdf, caja.ventasHoyRaw, fecha, textoDe(negocio.nombre));
  pdf.save(nombrePdfVentas(fecha));
}
