// Sign-in, registration, onboarding, the auth-state observer's routing, and sign-out.
import {
  GoogleAuthProvider,
  createUserWithEmailAndPassword,
  doc,
  getDoc,
  onAuthStateChanged,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
} from '../nube';
import type { User } from '../nube';
import { auth, db } from '../firebase-config';
import { estado } from '../estado';
import { invocarCanal } from '../canales';
import type { Cajero, CajeroActual, CajeroUsuario } from '../../compartido/modelos/sesion';
import { mostrarPantalla, mostrarSeccion } from '../pagina/pantallas';
import { consultarConexion, verificarConexion } from '../pagina/conexion';
import { cargarProductosCobro } from '../mostrador';
import { detenerListenersNotificaciones, iniciarListenersNotificaciones } from '../clientes';
import { programarCierreNocturno, verificarEstadoCaja } from '../caja';
import { cargarNegocio, guardarNegocio } from './negocio';
import { mostrarPantallaLoginCajero } from './operadores';
import { aplicarPermisosNav } from './permisos-nav';
import { operadorCajero, operadorDueno, textoBadgeOperador } from './logica/permisos';
import { limpiarEstadoNegocio } from '../pagina/negocio-cambio';
import {
  TEXTO_FALTAN_CAMPOS,
  decidirEntradaOffline,
  nombreNegocio,
  textoErrorCredencialGoogle,
  textoErrorGoogle,
  textoErrorIngreso,
} from './logica/login-reglas';
import { porId } from '../pagina/dom';
import { sinEsperar } from '../pagina/tareas';
import { mudarPines } from './pines';
import { registro } from '../pagina/registro';

const TEXTO_DESACTIVADO = 'Tu usuario fue desactivado. Contactá al dueño del negocio.';

/** Background work of a sign-in: started in order, never awaited, each failure only logged. */
const lanzar = (nombre: string, fn: () => unknown): void => sinEsperar(`[SESION] ${nombre}`, fn);

// Each observer run takes a number; a run that sees a newer number stops, so a slow run for an
// account that has meanwhile signed out never brings its screens back.
let generacionAuth = 0;
// Set while a registration creates its account and writes the business and presets: the
// observer waits for it before it reads the business.
let registroPendiente: Promise<void> | null = null;

export async function manejarEstadoAuth(user: User | null): Promise<void> {
  const gen = ++generacionAuth;
  const vigente = () => gen === generacionAuth;
  if (!user) {
    if (estado.negocioActual) limpiarEstadoNegocio();
    estado.cajeroActual = null;
    estado.negocioActual = null;
    mostrarPantalla('pantalla-login');
    return;
  }
  lanzar('verificarConexion', () => verificarConexion());
  try {
    while (registroPendiente) {
      await registroPendiente.catch(() => undefined);
      if (!vigente()) return;
    }
    const negocio = await getDoc(doc(db, 'negocios', user.uid));
    if (!vigente()) return;
    if (negocio.exists()) return await caminoDueno(user.uid, vigente);
    const indice = await getDoc(doc(db, 'cajeros_usuarios', user.uid));
    if (!vigente()) return;
    if (indice.exists()) return await caminoCajero(user.uid, indice.data() as CajeroUsuario, vigente);
    mostrarPantalla('pantalla-onboarding');
  } catch (e) {
    // A failed read ends the routing; the screen showing stays.
    registro.error('[SESION] error al rutear la sesión:', e);
  }
}

/**
 * Where the owner's and a cashier account's roads end alike: the operator set with its badge, the
 * main screen on `cobrar`, and the background work started in order. Only the owner's own account
 * keeps the change-operator button and arms the nightly closing.
 */
function entrarComoOperador(op: CajeroActual, cuentaDelDueno: boolean): void {
  estado.cajeroActual = op;
  const badge = porId('badge-cajero-activo');
  badge.textContent = textoBadgeOperador(op, cuentaDelDueno);
  badge.style.display = '';
  porId('btn-cambiar-cajero').style.display = cuentaDelDueno ? '' : 'none';
  aplicarPermisosNav();
  mostrarPantalla('pantalla-principal');
  mostrarSeccion('cobrar');
  lanzar('cargarProductosCobro', () => cargarProductosCobro());
  lanzar('iniciarListenersNotificaciones', () => iniciarListenersNotificaciones());
  lanzar('verificarEstadoCaja', () => verificarEstadoCaja());
  if (cuentaDelDueno) lanzar('programarCierreNocturno', () => programarCierreNocturno());
}

