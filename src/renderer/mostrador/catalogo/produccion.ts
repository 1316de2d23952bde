// Production batches of the month: what was made, its cost and its expected profit.
import { collection, doc, increment, serverTimestamp, writeBatch } from '../../nube';
import { db } from '../../firebase-config';
import { estado } from '../../estado';
import type { LoteProduccion, Producto } from '../../../compartido/modelos/catalogo';
import { alCambiarNegocio } from '../../pagina/negocio-cambio';
import { parseNumeroFlexible } from '../../comun/numeros';
import { comoFecha, fechaCorta } from '../../comun/fechas';
import { dosDecimales, numeroPlano } from '../../comun/formato';
import { numeroO0 } from '../../comun/numeros';
import { textoO } from '../../comun/textos';
import { leerDelMes, leerProductosActivos, sigueElNegocio, type Registro } from './lectura';
import { construirLote, figurasLote, resumenLotes } from './logica/produccion';
import { boton, el, mensajeLista, ocultarAlClic, porId } from '../../pagina/dom';
import { cargarProductos } from './productos';
import { llenarSelectorProductos, opcionElegida } from './controles';
import { mensajeError } from '../../comun/textos';
import { sinEsperar } from '../../pagina/tareas';
import { registro } from '../../pagina/registro';
import { borrarSiConfirma } from '../../pagina/borrado';

/**
 * Loads and paints the section in one pass: month's batches, one row each, then the totals. It
 * runs again after a save or a delete, so it rebuilds everything from a new read instead of
 * patching rows. The business is captured before the read so the answer can be checked against it
 * afterwards.
 */
export async function cargarProduccion(): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio) return;
  const lista = porId('lista-lotes');
  mensajeLista(lista, 'Cargando...');
  let lotes: Registro<LoteProduccion>[];
  try {
    lotes = await leerDelMes<LoteProduccion>(negocio.id, 'produccion');
  } catch (e) {
    registro.error('[PRODUCCION] error al leer lotes:', e);
    return;
  }
  // The read can outlast a change of business. Without this check, the batches of the one just
  // left would be painted into the section of the new one.
  if (!sigueElNegocio(negocio.id)) return;
  const resumen = porId('resumen-produccion-hoy');
  if (lotes.length === 0) {
    mensajeLista(lista, 'No hay lotes de producción este mes.');
    // Nothing made this month: no stale figures of a deleted last batch.
    resumen.replaceChildren();
    return;
  }
  const filas = lotes.map((l) => {
    const id = l.id;
    const fila = el('div', 'tarjeta cat-fila');
    fila.dataset.id = id;
    const info = el('div', 'cat-fila-info');
    // A date that cannot be read comes out as "-" in the row instead of stopping the whole list
    // from being drawn.
    const fecha = comoFecha(l.fecha);
    info.append(
      el('div', 'cat-fila-nombre', textoO(l.producto_nombre, '-')),
      el(
        'div',
        'cat-fila-detalle',
        `${fecha ? fechaCorta(fecha) : '-'} · ${numeroPlano(l.cantidad)} ${textoO(l.unidad, '')} · Sector: ${textoO(l.sector, '-')}`,
      ),
      el(
        'div',
        'cat-fila-detalle',
        `Costo unit: $${dosDecimales(l.costo_unitario)} · Precio venta: $${dosDecimales(l.precio_venta)}`,
      ),
    );
    const lado = el('div', 'cat-lote-lado');
    // The id travels on the button itself, where the click listener of the list picks it up.
    lado.append(
      el('div', 'cat-monto-peligro', `-$${dosDecimales(l.costo_total)}`),
      el('div', 'cat-monto-exito', `+$${dosDecimales(l.ganancia_esperada)} esp.`),
      boton('Eliminar', 'btn-peligro', 'eliminar-lote', { id }),
    );
    fila.append(info, lado);
    return fila;
  });
  lista.replaceChildren(...filas);
  // The totals come from the same array as the rows, so both describe the same read.
  const r = resumenLotes(lotes);
  // `as const` keeps each entry a fixed triple, so number, label and class come out of the
  // destructuring as strings that are surely present.
  const tarjetas = (
    [
      [`-$${dosDecimales(r.costo)}`, 'Costo total mes', 'cat-num-peligro'],
      [`+$${dosDecimales(r.ganancia)}`, 'Ganancia esperada', 'cat-num-exito'],
      [String(r.lotes), 'Lotes', ''],
    ] as const
  ).map(([n, etiqueta, clase]) => {
    const t = el('div', 'tarjeta cat-cuenta');
    t.append(el('div', `cat-cuenta-num ${clase}`, n), el('div', 'cat-cuenta-etiqueta', etiqueta));
    return t;
  });
  resumen.replaceChildren(...tarjetas);
}

