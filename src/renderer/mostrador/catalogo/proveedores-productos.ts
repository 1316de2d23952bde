// The products a supplier sells: the picker of the shop's own products and the manual entries.
import { getDoc, updateDoc } from '../../nube';
import { estado } from '../../estado';
import type { Producto, ProductoProveedor, Proveedor } from '../../../compartido/modelos/catalogo';
import { MAXIMO_TECLEADO, parseNumeroFlexible } from '../../comun/numeros';
import { numeroPlano } from '../../comun/formato';
import { textoO } from '../../comun/textos';
import { leerProductosActivos, type Registro } from './lectura';
import { el, mensajeLista, ocultarAlClic, porId } from '../../pagina/dom';
import { FILAS_SIN_VIRTUALIZAR, miniatura } from './controles';
import { crearListaVirtual, type ListaVirtual } from '../../pagina/lista-virtual';
import { sinEsperar } from '../../pagina/tareas';
import {
  entradasDe,
  esManual,
  estadoProveedores,
  idDeEntrada,
  refProveedor,
  valor,
} from './proveedores-estado';
import { cargarProveedores } from './proveedores-lista';
import { registro } from '../../pagina/registro';

export function activarTabProvProd(tab: 'selec' | 'manual'): void {
  porId('prov-prod-panel-selec').style.display = tab === 'selec' ? '' : 'none';
  porId('prov-prod-panel-nuevo').style.display = tab === 'manual' ? '' : 'none';
  porId('prov-prod-tab-selec').classList.toggle('activo', tab === 'selec');
  porId('prov-prod-tab-nuevo').classList.toggle('activo', tab === 'manual');
}

/**
 * Opens the picker for one supplier with its stored products ticked. `prodProveedorId` is set here
 * because both `guardarSeleccionProveedor` and `agregarProductoManualProveedor` take their target
 * from it.
 */
export async function abrirProductosProveedor(provId: string): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio) return;
  estadoProveedores.prodProveedorId = provId;
  const snap = await getDoc(refProveedor(negocio.id, provId));
  if (!snap.exists()) return;
  const p = snap.data() as Partial<Proveedor>;
  porId('prov-prod-titulo').textContent = textoO(p.nombre, '');
  // A fresh set drops ticks left unsaved from an earlier opening. Both forms of own product count,
  // while a manual entry without an id yields null and is filtered out: 'a', {id: 'b'} and a
  // manual one give a and b.
  estadoProveedores.prodSeleccionados = new Set(
    entradasDe(p)
      .map(idDeEntrada)
      .filter((x): x is string => x !== null),
  );
  activarTabProvProd('selec');
  // Cleared before the products are loaded, because the load ends by filtering with whatever this
  // box holds.
  porId<HTMLInputElement>('prov-prod-buscar-mios').value = '';
  // Not awaited, so the dialog opens while the products are still being read.
  sinEsperar('cargarSelectorProductosProveedor', cargarSelectorProductosProveedor);
  porId('modal-prov-productos').style.display = 'flex';
}

export async function cargarSelectorProductosProveedor(): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio) return;
  const lista = porId('prov-prod-lista-mios');
  mensajeLista(lista, 'Cargando...');
  const productos = await leerProductosActivos(negocio.id);
  // The search text is built once per load instead of on each keystroke. It joins name, unit and
  // price in lower case, so a product can be found by any of the three.
  selector.filas = productos.map((p) => ({
    p,
    texto: `${textoO(p.nombre, '')} ${unidadPrecioDe(p)}`.toLowerCase(),
  }));
  filtrarSelectorProveedor();
  actualizarConteoProvProd();
}

/** One product of the picker, with the text its search box matches. */
interface FilaSelector {
  p: Registro<Producto>;
  texto: string;
}

/** Every active product the picker offers, as last read. */
const selector = {
  filas: [] as FilaSelector[],
  vista: null as ListaVirtual<FilaSelector> | null,
};
/** Height of a picker row in a long list (`prov-prod-fila-fija` in catalogo.css). */
const ALTO_FILA_SELECTOR = 52;

/**
 * Used for the row's second line and for the search text, so what can be read in a row can also be
 * searched.
 */
function unidadPrecioDe(p: Registro<Producto>): string {
  return `${textoO(p.unidad, 'u')} · $${numeroPlano(p.precio)}`;
}