async function caminoDueno(uid: string, vigente: () => boolean): Promise<void> {
  await cargarNegocio(uid, vigente);
  if (!vigente() || estado.negocioActual?.id !== uid) return;
  entrarComoOperador(operadorDueno(uid, estado.negocioActual.nombre_dueno), true);
  lanzar('mudarPines', () => mudarPines(uid));
}

async function caminoCajero(uid: string, indice: CajeroUsuario, vigente: () => boolean): Promise<void> {
  const negocioId = typeof indice.negocio_id === 'string' ? indice.negocio_id : '';
  let cajero: Cajero | null = null;
  if (negocioId) {
    try {
      const snap = await getDoc(doc(db, 'negocios', negocioId, 'cajeros', uid));
      if (snap.exists()) cajero = { ...(snap.data() as Omit<Cajero, 'id'>), id: uid };
    } catch (e) {
      // The rules stop a deactivated cashier from reading its business: that is the same answer.
      if ((e as { code?: string }).code !== 'permission-denied') throw e;
    }
  }
  if (!vigente()) return;
  if (!cajero || cajero.activo !== true) {
    alert(TEXTO_DESACTIVADO);
    await signOut(auth);
    mostrarPantalla('pantalla-login');
    return;
  }
  await cargarNegocio(negocioId, vigente);
  if (!vigente()) return;
  if (estado.negocioActual?.id !== negocioId) {
    porId('error-login').textContent =
      'No se encontró el negocio de este usuario. Contactá al dueño del negocio.';
    await signOut(auth);
    mostrarPantalla('pantalla-login');
    return;
  }
  entrarComoOperador(operadorCajero(cajero), false);
}

export async function iniciarSesionEmail(): Promise<void> {
  const error = porId('error-login');
  const email = porId<HTMLInputElement>('email').value.trim();
  const password = porId<HTMLInputElement>('password').value;
  if (!email || !password) {
    error.textContent = 'Completá email y contraseña';
    return;
  }
  if (await consultarConexion()) {
    try {
      await signInWithEmailAndPassword(auth, email, password);
    } catch (e) {
      error.textContent = textoErrorIngreso(e);
      return;
    }
    error.textContent = '';
    // The user is signed in; a failure to keep the offline copy is not a sign-in failure.
    try {
      await invocarCanal('save-credentials', { email, password });
    } catch (e) {
      registro.error('[SESION] no se guardaron las credenciales offline:', e);
    }
    return;
  }
  let guardadas: unknown = null;
  try {
    guardadas = await invocarCanal('get-saved-credentials');
  } catch (e) {
    registro.error('[SESION] no se leyeron las credenciales offline:', e);
  }
  const decision = decidirEntradaOffline(guardadas, email, password);
  if (decision.tipo === 'rechazo') {
    error.textContent = decision.texto;
    return;
  }
  try {
    await signInWithEmailAndPassword(auth, email, password);
    error.textContent = '';
    return;
  } catch {
    // Fall back to the account the sign-in service still holds.
  }
  const user = auth.currentUser;
  if (!user) {
    error.textContent = 'Sin conexión y no hay sesión guardada.';
    return;
  }
  try {
    const negocio = await getDoc(doc(db, 'negocios', user.uid));
    if (negocio.exists()) {
      await cargarNegocio(user.uid);
      mostrarPantallaLoginCajero();
      return;
    }
    // A cashier account must never reach onboarding (it would make a business of its own):
    // it goes to the operator screen of the business it works for, where the PINs decide.
    const indice = await getDoc(doc(db, 'cajeros_usuarios', user.uid));
    const negocioId = indice.exists() ? (indice.data() as CajeroUsuario).negocio_id : '';
    if (negocioId) {
      await cargarNegocio(negocioId);
      if (estado.negocioActual?.id === negocioId) mostrarPantallaLoginCajero();
      else error.textContent = 'Sin conexión. No se pudieron leer los datos del negocio.';
    } else {
      mostrarPantalla('pantalla-onboarding');
    }
  } catch (e) {
    registro.error('[SESION] sin conexión, no se pudo leer el negocio:', e);
    error.textContent = 'Sin conexión. No se pudieron leer los datos del negocio.';
  }
}

export async function iniciarSesionGoogle(): Promise<void> {
  const error = porId('error-login');
  error.textContent = '';
  try {
    const r = (await invocarCanal('google-login')) as {
      success?: boolean;
      id_token?: string;
      error?: string;
    } | null;
    if (!r || r.success !== true) {
      const detalle = r && typeof r.error === 'string' && r.error ? r.error : 'sin detalle';
      registro.error('[GOOGLE-LOGIN] falló:', detalle);
      error.textContent = textoErrorGoogle(detalle);
      return;
    }
    if (!r.id_token) {
      registro.error('[GOOGLE-LOGIN] sin id_token');
      error.textContent = 'Google no devolvió id_token. Revisá main';
      return;
    }
    await signInWithCredential(auth, GoogleAuthProvider.credential(r.id_token));
  } catch (e) {
    registro.error('[GOOGLE-LOGIN] excepción:', e);
    error.textContent = textoErrorCredencialGoogle(e);
  }
}

