// Suppliers: the section's wiring. Their list and editor, the products each one sells, and the
// order panel each live in their own module.
import { alCambiarNegocio } from '../../pagina/negocio-cambio';
import { ocultarAlClic, porId } from '../../pagina/dom';
import { sinEsperar } from '../../pagina/tareas';
import { estadoProveedores } from './proveedores-estado';
import {
  abrirEditarProveedor,
  abrirNuevoProveedor,
  activarTabProv,
  eliminarProveedor,
  guardarProveedor,
  poblarSelectorProveedores,
} from './proveedores-lista';
import { cablearPedidoProveedor, reiniciarPedidoProveedor } from './proveedores-pedido';
import {
  abrirProductosProveedor,
  cablearProductosProveedor,
  reiniciarProductosProveedor,
} from './proveedores-productos';

export { cargarProveedores } from './proveedores-lista';

/** Step 23 of the load-time wiring. */
export function cablearProveedores(): void {
  porId('prov-tab-lista').addEventListener('click', () => activarTabProv('lista'));
  porId('prov-tab-pedido').addEventListener('click', () => activarTabProv('pedido'));
  porId('btn-nuevo-proveedor').addEventListener('click', abrirNuevoProveedor);
  porId('prov-btn-guardar').addEventListener('click', () => sinEsperar('guardarProveedor', guardarProveedor));
  ocultarAlClic('prov-btn-cancelar', 'modal-proveedor');
  // One listener on the container covers every row, including rows drawn later, so redrawing the
  // list needs no new wiring. `closest` finds the action button even when the click lands on an
  // element inside it.
  porId('lista-proveedores').addEventListener('click', (ev) => {
    const b = (ev.target as HTMLElement).closest<HTMLElement>('button[data-accion]');
    const id = b?.dataset.id;
    // Clicks outside an action button stop here, and so does a button with a missing or empty
    // `data-id`.
    if (!b || !id) return;
    if (b.dataset.accion === 'productos')
      sinEsperar('abrirProductosProveedor', () => abrirProductosProveedor(id));
    else if (b.dataset.accion === 'editar')
      sinEsperar('abrirEditarProveedor', () => abrirEditarProveedor(id));
    else if (b.dataset.accion === 'eliminar') sinEsperar('eliminarProveedor', () => eliminarProveedor(id));
  });

  cablearProductosProveedor();
  cablearPedidoProveedor();
  // Nothing of the previous business may stay once another is chosen. The cache is emptied before
  // `poblarSelectorProveedores` runs: it takes no arguments, so any shared list it reads must
  // already be clear.
  alCambiarNegocio(() => {
    reiniciarPedidoProveedor();
    reiniciarProductosProveedor();
    estadoProveedores.cache = [];
    porId('lista-proveedores').replaceChildren();
    poblarSelectorProveedores();
    // Left open, the dialog would still show a supplier of the previous business, and its save
    // would run with the new one current.
    porId('modal-proveedor').style.display = 'none';
  });
}
