// Committing a batch whose outcome must be known even when its reply is lost.
import { getDoc, type DocumentReference, type WriteBatch } from '../nube';

/**
 * Commits the batch. When the commit fails, `testigo` (a document the batch creates, its id fixed
 * beforehand) tells whether it landed anyway (batches are all or nothing): then it counts as done,
 * and a retry never writes it twice. Otherwise the failure is thrown.
 */
export async function confirmarLote(lote: WriteBatch, testigo: DocumentReference): Promise<void> {
  try {
    await lote.commit();
  } catch (e) {
    const llego = await getDoc(testigo).then(
      (s) => s.exists(),
      () => false,
    );
    if (!llego) throw e;
  }
}
