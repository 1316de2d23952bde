// The products section and the product editor: list, search, on/off, delete, photo, price
// from cost and margin, uniqueness of name and code, and the save.
import {
  addDoc,
  deleteDoc,
  doc,
  getDoc,
  getDownloadURL,
  limit,
  ref,
  serverTimestamp,
  updateDoc,
  uploadBytes,
} from '../../nube';
import { db, storage } from '../../firebase-config';
import { estado } from '../../estado';
import { catalogo } from './estado-catalogo';
import type { Producto, ProductoEditado, PromoProducto } from '../../../compartido/modelos/catalogo';
import { forzarFocoModal } from '../../pagina/pantallas';
import { alCambiarNegocio } from '../../pagina/negocio-cambio';
import { cargarProductosCobro, contarVentasHoy } from '../venta/carga';
import { mostrador, reemplazarVentasHoyConteo } from '../venta/estado-venta';
import { refrescarCacheProductosCenefas, generarCenefaPreview, cargarOfertasActivas } from '../../cenefas';
import { parseNumeroFlexible } from '../../comun/numeros';
import { nombreArchivoSeguro } from '../../comun/archivos';
import { problemaImagenElegida } from '../../pagina/imagenes';
import {
  TEXTO_CODIGO_DUPLICADO,
  TEXTO_NOMBRE_DUPLICADO,
  campoNumero,
  detalleProducto,
  filtrarPorTexto,
  leerNumerosProducto,
  lineaCosto,
  precioDesdeCostoYGanancia,
  textoVendidoHoy,
  verificarDuplicados,
  type ProductoListado,
} from './logica/productos';
import { numeroPlano } from '../../comun/formato';
import { textoO } from '../../comun/textos';
import { boton, el, mensajeLista, porId } from '../../pagina/dom';
import type { ListaVirtual } from '../../pagina/lista-virtual';
import { ALTO_FILA_4, FILAS_SIN_VIRTUALIZAR, listaLarga } from './controles';
import { sinEsperar } from '../../pagina/tareas';
import { mensajeError } from '../../comun/textos';
import { coleccionNegocio, leerRegistros, leerTodosEnPaginas, sigueElNegocio } from './lectura';
import { miniatura } from './controles';
import { cablearControlesPromoEditor, renderizarPromosList } from './promos-editor';
import { registro } from '../../pagina/registro';

// ——— section state ———

/** Rows enough for the first screen, drawn while the whole catalogue is on its way. */
const PRIMERA_PANTALLA_PRODUCTOS = 40;

/** Every product of the business, active or not, as read by the last load. */
let todosLosProductosLista: ProductoListado[] = [];
/**
 * Set when the search box gets its listener. Loads repeat after each change, and without this flag
 * every one of them would add another listener.
 */
let busquedaCableada = false;

// ——— products list ———

/** Every product of the business, active or not, as id and fields. */
async function leerListaProductos(negocioId: string): Promise<ProductoListado[]> {
  // Separates the document id from its fields, so that `data` holds just what is stored and can be
  // handed on as a product.
  return (await leerTodosEnPaginas<Producto>(negocioId, 'productos')).map(({ id, ...data }) => ({
    id,
    data,
  }));
}

/**
 * Draws in up to three steps: a first screenful, the same rows again once today's count is known,
 * and finally the whole catalogue. Each step checks that the business is still the current one,
 * because all of them wait on reads.
 */
