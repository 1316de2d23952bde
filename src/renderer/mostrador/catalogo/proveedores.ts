// Suppliers: their list and editor, the products each one sells, and the order panel whose
// cart is sent by WhatsApp or e-mail through the system's link handler.
import { addDoc, deleteDoc, doc, getDoc, serverTimestamp, updateDoc } from '../../nube';
import { db } from '../../firebase-config';
import { estado } from '../../estado';
import type {
  ItemCarritoProveedor,
  Producto,
  ProductoProveedor,
  Proveedor,
} from '../../../compartido/modelos/catalogo';
import { configPagina } from '../../config';
import { alCambiarNegocio } from '../../pagina/negocio-cambio';
import { parseNumeroFlexible } from '../../comun/numeros';
import { dosDecimales, numeroPlano } from '../../comun/formato';
import { numeroO0 } from '../../comun/numeros';
import { textoO } from '../../comun/textos';
import {
  agregarAlCarrito,
  cantidadTarjeta,
  linkMailProveedor,
  linkPedidoWhatsApp,
  subtotal,
  textoPedido,
  totalCarrito,
} from './logica/pedido';
import {
  coleccionNegocio,
  leerProductosActivos,
  leerRegistros,
  sigueElNegocio,
  type Registro,
} from './lectura';
import { boton, el, mensajeLista, ocultarAlClic, porId, porIdSiHay } from '../../pagina/dom';
import { FILAS_SIN_VIRTUALIZAR, miniatura } from './controles';
import { crearListaVirtual, type ListaVirtual } from '../../pagina/lista-virtual';
import { sinEsperar } from '../../pagina/tareas';
import { registro } from '../../pagina/registro';

type ProveedorRegistro = Registro<Proveedor>;

// Feature state.
let proveedoresCache: ProveedorRegistro[] = [];
let proveedorActualId: string | null = null;
let proveedorCarrito: ItemCarritoProveedor[] = [];
let provProdProveedorId: string | null = null;
let provProdSeleccionados = new Set<string>();
/** Raised by every catalogue load: a load overtaken by a newer choice draws nothing. */
let cargaCatalogo = 0;

function refProveedor(negocioId: string, id: string) {
  return doc(db, 'negocios', negocioId, 'proveedores', id);
}

function valor(id: string): string {
  return porId<HTMLInputElement>(id).value ?? '';
}

function entradasDe(p: Partial<Proveedor> | undefined): ProductoProveedor[] {
  return Array.isArray(p?.productos) ? (p.productos as ProductoProveedor[]) : [];
}

/** An own-product entry's id: {id} or, as older records may hold, a bare id. */
function idDeEntrada(e: unknown): string | null {
  if (typeof e === 'string') return e;
  if (e && typeof e === 'object' && typeof (e as { id?: unknown }).id === 'string')
    return (e as { id: string }).id;
  return null;
}

function esManual(e: unknown): e is { nombre_manual: string; precio_manual: number } {
  return !!e && typeof e === 'object' && 'nombre_manual' in e;
}

// ——— tabs ———

export function activarTabProv(tab: 'lista' | 'pedido'): void {
  porId('prov-tab-lista').classList.toggle('activo', tab === 'lista');
  porId('prov-tab-pedido').classList.toggle('activo', tab === 'pedido');
  porId('prov-panel-lista').style.display = tab === 'lista' ? '' : 'none';
  porId('prov-panel-pedido').style.display = tab === 'pedido' ? '' : 'none';
}

// ——— list ———

