// The writes of orders and conversations: a state change, a quote answer and a reply. Each goes
// back to the home its record was read from (tried once more on the other home); a quote answer
// and a reply are one batch each, so the customer never gets half of one.
import { collection, doc, serverTimestamp, updateDoc, writeBatch } from '../nube';
import { db } from '../firebase-config';
import { rutasRegistro, type Hogar } from './logica/hogares';
import {
  escriturasPresupuesto,
  type Cotizacion,
  type NegocioPresupuesto,
  type PedidoLeido,
} from './logica/pedidos';
import { escriturasRespuesta } from './logica/chat';
import { confirmarLote } from './lote-confirmado';

/** Runs the write on the record's own home, then once on the other; the last failure is thrown. */
async function enSuHogar(
  coleccion: 'pedidos' | 'chats',
  negocioId: string,
  id: string,
  hogar: Hogar | undefined,
  escribir: (ruta: string[]) => Promise<void>,
): Promise<void> {
  const [propia, otra] = rutasRegistro(coleccion, negocioId, id, hogar);
  try {
    await escribir(propia);
  } catch (primero) {
    try {
      await escribir(otra);
    } catch (segundo) {
      // The other home's "missing" says less than what stopped the write on the record's own.
      throw (primero as { code?: string }).code === 'not-found' ? segundo : primero;
    }
  }
}

export async function registrarEstadoPedido(
  negocioId: string,
  id: string,
  hogar: Hogar | undefined,
  nuevoEstado: string,
): Promise<void> {
  const datos = { estado: nuevoEstado, actualizado_en: serverTimestamp() };
  await enSuHogar('pedidos', negocioId, id, hogar, (ruta) => updateDoc(doc(db, ruta.join('/')), datos));
}

/**
 * The quote: the order becomes "cotizado" with the priced items and total, the top-level
 * conversation `chats/{usuario_id}_{negocioId}` gets the answer as its last message (and is
 * shown again if archived), and the message itself is added; all three or none.
 */
export async function registrarPresupuesto(
  p: PedidoLeido,
  negocio: NegocioPresupuesto,
  c: Cotizacion,
): Promise<void> {
  const e = escriturasPresupuesto(p, negocio, c, serverTimestamp());
  const chat = doc(db, 'chats', e.chatId);
  const mensaje = doc(collection(chat, 'mensajes'));
  await enSuHogar('pedidos', negocio.id, p.id, p.__ruta, async (ruta) => {
    const lote = writeBatch(db);
    lote.update(doc(db, ruta.join('/')), e.pedido);
    lote.set(chat, e.chat, { merge: true });
    lote.set(mensaje, e.mensaje);
    await confirmarLote(lote, mensaje);
  });
}

/** A reply in an open conversation: the message and the conversation's last-message fields. */
export async function registrarRespuesta(
  chatRuta: string[],
  texto: string,
  negocioNombre: string,
): Promise<void> {
  const e = escriturasRespuesta(texto, negocioNombre, serverTimestamp());
  const chat = doc(db, chatRuta.join('/'));
  const mensaje = doc(collection(chat, 'mensajes'));
  const lote = writeBatch(db);
  lote.set(mensaje, e.mensaje);
  lote.update(chat, e.chat);
  await confirmarLote(lote, mensaje);
}
