// The operator screen "¿Quién está en caja?": owner and cashier cards, the PIN check, and the
// change of operator.
import { doc, getDoc } from '../nube';
import { db } from '../firebase-config';
import { estado } from '../estado';
import { configPagina } from '../config';
import type { Cajero, CajeroActual } from '../../compartido/modelos/sesion';
import { mostrarPantalla, mostrarSeccion } from '../pagina/pantallas';
import { cargarProductosCobro } from '../mostrador';
import { cajeroSinPin, comprobarPinCajero, comprobarPinDueno, TEXTO_CAJERO_SIN_PIN } from './logica/pin';
import { leerPines } from './pines';
import { leerCajerosEnLista } from './lectura-cajeros';
import {
  ID_DUENO_PIN,
  colorAvatar,
  inicialNombre,
  operadorCajero,
  operadorDuenoPin,
  textoBadgeOperador,
} from './logica/permisos';
import { aplicarPermisosNav, cablearPermisosSecciones } from './permisos-nav';
import { porId } from '../pagina/dom';
import { sinEsperar } from '../pagina/tareas';
import { registro } from '../pagina/registro';

export { aplicarPermisosNav } from './permisos-nav';

function ponerError(texto: string): void {
  porId('cajero-error').textContent = texto;
}

/** Shows the operator screen reset: no card chosen, PIN block hidden. */
export function mostrarPantallaLoginCajero(): void {
  mostrarPantalla('pantalla-login-cajero');
  void cargarListaCajerosPantalla().catch((e) => registro.error('[OPERADORES] error al cargar cajeros:', e));
  porId<HTMLInputElement>('cajero-pin-input').value = '';
  ponerError('');
  porId<HTMLInputElement>('cajero-seleccionado-id').value = '';
  porId('cajero-seleccionado-nombre').textContent = 'Seleccioná un cajero';
  porId('cajero-pin-section').style.display = 'none';
}

function tarjeta(
  avatar: string,
  color: string,
  nombre: string,
  caja: string | null,
  elegir: () => void,
): HTMLElement {
  const t = document.createElement('button');
  t.type = 'button';
  t.className = 'tarjeta-operador';
  const av = document.createElement('span');
  av.className = 'avatar-operador';
  av.style.background = color;
  av.textContent = avatar;
  const n = document.createElement('span');
  n.className = 'nombre-operador';
  n.textContent = nombre;
  t.append(av, n);
  if (caja !== null) {
    const c = document.createElement('small');
    c.className = 'caja-operador';
    c.textContent = caja;
    t.append(c);
  }
  t.addEventListener('click', () => {
    elegir();
    document
      .querySelectorAll('#lista-cajeros-login .seleccionado')
      .forEach((x) => x.classList.remove('seleccionado'));
    t.classList.add('seleccionado');
  });
  return t;
}

/** Owner card first, then one card per active cashier in the order the query returns them. */
export async function cargarListaCajerosPantalla(): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio) return;
  const lista = porId('lista-cajeros-login');
  const cajeros = await leerCajerosEnLista(lista, negocio.id, true);
  lista.append(tarjeta('👑', '#6366f1', 'Dueño', null, () => seleccionarCajeroLogin(ID_DUENO_PIN, 'Dueño')));
  for (const c of cajeros) {
    const nombre = typeof c.nombre === 'string' ? c.nombre : '';
    lista.append(
      tarjeta(inicialNombre(nombre), colorAvatar(c.color), nombre, c.caja || 'Caja 1', () =>
        seleccionarCajeroLogin(c.id, nombre, c.caja),
      ),
    );
  }
}

/** Chooses a card; the till is passed for cashier cards only (their stored one, maybe none). */
export function seleccionarCajeroLogin(id: string, nombre: string, caja?: string): void {
  porId<HTMLInputElement>('cajero-seleccionado-id').value = id;
  porId('cajero-seleccionado-nombre').textContent = caja ? `${nombre} — ${caja}` : nombre;
  porId('cajero-pin-section').style.display = '';
  porId<HTMLInputElement>('cajero-pin-input').value = '';
  ponerError('');
  porId('cajero-pin-input').focus();
}

let comprobando = false;

/** The PIN check of the chosen card. */
export async function ingresarCajero(): Promise<void> {
  if (comprobando) return;
  const id = porId<HTMLInputElement>('cajero-seleccionado-id').value;
  const pin = porId<HTMLInputElement>('cajero-pin-input').value.trim();
  if (!id) return ponerError('Seleccioná un cajero');
  if (!pin) return ponerError('Ingresá el PIN');
  const negocio = estado.negocioActual;
  if (!negocio) return ponerError('Seleccioná un cajero');
  comprobando = true;
  let op: CajeroActual;
  try {
    // Only the owner's account may read the hashes: for any other the check fails as an error,
    // never as "no PIN set" (that would open the owner card with the default PIN).
    const pines = await leerPines(negocio.id);
    if (id === ID_DUENO_PIN) {
      const guardado = pines.dueno ?? negocio.pin_dueno;
      if (!(await comprobarPinDueno(guardado, pin, configPagina().pinDuenoDefecto)))
        return ponerError('PIN incorrecto');
      op = operadorDuenoPin();
    } else {
      const snap = await getDoc(doc(db, 'negocios', negocio.id, 'cajeros', id));
      const cajero = snap.exists() ? ({ ...(snap.data() as Omit<Cajero, 'id'>), id } as Cajero) : null;
      const hash = pines.cajeros?.[id] ?? cajero?.pin;
      if (cajeroSinPin(cajero && { ...cajero, pin: hash })) return ponerError(TEXTO_CAJERO_SIN_PIN);
      const r = await comprobarPinCajero(cajero && { ...cajero, pin: hash }, pin);
      if (r === 'no-encontrado') return ponerError('Cajero no encontrado');
      if (r === 'inactivo') return ponerError('Tu usuario fue desactivado. Contactá al dueño del negocio.');
      if (r === 'incorrecto') return ponerError('PIN incorrecto');
      op = operadorCajero(cajero!);
    }
  } catch (e) {
    if ((e as { code?: string }).code === 'permission-denied')
      return ponerError('Los PIN se comprueban con la cuenta del dueño: ingresá con ella.');
    return ponerError(`Error: ${(e as Error).message}`);
  } finally {
    comprobando = false;
  }
  estado.cajeroActual = op;
  const badge = porId('badge-cajero-activo');
  badge.textContent = textoBadgeOperador(op, false);
  badge.style.display = '';
  aplicarPermisosNav();
  mostrarPantalla('pantalla-principal');
  mostrarSeccion('cobrar');
  sinEsperar('[OPERADORES] carga del mostrador', cargarProductosCobro);
}

/** Back to the operator screen; business, counter and listeners stay as they are. */
export function cambiarCajero(): void {
  estado.cajeroActual = null;
  mostrarPantallaLoginCajero();
}

/**
 * Load-time wiring: the enter button, Enter in the PIN field, the change-operator button, and
 * the operator's permissions as the gate of every section.
 */
export function cablearOperadores(): void {
  cablearPermisosSecciones();
  porId('btn-ingresar-cajero').addEventListener('click', () => void ingresarCajero());
  porId('cajero-pin-input').addEventListener('keydown', (e: Event) => {
    if ((e as KeyboardEvent).key === 'Enter') porId('btn-ingresar-cajero').click();
  });
  porId('btn-cambiar-cajero').addEventListener('click', () => cambiarCajero());
}
