// Who the caller is to a business or a customer, from the documents that say so (the cashier
// index, the business record, what ties a customer to a shop). Every helper is given the store
// it reads.
import type { Almacen, Identidad } from '../contratos';
import { rutaSaldoPuntos } from '../../compartido/rutas';
import { texto, type Datos } from './valores';

export const datosDe = (almacen: Almacen, ruta: string): Datos => almacen.leer(ruta)?.datos ?? null;

/** The business an active cashier account works for, or null. */
export function negocioDeCajero(almacen: Almacen, uid: string, soloActivo = true): string | null {
  const entrada = almacen.leer(`cajeros_usuarios/${uid}`);
  if (!entrada) return null;
  if (soloActivo && entrada.datos.activo !== true) return null;
  return texto(entrada.datos.negocio_id);
}

/** The owner (uid = business id) or an active cashier of that business. */
export function esDeNegocio(
  almacen: Almacen,
  quien: Identidad | null,
  negocioId: string | null | undefined,
): boolean {
  if (!quien || !negocioId) return false;
  return quien.uid === negocioId || negocioDeCajero(almacen, quien.uid) === negocioId;
}

/** Businesses the caller may act for: its own id, and the one it is an active cashier of. */
export function negociosDe(almacen: Almacen, quien: Identidad): string[] {
  const n = negocioDeCajero(almacen, quien.uid);
  return n ? [quien.uid, n] : [quien.uid];
}

/** Existing businesses the caller works for (its own, the one it is an active cashier of). */
export function negociosConTrabajo(almacen: Almacen, quien: Identidad | null): string[] {
  if (!quien) return [];
  const r: string[] = [];
  if (almacen.leer(`negocios/${quien.uid}`)) r.push(quien.uid);
  const n = negocioDeCajero(almacen, quien.uid);
  if (n && !r.includes(n)) r.push(n);
  return r;
}

/**
 * A shop may read a customer's record when the customer is tied to it by something the customer
 * did, kept in a document found by path: a balance there (made when the customer showed its code
 * at the counter, or from the queue), a place in its queue, a conversation with it (the
 * customer's, or the shop's answer to the customer's order). Naming a customer on the shop's own
 * live sale ties nobody.
 */
export function clienteDelNegocio(almacen: Almacen, quien: Identidad, usuarioId: string): boolean {
  return negociosConTrabajo(almacen, quien).some(
    (n) =>
      almacen.leer(rutaSaldoPuntos(usuarioId, n)) !== null ||
      almacen.leer(`filas/${n}/clientes/${usuarioId}`) !== null ||
      almacen.leer(`chats/${usuarioId}_${n}`) !== null ||
      almacen.leer(`negocios/${n}/chats/${usuarioId}_${n}`) !== null,
  );
}

/** Whether the caller is the customer of a conversation (stored, or named by its id). */
export function clienteDeChat(quien: Identidad, chat: Datos, chatId: string): boolean {
  if (chat) return texto(chat.usuario_id) === quien.uid;
  return chatId.startsWith(`${quien.uid}_`);
}

/** A business user of the top-level conversation a message belongs to. */
export function negocioDeChat(almacen: Almacen, quien: Identidad, chat: Datos, chatId: string): boolean {
  if (chat) return esDeNegocio(almacen, quien, texto(chat.negocio_id));
  return negociosDe(almacen, quien).some((n) => chatId.endsWith(`_${n}`));
}
