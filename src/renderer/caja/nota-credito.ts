// Voiding a sale by credit note: one transaction that re-reads the sale, refuses a voided sale
// or a credit note, and then marks the sale, writes the credit note, gives back exactly the stock
// the recording took and takes back the points. Two windows voiding one sale make one note.
import { collection, doc, runTransaction, type Firestore } from '../nube';
import { db } from '../firebase-config';
import { estado } from '../estado';
import { textoDe, mensajeError } from '../comun/textos';
import { cargarProductos, cargarProductosCobro, stockQueTomaLaVenta } from '../mostrador';
import { escriturasAnulacion, motivoNoAnulable, saldoDeLaVenta } from './logica/anulacion';
import { leerLineas, operadorPuede } from './lectura-caja';
import { aplicarEscrituras, centinelasDeLaNube } from '../pagina/escrituras';
import { recargarCaja } from './estado-caja';
import { sinEsperar } from '../pagina/tareas';

/** The void was refused for what the sale is (voided already, a credit note, gone). */
export class AnulacionRechazada extends Error {}

/** Voids the sale in one transaction; resolves with the credit note's id. */
export async function anularVenta(
  base: Firestore,
  negocioId: string,
  ventaId: string,
  operador: string,
): Promise<string> {
  const refVenta = doc(base, 'negocios', negocioId, 'transacciones', ventaId);
  // A recorded sale's lines never change: they are read once, before the transaction.
  const lineas = await leerLineas(negocioId, ventaId);
  const devoluciones = stockQueTomaLaVenta(lineas);
  const notaId = doc(collection(base, 'negocios', negocioId, 'transacciones')).id;
  return runTransaction(base, async (tx) => {
    const s = await tx.get(refVenta);
    const venta = s.exists() ? ((s.data() ?? {}) as Record<string, unknown>) : null;
    const motivo = motivoNoAnulable(venta);
    if (motivo || !venta) throw new AnulacionRechazada(motivo ?? 'Venta no encontrada');
    const rutaSaldo = saldoDeLaVenta(negocioId, venta);
    const [saldo, ...productos] = await Promise.all([
      rutaSaldo ? tx.get(doc(base, rutaSaldo)) : Promise.resolve(null),
      ...devoluciones.map((d) => tx.get(doc(base, 'negocios', negocioId, 'productos', d.productoId))),
    ]);
    const existentes = new Set(
      devoluciones.filter((_, i) => productos[i]!.exists()).map((d) => d.productoId),
    );
    aplicarEscrituras(
      base,
      tx,
      escriturasAnulacion(
        {
          negocioId,
          ventaId,
          notaId,
          venta,
          operador,
          lineas,
          devoluciones,
          productosExistentes: existentes,
          saldoExiste: saldo?.exists() === true,
        },
        centinelasDeLaNube(),
      ),
    );
    return notaId;
  });
}

const enCurso = new Set<string>();

/** The "Anular" button of a sale in the day list. */
export async function abrirNotaCredito(ventaId: string): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio || enCurso.has(ventaId)) return;
  if (!window.confirm('¿Anular esta venta? Se generará una nota de crédito y el stock se revertirá.')) return;
  if (!operadorPuede('cancelarVentas')) {
    window.alert('No tenés permiso para anular ventas. Llamá al dueño.');
    return;
  }
  enCurso.add(ventaId);
  try {
    await anularVenta(db, negocio.id, ventaId, textoDe(estado.cajeroActual?.nombre));
  } catch (e) {
    window.alert(e instanceof AnulacionRechazada ? e.message : `Error: ${mensajeError(e)}`);
    // A refusal means the list was stale: it is read again.
    if (e instanceof AnulacionRechazada) recargarCaja();
    return;
  } finally {
    enCurso.delete(ventaId);
  }
  window.alert('✓ Venta anulada y nota de crédito generada');
  recargarCaja();
  sinEsperar('cargarProductos', cargarProductos);
  sinEsperar('cargarProductosCobro', cargarProductosCobro);
}
