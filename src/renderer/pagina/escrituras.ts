// The one way a pure batch builder's writes reach the store: into a transaction or a batch,
// with the store's own time and increments.
import { doc, increment, serverTimestamp, type Firestore, type Transaction, type WriteBatch } from '../nube';
import type { Centinelas, Escritura } from '../comun/escrituras';

/** Puts a commit's writes into a transaction or a batch, in list order. */
export function aplicarEscrituras(
  base: Firestore,
  destino: Transaction | WriteBatch,
  lista: readonly Escritura[],
): void {
  for (const w of lista) {
    const ref = doc(base, w.ruta);
    if (w.tipo === 'set') {
      if (w.merge) destino.set(ref, w.datos, { merge: true });
      else destino.set(ref, w.datos);
    } else if (w.tipo === 'update') destino.update(ref, w.datos);
    else destino.delete(ref);
  }
}

/** The store's server time and increments, for a builder to put in its writes. */
export function centinelasDeLaNube(): Centinelas {
  return { ahora: serverTimestamp(), sumar: (n) => increment(n) };
}
