// Invoice numbers: drawn in a transaction so that two tills never share one.
import { doc, runTransaction, type Firestore } from '../../nube';
import { siguienteNumeroFactura } from './logica/lote-venta';
import { datosDe } from './datos';

export async function sacarNumeroFactura(db: Firestore, negocioId: string): Promise<number> {
  const ref = doc(db, 'negocios', negocioId, 'config', 'facturacion');
  return runTransaction(db, async (tx) => {
    const snap = await tx.get(ref);
    const numero = siguienteNumeroFactura(
      snap.exists() ? datosDe<{ ultimo_numero?: unknown }>(snap) : undefined,
    );
    tx.set(ref, { ultimo_numero: numero }, { merge: true });
    return numero;
  });
}
