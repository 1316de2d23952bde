// Reading both homes of the business's orders or conversations: its own subcollection and the
// top-level records that carry its `negocio_id`. Each read fails on its own.
import { collection, getDocs, query, where } from '../nube';
import { db } from '../firebase-config';
import { mensajeError } from '../comun/textos';
import type { DocLeido } from './logica/hogares';
import { registro } from '../pagina/registro';

export interface Hogares<T> {
  /** null: that read failed (logged). */
  sub: DocLeido<T>[] | null;
  top: DocLeido<T>[] | null;
}

async function leer<T>(etiqueta: string, nombre: string, lectura: () => ReturnType<typeof getDocs>) {
  try {
    return (await lectura()).docs.map((d) => ({ id: d.id, datos: (d.data() ?? {}) as T }));
  } catch (e) {
    registro.error(`${etiqueta} error ${nombre}:`, mensajeError(e));
    return null;
  }
}

export async function leerHogares<T>(
  coleccion: 'pedidos' | 'chats',
  negocioId: string,
  etiqueta: string,
): Promise<Hogares<T>> {
  const [sub, top] = await Promise.all([
    leer<T>(etiqueta, 'subcolección', () => getDocs(collection(db, 'negocios', negocioId, coleccion))),
    leer<T>(etiqueta, 'top-level', () =>
      getDocs(query(collection(db, coleccion), where('negocio_id', '==', negocioId))),
    ),
  ]);
  return { sub, top };
}