export async function cargarProveedores(): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio) return;
  const lista = porId('lista-proveedores');
  mensajeLista(lista, 'Cargando...');
  let leidos: ProveedorRegistro[];
  try {
    leidos = await leerRegistros<Proveedor>(negocio.id, 'proveedores');
  } catch (e) {
    registro.error('[PROVEEDORES] error al leer proveedores:', e);
    return;
  }
  if (!sigueElNegocio(negocio.id)) return;
  proveedoresCache = leidos;
  if (leidos.length === 0) {
    mensajeLista(lista, 'No hay proveedores cargados.');
  } else {
    lista.replaceChildren(
      ...leidos.map((p) => {
        const fila = el('div', 'tarjeta cat-fila');
        fila.dataset.id = p.id;
        const info = el('div', 'cat-fila-info');
        info.append(
          el('div', 'cat-fila-nombre', textoO(p.nombre, '-')),
          el('div', 'cat-fila-detalle', `${textoO(p.telefono, '-')} · ${textoO(p.email, '-')}`),
          el('div', 'cat-fila-detalle', `Productos: ${entradasDe(p).length}`),
        );
        const acciones = el('div', 'cat-fila-acciones');
        acciones.append(
          boton('📦 Productos', 'btn-secundario', 'productos', { id: p.id }),
          boton('Editar', 'btn-secundario', 'editar', { id: p.id }),
          boton('Eliminar', 'btn-peligro', 'eliminar', { id: p.id }),
        );
        fila.append(el('div', 'cat-icono-fila', '🚚'), info, acciones);
        return fila;
      }),
    );
  }
  poblarSelectorProveedores();
}

export function poblarSelectorProveedores(): void {
  const select = porId<HTMLSelectElement>('prov-selector');
  const primera = el('option', '', '— Seleccioná proveedor —');
  primera.value = '';
  const opciones = proveedoresCache.map((p) => {
    const o = el('option', '', textoO(p.nombre, '-'));
    o.value = p.id;
    return o;
  });
  select.replaceChildren(primera, ...opciones);
  // The supplier being ordered from stays chosen while it still exists.
  select.value =
    proveedorActualId && proveedoresCache.some((p) => p.id === proveedorActualId) ? proveedorActualId : '';
}

async function eliminarProveedor(id: string): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio) return;
  const p = proveedoresCache.find((x) => x.id === id);
  if (!window.confirm(`¿Eliminar al proveedor ${textoO(p?.nombre, '')}?`)) return;
  try {
    await deleteDoc(refProveedor(negocio.id, id));
  } catch (e) {
    registro.error('[PROVEEDORES] no se pudo eliminar:', e);
    return;
  }
  await cargarProveedores();
}

// ——— editor ———

const CAMPOS_PROVEEDOR = [
  'prov-nombre',
  'prov-telefono',
  'prov-email',
  'prov-direccion',
  'prov-notas',
] as const;

export function abrirNuevoProveedor(): void {
  porId('prov-modal-titulo').textContent = 'Nuevo proveedor';
  porId<HTMLInputElement>('prov-id-edit').value = '';
  for (const id of CAMPOS_PROVEEDOR) porId<HTMLInputElement>(id).value = '';
  porId('modal-proveedor').style.display = 'flex';
  porId('prov-nombre').focus();
}

export async function abrirEditarProveedor(id: string): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio) return;
  const snap = await getDoc(refProveedor(negocio.id, id));
  if (!snap.exists()) return;
  const p = snap.data() as Partial<Proveedor>;
  porId('prov-modal-titulo').textContent = 'Editar proveedor';
  porId<HTMLInputElement>('prov-id-edit').value = id;
  porId<HTMLInputElement>('prov-nombre').value = textoO(p.nombre, '');
  porId<HTMLInputElement>('prov-telefono').value = textoO(p.telefono, '');
  porId<HTMLInputElement>('prov-email').value = textoO(p.email, '');
  porId<HTMLInputElement>('prov-direccion').value = textoO(p.direccion, '');
  porId<HTMLTextAreaElement>('prov-notas').value = textoO(p.notas, '');
  porId('modal-proveedor').style.display = 'flex';
  porId('prov-nombre').focus();
}

export async function guardarProveedor(): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio) return;
  const nombre = valor('prov-nombre').trim();
  if (!nombre) {
    window.alert('Ingresá un nombre');
    return;
  }
  const datos = {
    nombre,
    telefono: valor('prov-telefono').trim(),
    email: valor('prov-email').trim(),
    direccion: valor('prov-direccion').trim(),
    notas: valor('prov-notas').trim(),
  };
  const id = valor('prov-id-edit').trim();
  try {
    if (id) await updateDoc(refProveedor(negocio.id, id), datos);
    else
      await addDoc(coleccionNegocio(negocio.id, 'proveedores'), {
        ...datos,
        productos: [],
        creado_en: serverTimestamp(),
      });
  } catch (e) {
    registro.error('[PROVEEDORES] no se pudo guardar:', e);
    return;
  }
  porId('modal-proveedor').style.display = 'none';
  await cargarProveedores();
}