export async function cargarProductos(): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio) return;
  const lista = porId('lista-productos');
  mensajeLista(lista, 'Cargando...');
  // Today's count first (its small reads would queue behind the whole catalogue), with the first
  // screenful of rows; the whole catalogue follows.
  const conteo = contarVentasHoy(negocio.id).then(reemplazarVentasHoyConteo, (e: unknown) =>
    registro.error('ventas hoy:', e),
  );
  // Just for a list with nothing in memory yet; a reload goes straight to the full read. It is not
  // awaited, so it runs alongside the steps below and either may finish first.
  if (todosLosProductosLista.length === 0)
    void leerRegistros<Producto>(negocio.id, 'productos', limit(PRIMERA_PANTALLA_PRODUCTOS)).then(
      async (ps) => {
        // If the full catalogue got here first, these few rows must not replace it. An empty
        // answer draws nothing, and the "no products" message is left to the full read.
        if (todosLosProductosLista.length > 0 || !sigueElNegocio(negocio.id) || ps.length === 0) return;
        const filas = ps.map(({ id, ...data }) => ({ id, data }));
        renderizarListaProductos(filas);
        // The sold-today text is taken from the count at the moment a row is drawn, so rows
        // painted before it arrived are drawn again. The conditions are tested anew because the
        // full list or another business may have come in during the wait.
        await conteo;
        if (todosLosProductosLista.length === 0 && sigueElNegocio(negocio.id))
          renderizarListaProductos(filas);
      },
      () => {},
    );
  let leidos: ProductoListado[];
  try {
    // Gives the count a head start of at most one second. If it takes 3 seconds, the catalogue
    // read starts after 1 and the two overlap from there.
    await Promise.race([conteo, new Promise((r) => setTimeout(r, 1_000))]);
    leidos = await leerListaProductos(negocio.id);
    // The final rows need the count, so it is awaited in full here. A failed count was already
    // logged by its own handler and does not reject, so the catalogue is still shown.
    await conteo;
  } catch (e) {
    registro.error('[PRODUCTOS] error al leer productos:', e);
    return;
  }
  // Must come before the assignment below, or products of the previous business would fill the
  // list that search and deletion work from.
  if (!sigueElNegocio(negocio.id)) return;
  todosLosProductosLista = leidos;
  if (leidos.length === 0) {
    mensajeLista(lista, 'No hay productos.');
    return;
  }
  const buscador = porId<HTMLInputElement>('input-buscar-productos');
  // The handler reads the module's list when the user types, not when it is attached, so one
  // listener keeps searching the latest load.
  if (!busquedaCableada) {
    busquedaCableada = true;
    buscador.addEventListener('input', () => {
      renderizarListaProductos(filtrarPorTexto(todosLosProductosLista, buscador.value, (p) => p.data));
    });
  }
  renderizarListaProductos(todosLosProductosLista);
}

/**
 * `fija` marks a row for the virtual list, where each must have the same height. Such a row also
 * carries the name as a tooltip, so it can be read in full on hover.
 */
function filaProducto({ id, data: p }: ProductoListado, fija: boolean): HTMLElement {
  // Just an explicit false gives the inactive look; a product without the field keeps the normal
  // one.
  const fila = el(
    'div',
    `tarjeta cat-fila${fija ? ' cat-fila-fija cat-fila-fija-4' : ''}${p.activo === false ? ' cat-fila-inactiva' : ''}`,
  );
  fila.dataset.id = id;
  fila.appendChild(miniatura(p.foto_url, 'cat-foto-52'));
  const info = el('div', 'cat-fila-info');
  const nombre = el('div', 'cat-fila-nombre', textoO(p.nombre, ''));
  if (fija) nombre.title = textoO(p.nombre, '');
  info.append(nombre, el('div', 'cat-fila-detalle', detalleProducto(p)));
  // The count is looked up by trimmed lower-case name, so " Pan Casero " is found under "pan
  // casero".
  const vendido = textoVendidoHoy(
    mostrador.ventasHoyConteo.get(textoO(p.nombre, '').trim().toLowerCase()),
    p.unidad,
  );
  info.append(el('div', vendido === '—' ? 'cat-fila-detalle' : 'cat-fila-vendido', vendido));
  info.append(el('div', 'cat-fila-detalle', lineaCosto(p)));
  const precio = el('div', 'cat-fila-precio', `$${numeroPlano(p.precio)}`);
  const acciones = el('div', 'cat-fila-acciones');
  // Data attributes hold text, so the state is stored as "true" or "false" and turned back into a
  // boolean by the click listener.
  acciones.append(
    boton('Editar', 'btn-secundario', 'editar', { id }),
    boton(p.activo === true ? 'Desactivar' : 'Activar', 'btn-secundario', 'alternar', {
      id,
      activo: String(p.activo === true),
    }),
    boton('Eliminar', 'btn-peligro', 'eliminar', { id }),
  );
  fila.append(info, precio, acciones);
  return fila;
}

/**
 * Created the first time a list is too long to draw whole, then reused for later long lists.
 */