/**
 * The tick comes from `prodSeleccionados`, not from an earlier checkbox. Rows are discarded by
 * searching and scrolling, and a row drawn again gets its tick back from the set. `fija` adds the
 * fixed-height class that the long list relies on.
 */
function filaSelector({ p }: FilaSelector, fija: boolean): HTMLElement {
  const fila = el('label', `prov-prod-fila${fija ? ' prov-prod-fila-fija' : ''}`);
  fila.dataset.id = p.id;
  const check = el('input');
  check.type = 'checkbox';
  // The change listener sits on the container and reads the product's id from the checkbox itself,
  // so the id on the row would not be enough.
  check.dataset.id = p.id;
  check.checked = estadoProveedores.prodSeleccionados.has(p.id);
  const info = el('div', 'cat-fila-info');
  info.append(
    el('div', 'cat-fila-nombre', textoO(p.nombre, '')),
    el('div', 'cat-fila-detalle', unidadPrecioDe(p)),
  );
  fila.append(check, miniatura(p.foto_url, 'cat-foto-36'), info);
  return fila;
}

/**
 * Counts the set and not the boxes, so ticked products that the search hides or the list has not
 * drawn are included.
 */
export function actualizarConteoProvProd(): void {
  porId('prov-prod-conteo').textContent =
    `${estadoProveedores.prodSeleccionados.size} productos seleccionados`;
}

/** The picker's boxes on screen (a long list draws only the rows in view). */
function casillasSelector(): HTMLInputElement[] {
  return [...porId('prov-prod-lista-mios').querySelectorAll<HTMLInputElement>('input[type="checkbox"]')];
}

/**
 * Draws the matching rows in one of two ways: up to `FILAS_SIN_VIRTUALIZAR` of them as plain
 * elements, more through the virtual list. One search may cross that limit in either direction, so
 * both ways share the same container.
 */
function filtrarSelectorProveedor(): void {
  const q = valor('prov-prod-buscar-mios').trim().toLowerCase();
  const visibles = q ? selector.filas.filter((f) => f.texto.includes(q)) : selector.filas;
  const lista = porId('prov-prod-lista-mios');
  if (visibles.length <= FILAS_SIN_VIRTUALIZAR) {
    // The virtual list has to let go of the container before plain rows are put into it.
    selector.vista?.soltar();
    lista.replaceChildren(...visibles.map((f) => filaSelector(f, false)));
    return;
  }
  // Created the first time a result is long enough and reused afterwards. Its `alto` must agree
  // with the height in the stylesheet class that `filaSelector` adds when `fija` is true, or rows
  // would be placed wrongly.
  selector.vista ??= crearListaVirtual<FilaSelector>({
    contenedor: lista,
    alto: ALTO_FILA_SELECTOR,
    separacion: 4,
    desplazaSolo: true,
    dibujar: (f) => filaSelector(f, true),
    vacio: () => el('div'),
  });
  selector.vista.mostrar(visibles, true);
}

export async function guardarSeleccionProveedor(): Promise<void> {
  const negocio = estado.negocioActual;
  const provId = estadoProveedores.prodProveedorId;
  if (!negocio || !provId) return;
  const ref = refProveedor(negocio.id, provId);
  try {
    const snap = await getDoc(ref);
    if (!snap.exists()) return;
    // The whole `productos` field is replaced below, and the ticks cover own products only. The
    // manual entries are therefore taken from the stored record just before writing; without them,
    // saving the selection would erase them.
    const manuales = entradasDe(snap.data() as Partial<Proveedor>).filter(esManual);
    // Own products are written first, as {id}, followed by the manual ones. A stored bare 'a' plus
    // a manual entry, with a and c ticked, becomes {id: 'a'}, {id: 'c'} and the manual entry. The
    // bare id thus takes the form the order catalogue shows.
    const productos: ProductoProveedor[] = [
      ...[...estadoProveedores.prodSeleccionados].map((id) => ({ id })),
      ...manuales,
    ];
    await updateDoc(ref, { productos });
  } catch (e) {
    // The dialog stays open and the ticks stay in the set, so the save can be tried again.
    registro.error('[PROVEEDORES] no se pudo guardar la selección:', e);
    return;
  }
  porId('modal-prov-productos').style.display = 'none';
  await cargarProveedores();
}