/**
 * Reads the active products anew at each opening, so the selector shows current costs and prices.
 * The read comes before the modal is shown.
 */
export async function abrirNuevoLote(): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio) return;
  let productos: Registro<Producto>[] = [];
  try {
    productos = await leerProductosActivos(negocio.id);
  } catch (e) {
    // A failed read is logged and the modal still opens, with an empty product list given to the
    // selector.
    registro.error('[PRODUCCION] error al leer productos:', e);
  }
  // Cost, price, unit and sector are stored on each option as text. The profit preview and
  // guardarLote take them from there without another read, so a batch is saved with the figures
  // the product had when the modal opened.
  llenarSelectorProductos('lote-producto-id', productos, (p) => ({
    unidad: textoO(p.unidad, 'unidad'),
    costo: String(numeroO0(p.precio_costo)),
    precio: String(numeroO0(p.precio)),
    sector: textoO(p.sector, ''),
  }));
  porId<HTMLInputElement>('lote-cantidad').value = '';
  porId('modal-produccion').style.display = 'flex';
}

/**
 * A product with a sector overwrites the field; one without leaves what is already there. The
 * figures are recomputed at once because cost and price changed with the product.
 */
export function elegirProductoLote(): void {
  const o = opcionElegida('lote-producto-id');
  if (o?.dataset.sector) porId<HTMLInputElement>('lote-sector').value = o.dataset.sector;
  calcularGananciaEsperada();
}

/**
 * Runs on each edit of the quantity and after a product is chosen. With no product there is no
 * cost or price to work with, so the box is left as it is.
 */
export function calcularGananciaEsperada(): void {
  const o = opcionElegida('lote-producto-id');
  if (!o) return;
  const cantidad = parseNumeroFlexible(porId<HTMLInputElement>('lote-cantidad').value);
  const f = figurasLote(cantidad, o.dataset.costo, o.dataset.precio);
  const caja = porId('lote-ganancia-esperada');
  const ganancia = el('b', 'cat-monto-exito', `$${dosDecimales(f.ganancia_esperada)}`);
  caja.replaceChildren(
    'Costo total: ',
    el('b', '', `$${dosDecimales(f.costo_total)}`),
    ' · Venta esperada: ',
    el('b', '', `$${dosDecimales(f.venta_esperada)}`),
    ' · Ganancia: ',
    ganancia,
  );
  caja.style.display = 'block';
}

/**
 * Validates, builds the batch from the chosen option and the form, then writes it together with
 * the stock change. The checks come before the button is disabled, so their early returns need not
 * restore it.
 */
