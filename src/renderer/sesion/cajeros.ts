// The "Cajeros y accesos" section: the list, the editor and its three function calls, activation,
// deletion, and the PINs (the owner's and each cashier's), stored only as hashes.
import { collection, doc, getDoc, getDocs, getIdToken, query, where, writeBatch } from '../nube';
import { auth, db } from '../firebase-config';
import { estado } from '../estado';
import type { Cajero, PermisosCajero } from '../../compartido/modelos/sesion';
import { forzarFocoModal } from '../pagina/pantallas';
import { configPagina } from '../config';
import { leerCajerosEnLista } from './lectura-cajeros';
import { asegurarPanelQRVesquo } from '../clientes';
import { hashearPin, pinValido } from './logica/pin';
import { guardarHashPinCajero, guardarHashPinDueno, leerPines } from './pines';
import { colorAvatar, inicialNombre, textoPermisos } from './logica/permisos';
import {
  llamarFuncionCajero,
  textoErrorCajero,
  validarFormularioCajero,
  type NombreFuncionCajero,
  type DatosActualizarCajero,
  type DatosCrearCajero,
  type DatosEliminarCajero,
} from './funciones-cajero';
import { porId } from '../pagina/dom';
import { mensajeError } from '../comun/textos';
import { registro } from '../pagina/registro';

/**
 * Ties each permission to its checkbox. Both openers and the save go through this table, so a
 * permission left out of it would be neither shown nor sent.
 */
const CASILLAS: [keyof PermisosCajero, string][] = [
  ['verAnalytics', 'cajero-perm-analytics'],
  ['verCaja', 'cajero-perm-caja'],
  ['hacerDescuentos', 'cajero-perm-descuentos'],
  ['cancelarVentas', 'cajero-perm-cancelar'],
];

/**
 * Asked for on each call instead of being kept, so the token belongs to whoever is signed in at
 * that moment.
 */
async function tokenActual(): Promise<string> {
  const user = auth.currentUser;
  if (!user) throw new Error('No hay sesión iniciada');
  return getIdToken(user);
}

async function llamar(
  nombre: NombreFuncionCajero,
  data: DatosCrearCajero | DatosActualizarCajero | DatosEliminarCajero,
): Promise<unknown> {
  const base = configPagina().funcionesUrl ?? '';
  // The token is awaited before the function call starts, so without a session this rejects and no
  // request goes out.
  return llamarFuncionCajero(base, nombre, data, await tokenActual());
}

function boton(texto: string, clase: string, accion: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  // A button's default type is submit; this keeps a click from submitting a form around it.
  b.type = 'button';
  b.className = clase;
  b.textContent = texto;
  b.addEventListener('click', accion);
  return b;
}

/** Shown on a cashier saved without a PIN, who cannot pass the operator screen until given one. */
export const TEXTO_SIN_PIN = 'Sin PIN';

/**
 * Builds one row without reading anything: the caller decides sinPin, and the buttons keep the id
 * and the activation state the row was drawn with.
 */
function filaCajero(c: Cajero, sinPin: boolean): HTMLElement {
  const fila = document.createElement('div');
  fila.className = 'tarjeta fila-cajero';
  const av = document.createElement('span');
  av.className = 'avatar-operador';
  // With no colour given, colorAvatar falls back to '#6366f1', so every row has the same avatar
  // background.
  av.style.background = colorAvatar(undefined);
  av.textContent = inicialNombre(c.nombre);
  const info = document.createElement('div');
  info.className = 'info-cajero';
  const nombre = document.createElement('strong');
  nombre.textContent = c.nombre ?? '';
  const encabezado = document.createElement('div');
  encabezado.append(nombre);
  if (sinPin) {
    const marca = document.createElement('span');
    marca.className = 'etiqueta etiqueta-aviso cajero-sin-pin';
    marca.textContent = TEXTO_SIN_PIN;
    marca.title = 'No puede entrar desde "¿Quién está en caja?": editalo y ponele un PIN.';
    encabezado.append(' ', marca);
  }
  const linea = document.createElement('div');
  linea.className = 'detalle-cajero';
  linea.textContent = `${c.caja || 'Caja 1'} · ${c.email ?? ''}`;
  const permisos = document.createElement('div');
  permisos.className = 'permisos-cajero';
  permisos.textContent = textoPermisos(c.permisos);
  info.append(encabezado, linea, permisos);
  // Only an exact true counts as active: a record without the field is dimmed and offers
  // "Activar".
  const activo = c.activo === true;
  const acciones = document.createElement('div');
  acciones.className = 'fila-botones';
  acciones.append(
    boton('Editar', 'btn btn-secundario', () => void abrirEditarCajero(c.id)),
    boton(activo ? 'Desactivar' : 'Activar', 'btn btn-secundario', () => void toggleCajero(c.id, activo)),
    boton('Eliminar', 'btn btn-peligro', () => void eliminarCajeroConfirmar(c.id, c.nombre ?? '')),
  );
  fila.append(av, info, acciones);
  if (!activo) fila.classList.add('cajero-inactivo');
  return fila;
}

