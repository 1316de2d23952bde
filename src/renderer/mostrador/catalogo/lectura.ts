// Reads the catalogue screens share: a business collection as records, the active products of
// the pickers, and the records of the current month.
import { collection, getDocs, orderBy, query, Timestamp, where, type QueryConstraint } from '../../nube';
import { db } from '../../firebase-config';
import { estado } from '../../estado';
import type { Producto } from '../../../compartido/modelos/catalogo';
import { inicioDelMes } from '../../comun/fechas';
import { leerEnPaginas } from '../../pagina/paginas';

/** A stored document as its fields plus its id. */
export type Registro<T> = Partial<T> & { id: string };

export function coleccionNegocio(negocioId: string, nombre: string) {
  return collection(db, 'negocios', negocioId, nombre);
}

/** Every document of `negocios/{negocioId}/{nombre}` that passes the filters, in store order. */
export async function leerRegistros<T>(
  negocioId: string,
  nombre: string,
  ...filtros: QueryConstraint[]
): Promise<Registro<T>[]> {
  const col = coleccionNegocio(negocioId, nombre);
  const snap = await getDocs(filtros.length ? query(col, ...filtros) : col);
  return snap.docs.map((d) => ({ ...(d.data() as Partial<T>), id: d.id }));
}

/**
 * Every document of `negocios/{negocioId}/{nombre}`, in store order, read in pages: one answer of
 * 20 000 products held the page's thread long enough to put off the next screen's paint.
 */
export function leerTodosEnPaginas<T>(negocioId: string, nombre: string): Promise<Registro<T>[]> {
  return leerEnPaginas(coleccionNegocio(negocioId, nombre), (d) => ({
    ...(d.data() as Partial<T>),
    id: d.id,
  }));
}

/** The products offered by the pickers of write-offs, production and suppliers. */
export function leerProductosActivos(negocioId: string): Promise<Registro<Producto>[]> {
  return leerRegistros<Producto>(negocioId, 'productos', where('activo', '==', true));
}

/** Records whose `fecha` is at or after local midnight of the 1st of this month, newest first. */
export function leerDelMes<T>(negocioId: string, nombre: string, ahora = new Date()): Promise<Registro<T>[]> {
  const desde = Timestamp.fromDate(inicioDelMes(ahora));
  return leerRegistros<T>(negocioId, nombre, where('fecha', '>=', desde), orderBy('fecha', 'desc'));
}

/** Still the business a read was started for (a sign-out or another account drops its result). */
export function sigueElNegocio(negocioId: string): boolean {
  return estado.negocioActual?.id === negocioId;
}