export async function guardarLote(): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio) return;
  const o = opcionElegida('lote-producto-id');
  if (!o) {
    window.alert('Seleccioná un producto');
    return;
  }
  const texto = porId<HTMLInputElement>('lote-cantidad').value;
  const cantidad = parseNumeroFlexible(texto);
  // Written as a negated comparison so that NaN is refused too: NaN > 0 is false, which lands
  // here, while `cantidad <= 0` would let it pass.
  if (!(cantidad > 0)) {
    window.alert('Ingresá una cantidad válida');
    return;
  }
  // `||` rather than `??`, so an empty name also falls back to the visible text of the option, and
  // an empty unit to "unidad".
  const lote = construirLote({
    productoId: o.value,
    nombre: o.dataset.nombre || o.textContent || '',
    unidad: o.dataset.unidad || 'unidad',
    sector: porId<HTMLInputElement>('lote-sector').value,
    costoUnitario: o.dataset.costo,
    precioVenta: o.dataset.precio,
    cantidad,
    operador: estado.cajeroActual?.nombre ?? null,
  });
  // Disabled before the first await, so a second click during the write cannot record the batch
  // and add its stock twice.
  const btn = porId<HTMLButtonElement>('btn-guardar-produccion');
  btn.textContent = 'Guardando...';
  btn.disabled = true;
  try {
    // The batch and the stock it adds go together or not at all.
    const escritura = writeBatch(db);
    // A write batch has no "add", so the reference is made first: `doc` on a collection without an
    // id generates a new one locally.
    escritura.set(doc(collection(db, 'negocios', negocio.id, 'produccion')), {
      ...lote,
      fecha: serverTimestamp(),
    });
    // `increment` is applied to the stored value, not to one read earlier. With 12 in stock and a
    // batch of 30 the result is 42; if a sale took 2 in the meantime, it is 40. An update also
    // fails when the product document no longer exists, and then the batch is not recorded either.
    escritura.update(doc(db, 'negocios', negocio.id, 'productos', lote.producto_id), {
      stock: increment(cantidad),
    });
    await escritura.commit();
    porId('modal-produccion').style.display = 'none';
    // Two lists are out of date after the commit: the batches, and the products whose stock has
    // just grown.
    sinEsperar('cargarProduccion', cargarProduccion);
    sinEsperar('cargarProductos', cargarProductos);
  } catch (e) {
    window.alert('Error: ' + mensajeError(e));
  } finally {
    // Runs after success and failure alike. After a failure the modal is still open with its
    // values, ready for another try.
    btn.textContent = 'Guardar';
    btn.disabled = false;
  }
}

/**
 * Deletes just the batch document. A batch of 30 that is removed leaves its 30 units in the
 * product's stock, which is what the question warns about.
 */
export async function eliminarLote(id: string): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio) return;
  const ref = doc(db, 'negocios', negocio.id, 'produccion', id);
  const pregunta = '¿Eliminar este lote? El stock NO se revierte.';
  if (await borrarSiConfirma(ref, pregunta, '[PRODUCCION] no se pudo eliminar el lote:'))
    await cargarProduccion();
}

/** Wired at load. */
export function cablearProduccion(): void {
  porId('btn-nuevo-lote').addEventListener('click', () => sinEsperar('abrirNuevoLote', abrirNuevoLote));
  porId('lote-producto-id').addEventListener('change', elegirProductoLote);
  porId('lote-cantidad').addEventListener('input', calcularGananciaEsperada);
  porId('btn-guardar-produccion').addEventListener('click', () => sinEsperar('guardarLote', guardarLote));
  ocultarAlClic('btn-cancelar-produccion', 'modal-produccion');
  // One listener on the container serves all rows, since each load replaces them and listeners set
  // on single buttons would go with them. Clicks elsewhere in the list find no button and end
  // without an id.
  porId('lista-lotes').addEventListener('click', (ev) => {
    const b = (ev.target as HTMLElement).closest<HTMLElement>('button[data-accion="eliminar-lote"]');
    const id = b?.dataset.id;
    if (id) sinEsperar('eliminarLote', () => eliminarLote(id));
  });
  // The modal is closed as well, because its options belong to the previous business while
  // guardarLote writes to whichever one is current when it runs.
  alCambiarNegocio(() => {
    porId('lista-lotes').replaceChildren();
    porId('resumen-produccion-hoy').replaceChildren();
    porId('modal-produccion').style.display = 'none';
  });
}
