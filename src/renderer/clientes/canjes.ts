// The rewards section: the catalogue of rewards with its editor. (The redemption dialog lives
// with the customers list.)
import { addDoc, collection, doc, getDoc, serverTimestamp, updateDoc } from '../nube';
import { db } from '../firebase-config';
import { estado } from '../estado';
import type { Canje } from '../../compartido/modelos/clientes';
import { alCambiarNegocio } from '../pagina/negocio-cambio';
import { boton, el, mensajeLista, ocultarAlClic, porId } from '../pagina/dom';
import { sinEsperar } from '../pagina/tareas';
import { mensajeError, textoDe } from '../comun/textos';
import { ICONO_CANJE, textoCosto, validarCanje } from './logica/canjes';
import { leerCanjesOAvisar, type CanjeLeido } from './lectura-canjes';
import { infoFila } from './controles';
import { cerrarModalAplicarCanje } from './clientes';
import { registro } from '../pagina/registro';
import { borrarSiConfirma } from '../pagina/borrado';

/**
 * Number of the latest list read. A read that returns holding an older number draws nothing, so a
 * slow first answer cannot replace a newer one.
 */
let cargaCanjes = 0;

/**
 * Builds one row. A reward stored without an icon shows ICONO_CANJE, and the buttons carry the id
 * that the listener in cablearCanjes reads.
 */
function filaCanje(c: CanjeLeido): HTMLElement {
  const fila = el('div', 'cli-fila');
  const info = infoFila(textoDe(c.nombre), textoDe(c.descripcion));
  const acciones = el('div', 'cli-fila-acciones');
  acciones.append(
    boton('Editar', 'btn-secundario', 'editar', { id: c.id }),
    boton('Eliminar', 'btn-peligro', 'eliminar', { id: c.id }),
  );
  fila.append(
    el('span', 'cli-icono-fila', textoDe(c.icono) || ICONO_CANJE),
    info,
    el('span', 'cli-badge-puntos', textoCosto(c.puntos_necesarios)),
    acciones,
  );
  return fila;
}

/**
 * Reads the rewards of the current business and redraws the list, on request and after each save
 * or deletion.
 */
export async function cargarCanjes(): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio) return;
  const turno = ++cargaCanjes;
  const lista = porId('lista-canjes');
  mensajeLista(lista, 'Cargando...');
  const canjes = await leerCanjesOAvisar(negocio.id);
  // No result at all ends here; an empty array passes, since arrays are truthy, and gets its own
  // message below.
  if (!canjes) return;
  // Checked after the await: a newer read or a change of business makes these rows stale.
  if (turno !== cargaCanjes || estado.negocioActual?.id !== negocio.id) return;
  if (canjes.length === 0) mensajeLista(lista, 'No hay productos canjeables.');
  else lista.replaceChildren(...canjes.map(filaCanje));
}

const campo = (id: string) => porId<HTMLInputElement>(id);

/**
 * Empties the id along with the visible fields. An id left from an earlier edit would make
 * guardarCanje overwrite that reward instead of adding one.
 */
export function abrirNuevoCanje(): void {
  porId('modal-canje-titulo').textContent = 'Nuevo producto canjeable';
  for (const id of ['canje-id-edit', 'canje-nombre', 'canje-descripcion', 'canje-puntos', 'canje-icono']) {
    campo(id).value = '';
  }
  porId('modal-canje').style.display = 'flex';
  campo('canje-nombre').focus();
}

/**
 * Reads the document afresh instead of using the listed row, so the editor starts from what is
 * stored now. The dialog opens once every field is filled.
 */
