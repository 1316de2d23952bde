// The operators' PIN hashes live in one document only the owner's account may read or write,
// `negocios/{negocioId}/privado/pines`: a cashier account never holds one. Hashes that earlier
// versions kept on the business record and on each cashier's record move there at the owner's
// next sign-in.
import { collection, deleteField, doc, getDoc, getDocs, runTransaction, setDoc } from '../nube';
import { db } from '../firebase-config';
import { estado } from '../estado';
import type { Cajero, PinesNegocio } from '../../compartido/modelos/sesion';
import { mudanzaPines } from './logica/pin';

const refPines = (negocioId: string) => doc(db, 'negocios', negocioId, 'privado', 'pines');

/** The stored hashes (an empty record when none was ever set). */
export async function leerPines(negocioId: string): Promise<PinesNegocio> {
  const s = await getDoc(refPines(negocioId));
  return (s.exists() ? s.data() : null) ?? {};
}

export async function guardarHashPinDueno(negocioId: string, hash: string): Promise<void> {
  await setDoc(refPines(negocioId), { dueno: hash }, { merge: true });
}

export async function guardarHashPinCajero(
  negocioId: string,
  cajeroUid: string,
  hash: string,
): Promise<void> {
  await setDoc(refPines(negocioId), { cajeros: { [cajeroUid]: hash } }, { merge: true });
}

/**
 * At the owner's sign-in: moves hashes still kept where cashiers read them into the owner-only
 * document and takes them off the business record and the cashiers' records, all in one
 * transaction (a PIN saved meanwhile is newer and stays).
 */
export async function mudarPines(negocioId: string): Promise<void> {
  const negocio = estado.negocioActual;
  const pinDueno = negocio?.id === negocioId ? negocio.pin_dueno : undefined;
  const cajeros: { id: string; pin?: unknown }[] = [];
  (await getDocs(collection(db, 'negocios', negocioId, 'cajeros'))).forEach((d) =>
    cajeros.push({ id: d.id, pin: ((d.data() ?? {}) as Cajero).pin }),
  );
  if (!mudanzaPines(pinDueno, cajeros, {})) return;
  await runTransaction(db, async (tx) => {
    const actuales = await tx.get(refPines(negocioId));
    const plan = mudanzaPines(pinDueno, cajeros, (actuales.exists() ? actuales.data() : null) ?? {});
    if (!plan) return;
    tx.set(refPines(negocioId), plan.pines, { merge: true });
    if (plan.quitarDelNegocio) tx.update(doc(db, 'negocios', negocioId), { pin_dueno: deleteField() });
    for (const id of plan.quitarDeCajeros)
      tx.update(doc(db, 'negocios', negocioId, 'cajeros', id), { pin: deleteField() });
  });
  if (estado.negocioActual?.id === negocioId) delete estado.negocioActual.pin_dueno;
}