/** The section's loader: one row per cashier, in the order the store returns them. */
export async function cargarCajeros(): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio) return;
  asegurarPanelQRVesquo();
  const lista = porId('lista-cajeros');
  // Which cashiers have a PIN: read beside the list; if it cannot be read, nothing is marked.
  const pines = leerPines(negocio.id).catch((e: unknown) => {
    registro.warn('[CAJEROS] no se pudieron leer los PIN:', e);
    return null;
  });
  // The PIN read is already running beside this one. Its catch was attached at the start, so a
  // failure during this wait does not become an unhandled rejection.
  const cajeros = await leerCajerosEnLista(lista, negocio.id, false);
  // leerCajerosEnLista has already removed the placeholder, so the notice can simply be appended,
  // and there is no need to wait for the PINs.
  if (cajeros.length === 0) {
    const vacio = document.createElement('p');
    vacio.className = 'texto-vacio';
    vacio.textContent = 'No hay cajeros configurados todavía.';
    lista.append(vacio);
    return;
  }
  const hashes = await pines;
  // A hash from an earlier version, still on the cashier's own record, counts as a PIN.
  const tienePin = (c: Cajero) => !hashes || Boolean(hashes.cajeros?.[c.id] || c.pin);
  // Replaces instead of appending: another load may have filled the list while the PINs were
  // awaited, and appending would show its rows twice.
  lista.replaceChildren(...cajeros.map((c) => filaCajero(c, !tienePin(c))));
}

/**
 * Switches the shared dialog's labels and hints between creating and editing. It leaves the field
 * values alone, and guardarCajero chooses by cajero-id-edit, not by this mode, so the callers must
 * keep both in step.
 */
function modoEditor(nuevo: boolean): void {
  porId('cajero-email-row').style.display = nuevo ? '' : 'none';
  porId('cajero-password-label').textContent = nuevo
    ? 'Contraseña'
    : 'Nueva contraseña (dejá vacío para no cambiar)';
  const pass = porId<HTMLInputElement>('cajero-password-input');
  pass.placeholder = nuevo ? 'Mínimo 6 caracteres' : 'Dejar vacío para no cambiar';
  pass.required = nuevo;
  porId<HTMLInputElement>('cajero-pin-nuevo').placeholder = nuevo
    ? 'Ej: 4821'
    : 'Dejar vacío para no cambiar';
  porId('modal-cajero-titulo').textContent = nuevo ? 'Nuevo cajero' : 'Editar cajero';
  // Wipes any earlier error, so a caller that wants to show one must write it after this call.
  porId('cajero-error-modal').textContent = '';
}

export function abrirNuevoCajero(): void {
  // Emptying cajero-id-edit is what makes the next save a creation; an id left from an earlier
  // edit would send the new data to that cashier.
  for (const id of ['cajero-id-edit', 'cajero-nombre-input', 'cajero-email-input', 'cajero-password-input']) {
    porId<HTMLInputElement>(id).value = '';
  }
  porId<HTMLInputElement>('cajero-pin-nuevo').value = '';
  porId<HTMLSelectElement>('cajero-caja-select').value = 'Caja 1';
  for (const [, id] of CASILLAS) porId<HTMLInputElement>(id).checked = false;
  modoEditor(true);
  forzarFocoModal('modal-cajero', 'cajero-nombre-input');
}

/**
 * Reads the record again instead of trusting the row, which may be out of date. A failed read is
 * alerted and a record that no longer exists is ignored; either way the editor is not opened.
 */
