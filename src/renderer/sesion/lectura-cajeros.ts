// Reading a business's cashiers into a list that shows "Cargando..." meanwhile: the operator
// cards and the cashiers section both draw from it.
import { collection, getDocs, query, where } from '../nube';
import { db } from '../firebase-config';
import type { Cajero } from '../../compartido/modelos/sesion';

/**
 * Puts the placeholder into `lista`, reads the cashiers (only the active ones when asked) in the
 * order the store returns them, and empties the list for the caller to fill.
 */
export async function leerCajerosEnLista(
  lista: HTMLElement,
  negocioId: string,
  soloActivos: boolean,
): Promise<Cajero[]> {
  lista.textContent = 'Cargando...';
  const cajeros = collection(db, 'negocios', negocioId, 'cajeros');
  const snap = await getDocs(soloActivos ? query(cajeros, where('activo', '==', true)) : cajeros);
  const leidos: Cajero[] = [];
  snap.forEach((d) => leidos.push({ ...((d.data() ?? {}) as Omit<Cajero, 'id'>), id: d.id }));
  lista.textContent = '';
  return leidos;
}