export async function crearCuenta(): Promise<void> {
  const error = porId('error-registro');
  const rubro = porId<HTMLSelectElement>('reg-rubro').value;
  const email = porId<HTMLInputElement>('reg-email').value;
  const password = porId<HTMLInputElement>('reg-password').value;
  if (!rubro || !email || !password) {
    error.textContent = TEXTO_FALTAN_CAMPOS;
    return;
  }
  // Trimmed, never blank, at most as long as a cashier's name (the sidebar shows it whole).
  const leido = nombreNegocio(porId<HTMLInputElement>('reg-nombre-negocio').value);
  if ('error' in leido) {
    error.textContent = leido.error;
    return;
  }
  const { nombre } = leido;
  if (registroPendiente) return;
  let terminar: () => void = () => undefined;
  registroPendiente = new Promise<void>((r) => (terminar = r));
  const boton = porId<HTMLButtonElement>('btn-registrar');
  boton.disabled = true;
  try {
    const cred = await createUserWithEmailAndPassword(auth, email, password);
    await guardarNegocio(cred.user.uid, nombre, rubro);
    error.textContent = '';
  } catch (e) {
    error.textContent = `Error: ${(e as Error).message}`;
  } finally {
    registroPendiente = null;
    boton.disabled = false;
    terminar();
  }
}

export async function guardarOnboarding(): Promise<void> {
  const error = porId('error-onboarding');
  const rubro = porId<HTMLSelectElement>('ob-rubro').value;
  const leido = nombreNegocio(porId<HTMLInputElement>('ob-nombre').value);
  if ('error' in leido || !rubro) {
    error.textContent = 'error' in leido ? leido.error : TEXTO_FALTAN_CAMPOS;
    return;
  }
  const { nombre } = leido;
  const user = auth.currentUser;
  if (!user) {
    mostrarPantalla('pantalla-login');
    return;
  }
  const boton = porId<HTMLButtonElement>('btn-guardar-onboarding');
  boton.disabled = true;
  try {
    await guardarNegocio(user.uid, nombre, rubro);
    await cargarNegocio(user.uid);
    error.textContent = '';
    mostrarPantallaLoginCajero();
  } catch (e) {
    error.textContent = `Error: ${(e as Error).message}`;
  } finally {
    boton.disabled = false;
  }
}

export async function cerrarSesion(): Promise<void> {
  if (!confirm('¿Cerrar sesión?')) return;
  generacionAuth++;
  estado.negocioActual = null;
  estado.cajeroActual = null;
  limpiarEstadoNegocio();
  try {
    await detenerListenersNotificaciones();
  } catch (e) {
    registro.error('[SESION] error al detener los avisos:', e);
  }
  // The offline copy must go, but a failure to delete it must not keep the user signed in.
  try {
    await invocarCanal('clear-credentials');
  } catch (e) {
    registro.error('[SESION] no se borraron las credenciales offline:', e);
  }
  try {
    await signOut(auth);
  } catch (e) {
    registro.error('[SESION] error al cerrar sesión:', e);
    alert(`Error: ${(e as Error).message}`);
    return;
  }
  mostrarPantalla('pantalla-login');
}

/** Wired at load: the links between the login and registration screens. */
export function cablearEnlacesLogin(): void {
  porId('ir-registro').addEventListener('click', (e: Event) => {
    e.preventDefault();
    mostrarPantalla('pantalla-registro');
  });
  porId('ir-login').addEventListener('click', (e: Event) => {
    e.preventDefault();
    mostrarPantalla('pantalla-login');
  });
}

/** Wired at load: the sign-in, Google, registration, onboarding and sign-out buttons, and the observer. */
export function cablearLogin(): void {
  porId('btn-login-email').addEventListener('click', () => void iniciarSesionEmail());
  porId('password').addEventListener('keydown', (e: Event) => {
    if ((e as KeyboardEvent).key === 'Enter') porId('btn-login-email').click();
  });
  porId('btn-login-google').addEventListener('click', () => void iniciarSesionGoogle());
  porId('btn-registrar').addEventListener('click', () => void crearCuenta());
  porId('btn-guardar-onboarding').addEventListener('click', () => void guardarOnboarding());
  porId('btn-cerrar-sesion').addEventListener('click', () => void cerrarSesion());
  onAuthStateChanged(auth, (user) => void manejarEstadoAuth(user));
}