let vistaProductos: ListaVirtual<ProductoListado> | null = null;

/**
 * Shared by the loads and the search box. Chooses between a message, plain rows and the virtual
 * list by the number of products, so typing in the search box can move the list from one form to
 * another.
 */
export function renderizarListaProductos(productos: readonly ProductoListado[]): void {
  const lista = porId('lista-productos');
  if (productos.length === 0) {
    // The virtual view is released before the container is given other content; the short list
    // below does the same.
    vistaProductos?.soltar();
    mensajeLista(lista, 'No se encontraron productos.');
    return;
  }
  if (productos.length <= FILAS_SIN_VIRTUALIZAR) {
    vistaProductos?.soltar();
    lista.replaceChildren(...productos.map((p) => filaProducto(p, false)));
    return;
  }
  // A supermarket's catalogue: only the rows in view are drawn, each one line high per field.
  vistaProductos ??= listaLarga(lista, ALTO_FILA_4, filaProducto);
  vistaProductos.mostrar(productos);
}

/**
 * `activo` is the state shown before the click, and its opposite is what gets written. After a
 * failed write nothing is reloaded, so the row keeps showing the stored state.
 */
export async function toggleProducto(id: string, activo: boolean): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio) return;
  try {
    await updateDoc(doc(db, 'negocios', negocio.id, 'productos', id), { activo: !activo });
  } catch (e) {
    registro.error('[PRODUCTOS] no se pudo cambiar el estado:', e);
    return;
  }
  // The sale screen keeps its own set of products, so it is reloaded along with this list.
  sinEsperar('cargarProductos', cargarProductos);
  sinEsperar('cargarProductosCobro', cargarProductosCobro);
}

/**
 * The name in the question comes from the last load, while the deletion goes by id alone. A
 * product that is not in that list is asked about with an empty name.
 */
async function eliminarProducto(id: string): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio) return;
  const item = todosLosProductosLista.find((p) => p.id === id);
  const nombre = textoO(item?.data.nombre, '');
  if (!window.confirm(`¿Eliminar "${nombre}"? Esta acción no se puede deshacer.`)) return;
  try {
    await deleteDoc(doc(db, 'negocios', negocio.id, 'productos', id));
  } catch (e) {
    registro.error('[PRODUCTOS] no se pudo eliminar:', e);
    return;
  }
  sinEsperar('cargarProductos', cargarProductos);
  sinEsperar('cargarProductosCobro', cargarProductosCobro);
}

// ——— editor ———

const CAMPOS_EDITOR = [
  'prod-id-edit',
  'prod-nombre',
  'prod-codigo',
  'prod-costo',
  'prod-ganancia',
  'prod-precio',
  'prod-stock',
  'prod-elaborado-hoy',
  'prod-unidad-control',
  'prod-sector',
  'prod-puntos',
];

function valor(id: string): string {
  return porId<HTMLInputElement>(id).value ?? '';
}

function ponerValor(id: string, v: string): void {
  porId<HTMLInputElement>(id).value = v;
}

/**
 * Changes just what is seen: the image, the placeholder and the remove button. The picked file and
 * the removal mark are handled by the callers. It takes a stored address or the data URL of a file
 * not yet uploaded.
 */
function mostrarFoto(url: string | null): void {
  const preview = porId<HTMLImageElement>('prod-foto-preview');
  const quitar = porId('btn-quitar-foto');
  if (url) {
    preview.src = url;
    preview.style.display = 'block';
    porId('foto-placeholder').style.display = 'none';
    quitar.style.display = 'inline-flex';
  } else {
    // The attribute is removed, since an empty `src` would still count as an image source that
    // fails to load.
    preview.removeAttribute('src');
    preview.style.display = 'none';
    porId('foto-placeholder').style.display = '';
    quitar.style.display = 'none';
  }
}

/**
 * Copies each promotion so that edits work on the editor's own objects. A value that is not an
 * array counts as no promotions.
 */
function copiarPromos(promos: unknown): PromoProducto[] {
  return Array.isArray(promos) ? (promos as PromoProducto[]).map((p) => ({ ...p })) : [];
}

/**
 * Emptying `prod-id-edit` is what makes this a new product: guardarProducto adds when that field
 * is blank and updates otherwise.
 */
