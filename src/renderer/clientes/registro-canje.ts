// Writing one redemption: the balance is checked and lowered, and the receipt written, in one
// transaction, so a customer never loses points without the receipt, gets one without paying, or
// pays twice from two tills at once. Each redemption has its own id, chosen before the commit:
// the balance keeps the last ones, so a repeat writes nothing and a lost reply can be checked.
import { collection, doc, getDoc, increment, runTransaction, serverTimestamp } from '../nube';
import { db } from '../firebase-config';
import { COLECCION_PUNTOS, idSaldoPuntos } from '../../compartido/rutas';
import { numeroO0 } from '../comun/numeros';
import { mensajeError } from '../comun/textos';
import { registro } from '../pagina/registro';
import { canjeAplicado, conCanjeReciente, contenidoLoteCanje, type PedidoCanje } from './logica/canjes';

export type ResultadoCanje =
  /** Applied now, or (`repetido`) by an earlier try of the same redemption: taken once. */
  | { aplicado: true; repetido?: true }
  | { aplicado: false; saldo: number }
  /** The commit failed and the store could not be asked whether it landed. */
  | { aplicado: 'sin-saber'; motivo: string };

/** A new redemption id (also its receipt's). */
export function nuevoIdRecibo(usuarioId: string): string {
  return doc(collection(db, 'usuarios', usuarioId, 'comprobantes')).id;
}

/** The balance as stored now: 0 when the customer holds none at this business. */
export async function leerSaldo(usuarioId: string, negocioId: string): Promise<number> {
  const s = await getDoc(doc(db, COLECCION_PUNTOS, idSaldoPuntos(usuarioId, negocioId)));
  return s.exists() ? numeroO0((s.data() as { total_puntos?: unknown }).total_puntos) : 0;
}

/**
 * Applies the redemption `reciboId` when the stored balance still covers its cost and has not
 * taken it yet; otherwise writes nothing and answers the balance found. After a failed commit
 * the store is asked whether it landed before anything is said. Throws when it surely did not.
 */
export async function registrarCanje(
  p: PedidoCanje,
  reciboId: string = nuevoIdRecibo(p.usuarioId),
): Promise<ResultadoCanje> {
  const c = contenidoLoteCanje(p, increment(-p.costo), serverTimestamp());
  const saldoRef = doc(db, COLECCION_PUNTOS, c.saldoId);
  const recibo = doc(db, 'usuarios', p.usuarioId, 'comprobantes', reciboId);
  try {
    return await runTransaction(db, async (tx): Promise<ResultadoCanje> => {
      const s = await tx.get(saldoRef);
      const datos = s.exists() ? ((s.data() ?? {}) as Record<string, unknown>) : {};
      if (canjeAplicado(datos, reciboId)) return { aplicado: true, repetido: true };
      const saldo = numeroO0(datos['total_puntos']);
      if (saldo < p.costo) return { aplicado: false, saldo };
      tx.update(saldoRef, {
        ...c.saldo,
        canjes_recientes: conCanjeReciente(datos['canjes_recientes'], reciboId),
      });
      tx.set(recibo, c.comprobante);
      return { aplicado: true };
    });
  } catch (e) {
    let llego: boolean;
    try {
      llego = canjeAplicado((await getDoc(saldoRef)).data() as Record<string, unknown> | undefined, reciboId);
    } catch (e2) {
      registro.warn('[CANJE] no se pudo averiguar si el canje quedó aplicado:', mensajeError(e2));
      return { aplicado: 'sin-saber', motivo: mensajeError(e) };
    }
    if (!llego) throw e;
    return { aplicado: true };
  }
}
