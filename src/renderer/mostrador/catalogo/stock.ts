// Stock section (status, search, printable report) and write-offs of the month.
import { collection, doc, increment, limit, orderBy, serverTimestamp, writeBatch } from '../../nube';
import { db } from '../../firebase-config';
import { estado } from '../../estado';
import type { Baja, Producto } from '../../../compartido/modelos/catalogo';
import { alCambiarNegocio } from '../../pagina/negocio-cambio';
import { cargarProductosCobro } from '../venta/carga';
import { parseNumeroFlexible } from '../../comun/numeros';
import { filtrarPorTexto } from './logica/productos';
import { comoFecha, fechaCorta } from '../../comun/fechas';
import { dosDecimales, numeroPlano } from '../../comun/formato';
import { numeroO0 } from '../../comun/numeros';
import { textoO } from '../../comun/textos';
import {
  leerDelMes,
  leerProductosActivos,
  leerRegistros,
  leerTodosEnPaginas,
  sigueElNegocio,
  type Registro,
} from './lectura';
import {
  construirBaja,
  costoUnitarioBaja,
  documentoReporteStock,
  estadoStock,
  ordenarPorNombre,
  resumenStock,
  stockTexto,
} from './logica/stock';
import { cargarProductos } from './productos';
import { el, mensajeLista, ocultarAlClic, porId } from '../../pagina/dom';
import {
  ALTO_FILA_3,
  FILAS_SIN_VIRTUALIZAR,
  listaLarga,
  llenarSelectorProductos,
  miniatura,
  opcionElegida,
} from './controles';
import type { ListaVirtual } from '../../pagina/lista-virtual';
import { mensajeError } from '../../comun/textos';
import { sinEsperar } from '../../pagina/tareas';
import { registro } from '../../pagina/registro';

type ProductoRegistro = Registro<Producto>;

/** The products of the latest stock load; search and print act on it. */
let stockActual: ProductoRegistro[] = [];

/**
 * On a first entry two reads overlap: a short one, ordered by name, gives a quick partial draw,
 * and the paged read of the whole collection then replaces it. Only the full read is kept in
 * `stockActual`.
 */
export async function cargarStock(): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio) return;
  const lista = porId('lista-stock');
  mensajeLista(lista, 'Cargando...');
  // Tells that the full read has arrived. `stockActual` alone cannot say so, because an empty
  // catalogue leaves it empty as well.
  let listo = false;
  // The first entry: the first screenful by name (asked first: the store answers in turn) while
  // the whole catalogue is on its way; later entries draw the whole list from the new read.
  if (stockActual.length === 0)
    void leerRegistros<Producto>(
      negocio.id,
      'productos',
      orderBy('nombre'),
      limit(PRIMERA_PANTALLA_STOCK),
    ).then(
      (ps) => {
        // The short read is dropped when it comes too late to help: the full list is in, the
        // business changed, or it found nothing. Without these checks a slow answer could draw 40
        // rows over a complete list.
        if (stockActual.length === 0 && sigueElNegocio(negocio.id) && ps.length > 0 && !listo)
          renderizarStock(ps, true);
      },
      () => {},
    );
  // Started without waiting for the short read, so the quick draw never delays the whole list.
  const todos = leerTodosEnPaginas<Producto>(negocio.id, 'productos');
  let productos: ProductoRegistro[];
  try {
    productos = await todos;
    listo = true;
  } catch (e) {
    registro.error('[STOCK] error al leer productos:', e);
    return;
  }
  // The business can change while the read is pending. Going on would refill `stockActual` with
  // the old products after the change hook had emptied it.
  if (!sigueElNegocio(negocio.id)) return;
  stockActual = productos;
  if (productos.length === 0) {
    mensajeLista(lista, 'No hay productos.');
    return;
  }
  renderizarStock(productos);

  const buscador = porId<HTMLInputElement>('input-buscar-stock');
  // `cargarStock` runs again on later entries, but the input is the same element. The `data-ok`
  // mark keeps it to one listener; otherwise three loads would mean three redraws per keystroke.
  if (!buscador.dataset.ok) {
    buscador.dataset.ok = '1';
    // The handler reads `stockActual` when the user types, not the `productos` of the load that
    // wired it, so this single listener also serves later loads.
    buscador.addEventListener('input', () =>
      renderizarStock(filtrarPorTexto(stockActual, buscador.value, (p) => p)),
    );
  }
  const imprimir = porId('btn-imprimir-stock');
  if (!imprimir.dataset.ok) {
    imprimir.dataset.ok = '1';
    // Printing takes the whole of the latest load, even while a search narrows the list on screen.
    imprimir.addEventListener('click', () => imprimirStock(stockActual));
  }
}