export async function abrirEditarCajero(uid: string): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio) return;
  let snap;
  try {
    snap = await getDoc(doc(db, 'negocios', negocio.id, 'cajeros', uid));
  } catch (e) {
    alert(`Error: ${(e as Error).message}`);
    return;
  }
  if (!snap.exists()) return;
  const c = snap.data() as Omit<Cajero, 'id'>;
  porId<HTMLInputElement>('cajero-id-edit').value = uid;
  porId<HTMLInputElement>('cajero-nombre-input').value = c.nombre ?? '';
  porId<HTMLInputElement>('cajero-email-input').value = c.email ?? '';
  // Password and PIN start blank, which on save means "leave as it is"; this also drops anything
  // typed earlier for another cashier.
  porId<HTMLInputElement>('cajero-password-input').value = '';
  porId<HTMLInputElement>('cajero-pin-nuevo').value = '';
  porId<HTMLSelectElement>('cajero-caja-select').value = c.caja || 'Caja 1';
  for (const [k, id] of CASILLAS) porId<HTMLInputElement>(id).checked = c.permisos?.[k] === true;
  modoEditor(false);
  forzarFocoModal('modal-cajero', 'cajero-nombre-input');
}

/** Uid of a cashier just created: from the reply when it names it, else by its e-mail. */
async function uidCreado(negocioId: string, resultado: unknown, email: string): Promise<string | null> {
  const uid = resultado && typeof resultado === 'object' ? (resultado as { uid?: unknown }).uid : undefined;
  // The reply's shape is not guaranteed: only a non-empty string is taken as the uid, and anything
  // else falls through to the e-mail query.
  if (typeof uid === 'string' && uid) return uid;
  const snap = await getDocs(
    query(collection(db, 'negocios', negocioId, 'cajeros'), where('email', '==', email)),
  );
  // The document id is the uid. No match gives null, which guardarCajero turns into an error.
  return snap.empty ? null : snap.docs[0]!.id;
}

async function guardarPinCajero(negocioId: string, uid: string, pin: string): Promise<void> {
  await guardarHashPinCajero(negocioId, uid, await hashearPin(pin));
}

/**
 * Set before the first await of a save and released in its finally, so a second call made
 * meanwhile returns at once even if it does not come from the disabled button.
 */
let guardando = false;

/**
 * Saves in two steps: the cloud function creates or updates the cashier, then the PIN hash is
 * written separately, because it is stored under a uid that a new cashier does not have yet. The
 * first step can therefore succeed and the second fail, and the catch tells the two apart.
 */
export async function guardarCajero(): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio || guardando) return;
  const error = porId('cajero-error-modal');
  // The password is the one typed field not trimmed, so spaces in it count towards its length and
  // are sent.
  const form = {
    id: porId<HTMLInputElement>('cajero-id-edit').value,
    nombre: porId<HTMLInputElement>('cajero-nombre-input').value.trim(),
    email: porId<HTMLInputElement>('cajero-email-input').value.trim(),
    password: porId<HTMLInputElement>('cajero-password-input').value,
    pin: porId<HTMLInputElement>('cajero-pin-nuevo').value.trim(),
  };
  const caja = porId<HTMLSelectElement>('cajero-caja-select').value || 'Caja 1';
  // Checked before the button and the flag are touched, so returning here leaves nothing to
  // restore.
  const falta = validarFormularioCajero(form);
  if (falta) {
    error.textContent = falta;
    return;
  }
  // Unticked boxes are sent as false, not left out: with only "caja" ticked the result is verCaja
  // true and the other three false.
  const permisos = Object.fromEntries(
    CASILLAS.map(([k, id]) => [k, porId<HTMLInputElement>(id).checked === true]),
  ) as unknown as PermisosCajero;
  const btn = porId<HTMLButtonElement>('btn-guardar-cajero');
  btn.textContent = 'Guardando...';
  btn.disabled = true;
  error.textContent = '';
  guardando = true;
  let uid = form.id;
  // Tells the catch which step failed: false means the cashier itself was not saved, true means
  // the failure came afterwards, while handling the PIN.
  let llamadaHecha = false;
  try {
    if (!form.id) {
      const r = await llamar('crearCajero', {
        negocioId: negocio.id,
        nombre: form.nombre,
        email: form.email,
        password: form.password,
        caja,
        permisos,
      });
      llamadaHecha = true;
      if (form.pin) {
        const nuevo = await uidCreado(negocio.id, r, form.email);
        if (!nuevo) throw new Error('No se encontró el cajero creado para guardar su PIN');
        // From here on the editor edits the created cashier, so a retry never creates it twice.
        porId<HTMLInputElement>('cajero-id-edit').value = nuevo;
        uid = nuevo;
      }
    } else {
      // The e-mail is not part of an update, which is why modoEditor hides its row when editing.
      const data: DatosActualizarCajero = {
        negocioId: negocio.id,
        cajeroUid: form.id,
        nombre: form.nombre,
        caja,
        permisos,
      };
      // Validation has already refused 1 to 5 characters, so here a shorter password is an empty
      // one, and the key is left out.
      if (form.password.length >= 6) data.password = form.password;
      await llamar('actualizarCajero', data);
      llamadaHecha = true;
    }
    if (form.pin) await guardarPinCajero(negocio.id, uid, form.pin);
    porId('modal-cajero').style.display = 'none';
    // Not awaited, and with its own catch: inside this try a failed reload would be reported as a
    // PIN error, and the button would stay disabled until the list was drawn.
    void cargarCajeros().catch((e) => registro.error('[CAJEROS] error al cargar:', e));
  } catch (e) {
    const msg = (e as Error).message;
    if (llamadaHecha) {
      // The cashier was saved; only its PIN is missing. Keep the editor open on it.
      if (porId<HTMLInputElement>('cajero-id-edit').value) modoEditor(false);
      // Written after modoEditor, which empties this same element.
      error.textContent = `Error al guardar el PIN: ${msg}`;
    } else {
      error.textContent = textoErrorCajero(msg);
    }
  } finally {
    guardando = false;
    btn.textContent = 'Guardar cajero';
    btn.disabled = false;
  }
}

