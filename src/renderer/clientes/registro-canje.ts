// Writing one redemption: the balance is read again, and the decrease and the receipt go in one
// batch, so a customer never loses points without the receipt or gets one without paying.
import { collection, doc, getDoc, increment, serverTimestamp, writeBatch } from '../nube';
import { db } from '../firebase-config';
import { numeroO0 } from '../comun/numeros';
import { contenidoLoteCanje, type PedidoCanje } from './logica/canjes';
import { confirmarLote } from './lote-confirmado';

export type ResultadoCanje = { aplicado: true } | { aplicado: false; saldo: number };

/** The balance as stored now: 0 when the customer holds none at this business. */
export async function leerSaldo(usuarioId: string, negocioId: string): Promise<number> {
  const s = await getDoc(doc(db, 'puntos_por_negocio', `${usuarioId}_${negocioId}`));
  return s.exists() ? numeroO0((s.data() as { total_puntos?: unknown }).total_puntos) : 0;
}

/**
 * Applies the redemption when the stored balance still covers its cost; otherwise writes nothing
 * and answers the balance found. Throws when the store refuses or cannot be reached.
 */
export async function registrarCanje(p: PedidoCanje): Promise<ResultadoCanje> {
  const saldo = await leerSaldo(p.usuarioId, p.negocio.id);
  if (saldo < p.costo) return { aplicado: false, saldo };
  const c = contenidoLoteCanje(p, increment(-p.costo), serverTimestamp());
  // The receipt's id is fixed before the commit: if the reply is lost, its presence tells
  // whether the batch landed (all or nothing), so a retry never takes the points twice.
  const recibo = doc(collection(db, 'usuarios', p.usuarioId, 'comprobantes'));
  const lote = writeBatch(db);
  lote.update(doc(db, 'puntos_por_negocio', c.saldoId), c.saldo);
  lote.set(recibo, c.comprobante);
  await confirmarLote(lote, recibo);
  return { aplicado: true };
}