// ——— products chooser ———

export function activarTabProvProd(tab: 'selec' | 'manual'): void {
  porId('prov-prod-panel-selec').style.display = tab === 'selec' ? '' : 'none';
  porId('prov-prod-panel-nuevo').style.display = tab === 'manual' ? '' : 'none';
  porId('prov-prod-tab-selec').classList.toggle('activo', tab === 'selec');
  porId('prov-prod-tab-nuevo').classList.toggle('activo', tab === 'manual');
}

export async function abrirProductosProveedor(provId: string): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio) return;
  provProdProveedorId = provId;
  const snap = await getDoc(refProveedor(negocio.id, provId));
  if (!snap.exists()) return;
  const p = snap.data() as Partial<Proveedor>;
  porId('prov-prod-titulo').textContent = textoO(p.nombre, '');
  provProdSeleccionados = new Set(
    entradasDe(p)
      .map(idDeEntrada)
      .filter((x): x is string => x !== null),
  );
  activarTabProvProd('selec');
  porId<HTMLInputElement>('prov-prod-buscar-mios').value = '';
  sinEsperar('cargarSelectorProductosProveedor', cargarSelectorProductosProveedor);
  porId('modal-prov-productos').style.display = 'flex';
}

export async function cargarSelectorProductosProveedor(): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio) return;
  const lista = porId('prov-prod-lista-mios');
  mensajeLista(lista, 'Cargando...');
  const productos = await leerProductosActivos(negocio.id);
  filasSelector = productos.map((p) => ({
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
let filasSelector: FilaSelector[] = [];
let vistaSelector: ListaVirtual<FilaSelector> | null = null;
/** Height of a picker row in a long list (`prov-prod-fila-fija` in catalogo.css). */
const ALTO_FILA_SELECTOR = 52;

function unidadPrecioDe(p: Registro<Producto>): string {
  return `${textoO(p.unidad, 'u')} · $${numeroPlano(p.precio)}`;
}

function filaSelector({ p }: FilaSelector, fija: boolean): HTMLElement {
  const fila = el('label', `prov-prod-fila${fija ? ' prov-prod-fila-fija' : ''}`);
  fila.dataset.id = p.id;
  const check = el('input');
  check.type = 'checkbox';
  check.dataset.id = p.id;
  check.checked = provProdSeleccionados.has(p.id);
  const info = el('div', 'cat-fila-info');
  info.append(
    el('div', 'cat-fila-nombre', textoO(p.nombre, '')),
    el('div', 'cat-fila-detalle', unidadPrecioDe(p)),
  );
  fila.append(check, miniatura(p.foto_url, 'cat-foto-36'), info);
  return fila;
}

export function actualizarConteoProvProd(): void {
  porId('prov-prod-conteo').textContent = `${provProdSeleccionados.size} productos seleccionados`;
}

/** The picker's boxes on screen (a long list draws only the rows in view). */
function casillasSelector(): HTMLInputElement[] {
  return [...porId('prov-prod-lista-mios').querySelectorAll<HTMLInputElement>('input[type="checkbox"]')];
}

function filtrarSelectorProveedor(): void {
  const q = valor('prov-prod-buscar-mios').trim().toLowerCase();
  const visibles = q ? filasSelector.filter((f) => f.texto.includes(q)) : filasSelector;
  const lista = porId('prov-prod-lista-mios');
  if (visibles.length <= FILAS_SIN_VIRTUALIZAR) {
    vistaSelector?.soltar();
    lista.replaceChildren(...visibles.map((f) => filaSelector(f, false)));
    return;
  }
  vistaSelector ??= crearListaVirtual<FilaSelector>({
    contenedor: lista,
    alto: ALTO_FILA_SELECTOR,
    separacion: 4,
    desplazaSolo: true,
    dibujar: (f) => filaSelector(f, true),
    vacio: () => el('div'),
  });
  vistaSelector.mostrar(visibles, true);
}

export async function guardarSeleccionProveedor(): Promise<void> {
  const negocio = estado.negocioActual;
  const provId = provProdProveedorId;
  if (!negocio || !provId) return;
  const ref = refProveedor(negocio.id, provId);
  try {
    const snap = await getDoc(ref);
    if (!snap.exists()) return;
    const manuales = entradasDe(snap.data() as Partial<Proveedor>).filter(esManual);
    const productos: ProductoProveedor[] = [...[...provProdSeleccionados].map((id) => ({ id })), ...manuales];
    await updateDoc(ref, { productos });
  } catch (e) {
    registro.error('[PROVEEDORES] no se pudo guardar la selección:', e);
    return;
  }
  porId('modal-prov-productos').style.display = 'none';
  await cargarProveedores();
}

export async function agregarProductoManualProveedor(): Promise<void> {
  const negocio = estado.negocioActual;
  const provId = provProdProveedorId;
  if (!negocio || !provId) return;
  const nombre = valor('prov-prod-nombre').trim();
  if (!nombre) {
    window.alert('Ingresá un nombre');
    return;
  }
  const precio = parseNumeroFlexible(valor('prov-prod-precio'));
  const ref = refProveedor(negocio.id, provId);
  try {
    const snap = await getDoc(ref);
    if (!snap.exists()) return;
    const productos = [
      ...entradasDe(snap.data() as Partial<Proveedor>),
      { nombre_manual: nombre, precio_manual: precio },
    ];
    await updateDoc(ref, { productos });
  } catch (e) {
    registro.error('[PROVEEDORES] no se pudo agregar el producto:', e);
    return;
  }
  porId<HTMLInputElement>('prov-prod-nombre').value = '';
  porId<HTMLInputElement>('prov-prod-precio').value = '';
  window.alert('✓ Producto manual agregado');
  await cargarProveedores();
}

// ——— order panel ———

export async function elegirProveedorPedido(): Promise<void> {
  const id = valor('prov-selector');
  proveedorActualId = id || null;
  proveedorCarrito = [];
  const catalogo = porId('prov-catalogo');
  if (proveedorActualId) {
    porId('prov-catalogo-placeholder').style.display = 'none';
    catalogo.style.display = '';
    renderizarCarritoProveedor();
    await cargarCatalogoProveedor(proveedorActualId);
  } else {
    cargaCatalogo++;
    catalogo.replaceChildren();
    catalogo.style.display = 'none';
    porId('prov-catalogo-placeholder').style.display = '';
    renderizarCarritoProveedor();
  }
}

interface TarjetaCatalogo {
  nombre: string;
  precio: number;
  foto: string;
  unidad: string;
}

/** A catalogue card for one supplier entry; null for a gone product or an entry without a name. */
async function tarjetaDeEntrada(negocioId: string, e: unknown): Promise<TarjetaCatalogo | null> {
  if (esManual(e)) {
    const nombre = textoO(e.nombre_manual, '');
    return nombre ? { nombre, precio: numeroO0(e.precio_manual), foto: '', unidad: 'u' } : null;
  }
  // A bare id is a selection mark only; the catalogue shows {id} entries.
  const id = e && typeof e === 'object' ? idDeEntrada(e) : null;
  if (!id) return null;
  try {
    const p = await getDoc(doc(db, 'negocios', negocioId, 'productos', id));
    if (!p.exists()) return null;
    const d = p.data() as Partial<Producto>;
    const nombre = textoO(d.nombre, '');
    if (!nombre) return null;
    return {
      nombre,
      precio: numeroO0(d.precio_costo) || numeroO0(d.precio),
      foto: textoO(d.foto_url, ''),
      unidad: textoO(d.unidad, 'u'),
    };
  } catch (err) {
    registro.error('[PROVEEDORES] no se pudo leer un producto del catálogo:', err);
    return null;
  }
}

export async function cargarCatalogoProveedor(provId: string): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio) return;
  const carga = ++cargaCatalogo;
  const catalogo = porId('prov-catalogo');
  catalogo.replaceChildren();
  const snap = await getDoc(refProveedor(negocio.id, provId));
  if (carga !== cargaCatalogo || !snap.exists()) return;
  const entradas = entradasDe(snap.data() as Partial<Proveedor>);
  if (entradas.length === 0) {
    mensajeLista(catalogo, 'Este proveedor no tiene productos asignados', 'vacio prov-catalogo-vacio');
    return;
  }
  // One product read after the other, in list order.
  const tarjetas: TarjetaCatalogo[] = [];
  for (const e of entradas) {
    const t = await tarjetaDeEntrada(negocio.id, e);
    if (carga !== cargaCatalogo) return;
    if (t) tarjetas.push(t);
  }
  catalogo.replaceChildren(
    ...tarjetas.map((t, i) => {
      const card = el('div', 'tarjeta prov-card');
      card.dataset.nombre = t.nombre.toLowerCase();
      card.dataset.indice = String(i);
      card.appendChild(miniatura(t.foto, 'prov-card-foto'));
      card.append(
        el('div', 'prov-card-nombre', t.nombre),
        el('div', 'prov-card-precio', `$${dosDecimales(t.precio)} / ${t.unidad}`),
      );
      const fila = el('div', 'prov-card-agregar');
      const cant = el('input', 'prov-card-cantidad');
      cant.type = 'text';
      cant.inputMode = 'decimal';
      cant.value = '1';
      cant.setAttribute('aria-label', 'Cantidad');
      const agregar = el('button', 'btn btn-primario btn-chico', '+ Agregar');
      agregar.type = 'button';
      agregar.addEventListener('click', () => {
        const cantidad = cantidadTarjeta(cant.value);
        if (cantidad === null) {
          window.alert('Ingresá una cantidad válida');
          return;
        }
        agregarAlCarritoProveedor(t.nombre, cantidad, t.precio, t.unidad);
      });
      fila.append(cant, agregar);
      card.appendChild(fila);
      return card;
    }),
  );
  filtrarCatalogo();
}

/** The order panel's search box narrows the catalogue cards by name. */
function filtrarCatalogo(): void {
  const q = valor('prov-buscar-producto').trim().toLowerCase();
  porId('prov-catalogo')
    .querySelectorAll<HTMLElement>('.prov-card')
    .forEach((c) => {
      c.style.display = !q || (c.dataset.nombre ?? '').includes(q) ? '' : 'none';
    });
}

export function agregarAlCarritoProveedor(
  nombre: string,
  cantidad: number,
  precio: number,
  unidad: string,
): void {
  proveedorCarrito = agregarAlCarrito(proveedorCarrito, { nombre, cantidad, precio, unidad });
  renderizarCarritoProveedor();
}

export function renderizarCarritoProveedor(): void {
  const items = porId('prov-carrito-items');
  const total = porId('prov-carrito-total');
  if (proveedorCarrito.length === 0) {
    mensajeLista(items, 'El pedido está vacío');
    total.style.display = 'none';
    return;
  }
  items.replaceChildren(
    ...proveedorCarrito.map((it, i) => {
      const fila = el('div', 'prov-carrito-fila');
      const texto = el('div', 'prov-carrito-texto');
      texto.append(el('strong', '', it.nombre), ` · ${numeroPlano(it.cantidad)} ${it.unidad || 'u'}`);
      fila.append(
        texto,
        el('span', 'prov-carrito-subtotal', `$${dosDecimales(subtotal(it))}`),
        boton('×', 'btn-secundario prov-quitar', 'quitar', { indice: String(i) }),
      );
      return fila;
    }),
  );
  porId('prov-total-monto').textContent = `$${dosDecimales(totalCarrito(proveedorCarrito))}`;
  total.style.display = '';
}

function proveedorActual(): ProveedorRegistro | undefined {
  return proveedorActualId ? proveedoresCache.find((p) => p.id === proveedorActualId) : undefined;
}

export function generarTextoPedido(): string {
  const p = proveedorActual();
  if (!p) return '';
  return textoPedido(textoO(estado.negocioActual?.nombre, ''), textoO(p.nombre, ''), proveedorCarrito);
}

function puedeEnviar(): ProveedorRegistro | null {
  const p = proveedorActual();
  if (!p) {
    window.alert('Seleccioná un proveedor');
    return null;
  }
  if (proveedorCarrito.length === 0) {
    window.alert('El pedido está vacío');
    return null;
  }
  return p;
}

export function enviarPedidoWhatsApp(): void {
  const p = puedeEnviar();
  if (!p) return;
  window.open(linkPedidoWhatsApp(configPagina().whatsappBase, p.telefono, generarTextoPedido()));
}

export function enviarPedidoEmail(): void {
  const p = puedeEnviar();
  if (!p) return;
  const email = textoO(p.email, '').trim();
  if (!email) {
    window.alert('El proveedor no tiene email cargado');
    return;
  }
  window.open(linkMailProveedor(email, textoO(estado.negocioActual?.nombre, ''), generarTextoPedido()));
}

/** Step 23 of the load-time wiring. */
export function cablearProveedores(): void {
  porId('prov-tab-lista').addEventListener('click', () => activarTabProv('lista'));
  porId('prov-tab-pedido').addEventListener('click', () => activarTabProv('pedido'));
  porId('btn-nuevo-proveedor').addEventListener('click', abrirNuevoProveedor);
  porId('prov-btn-guardar').addEventListener('click', () => sinEsperar('guardarProveedor', guardarProveedor));
  ocultarAlClic('prov-btn-cancelar', 'modal-proveedor');
  porId('lista-proveedores').addEventListener('click', (ev) => {
    const b = (ev.target as HTMLElement).closest<HTMLElement>('button[data-accion]');
    const id = b?.dataset.id;
    if (!b || !id) return;
    if (b.dataset.accion === 'productos')
      sinEsperar('abrirProductosProveedor', () => abrirProductosProveedor(id));
    else if (b.dataset.accion === 'editar')
      sinEsperar('abrirEditarProveedor', () => abrirEditarProveedor(id));
    else if (b.dataset.accion === 'eliminar') sinEsperar('eliminarProveedor', () => eliminarProveedor(id));
  });

  porId('prov-prod-tab-selec').addEventListener('click', () => activarTabProvProd('selec'));
  porId('prov-prod-tab-nuevo').addEventListener('click', () => activarTabProvProd('manual'));
  porId('prov-prod-lista-mios').addEventListener('change', (ev) => {
    const c = ev.target as HTMLInputElement;
    const id = c.dataset?.id;
    if (c.type !== 'checkbox' || !id) return;
    if (c.checked) provProdSeleccionados.add(id);
    else provProdSeleccionados.delete(id);
    actualizarConteoProvProd();
  });
  porId('prov-prod-buscar-mios').addEventListener('input', filtrarSelectorProveedor);
  // Every product of the picker, also those the search hides or the list has not drawn.
  porId('prov-prod-selec-todos').addEventListener('click', () => {
    for (const f of filasSelector) provProdSeleccionados.add(f.p.id);
    for (const c of casillasSelector()) c.checked = true;
    actualizarConteoProvProd();
  });
  porId('prov-prod-deselec-todos').addEventListener('click', () => {
    for (const c of casillasSelector()) c.checked = false;
    provProdSeleccionados.clear();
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

  porId('prov-selector').addEventListener('change', () =>
    sinEsperar('elegirProveedorPedido', elegirProveedorPedido),
  );
  porId('prov-buscar-producto').addEventListener('input', filtrarCatalogo);
  porId('prov-carrito-items').addEventListener('click', (ev) => {
    const b = (ev.target as HTMLElement).closest<HTMLElement>('button[data-accion="quitar"]');
    if (!b) return;
    const i = Number(b.dataset.indice);
    proveedorCarrito = proveedorCarrito.filter((_, j) => j !== i);
    renderizarCarritoProveedor();
  });
  porId('prov-btn-limpiar').addEventListener('click', () => {
    proveedorCarrito = [];
    renderizarCarritoProveedor();
  });
  porId('prov-btn-wh').addEventListener('click', enviarPedidoWhatsApp);
  porId('prov-btn-mail').addEventListener('click', enviarPedidoEmail);

  alCambiarNegocio(() => {
    proveedoresCache = [];
    proveedorActualId = null;
    proveedorCarrito = [];
    provProdProveedorId = null;
    provProdSeleccionados = new Set();
    filasSelector = [];
    vistaSelector?.soltar();
    cargaCatalogo++;
    porId('lista-proveedores').replaceChildren();
    const catalogo = porIdSiHay('prov-catalogo');
    if (catalogo) {
      catalogo.replaceChildren();
      catalogo.style.display = 'none';
    }
    porId('prov-catalogo-placeholder').style.display = '';
    poblarSelectorProveedores();
    renderizarCarritoProveedor();
    porId('modal-proveedor').style.display = 'none';
    porId('modal-prov-productos').style.display = 'none';
  });
}