/** Rows enough for the first screen. */
const PRIMERA_PANTALLA_STOCK = 40;

/**
 * Draws the list with its status counts; `parcial`: the first rows only, while the rest is on
 * its way (the counts wait for the whole list).
 */
export function renderizarStock(productos: readonly ProductoRegistro[], parcial = false): void {
  const lista = porId('lista-stock');
  if (productos.length === 0) {
    vistaStock?.soltar();
    mensajeLista(lista, 'No se encontraron productos.');
    return;
  }
  // The counts cover the products passed in, so after a search they describe the matches and not
  // the whole catalogue.
  const r = resumenStock(productos);
  const resumen = el('div', 'cat-resumen');
  for (const [n, etiqueta, clase] of [
    [r.ok, 'Stock OK', 'cat-num-exito'],
    [r.bajo, 'Stock bajo', 'cat-num-aviso'],
    [r.sin, 'Sin stock', 'cat-num-peligro'],
    [r.total, 'Total productos', ''],
  ] as const) {
    const t = el('div', 'tarjeta cat-cuenta');
    // With 40 rows drawn out of 900, a total of 40 would mislead, so a partial draw shows "…" in
    // place of all four numbers.
    t.append(
      el('div', `cat-cuenta-num ${clase}`, parcial ? '…' : String(n)),
      el('div', 'cat-cuenta-etiqueta', etiqueta),
    );
    resumen.appendChild(t);
  }
  const ordenados = ordenarPorNombre(productos);
  // Up to and including this limit every row is built as a plain element, and a virtual list left
  // from a longer result is let go first.
  if (ordenados.length <= FILAS_SIN_VIRTUALIZAR) {
    vistaStock?.soltar();
    lista.replaceChildren(resumen, ...ordenados.map((p) => filaStock(p, false)));
    return;
  }
  // A long catalogue: the summary, then a list that draws only the rows in view.
  filasStock ??= el('div', 'cat-lista');
  // The container and its view are made at the first long list and reused from then on; a later
  // draw only hands over new rows.
  const vista = (vistaStock ??= listaLarga(filasStock, ALTO_FILA_3, filaStock));
  // Attached before `mostrar` runs: an element outside the document has no size, so any measuring
  // done there needs it in the page.
  lista.replaceChildren(resumen, filasStock);
  vista.mostrar(ordenados);
}

/**
 * Both stay null until a list first exceeds the limit, which is why the short and empty paths use
 * `vistaStock?.`.
 */
let filasStock: HTMLElement | null = null;
let vistaStock: ListaVirtual<ProductoRegistro> | null = null;

/**
 * Builds one row for both kinds of list. `fija` adds the fixed-row classes and repeats the name as
 * a tooltip, so a name that does not fit can still be read.
 */
function filaStock(p: ProductoRegistro, fija: boolean): HTMLElement {
  // The badge takes its class, text and colour from this one result, so the three cannot disagree.
  const e = estadoStock(p.stock);
  const fila = el('div', `tarjeta cat-fila${fija ? ' cat-fila-fija cat-fila-fija-3' : ''}`);
  fila.dataset.id = p.id;
  fila.appendChild(miniatura(p.foto_url, 'cat-foto-48'));
  const info = el('div', 'cat-fila-info');
  const nombre = el('div', 'cat-fila-nombre', textoO(p.nombre, '-'));
  if (fija) nombre.title = textoO(p.nombre, '-');
  info.append(
    nombre,
    el('div', 'cat-fila-detalle', `Código: ${textoO(p.codigo, '-')} · Sector: ${textoO(p.sector, '-')}`),
    el(
      'div',
      'cat-fila-detalle',
      `Costo: $${numeroPlano(p.precio_costo)} · Precio: $${numeroPlano(p.precio)}`,
    ),
  );
  const lado = el('div', 'cat-stock-lado');
  const badge = el('span', `cat-badge-stock cat-stock-${e.clave}`, e.texto);
  badge.style.background = e.color;
  lado.append(badge, el('div', 'cat-stock-cantidad', stockTexto(p)));
  fila.append(info, lado);
  return fila;
}

