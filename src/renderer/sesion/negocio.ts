// The business record: creation with the presets of its kind, and loading into `negocioActual`.
import { addDoc, collection, doc, getDoc, serverTimestamp, setDoc } from '../nube';
import { db } from '../firebase-config';
import { estado } from '../estado';
import { ErrorNube } from '../../compartido/errores';
import type { Negocio } from '../../compartido/modelos/sesion';
import { filasPrecargadas, productoDePrecargado } from './logica/precargados';
import { limpiarEstadoNegocio } from '../pagina/negocio-cambio';

export { PRODUCTOS_PRECARGADOS, RUBROS } from './logica/precargados';

/**
 * Creates `negocios/{uid}` and then, one awaited write at a time, its preset products.
 * An existing business is never replaced: the call fails before writing anything.
 */
export async function guardarNegocio(uid: string, nombre: string, rubro: string): Promise<void> {
  const ref = doc(db, 'negocios', uid);
  const previo = await getDoc(ref);
  if (previo.exists()) throw new ErrorNube('already-exists', 'Este negocio ya existe.');
  await setDoc(ref, { nombre, rubro, owner_uid: uid, activo: true, creado_en: serverTimestamp() });
  const productos = collection(db, 'negocios', uid, 'productos');
  for (const fila of filasPrecargadas(rubro)) {
    await addDoc(productos, { ...productoDePrecargado(fila), creado_en: serverTimestamp() });
  }
}

/**
 * Loads `negocios/{uid}` into `negocioActual` and the sidebar title; a missing one changes nothing.
 * `vigente` lets a caller that may have been overtaken (a sign-out meanwhile) drop the result.
 */
export async function cargarNegocio(uid: string, vigente: () => boolean = () => true): Promise<void> {
  const snap = await getDoc(doc(db, 'negocios', uid));
  if (!snap.exists() || !vigente()) return;
  if (estado.negocioActual?.id !== uid) limpiarEstadoNegocio();
  const negocio: Negocio = { ...(snap.data() as Omit<Negocio, 'id'>), id: uid };
  estado.negocioActual = negocio;
  const titulo = document.getElementById('nombre-negocio-sidebar');
  if (titulo) {
    titulo.textContent = typeof negocio.nombre === 'string' ? negocio.nombre : '';
    // Two lines at most are shown: the whole name on hover.
    titulo.title = titulo.textContent;
  }
}
