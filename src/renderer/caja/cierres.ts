// Manual closings: the modal with the day's system totals and the live difference against the
// counted cash, the save (the closing and the till state in one commit), and the history of
// every closing with its PDF and print page.
import {
  collection,
  doc,
  getDocs,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  type Firestore,
} from '../nube';
import { db } from '../firebase-config';
import { estado } from '../estado';
import { el, boton, porId, mensajeLista } from '../pagina/dom';
import { sinEsperar } from '../pagina/tareas';
import { alCambiarNegocio } from '../pagina/negocio-cambio';
import { comoFecha } from '../comun/fechas';
import { mensajeError, textoDe } from '../comun/textos';
import { numeroO0 } from '../comun/numeros';
import { dosDecimales } from '../comun/formato';
import {
  cierreManual,
  generarContenidoCierre,
  errorEfectivoContado,
  leerEfectivoContado,
  type Cierre,
  type DatosCierreManual,
} from './logica/cierres';
import { CAJA_CERRADA, leerCajaEstado } from './logica/dia-caja';
import { totalesCaja, veredictoDiferencia, VEREDICTOS, type VentaHoy } from './logica/totales';
import { fechaHoraCierre, fechaNumerica, nombrePdfCierre, pesos } from './logica/textos-caja';
import { paginaCierre } from './logica/documentos-caja';
import { dibujarPdfCierre } from './logica/pdf-caja';
import { leerHoyYFondo, operadorPuede, rutaCajaEstado, sigueElNegocio } from './lectura-caja';
import { caja, recargarCaja } from './estado-caja';
import { cargarJsPDF } from './pdf';
import { registro } from '../pagina/registro';

/** What the open modal counts: the day's list as read at opening, the float, the closing's id. */
let modal: { negocioId: string; ventas: VentaHoy[]; fondo: number; cierreId: string } | null = null;
/**
 * True while a save runs. It blocks a second save, and it keeps the cancel button from dropping
 * the modal's state under the one in progress.
 */
let guardando = false;

/**
 * Asks the page and not `modal`, because cancelling during a save hides the box while `modal` is
 * still set.
 */
const modalVisible = () => porId('modal-cierre-caja').style.display === 'flex';

/**
 * One box of the summary, the value above its label; `clase` adds a colour class, and the trim
 * removes the space left when there is none.
 */
function itemResumen(valor: string, etiqueta: string, clase = ''): HTMLElement {
  const d = el('div', `cierre-item ${clase}`.trim());
  d.append(el('div', 'cierre-item-valor', valor), el('div', 'cierre-item-etiqueta', etiqueta));
  return d;
}

/**
 * Shows the modal at once with a loading text, then reads today's sales and the float and fills in
 * the totals. The amount can be typed during that read, so what comes after it must check that
 * this same opening is still the current one.
 */