export function imprimirStock(productos: readonly ProductoRegistro[]): void {
  const ventana = window.open('', '_blank', 'width=900,height=700');
  // `window.open` gives null when the browser blocks the new window; the report is then skipped
  // without a message.
  if (!ventana) return;
  const nombre = textoO(estado.negocioActual?.nombre, '');
  ventana.document.open();
  ventana.document.write(documentoReporteStock(nombre, productos, new Date()));
  // Ends the written document; until then the browser treats the page as still loading.
  ventana.document.close();
}

// ——— write-offs ———

export async function cargarBajas(): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio) return;
  const lista = porId('lista-bajas');
  mensajeLista(lista, 'Cargando...');
  let bajas: Partial<Baja>[];
  try {
    bajas = await leerDelMes<Baja>(negocio.id, 'bajas');
  } catch (e) {
    registro.error('[BAJAS] error al leer bajas:', e);
    return;
  }
  // An answer for a business no longer selected is dropped before it touches the list or the
  // total.
  if (!sigueElNegocio(negocio.id)) return;
  const total = porId('merma-total-mes');
  if (bajas.length === 0) {
    mensajeLista(lista, 'Sin bajas registradas este mes.');
    total.textContent = `$${dosDecimales(0)}`;
    return;
  }
  // Added up in the same pass that builds the rows, so the total covers exactly the records
  // listed: costs of 1200 and 350.5 give 1550.5.
  let suma = 0;
  const filas = bajas.map((b) => {
    suma += numeroO0(b.costo_total);
    const fila = el('div', 'tarjeta cat-fila');
    const info = el('div', 'cat-fila-info');
    const titulo = el('div', 'cat-fila-nombre');
    titulo.append(
      textoO(b.producto_nombre, '-'),
      ' ',
      el('span', 'etiqueta etiqueta-peligro', textoO(b.motivo, '-')),
    );
    const fecha = comoFecha(b.fecha);
    info.append(
      titulo,
      el(
        'div',
        'cat-fila-detalle',
        `${fecha ? fechaCorta(fecha) : '-'} · ${numeroPlano(b.cantidad)} ${textoO(b.unidad, '')} · Sector: ${textoO(
          b.sector,
          '-',
        )} · ${textoO(b.cajero_nombre, '')}`,
      ),
    );
    // Stored records may lack fields or hold other types, hence `Partial<Baja>`; the line appears
    // only for a non-empty string.
    if (typeof b.justificacion === 'string' && b.justificacion)
      info.append(el('div', 'cat-fila-detalle', `📝 ${b.justificacion}`));
    fila.append(info, el('div', 'cat-monto-peligro', `-$${dosDecimales(b.costo_total)}`));
    return fila;
  });
  lista.replaceChildren(...filas);
  total.textContent = `$${dosDecimales(suma)}`;
}

export async function abrirModalBaja(): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio) return;
  let productos: ProductoRegistro[] = [];
  try {
    // A failed read is logged and the dialog still opens, with no products to choose from.
    productos = await leerProductosActivos(negocio.id);
  } catch (e) {
    registro.error('[BAJAS] error al leer productos:', e);
  }
  // Unit, unit cost and sector travel as data attributes of each option. `elegirProductoBaja` and
  // `registrarBaja` read them from there, so the cost recorded is the one known when the dialog
  // opened.
  llenarSelectorProductos('baja-producto-id', productos, (p) => ({
    unidad: textoO(p.unidad, 'unidad'),
    costo: String(costoUnitarioBaja(p)),
    sector: textoO(p.sector, ''),
  }));
  porId<HTMLInputElement>('baja-cantidad').value = '';
  // Nothing of the previous write-off stays: its sector and unit belonged to its product.
  porId<HTMLInputElement>('baja-sector').value = '';
  porId('baja-unidad-label').textContent = '';
  porId<HTMLTextAreaElement>('baja-justificacion').value = '';
  porId<HTMLSelectElement>('baja-motivo').value = 'consumo_interno';
  // Only a starting value for the field. The record's `operador` is taken from the current cashier
  // separately when saving, whatever this field says.
  porId<HTMLInputElement>('baja-responsable').value = estado.cajeroActual?.nombre ?? '';
  porId('modal-baja').style.display = 'flex';
}