export async function agregarProductoManualProveedor(): Promise<void> {
  const negocio = estado.negocioActual;
  const provId = estadoProveedores.prodProveedorId;
  if (!negocio || !provId) return;
  const nombre = valor('prov-prod-nombre').trim();
  if (!nombre) {
    window.alert('Ingresá un nombre');
    return;
  }
  const precio = parseNumeroFlexible(valor('prov-prod-precio'));
  // Both limits are allowed: a price of 0 passes, as does `MAXIMO_TECLEADO` itself.
  if (precio < 0 || precio > MAXIMO_TECLEADO) {
    window.alert(`Revisá el precio de compra: tiene que ir de 0 a ${MAXIMO_TECLEADO}.`);
    return;
  }
  const ref = refProveedor(negocio.id, provId);
  try {
    const snap = await getDoc(ref);
    if (!snap.exists()) return;
    // The new entry goes after the stored ones, which are kept as they are. Names are not
    // compared, so adding the same one twice gives two entries.
    const productos = [
      ...entradasDe(snap.data() as Partial<Proveedor>),
      { nombre_manual: nombre, precio_manual: precio },
    ];
    await updateDoc(ref, { productos });
  } catch (e) {
    registro.error('[PROVEEDORES] no se pudo agregar el producto:', e);
    return;
  }
  // Cleared after a successful write only; a failure returns earlier and keeps the typed text. The
  // dialog stays open for another entry.
  porId<HTMLInputElement>('prov-prod-nombre').value = '';
  porId<HTMLInputElement>('prov-prod-precio').value = '';
  window.alert('✓ Producto manual agregado');
  await cargarProveedores();
}

// ——— order panel ———

/** The picker's controls, bound once at load. */
export function cablearProductosProveedor(): void {
  porId('prov-prod-tab-selec').addEventListener('click', () => activarTabProvProd('selec'));
  porId('prov-prod-tab-nuevo').addEventListener('click', () => activarTabProvProd('manual'));
  // One listener on the container also covers rows drawn later by a search or by scrolling. It
  // keeps `prodSeleccionados` in step with the boxes, and that set is what gets saved.
  porId('prov-prod-lista-mios').addEventListener('change', (ev) => {
    const c = ev.target as HTMLInputElement;
    const id = c.dataset?.id;
    if (c.type !== 'checkbox' || !id) return;
    if (c.checked) estadoProveedores.prodSeleccionados.add(id);
    else estadoProveedores.prodSeleccionados.delete(id);
    actualizarConteoProvProd();
  });
  porId('prov-prod-buscar-mios').addEventListener('input', filtrarSelectorProveedor);
  // Every product of the picker, also those the search hides or the list has not drawn.
  porId('prov-prod-selec-todos').addEventListener('click', () => {
    // The set takes all loaded products first; the boxes on screen are then ticked by hand, since
    // changing the set redraws nothing.
    for (const f of selector.filas) estadoProveedores.prodSeleccionados.add(f.p.id);
    for (const c of casillasSelector()) c.checked = true;
    actualizarConteoProvProd();
  });
  porId('prov-prod-deselec-todos').addEventListener('click', () => {
    for (const c of casillasSelector()) c.checked = false;
    // Empties the set completely, including ids that have no row in the picker, such as a product
    // that is no longer active. Saving afterwards leaves the supplier with its manual entries.
    estadoProveedores.prodSeleccionados.clear();
    actualizarConteoProvProd();
  });
  porId('prov-prod-btn-guardar-selec').addEventListener('click', () =>
    sinEsperar('guardarSeleccionProveedor', guardarSeleccionProveedor),
  );
  porId('prov-prod-btn-guardar').addEventListener('click', () =>
    sinEsperar('agregarProductoManualProveedor', agregarProductoManualProveedor),
  );
  for (const id of ['prov-prod-btn-cerrar', 'prov-prod-btn-cerrar2'])
    ocultarAlClic(id, 'modal-prov-productos');
}

/** Another business: nothing of the last one's picker stays. */
export function reiniciarProductosProveedor(): void {
  // With no supplier set, both save functions return before writing, until
  // `abrirProductosProveedor` sets one again.
  estadoProveedores.prodProveedorId = null;
  estadoProveedores.prodSeleccionados = new Set();
  selector.filas = [];
  selector.vista?.soltar();
  porId('modal-prov-productos').style.display = 'none';
}