export function abrirNuevoProducto(): void {
  catalogo.fotoArchivoActual = null;
  catalogo.promosDelProducto = [];
  porId('modal-titulo').textContent = 'Nuevo producto';
  // The unit is not among these fields because it starts at "unidad" instead of blank.
  for (const id of CAMPOS_EDITOR) ponerValor(id, '');
  ponerValor('prod-unidad', 'unidad');
  ponerValor('prod-foto', '');
  mostrarFoto(null);
  // Clears a removal mark left from an earlier edit.
  porId('btn-quitar-foto').dataset.borrar = '';
  renderizarPromosList();
  forzarFocoModal('modal-producto', 'prod-nombre');
}

/**
 * Reads the document again instead of using the listed row, so the form starts from what is stored
 * now. If the product has been deleted in the meantime, the editor does not open.
 */
export async function abrirEditarProducto(id: string): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio) return;
  const snap = await getDoc(doc(db, 'negocios', negocio.id, 'productos', id));
  if (!snap.exists()) return;
  const p = snap.data() as Partial<Producto>;
  catalogo.fotoArchivoActual = null;
  // The promotions must be in place before renderizarPromosList runs below, as it draws from this
  // shared list.
  catalogo.promosDelProducto = copiarPromos(p.promos);
  porId('modal-titulo').textContent = 'Editar producto';
  ponerValor('prod-id-edit', id);
  ponerValor('prod-nombre', textoO(p.nombre, ''));
  ponerValor('prod-unidad', textoO(p.unidad, 'unidad'));
  ponerValor('prod-codigo', textoO(p.codigo, ''));
  ponerValor('prod-stock', campoNumero(p.stock));
  ponerValor('prod-elaborado-hoy', campoNumero(p.elaborado_hoy));
  ponerValor('prod-unidad-control', textoO(p.unidad_control, ''));
  ponerValor('prod-costo', campoNumero(p.precio_costo));
  ponerValor('prod-ganancia', campoNumero(p.ganancia));
  ponerValor('prod-precio', campoNumero(p.precio, false));
  ponerValor('prod-puntos', campoNumero(p.puntos_por_unidad, false));
  ponerValor('prod-sector', textoO(p.sector, ''));
  // A file input accepts no value from code but the empty string. Clearing it also lets the same
  // file be picked again and still fire "change".
  ponerValor('prod-foto', '');
  porId('btn-quitar-foto').dataset.borrar = '';
  mostrarFoto(typeof p.foto_url === 'string' && p.foto_url ? p.foto_url : null);
  renderizarPromosList();
  forzarFocoModal('modal-producto', 'prod-nombre');
}

/**
 * Number of the latest pick or removal. A check still running compares its own number with it to
 * learn whether it has been overtaken.
 */
let fotoElegida = 0;

/**
 * The image is checked before it is accepted, which takes time. If file A gets number 1 and file B
 * number 2 while A is still being checked, A ends with 1 !== 2 and is dropped, whatever its
 * result.
 */
export async function elegirFotoProducto(): Promise<void> {
  const input = porId<HTMLInputElement>('prod-foto');
  const archivo = input.files?.[0];
  if (!archivo) return;
  const mia = ++fotoElegida;
  const problema = await problemaImagenElegida(archivo);
  if (mia !== fotoElegida) return;
  if (problema) {
    // Empties the input so that choosing the same file again fires "change". A photo accepted
    // earlier stays in `catalogo.fotoArchivoActual`.
    input.value = '';
    window.alert(problema);
    return;
  }
  // The file is just held here; the upload happens in guardarProducto, so cancelling leaves
  // nothing in storage.
  catalogo.fotoArchivoActual = archivo;
  const lector = new FileReader();
  lector.onload = () => {
    // Still the picked file (a removal or another pick may have come first).
    if (catalogo.fotoArchivoActual === archivo && typeof lector.result === 'string')
      mostrarFoto(lector.result);
  };
  lector.readAsDataURL(archivo);
  porId('foto-placeholder').style.display = 'none';
  porId('btn-quitar-foto').style.display = 'inline-flex';
}

