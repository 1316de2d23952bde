// Writing one redemption: the balance is checked and lowered, and the receipt written, in one
// transaction, so a customer never loses points without the receipt, gets one without paying, or
// pays twice from two tills at once.
import { collection, doc, getDoc, increment, runTransaction, serverTimestamp } from '../nube';
import { db } from '../firebase-config';
import { COLECCION_PUNTOS, idSaldoPuntos } from '../../compartido/rutas';
import { numeroO0 } from '../comun/numeros';
import { contenidoLoteCanje, type PedidoCanje } from './logica/canjes';

export type ResultadoCanje = { aplicado: true } | { aplicado: false; saldo: number };

/** The balance as stored now: 0 when the customer holds none at this business. */
export async function leerSaldo(usuarioId: string, negocioId: string): Promise<number> {
  const s = await getDoc(doc(db, COLECCION_PUNTOS, idSaldoPuntos(usuarioId, negocioId)));
  return s.exists() ? numeroO0((s.data() as { total_puntos?: unknown }).total_puntos) : 0;
}

/**
 * Applies the redemption when the stored balance still covers its cost; otherwise writes nothing
 * and answers the balance found. Throws when the store refuses or cannot be reached.
 */
export async function registrarCanje(p: PedidoCanje): Promise<ResultadoCanje> {
  const c = contenidoLoteCanje(p, increment(-p.costo), serverTimestamp());
  const saldoRef = doc(db, COLECCION_PUNTOS, c.saldoId);
  // The receipt's id is fixed before the commit: if the reply is lost, its presence tells
  // whether the transaction landed, so a retry never takes the points twice.
  const recibo = doc(collection(db, 'usuarios', p.usuarioId, 'comprobantes'));
  try {
    return await runTransaction(db, async (tx): Promise<ResultadoCanje> => {
      const s = await tx.get(saldoRef);
      const saldo = s.exists() ? numeroO0((s.data() as { total_puntos?: unknown }).total_puntos) : 0;
      if (saldo < p.costo) return { aplicado: false, saldo };
      tx.update(saldoRef, c.saldo);
      tx.set(recibo, c.comprobante);
      return { aplicado: true };
    });
  } catch (e) {
    const llego = await getDoc(recibo).then(
      (s) => s.exists(),
      () => false,
    );
    if (!llego) throw e;
    return { aplicado: true };
  }
}