export async function abrirEditarCanje(id: string): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio) return;
  let s;
  try {
    s = await getDoc(doc(db, 'negocios', negocio.id, 'canjes', id));
  } catch (e) {
    registro.error('[CANJES] error al leer el canje:', e);
    return;
  }
  if (!s.exists()) return;
  const c = s.data() as Canje;
  porId('modal-canje-titulo').textContent = 'Editar canje';
  campo('canje-id-edit').value = id;
  campo('canje-nombre').value = textoDe(c.nombre);
  campo('canje-descripcion').value = textoDe(c.descripcion);
  // A stored 0 shows as "0", while a missing or non-numeric value leaves the field empty; a plain
  // truthiness test would have blanked the 0 as well.
  campo('canje-puntos').value = typeof c.puntos_necesarios === 'number' ? String(c.puntos_necesarios) : '';
  campo('canje-icono').value = textoDe(c.icono);
  porId('modal-canje').style.display = 'flex';
}

/**
 * True while a save is running, so a second call returns before writing.
 */
let guardandoCanje = false;

/**
 * Checks the fields, writes them, and closes the dialog and rereads the list if the write
 * succeeded.
 */
export async function guardarCanje(): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio || guardandoCanje) return;
  // The check comes before the flag is set and the button disabled, so a rejected field can return
  // with nothing to undo.
  const r = validarCanje({
    nombre: campo('canje-nombre').value,
    descripcion: campo('canje-descripcion').value,
    puntos: campo('canje-puntos').value,
    icono: campo('canje-icono').value,
  });
  if ('error' in r) {
    window.alert(r.error);
    return;
  }
  const id = campo('canje-id-edit').value.trim();
  // Hides the imported `boton` helper within this function; here it is the save button itself.
  const boton = porId<HTMLButtonElement>('btn-guardar-canje');
  guardandoCanje = true;
  boton.disabled = true;
  try {
    // An edit writes these five fields only: `creado_en` stays.
    if (id) await updateDoc(doc(db, 'negocios', negocio.id, 'canjes', id), { ...r.datos });
    else
      await addDoc(collection(db, 'negocios', negocio.id, 'canjes'), {
        ...r.datos,
        creado_en: serverTimestamp(),
      });
  } catch (e) {
    window.alert(`Error: ${mensajeError(e)}`);
    // Leaves the dialog open with what was typed, so it can be sent again. The `finally` runs
    // before the function returns.
    return;
  } finally {
    guardandoCanje = false;
    boton.disabled = false;
  }
  // Reached after a successful write alone, because the `catch` above returns.
  porId('modal-canje').style.display = 'none';
  sinEsperar('cargarCanjes', cargarCanjes);
}

export async function eliminarCanje(id: string): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio) return;
  const ref = doc(db, 'negocios', negocio.id, 'canjes', id);
  // The list is read again when borrarSiConfirma answers true; otherwise the rows stay as they
  // are.
  if (await borrarSiConfirma(ref, '¿Eliminar este canje?', '[CANJES] error al eliminar el canje:'))
    await cargarCanjes();
}

/** Load-time wiring: the rewards' buttons and both dialogs. */
export function cablearCanjes(): void {
  porId('btn-nuevo-canje').addEventListener('click', abrirNuevoCanje);
  porId('btn-guardar-canje').addEventListener('click', () => sinEsperar('guardarCanje', guardarCanje));
  ocultarAlClic('btn-cancelar-canje', 'modal-canje');
  porId('btn-cerrar-modal-canje').addEventListener('click', cerrarModalAplicarCanje);
  // Delegated to the container, so it keeps working after each replacement of the rows.
  porId('lista-canjes').addEventListener('click', (ev) => {
    const b = (ev.target as HTMLElement).closest<HTMLElement>('button[data-accion]');
    const id = b?.dataset.id;
    if (!b || !id) return;
    if (b.dataset.accion === 'editar') sinEsperar('abrirEditarCanje', () => abrirEditarCanje(id));
    else if (b.dataset.accion === 'eliminar') sinEsperar('eliminarCanje', () => eliminarCanje(id));
  });
  // Takes down what belongs to the business just left: both dialogs, the rewards and also the
  // customer rows. An editor left open would keep an id of the old business.
  alCambiarNegocio(() => {
    cerrarModalAplicarCanje();
    porId('modal-canje').style.display = 'none';
    porId('lista-canjes').replaceChildren();
    porId('lista-clientes').replaceChildren();
  });
}
