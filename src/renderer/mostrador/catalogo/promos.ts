// The promotions overview: every promotion of every product, paused, resumed or deleted
// straight in the stored product.
import { doc, getDoc, updateDoc } from '../../nube';
import { db } from '../../firebase-config';
import { estado } from '../../estado';
import type { Producto, PromoProducto } from '../../../compartido/modelos/catalogo';
import { mostrarSeccion } from '../../pagina/pantallas';
import { alCambiarNegocio } from '../../pagina/negocio-cambio';
import { boton, el, mensajeLista, porId } from '../../pagina/dom';
import { sinEsperar } from '../../pagina/tareas';
import { mensajeError, textoO } from '../../comun/textos';
import { cargarProductosCobro } from '../venta/carga';
import { alternarPromo, contarPromos, lineaTipoPromo, quitarPromo } from './logica/promos';
import { leerRegistros, sigueElNegocio } from './lectura';
import { miniatura } from './controles';
import { abrirEditarProducto } from './productos';
import { registro } from '../../pagina/registro';

/**
 * One promotion as it was drawn. `posicion` is its index in that product's own `promos` array at
 * the time of the read, and `promo` is the entry found there; both go to `alternarPromo` and
 * `quitarPromo`, because the stored list may have changed between the drawing and the click.
 */
interface FilaPromo {
  productoId: string;
  producto: Partial<Producto>;
  promo: PromoProducto;
  posicion: number;
}

/** Rows of the last drawing, so a button finds what it was drawn for. */
let filasDibujadas: FilaPromo[] = [];

/**
 * Reads the products, flattens them to one row per promotion, and replaces `filasDibujadas`
 * together with the list on screen. It runs again after a pause or a deletion, so the rows come
 * from stored data and not from a local guess at the result.
 */
export async function cargarPromos(): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio) return;
  const lista = porId('lista-promos');
  mensajeLista(lista, 'Cargando...');
  let filas: FilaPromo[];
  try {
    const productos = await leerRegistros<Producto>(negocio.id, 'productos');
    filas = productos.flatMap((producto) => {
      // A product whose `promos` is missing or not an array adds no rows. Positions restart at 0
      // for each product: two promotions in the first and one in the second give `posicion` 0, 1
      // and 0.
      const promos = Array.isArray(producto.promos) ? producto.promos : [];
      return promos.map((promo, posicion) => ({ productoId: producto.id, producto, promo, posicion }));
    });
  } catch (e) {
    registro.error('[PROMOS] error al leer productos:', e);
    mensajeLista(lista, 'Error: ' + mensajeError(e), 'error-texto');
    return;
  }
  // The business can change while the read is pending. These rows would then belong to the former
  // one, so neither the row array nor the list is touched.
  if (!sigueElNegocio(negocio.id)) return;
  // Must come from the same load as the buttons drawn below, since their `fila` value is an index
  // into this array. It is set before the empty case too, so no old rows remain behind an empty
  // list.
  filasDibujadas = filas;
  if (filas.length === 0) {
    const vacio = el('div', 'tarjeta cat-vacio-promos');
    const texto = el('p', 'ayuda');
    texto.append(
      'Las promos se crean dentro de cada producto. Andá a ',
      el('strong', '', 'Productos'),
      ', editá uno y agregá la promo desde ahí.',
    );
    const ir = el('button', 'btn btn-primario', '📋 Ir a Productos');
    ir.type = 'button';
    ir.id = 'btn-ir-productos-promos';
    ir.addEventListener('click', () => mostrarSeccion('productos'));
    vacio.append(el('div', 'cat-vacio-icono', '⭐'), el('h3', '', 'Todavía no hay promociones'), texto, ir);
    lista.replaceChildren(vacio);
    return;
  }
  const c = contarPromos(filas.map((f) => f.promo));
  const resumen = el('div', 'cat-resumen');
  for (const [n, etiqueta, clase] of [
    [c.activas, 'Promos activas', 'cat-num-exito'],
    [c.inactivas, 'Inactivas', 'cat-num-suave'],
    [c.total, 'Total', ''],
  ] as const) {
    const t = el('div', 'tarjeta cat-cuenta');
    t.append(el('div', `cat-cuenta-num ${clase}`, String(n)), el('div', 'cat-cuenta-etiqueta', etiqueta));
    resumen.appendChild(t);
  }
  const filasDom = filas.map((f, i) => {
    // Strictly `true` counts as active here; a promotion with no `activa` field is shown as
    // INACTIVA and offers the Activar button.
    const activa = f.promo.activa === true;
    const fila = el(
      'div',
      `tarjeta cat-fila cat-promo-fila ${activa ? 'cat-promo-activa' : 'cat-promo-pausada'}`,
    );
    fila.appendChild(miniatura(f.producto.foto_url, 'cat-foto-48', '📦'));
    const info = el('div', 'cat-fila-info');
    const titulo = el('div', 'cat-fila-nombre');
    titulo.append(
      textoO(f.producto.nombre, ''),
      ' ',
      el('span', `etiqueta ${activa ? 'etiqueta-exito' : ''}`, activa ? 'ACTIVA' : 'INACTIVA'),
    );
    info.append(
      titulo,
      el('div', 'cat-fila-detalle', lineaTipoPromo(f.promo, f.producto.unidad)),
      el('div', 'cat-fila-detalle', textoO(f.promo.descripcion, '')),
    );
    const acciones = el('div', 'cat-fila-acciones');
    // `i` is the index in the whole list, not `f.posicion`. With two promotions in product A and
    // one in product B, B's button carries 2 while its `posicion` is 0.
    acciones.append(
      boton(activa ? '⏸ Pausar' : '▶ Activar', 'btn-secundario', 'pausar', { fila: String(i) }),
      boton('✏ Editar producto', 'btn-secundario', 'editar', { fila: String(i) }),
      boton('🗑', 'btn-peligro', 'borrar', { fila: String(i) }),
    );
    fila.append(info, acciones);
    return fila;
  });
  const pista = el(
    'p',
    'ayuda cat-nota',
    '💡 Cada promo está asociada a un producto. Para crear una nueva, editá el producto correspondiente.',
  );
  lista.replaceChildren(resumen, pista, ...filasDom);
}