export async function abrirNuevoCierre(): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio) return;
  if (!operadorPuede('verCaja')) {
    window.alert('No tenés permiso para realizar cierres. Llamá al dueño.');
    return;
  }
  // Generates the id without writing anything. It also identifies this opening: the checks after
  // the read compare it with the modal's to notice a cancel or a reopening.
  const cierreId = doc(collection(db, 'negocios', negocio.id, 'cierres')).id;
  // Until the day is read again, the modal counts the list the day view drew.
  modal = { negocioId: negocio.id, ventas: caja.ventasHoyRaw, fondo: 0, cierreId };
  porId<HTMLInputElement>('cierre-efectivo-real').value = '';
  porId<HTMLTextAreaElement>('cierre-observaciones').value = '';
  porId('cierre-fecha-texto').textContent = '';
  porId('cierre-resumen-auto').replaceChildren(el('div', 'caja-vacio', 'Cargando...'));
  porId('cierre-diferencia').style.display = 'none';
  porId('modal-cierre-caja').style.display = 'flex';
  setTimeout(() => porId('cierre-efectivo-real').focus(), 50);
  let ventas: VentaHoy[];
  let fondo: number;
  try {
    // A sale recorded after the day view was drawn counts too.
    ({ ventas, fondo } = await leerHoyYFondo(negocio.id, true));
  } catch (e) {
    // The modal was cancelled or opened again during the read, so this failure belongs to a
    // summary no longer shown.
    if (modal?.cierreId !== cierreId) return;
    porId('cierre-resumen-auto').replaceChildren(
      el(
        'div',
        'caja-error',
        `No se pudieron leer las ventas de hoy (${mensajeError(e)}). Cerrá y volvé a abrir.`,
      ),
    );
    return;
  }
  // A late answer must not fill a newer opening, nor put one business's sales in another's modal.
  if (modal?.cierreId !== cierreId || !sigueElNegocio(negocio.id)) return;
  modal = { ...modal, ventas, fondo };
  // The fresh list also replaces the shared one, which the next opening counts until its own read
  // ends.
  caja.ventasHoyRaw = ventas;
  const t = totalesCaja(ventas);
  porId('cierre-fecha-texto').textContent = `Cierre del día ${fechaNumerica(new Date())}`;
  porId('cierre-resumen-auto').replaceChildren(
    itemResumen(pesos(t.total), 'Venta total'),
    itemResumen(pesos(t.efectivo), 'Efectivo (sistema)', 'cierre-verde'),
    itemResumen(pesos(t.mp), 'Mercado Pago', 'cierre-azul'),
    itemResumen(pesos(t.electronico), 'Débito/Crédito', 'cierre-ambar'),
    itemResumen(pesos(fondo), 'Fondo apertura'),
    itemResumen(pesos(t.efectivo + fondo), 'Efectivo esperado en caja', 'cierre-verde'),
    itemResumen(String(t.cantidad), 'Ventas'),
  );
  // An amount typed while the sales were loading was compared with the earlier list and a float of
  // 0; this compares it again without waiting for another keystroke.
  actualizarCierreDiferencia();
}

/** The live difference between the counted cash and the cash expected in the drawer. */
export function actualizarCierreDiferencia(): void {
  const bloque = porId('cierre-diferencia');
  const leido = leerEfectivoContado(porId<HTMLInputElement>('cierre-efectivo-real').value);
  // With no modal open or nothing typed there is nothing to compare, and the block is hidden
  // instead of showing the whole expected cash as a shortage.
  if (!modal || leido.vacio) {
    bloque.style.display = 'none';
    return;
  }
  // An amount out of bounds gets only the warning, without a difference. `guardarCierre` runs the
  // same check, so what is warned about here also stops the save.
  const fuera = errorEfectivoContado(porId<HTMLInputElement>('cierre-efectivo-real').value);
  if (fuera) {
    bloque.replaceChildren(el('div', 'cierre-aviso', `⚠ ${fuera}`));
    bloque.style.display = 'block';
    return;
  }
  // Expected cash is the day's cash sales plus the opening float; the other payment methods stay
  // out. With 1000 in cash sales and a float of 500, 1500 is expected: counting 1450 gives -50,
  // counting 1520 gives 20.
  const esperado = totalesCaja(modal.ventas).efectivo + modal.fondo;
  const diferencia = leido.contado - esperado;
  const v = VEREDICTOS[veredictoDiferencia(diferencia)];
  const veredicto = el('div', 'cierre-veredicto', v.texto);
  veredicto.style.color = v.color;
  const cifras = el(
    'div',
    'cierre-cifras',
    `Esperado en caja: ${pesos(esperado)} · Real: ${pesos(leido.contado)} · `,
  );
  const cifra = dosDecimales(diferencia);
  // The plus sign is decided on the formatted figure, not the raw difference, so a tiny surplus
  // that is written as zero carries no sign.
  const dif = el('span', 'cierre-dif', `Diferencia: $${Number(cifra) > 0 ? '+' : ''}${cifra}`);
  dif.style.color = v.color;
  cifras.append(dif);
  const hijos = [veredicto, cifras];
  // Text that can't be read still gets a verdict, so the warning goes above it to explain the
  // figure used.
  if (!leido.legible) {
    hijos.unshift(el('div', 'cierre-aviso', '⚠ No se entiende el monto escrito: se cuenta como $0.00.'));
  }
  bloque.replaceChildren(...hijos);
  bloque.style.display = 'block';
}