export function quitarFotoProducto(): void {
  // Moves the number on, so a pick whose check is still running cannot bring a photo back after
  // the removal.
  fotoElegida++;
  catalogo.fotoArchivoActual = null;
  mostrarFoto(null);
  ponerValor('prod-foto', '');
  // Tells the save to store an empty photo instead of keeping the current one. A file picked
  // afterwards still wins, because guardarProducto looks for a file first.
  porId('btn-quitar-foto').dataset.borrar = 'true';
}

/**
 * A null result means there is no price to propose, and the price field keeps its content.
 */
export function calcularPrecioVenta(): void {
  const precio = precioDesdeCostoYGanancia(
    parseNumeroFlexible(valor('prod-costo')),
    parseNumeroFlexible(valor('prod-ganancia')),
  );
  if (precio !== null) ponerValor('prod-precio', precio);
}

function liberarBoton(): void {
  const b = porId<HTMLButtonElement>('btn-guardar-producto');
  b.textContent = 'Guardar producto';
  b.disabled = false;
}

/**
 * Goes in order: read the numbers, look for duplicates, settle the photo, write the product,
 * refresh the labels. The button is disabled before the first await so that a second submit cannot
 * add the product twice, and each way out after that must call liberarBoton.
 */
export async function guardarProducto(ev?: Event): Promise<void> {
  // Stops the browser's own form submission, which would reload the page.
  ev?.preventDefault();
  const negocio = estado.negocioActual;
  if (!negocio) return;
  const btn = porId<HTMLButtonElement>('btn-guardar-producto');
  btn.textContent = 'Guardando...';
  btn.disabled = true;

  const numeros = leerNumerosProducto({
    precio: valor('prod-precio'),
    precio_costo: valor('prod-costo'),
    ganancia: valor('prod-ganancia'),
    stock: valor('prod-stock'),
    elaborado_hoy: valor('prod-elaborado-hoy'),
    puntos_por_unidad: valor('prod-puntos'),
  });
  if ('error' in numeros) {
    window.alert(numeros.error);
    liberarBoton();
    return;
  }
  // Blank for a new product. This one value decides between adding and updating further down, and
  // whether there is a stored photo to keep.
  const id = valor('prod-id-edit').trim();
  const nombre = valor('prod-nombre');
  const codigo = valor('prod-codigo');
  const productosRef = coleccionNegocio(negocio.id, 'productos');
  try {
    // Reads the whole catalogue again, inactive products included, so that names and codes added
    // since the last load are compared too.
    const lista = await leerListaProductos(negocio.id);
    const duplicado = verificarDuplicados(id, nombre, codigo, lista);
    if (duplicado) {
      window.alert(duplicado === 'nombre' ? TEXTO_NOMBRE_DUPLICADO : TEXTO_CODIGO_DUPLICADO);
      liberarBoton();
      return;
    }
  } catch (e) {
    // A catalogue that cannot be read does not block the save; it goes on without the comparison.
    registro.warn('No se pudo verificar duplicados:', e);
  }

  // Becomes true just after the write, so the steps that follow a save are skipped if the upload
  // or the write fails.
  let guardado = false;
  try {
    let fotoUrl = '';
    const archivo = catalogo.fotoArchivoActual;
    // Three outcomes: a picked file is uploaded and its address used; an edited product with no
    // removal mark keeps its stored photo; anything else saves an empty address.
    if (archivo) {
      // The time in front keeps files of the same name apart: one picked at 1000 and one at 2000
      // get paths starting with "1000_" and "2000_", so the second does not overwrite the first.
      const destino = ref(
        storage,
        `negocios/${negocio.id}/productos/${Date.now()}_${nombreArchivoSeguro(archivo.name)}`,
      );
      await uploadBytes(destino, archivo);
      fotoUrl = await getDownloadURL(destino);
    } else if (id && porId('btn-quitar-foto').dataset.borrar !== 'true') {
      // The write below includes `foto_url` in each case, so the stored address is fetched here;
      // otherwise an edit of the price alone would wipe the photo.
      const actual = await getDoc(doc(db, 'negocios', negocio.id, 'productos', id));
      const f = actual.exists() ? (actual.data() as Partial<Producto>).foto_url : '';
      fotoUrl = typeof f === 'string' ? f : '';
    }
    const datos: ProductoEditado = {
      nombre,
      codigo: codigo || '',
      ...numeros.valores,
      unidad_control: valor('prod-unidad-control') || '',
      unidad: valor('prod-unidad') || 'unidad',
      sector: valor('prod-sector') || '',
      promos: catalogo.promosDelProducto.map((p) => ({ ...p })),
      foto_url: fotoUrl,
      activo: true,
    };
    // An update touches just the fields in `datos`, so the creation time set when the product was
    // added stays as it was.
    if (id) await updateDoc(doc(db, 'negocios', negocio.id, 'productos', id), { ...datos });
    else await addDoc(productosRef, { ...datos, creado_en: serverTimestamp() });
    guardado = true;
  } catch (e) {
    window.alert('Error al guardar el producto: ' + mensajeError(e));
  }
  // The editor stays open with the typed values and the picked file, so the user can try again.
  if (!guardado) {
    liberarBoton();
    return;
  }

  // The labels follow the saved product; their failure never undoes a saved product.
  try {
    // The order matters: the product cache and the offers are refreshed before the preview is
    // generated.
    await refrescarCacheProductosCenefas();
    await cargarOfertasActivas();
    generarCenefaPreview();
  } catch (e) {
    registro.error('[CENEFAS] no se pudo refrescar tras guardar el producto:', e);
  }
  liberarBoton();
  porId('modal-producto').style.display = 'none';
  catalogo.fotoArchivoActual = null;
  sinEsperar('cargarProductos', cargarProductos);
  sinEsperar('cargarProductosCobro', cargarProductosCobro);
}

