// Recording a confirmed sale in the background: one atomic batch for the sale, its lines and
// the stock; then the customer's points, invoice number, receipt and queue entry.
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  increment,
  limit,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  runTransaction,
  type DocumentReference,
} from '../../nube';
import { db } from '../../firebase-config';
import { estado } from '../../estado';
import { mostrarToast } from '../../pagina/toast';
import { mostrador } from './estado-venta';
import { esperarConfirmacionMP, ESPERA_MP, type LecturaVentaActiva } from './logica/espera-mp';
import { sacarNumeroFactura } from './facturacion';
import { dosDecimales } from '../../comun/formato';
import {
  comprobanteCompra,
  contenidoLoteVenta,
  nombresConStock,
  saldoDeVenta,
  sumarVentasHoy,
  type InstantaneaVenta,
  type NegocioComprobante,
} from './logica/lote-venta';
import { refrescarGrillaCobro } from './grilla';
import { datosDe } from './datos';
import { mensajeError } from '../../comun/textos';

export async function obtenerNumeroFactura(negocioId = estado.negocioActual?.id): Promise<number> {
  if (!negocioId) throw new Error('No hay un negocio cargado');
  return sacarNumeroFactura(db, negocioId);
}

/** "la venta de $1500.00 a Juan": how a toast names a sale to the cashier. */
export function nombreVenta(v: InstantaneaVenta): string {
  const cliente = v.cliente
    ? ` a ${(typeof v.cliente.nombre === 'string' && v.cliente.nombre) || 'Cliente'}`
    : '';
  return `la venta de $${dosDecimales(v.totalMonto)}${cliente}`;
}

async function escribirLote(v: InstantaneaVenta, tRef: DocumentReference): Promise<void> {
  const productos = collection(db, 'negocios', v.negocioId, 'productos');
  const nombres = nombresConStock(v.lineas);
  const consultas = await Promise.all(
    nombres.map((n) => getDocs(query(productos, where('nombre', '==', n)))),
  );
  const porNombre = new Map(nombres.map((n, i) => [n, consultas[i]!.docs.map((d) => d.id)]));
  const c = contenidoLoteVenta(v, porNombre, serverTimestamp());
  const lote = writeBatch(db);
  lote.set(tRef, c.transaccion);
  for (const item of c.items) lote.set(doc(collection(tRef, 'items')), item);
  for (const s of c.stock) lote.update(doc(productos, s.productoId), { stock: increment(-s.cantidad) });
  await lote.commit();
}

/** Merges a final state only while the document still holds this sale. */
async function cerrarVentaActiva(
  v: InstantaneaVenta,
  externalRef: string,
  generacion: number,
  estadoFinal: string,
): Promise<void> {
  const ref = doc(db, 'ventas_activas', v.negocioId);
  if (v.medioPago === 'mercadopago') {
    await runTransaction(db, async (tx) => {
      const snap = await tx.get(ref);
      if (snap.exists() && datosDe<LecturaVentaActiva>(snap).mp_external_ref === externalRef) {
        tx.set(ref, { estado: estadoFinal, actualizado_en: serverTimestamp() }, { merge: true });
      }
    });
    return;
  }
  if (mostrador.generacionVentaActiva !== generacion) return;
  await setDoc(ref, { estado: estadoFinal, actualizado_en: serverTimestamp() }, { merge: true });
}

/**
 * `generacion` is the live document's rewrite count at the confirmation: a later rewrite
 * means the document already holds the next sale.
 */