/** The closing and the till state in one commit, under the id chosen at opening: a retry of the same modal rewrites that one closing. */
export async function escribirCierre(
  base: Firestore,
  negocioId: string,
  cierreId: string,
  datos: Omit<DatosCierreManual, 'fondo'>,
): Promise<Cierre> {
  return runTransaction(base, async (tx) => {
    // The float stored in the closing comes from this read and not from the modal, so it is the
    // one in force when the till is closed. A till document that doesn't exist is passed on as
    // null.
    const s = await tx.get(rutaCajaEstado(negocioId));
    const e = leerCajaEstado(s.exists() ? (s.data() as Record<string, unknown>) : null);
    const c = cierreManual({ ...datos, fondo: e.fondo_apertura }, serverTimestamp());
    tx.set(doc(base, 'negocios', negocioId, 'cierres', cierreId), { ...c });
    // Merged, so fields of the till document that `CAJA_CERRADA` doesn't name are kept.
    tx.set(rutaCajaEstado(negocioId), { ...CAJA_CERRADA }, { merge: true });
    return c;
  });
}

export async function guardarCierre(): Promise<void> {
  const negocio = estado.negocioActual;
  // Holds the modal as it was when the save began, since `modal` may be cleared or replaced before
  // the commit ends.
  const abierto = modal;
  // The modal must belong to the current business: otherwise one business's sales would be written
  // as another's closing.
  if (!negocio || !abierto || guardando || abierto.negocioId !== negocio.id) return;
  const contado = porId<HTMLInputElement>('cierre-efectivo-real').value;
  const fuera = errorEfectivoContado(contado);
  if (fuera) {
    actualizarCierreDiferencia();
    window.alert(fuera);
    porId<HTMLInputElement>('cierre-efectivo-real').focus();
    return;
  }
  const b = porId<HTMLButtonElement>('btn-guardar-cierre');
  guardando = true;
  b.textContent = 'Guardando...';
  b.disabled = true;
  try {
    await escribirCierre(db, negocio.id, abierto.cierreId, {
      ventas: abierto.ventas,
      contado: leerEfectivoContado(contado).contado,
      observaciones: porId<HTMLTextAreaElement>('cierre-observaciones').value,
      cajeroNombre: textoDe(estado.cajeroActual?.nombre),
    });
  } catch (e) {
    // If the modal is still on screen the button can be pressed again, with the same closing id;
    // if it was hidden meanwhile, the message has to say that a new one is needed.
    window.alert(
      modalVisible()
        ? `Error al guardar cierre: ${mensajeError(e)}`
        : `Error al guardar cierre: ${mensajeError(e)}. El cierre no quedó guardado: abrí uno nuevo.`,
    );
    return;
  } finally {
    // Runs after a failure too, despite the return above, so the button never stays disabled.
    guardando = false;
    b.textContent = 'Guardar cierre';
    b.disabled = false;
  }
  // Closes only the modal this save began with; one opened after cancelling stays on screen.
  if (modal === abierto) {
    porId('modal-cierre-caja').style.display = 'none';
    modal = null;
  }
  window.alert('✓ Cierre del día guardado correctamente');
  recargarCaja();
}

/** Closings by id as the history last drew them (the row buttons name them). */
let cierresListados = new Map<string, { c: Partial<Cierre>; fecha: string }>();

/**
 * Reads every closing of the business, newest first, and draws one row for each. Rows and the map
 * their buttons look up are replaced together.
 */