/** The sector and unit follow the product chosen (a product without sector leaves it empty). */
export function elegirProductoBaja(): void {
  const o = opcionElegida('baja-producto-id');
  if (!o) return;
  porId<HTMLInputElement>('baja-sector').value = o.dataset.sector ?? '';
  porId('baja-unidad-label').textContent = o.dataset.unidad ?? '';
}

export async function registrarBaja(): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio) return;
  const o = opcionElegida('baja-producto-id');
  if (!o) {
    window.alert('Seleccioná un producto');
    return;
  }
  const cantidad = parseNumeroFlexible(porId<HTMLInputElement>('baja-cantidad').value);
  // Written as a negation so that NaN is refused along with zero and negatives; `cantidad <= 0`
  // would let NaN through.
  if (!(cantidad > 0)) {
    window.alert('Ingresá una cantidad válida');
    return;
  }
  // Data attributes are text, and a missing one converts to NaN, which the `Number.isFinite` test
  // below turns into a cost of 0.
  const costo = Number(o.dataset.costo);
  const baja = construirBaja({
    productoId: o.value,
    nombre: o.dataset.nombre || o.textContent || '',
    unidad: o.dataset.unidad || 'unidad',
    costoUnitario: Number.isFinite(costo) ? costo : 0,
    cantidad,
    motivo: porId<HTMLSelectElement>('baja-motivo').value || 'consumo_interno',
    justificacion: porId<HTMLTextAreaElement>('baja-justificacion').value,
    sector: porId<HTMLInputElement>('baja-sector').value,
    responsable: porId<HTMLInputElement>('baja-responsable').value,
    operador: estado.cajeroActual?.nombre ?? null,
    negocioId: negocio.id,
  });
  const btn = porId<HTMLButtonElement>('btn-guardar-baja');
  btn.textContent = 'Registrando...';
  // Disabled before the commit is awaited, so a second click cannot record the same write-off and
  // lower the stock twice. The `finally` block enables it again on success and on failure.
  btn.disabled = true;
  try {
    // One batch: no stock taken without its record, no record without the stock taken.
    const lote = writeBatch(db);
    // `increment` works on the stored value, not on the stock read when the dialog opened: with 10
    // in stock, a sale of 2 meanwhile and a write-off of 3 leave 5. Nothing here stops at zero, so
    // 1 minus 3 is stored as -2. `update` needs the product document to exist; if it does not, the
    // whole batch fails.
    lote.update(doc(db, 'negocios', negocio.id, 'productos', baja.producto_id), {
      stock: increment(-cantidad),
    });
    // `doc` without an id creates a new record each time, and its date comes from the server's
    // clock, not this computer's.
    lote.set(doc(collection(db, 'negocios', negocio.id, 'bajas')), { ...baja, fecha: serverTimestamp() });
    await lote.commit();
    // Closed only after the commit succeeds; on an error the dialog stays open with what was
    // typed, ready for another try.
    porId('modal-baja').style.display = 'none';
    // The write-offs, the catalogue and the counter's grid are reloaded after the change. None is
    // awaited, so the button is released without waiting for them.
    sinEsperar('cargarBajas', cargarBajas);
    sinEsperar('cargarProductos', cargarProductos);
    sinEsperar('cargarProductosCobro', cargarProductosCobro);
  } catch (e) {
    window.alert('Error al registrar baja: ' + mensajeError(e));
  } finally {
    btn.textContent = 'Registrar baja';
    btn.disabled = false;
  }
}

/** Wired at load. */
export function cablearStockBajas(): void {
  porId('btn-nueva-baja').addEventListener('click', () => sinEsperar('abrirModalBaja', abrirModalBaja));
  porId('baja-producto-id').addEventListener('change', elegirProductoBaja);
  porId('btn-guardar-baja').addEventListener('click', () => sinEsperar('registrarBaja', registrarBaja));
  ocultarAlClic('btn-cancelar-baja', 'modal-baja');
  // Clears the products kept in memory as well as the screen. The empty `stockActual` also makes
  // the next `cargarStock` count as a first entry, with its quick partial draw.
  alCambiarNegocio(() => {
    stockActual = [];
    porId('lista-stock').replaceChildren();
    porId('lista-bajas').replaceChildren();
    porId('merma-total-mes').textContent = '$0';
    porId('modal-baja').style.display = 'none';
  });
}