/**
 * Here activo is the state shown on the row, and its opposite is stored: true writes false to both
 * records.
 */
export async function toggleCajero(uid: string, activo: boolean): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio) return;
  // Both records in one commit: the index entry is what grants access, so a cashier shown as
  // deactivated must never keep an active one.
  const lote = writeBatch(db);
  lote.update(doc(db, 'negocios', negocio.id, 'cajeros', uid), { activo: !activo });
  lote.update(doc(db, 'cajeros_usuarios', uid), { activo: !activo });
  try {
    await lote.commit();
  } catch (e) {
    registro.error('[CAJEROS] error al cambiar la activación:', e);
    alert('Error: ' + mensajeError(e));
    return;
  }
  await cargarCajeros();
}

export async function eliminarCajeroConfirmar(uid: string, nombre: string): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio) return;
  if (!confirm(`¿Eliminar al cajero ${nombre}? Se eliminará su acceso al sistema.`)) return;
  try {
    // Deletion goes through the cloud function, unlike activation, which writes the records
    // directly from here.
    await llamar('eliminarCajero', { negocioId: negocio.id, cajeroUid: uid });
  } catch (e) {
    alert(`Error al eliminar el cajero: ${(e as Error).message}`);
    return;
  }
  await cargarCajeros();
}

/** The owner-PIN box: stores the owner's PIN as a hash, where only the owner's account reads it. */
export async function guardarPinDueno(): Promise<void> {
  const negocio = estado.negocioActual;
  const msg = porId('pin-dueno-msg');
  if (!negocio) return;
  // Having no current operator is refused as well, not only a cashier.
  if (!estado.cajeroActual?.esdueno) {
    msg.textContent = 'Solo el dueño puede cambiar este PIN';
    return;
  }
  const input = porId<HTMLInputElement>('input-pin-dueno');
  const pin = input.value.trim();
  if (!pinValido(pin)) {
    msg.textContent = 'Ingresá un PIN de 4 a 8 dígitos, solo números';
    return;
  }
  const btn = porId<HTMLButtonElement>('btn-guardar-pin-dueno');
  btn.disabled = true;
  try {
    await guardarHashPinDueno(negocio.id, await hashearPin(pin));
    // Cleared only once the hash is stored, so after a failure the typed PIN is still there to
    // retry.
    input.value = '';
    msg.textContent = '✓ PIN guardado';
  } catch (e) {
    msg.textContent = `Error: ${(e as Error).message}`;
  } finally {
    btn.disabled = false;
  }
}

/** Wired at load: the editor's buttons (and the owner-PIN box of the section). */
export function cablearCajeros(): void {
  // Call it once: the listeners are new functions each time, so a second call would make every
  // click act twice.
  porId('btn-nuevo-cajero').addEventListener('click', () => abrirNuevoCajero());
  porId('btn-cancelar-cajero').addEventListener('click', () => {
    // Cancelling only hides the dialog; leftover values do no harm because both openers fill every
    // field again.
    porId('modal-cajero').style.display = 'none';
  });
  porId('btn-guardar-cajero').addEventListener('click', () => void guardarCajero());
  porId('btn-guardar-pin-dueno').addEventListener('click', () => void guardarPinDueno());
}