export async function renderizarHistorialCierres(): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio) return;
  const lista = porId('lista-cierres');
  let docs: { id: string; c: Partial<Cierre> }[];
  try {
    const s = await getDocs(
      query(collection(db, 'negocios', negocio.id, 'cierres'), orderBy('fecha', 'desc')),
    );
    docs = s.docs.map((d) => ({ id: d.id, c: (d.data() ?? {}) as Partial<Cierre> }));
  } catch (e) {
    // An error that arrives after a change of business must not be drawn over the new one's list.
    if (!sigueElNegocio(negocio.id)) return;
    registro.warn('[CAJA] no se pudieron leer los cierres:', e);
    mensajeLista(lista, `No se pudieron leer los cierres (${mensajeError(e)}).`, 'caja-error');
    return;
  }
  if (!sigueElNegocio(negocio.id)) return;
  if (docs.length === 0) {
    mensajeLista(lista, 'No hay cierres realizados', 'caja-vacio');
    cierresListados = new Map();
    return;
  }
  // Filled aside and swapped in just before the rows are drawn, so a click is resolved against the
  // list on screen.
  const nuevos = new Map<string, { c: Partial<Cierre>; fecha: string }>();
  const filas = docs.map(({ id, c }) => {
    const f = comoFecha(c.fecha);
    // A closing without a usable date is still listed, with a dash that its PDF and print page
    // also receive.
    const fecha = f ? fechaHoraCierre(f) : '-';
    nuevos.set(id, { c, fecha });
    const fila = el('div', 'caja-cierre');
    const info = el('div', 'caja-cierre-info');
    const primera = el('div', 'caja-cierre-linea');
    primera.append(
      el('b', '', fecha),
      ` · ${numeroO0(c.cant_ventas)} ventas · $${dosDecimales(c.total_general)} · Ganancia: $${dosDecimales(c.ganancia_estimada)}`,
    );
    const obs = textoDe(c.observaciones);
    info.append(
      primera,
      el('div', 'caja-cierre-detalle', `${textoDe(c.cajero_nombre) || '-'}${obs ? ` · ${obs}` : ''}`),
    );
    const botones = el('div', 'caja-cierre-botones');
    botones.append(
      boton('📄 PDF', 'btn-secundario', 'pdf-cierre', { id }),
      boton('🖨', 'btn-secundario', 'imprimir-cierre', { id }),
    );
    fila.append(info, botones);
    return fila;
  });
  cierresListados = nuevos;
  lista.replaceChildren(...filas);
}

/**
 * Uses the closing as the history read it, without another read; if the PDF library can't be had,
 * nothing is saved.
 */
export async function descargarPDFCierre(c: Partial<Cierre>, fecha: string): Promise<void> {
  const JsPDF = await cargarJsPDF();
  if (!JsPDF) return;
  const pdf = new JsPDF({ orientation: 'portrait', unit: 'mm', format: 'a4' });
  dibujarPdfCierre(pdf, fecha, generarContenidoCierre(c, fecha, textoDe(estado.negocioActual?.nombre)));
  pdf.save(nombrePdfCierre(fecha));
}

/**
 * Writes the page into a new window, from the same content as the PDF. `window.open` gives null
 * when the browser blocks it, hence the message.
 */
export function imprimirCierre(c: Partial<Cierre>, fecha: string): void {
  const ventana = window.open('', '_blank', 'width=600,height=700');
  if (!ventana) {
    window.alert('No se pudo abrir la ventana del cierre.');
    return;
  }
  ventana.document.open();
  ventana.document.write(
    paginaCierre(fecha, generarContenidoCierre(c, fecha, textoDe(estado.negocioActual?.nombre))),
  );
  ventana.document.close();
}

// Clearing `modal` also makes a pending read of the day discard its answer. A save already running
// keeps the business and data it started with.
alCambiarNegocio(() => {
  porId('modal-cierre-caja').style.display = 'none';
  modal = null;
});

/** Bound at load: the modal's buttons, the live difference, the history's row buttons. */
export function cablearCierres(): void {
  porId('btn-cancelar-cierre').addEventListener('click', () => {
    porId('modal-cierre-caja').style.display = 'none';
    // A save still running ends on its own and says how it went.
    if (!guardando) modal = null;
  });
  const input = porId('cierre-efectivo-real');
  // The mark on the element keeps a second call from adding the listener twice.
  if (!input.dataset.ok) {
    input.dataset.ok = '1';
    input.addEventListener('input', actualizarCierreDiferencia);
  }
  porId('btn-guardar-cierre').addEventListener('click', () => sinEsperar('guardarCierre', guardarCierre));
  // One listener on the container serves every row, so redrawing the history needs no new binding.
  // Clicks outside a button, or on an id absent from the map, do nothing.
  porId('lista-cierres').addEventListener('click', (e) => {
    const b = (e.target as HTMLElement).closest<HTMLElement>('button[data-accion]');
    const fila = b ? cierresListados.get(b.dataset.id ?? '') : undefined;
    if (!b || !fila) return;
    if (b.dataset.accion === 'pdf-cierre')
      sinEsperar('descargarPDFCierre', () => descargarPDFCierre(fila.c, fila.fecha));
    else if (b.dataset.accion === 'imprimir-cierre') imprimirCierre(fila.c, fila.fecha);
  });
}