/**
 * Drops the picked file and the promotion edits, which exist just in memory until a save.
 */
function cancelarProducto(): void {
  porId('modal-producto').style.display = 'none';
  catalogo.fotoArchivoActual = null;
  catalogo.promosDelProducto = [];
}

/** Wired at load: the editor, its photo, price and promotion controls. */
export function cablearEditorProducto(): void {
  porId('btn-nuevo-producto').addEventListener('click', abrirNuevoProducto);
  const area = porId('foto-upload-area');
  area.addEventListener('click', () => porId('prod-foto').click());
  // Makes the photo area usable from the keyboard. The default is prevented because Space would
  // otherwise scroll the page.
  area.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter' || ev.key === ' ') {
      ev.preventDefault();
      porId('prod-foto').click();
    }
  });
  porId('prod-foto').addEventListener('change', elegirFotoProducto);
  porId('btn-quitar-foto').addEventListener('click', quitarFotoProducto);
  // Committed values only ("change" also fires when a changed field is left), never per key.
  for (const id of ['prod-costo', 'prod-ganancia']) {
    porId(id).addEventListener('change', calcularPrecioVenta);
    porId(id).addEventListener('blur', calcularPrecioVenta);
  }
  // Listening to "submit" instead of the button's click also covers Enter pressed inside a field.
  porId('form-producto').addEventListener('submit', (ev) =>
    sinEsperar('guardarProducto', () => guardarProducto(ev)),
  );
  porId('btn-cancelar-producto').addEventListener('click', cancelarProducto);
  // The rows come and go with each drawing and, in long lists, with scrolling, so the container
  // listens for all of them and the button says which action and product are meant.
  porId('lista-productos').addEventListener('click', (ev) => {
    const b = (ev.target as HTMLElement).closest<HTMLElement>('button[data-accion]');
    const id = b?.dataset.id;
    if (!b || !id) return;
    if (b.dataset.accion === 'editar') sinEsperar('abrirEditarProducto', () => abrirEditarProducto(id));
    else if (b.dataset.accion === 'alternar')
      sinEsperar('toggleProducto', () => toggleProducto(id, b.dataset.activo === 'true'));
    else if (b.dataset.accion === 'eliminar') sinEsperar('eliminarProducto', () => eliminarProducto(id));
  });
  cablearControlesPromoEditor();
  // Emptying the list also makes the next load count as a first one, so its quick first screenful
  // is drawn again.
  alCambiarNegocio(() => {
    todosLosProductosLista = [];
    porId('lista-productos').replaceChildren();
    porId('modal-producto').style.display = 'none';
  });
}
