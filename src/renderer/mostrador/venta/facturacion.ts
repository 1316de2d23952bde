// Invoice numbers: the counter is read, raised and written in one transaction together with the
// sale that takes the number and its receipt, so two tills never share a number and a retry never
// leaves a gap (a number is used up only by the sale that gets it).
import { deleteField, doc, runTransaction, type Firestore } from '../../nube';
import { rutaComprobante, rutaVenta, siguienteNumeroFactura } from './logica/lote-venta';
import { datosDe } from './datos';

/**
 * Gives the recorded sale its number, unless it has one already (then that one is answered):
 * safe to run again after any fault, from any till. Null for a sale without a customer.
 */
export async function numerarVenta(
  db: Firestore,
  negocioId: string,
  ventaId: string,
): Promise<number | null> {
  const contador = doc(db, 'negocios', negocioId, 'config', 'facturacion');
  const venta = doc(db, rutaVenta(negocioId, ventaId));
  return runTransaction(
    db,
    async (tx) => {
      const c = await tx.get(contador);
      const s = await tx.get(venta);
      if (!s.exists()) throw new Error(`La venta ${ventaId} no está guardada.`);
      const d = datosDe<{ numero_factura?: unknown; usuario_id?: unknown; factura_pendiente?: unknown }>(s);
      if (typeof d.numero_factura === 'number') {
        if (d.factura_pendiente !== undefined) tx.update(venta, { factura_pendiente: deleteField() });
        return d.numero_factura;
      }
      if (typeof d.usuario_id !== 'string' || !d.usuario_id) {
        if (d.factura_pendiente !== undefined) tx.update(venta, { factura_pendiente: deleteField() });
        return null;
      }
      const numero = siguienteNumeroFactura(c.exists() ? datosDe<{ ultimo_numero?: unknown }>(c) : undefined);
      tx.set(contador, { ultimo_numero: numero }, { merge: true });
      tx.update(venta, { numero_factura: numero, factura_pendiente: deleteField() });
      // The receipt was written by the sale's commit; `negocio_id` is its own, unchanged.
      tx.set(
        doc(db, rutaComprobante(d.usuario_id, ventaId)),
        { negocio_id: negocioId, numero_factura: numero },
        { merge: true },
      );
      return numero;
    },
    { maxAttempts: 5 },
  );
}