export async function registrarVenta(
  v: InstantaneaVenta,
  linkPago: string | null,
  externalRef: string,
  generacion: number = mostrador.generacionVentaActiva,
): Promise<void> {
  // Taken once: a sign-out or a change of business must not redirect half a recording.
  const negocio = { ...(estado.negocioActual ?? { id: v.negocioId }) } as NegocioComprobante;
  const ventaRef = doc(db, 'ventas_activas', v.negocioId);
  let paso = 'guardar';
  try {
    if (v.medioPago === 'mercadopago') {
      if (!linkPago) {
        console.error('No se pudo generar link MP');
        mostrarToast(`⚠ No se registró ${nombreVenta(v)}: no hay link de Mercado Pago`, '#dc2626');
        return;
      }
      await setDoc(
        ventaRef,
        {
          mp_link_pago: linkPago,
          mp_external_ref: externalRef,
          mp_confirmado: false,
          actualizado_en: serverTimestamp(),
        },
        { merge: true },
      );
      const confirmado = await esperarConfirmacionMP(
        async () => {
          const s = await getDoc(ventaRef);
          return s.exists() ? datosDe<LecturaVentaActiva>(s) : null;
        },
        externalRef,
        ESPERA_MP,
      );
      if (!confirmado) {
        try {
          await cerrarVentaActiva(v, externalRef, generacion, 'mp_timeout');
        } catch (e) {
          console.error('Error al guardar venta en Firebase:', mensajeError(e));
        }
        mostrarToast(`⏱ Mercado Pago no confirmó ${nombreVenta(v)}: la venta no se registró`, '#dc2626');
        return;
      }
    }
    // The id is fixed before the first try: the batch is all or nothing, so if the sale's
    // document exists the first commit landed (only its reply was lost) and a retry would
    // count the sale twice.
    const tRef = doc(collection(db, 'negocios', v.negocioId, 'transacciones'));
    const transaccionId = tRef.id;
    try {
      await escribirLote(v, tRef);
    } catch (e) {
      console.warn('[VENTA] reintento de guardado:', mensajeError(e));
      if (!(await getDoc(tRef)).exists()) await escribirLote(v, tRef);
    }
    paso = 'completar';
    sumarVentasHoy(mostrador.ventasHoyConteo, v.lineas);
    try {
      // Only the sold products' badges change.
      refrescarGrillaCobro();
    } catch {
      // the grid is redrawn at the next load
    }
    if (v.cliente) {
      const uid = v.cliente.id;
      // merge + increment: two first purchases recorded at once both count.
      await setDoc(
        doc(db, 'puntos_por_negocio', `${uid}_${v.negocioId}`),
        saldoDeVenta(uid, v.negocioId, increment(v.totalPuntos), serverTimestamp()),
        { merge: true },
      );
      const numero = await obtenerNumeroFactura(v.negocioId);
      await updateDoc(doc(db, 'negocios', v.negocioId, 'transacciones', transaccionId), {
        numero_factura: numero,
      });
      await addDoc(
        collection(db, 'usuarios', uid, 'comprobantes'),
        comprobanteCompra(v, negocio, numero, transaccionId, serverTimestamp()),
      );
      try {
        await deleteDoc(doc(db, 'filas', v.negocioId, 'clientes', uid));
      } catch {
        // usually gone already: the customer was served from the queue
      }
    }
    await cerrarVentaActiva(v, externalRef, generacion, 'cerrada');
    const fila = await getDocs(
      query(collection(db, 'filas', v.negocioId, 'clientes'), orderBy('timestamp', 'asc'), limit(1)),
    );
    const primero = fila.docs[0];
    if (primero) {
      const nombre = datosDe<{ nombre?: unknown }>(primero).nombre;
      const el = document.getElementById('confirmacion-siguiente') as HTMLElement;
      el.textContent = `Siguiente en fila: ${typeof nombre === 'string' && nombre ? nombre : 'Cliente'}`;
      el.style.display = 'block';
    }
  } catch (e) {
    console.error('Error al guardar venta en Firebase:', mensajeError(e));
    mostrarToast(
      paso === 'guardar'
        ? `⚠ No se pudo guardar ${nombreVenta(v)}: no quedó registrada (${mensajeError(e)})`
        : `⚠ La ${nombreVenta(v).slice(3)} se guardó, pero faltó completar puntos o comprobante (${mensajeError(e)})`,
      '#dc2626',
    );
  }
}