/** Overview writes of one product, one after the other. */
const colasPorProducto = new Map<string, Promise<void>>();

/**
 * Re-reads the product's list just before writing, and queues the writes of one product, so two
 * quick clicks never bring a deleted promotion back.
 */
function escribirPromos(
  f: FilaPromo,
  cambio: (actual: PromoProducto[]) => PromoProducto[] | null,
): Promise<void> {
  // The new write is chained behind the last one for this product, so its read sees what that one
  // stored. `escribirPromosAhora` catches a failed read or write, so one failure does not block
  // the writes queued behind it. Other products have their own chain and do not wait.
  const previa = colasPorProducto.get(f.productoId) ?? Promise.resolve();
  const esta = previa.then(() => escribirPromosAhora(f, cambio));
  colasPorProducto.set(f.productoId, esta);
  void esta.finally(() => {
    // The entry goes away when the last queued write ends. With writes A and B queued, A finds B
    // in the map and leaves it there; deleting it would let a third click start alongside B.
    if (colasPorProducto.get(f.productoId) === esta) colasPorProducto.delete(f.productoId);
  });
  return esta;
}

async function escribirPromosAhora(
  f: FilaPromo,
  cambio: (actual: PromoProducto[]) => PromoProducto[] | null,
): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio) return;
  const ref = doc(db, 'negocios', negocio.id, 'productos', f.productoId);
  try {
    const snap = await getDoc(ref);
    if (!snap.exists()) return;
    const actual = (snap.data() as Partial<Producto>).promos;
    // `cambio` works on the list just read, or on an empty one if the field is not an array. A
    // null result means there is nothing to write, and the document stays as it is.
    const nueva = cambio(Array.isArray(actual) ? actual : []);
    if (nueva) await updateDoc(ref, { promos: nueva });
  } catch (e) {
    registro.error('[PROMOS] no se pudo guardar el cambio:', e);
    return;
  }
  // Reached after a null result as well, so a row that no longer matches the stored list is read
  // afresh. The reloads are not awaited, which lets the product's next queued write start without
  // them.
  sinEsperar('cargarPromos', cargarPromos);
  sinEsperar('cargarProductosCobro', cargarProductosCobro);
}

/**
 * Pausing and deleting pass a function instead of a finished list, so the change is applied to
 * what `escribirPromosAhora` reads and not to what was on screen. An unknown `accion` does
 * nothing.
 */
async function accionPromo(accion: string, f: FilaPromo): Promise<void> {
  if (accion === 'pausar') {
    await escribirPromos(f, (actual) => alternarPromo(actual, f.posicion, f.promo));
  } else if (accion === 'borrar') {
    const pregunta = `¿Eliminar la promo "${textoO(f.promo.descripcion, '')}" del producto ${textoO(f.producto.nombre, '')}?`;
    if (!window.confirm(pregunta)) return;
    await escribirPromos(f, (actual) => quitarPromo(actual, f.posicion, f.promo));
  } else if (accion === 'editar') {
    mostrarSeccion('productos');
    setTimeout(() => sinEsperar('abrirEditarProducto', () => abrirEditarProducto(f.productoId)), 200);
  }
}

/** Wired at load: the header's button and the overview's row buttons. */
export function cablearPromos(): void {
  porId('btn-nueva-promo').addEventListener('click', () => {
    window.alert(
      'Las promos se crean dentro de cada producto.\n\nAndá a la sección "Productos", editá el producto al que querés agregarle una promo, y desde ahí agregá la promoción.',
    );
    mostrarSeccion('productos');
  });
  // One listener on the container serves the rows of all loads, since `cargarPromos` replaces the
  // rows but keeps the container.
  porId('lista-promos').addEventListener('click', (ev) => {
    const b = (ev.target as HTMLElement).closest<HTMLElement>('button[data-accion]');
    // The row is picked at the click, before any waiting, so a later redraw cannot swap the
    // promotion being acted on. A missing or outdated index gives undefined and the click is
    // ignored.
    const f = b ? filasDibujadas[Number(b.dataset.fila)] : undefined;
    if (!b || !f) return;
    const accion = b.dataset.accion ?? '';
    sinEsperar('promo ' + accion, () => accionPromo(accion, f));
  });
  alCambiarNegocio(() => {
    filasDibujadas = [];
    porId('lista-promos').replaceChildren();
    porId('modal-nueva-promo-producto').style.display = 'none';
  });
}
