// Suppliers: the tabs of the section, the list and the editor of a supplier.
import { addDoc, deleteDoc, getDoc, serverTimestamp, updateDoc } from '../../nube';
import { estado } from '../../estado';
import type { Proveedor } from '../../../compartido/modelos/catalogo';
import { textoO } from '../../comun/textos';
import { coleccionNegocio, leerRegistros, sigueElNegocio } from './lectura';
import { boton, el, mensajeLista, porId } from '../../pagina/dom';
import {
  entradasDe,
  estadoProveedores,
  refProveedor,
  valor,
  type ProveedorRegistro,
} from './proveedores-estado';
import { registro } from '../../pagina/registro';

// ——— tabs ———

export function activarTabProv(tab: 'lista' | 'pedido'): void {
  // The tab mark and the panel are switched from the same value, so one panel shows at a time. An
  // empty `display` removes the inline style and lets the stylesheet decide the layout.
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
  // An answer for a business that is no longer the current one is dropped before it reaches the
  // shared cache.
  if (!sigueElNegocio(negocio.id)) return;
  // The cache feeds more than this list: the selector below, the name in the delete question, and
  // the order panel, which takes the supplier's name, phone and e-mail from it. It has to be
  // replaced before `poblarSelectorProveedores` runs.
  estadoProveedores.cache = leidos;
  if (leidos.length === 0) {
    mensajeLista(lista, 'No hay proveedores cargados.');
  } else {
    lista.replaceChildren(
      ...leidos.map((p) => {
        const fila = el('div', 'tarjeta cat-fila');
        fila.dataset.id = p.id;
        const info = el('div', 'cat-fila-info');
        // Missing contact data shows as a dash. The product count covers own products and manual
        // entries alike: three ids and two manual entries show 5, and a record without a list
        // shows 0.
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
  // Runs for an empty result too, so deleting the last supplier also empties the selector.
  poblarSelectorProveedores();
}

export function poblarSelectorProveedores(): void {
  const select = porId<HTMLSelectElement>('prov-selector');
  const primera = el('option', '', '— Seleccioná proveedor —');
  primera.value = '';
  const opciones = estadoProveedores.cache.map((p) => {
    const o = el('option', '', textoO(p.nombre, '-'));
    o.value = p.id;
    return o;
  });
  // The options go in before the value is set, because a select can only take the value of an
  // option it holds. Setting it from code fires no change event, so a reload of the suppliers does
  // not empty the cart.
  select.replaceChildren(primera, ...opciones);
  // The supplier being ordered from stays chosen while it still exists.
  select.value =
    estadoProveedores.actualId && estadoProveedores.cache.some((p) => p.id === estadoProveedores.actualId)
      ? estadoProveedores.actualId
      : '';
}

export async function eliminarProveedor(id: string): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio) return;
  // The cached record serves the question alone; the deletion goes by `id`, so a supplier absent
  // from the cache is asked about without a name and can still be deleted.
  const p = estadoProveedores.cache.find((x) => x.id === id);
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

/**
 * Emptying `prov-id-edit` is what makes `guardarProveedor` create a record instead of updating
 * one. The fields are cleared as well, since the same form may still hold the supplier edited
 * before.
 */
export function abrirNuevoProveedor(): void {
  porId('prov-modal-titulo').textContent = 'Nuevo proveedor';
  porId<HTMLInputElement>('prov-id-edit').value = '';
  for (const id of CAMPOS_PROVEEDOR) porId<HTMLInputElement>(id).value = '';
  porId('modal-proveedor').style.display = 'flex';
  porId('prov-nombre').focus();
}

/**
 * Fills the form from the stored document, not from the cache, so the editor starts from current
 * values. The form is shown after the fields are filled; if the record is gone, it does not open.
 */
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
  // The name is the one required field. It is trimmed first, so blanks alone are refused.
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
    // An update names just the five form fields, which leaves the supplier's `productos` and
    // `creado_en` untouched. Those two are set on creation only: an empty list and the server's
    // time.
    if (id) await updateDoc(refProveedor(negocio.id, id), datos);
    else
      await addDoc(coleccionNegocio(negocio.id, 'proveedores'), {
        ...datos,
        productos: [],
        creado_en: serverTimestamp(),
      });
  } catch (e) {
    // Returning here leaves the form open with what was typed, so the save can be repeated.
    registro.error('[PROVEEDORES] no se pudo guardar:', e);
    return;
  }
  porId('modal-proveedor').style.display = 'none';
  await cargarProveedores();
}

// ——— products chooser ———
