// Recovering a sale left unfinished (the app closed or restarted mid-sale): decided once the
// counter is idle, from the live sale document. A sale already recorded is closed, one the
// outbox is recording is left to it, one the customer paid by Mercado Pago is recorded, and
// only a sale nobody confirmed is offered back.
import { doc, getDoc, serverTimestamp, setDoc } from '../../nube';
import { db } from '../../firebase-config';
import { COLECCION_PUNTOS, idSaldoPuntos } from '../../../compartido/rutas';
import { estado } from '../../estado';
import type { ClienteVenta, PagoMixto } from '../../../compartido/modelos/venta';
import { preguntarConfirmModal } from '../../pagina/confirmar';
import { mostrarToast } from '../../pagina/toast';
import { dosDecimales } from '../../comun/formato';
import { actualizarResumen } from './resumen';
import { mostrarClienteIdentificado } from './cliente-venta';
import { restaurarMedioPago } from './pagos';
import { datosDe } from './datos';
import { mostrador, puntosActivos } from './estado-venta';
import {
  clienteIdDeDocumento,
  decidirRecuperacion,
  itemsDeDocumento,
  lineasDeDocumento,
  ventaDeDocumento,
} from './logica/recuperacion';
import { nombreDeProducto, rutaVenta } from './logica/lote-venta';
import { entradaDeVenta } from './logica/salida';
import { cargarSalida, entradaSalida, guardarEnSalida } from './salida-ventas';
import { cerrarVentaActiva, nombreVenta, registrarVenta } from './registro-venta';
import { registro } from '../../pagina/registro';
import { vigilarLinkSinVenta } from './pagos-tardios';

export const RECUPERADA_SIN_CLIENTE =
  'No se pudo recuperar el cliente de la venta: identificalo de nuevo con su código para que sume sus puntos.';

function ventaEnCurso(): boolean {
  return mostrador.itemsVenta.length > 0 || mostrador.clienteActual !== null;
}

const texto = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A paid sale nobody recorded: into the outbox, where the provider is asked before it counts. */
async function registrarPagada(d: Record<string, unknown>, negocio: { id: string }, ventaId: string) {
  const v = ventaDeDocumento(d, negocio.id, puntosActivos());
  // Without the document's own id (written by an earlier version) the reference names the sale,
  // so that two tills finding it record it once.
  const id = ventaId || `mp-${v.externalRef}`;
  if (entradaSalida(id)) return;
  const e = entradaDeVenta(
    v,
    id,
    estado.negocioActual ?? negocio,
    texto(d['mp_link_pago']) || null,
    Date.now(),
  );
  try {
    await guardarEnSalida(e);
  } catch (err) {
    registro.error('[RECUPERAR] la venta pagada no quedó guardada en el equipo:', err);
  }
  mostrarToast(
    `🔄 Quedó sin registrar ${nombreVenta(v)}, pagada por Mercado Pago: se registra en cuanto Mercado Pago confirme el pago`,
    '#10b981',
  );
  void registrarVenta(id);
}

export async function recuperarVentaActiva(): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio) return;
  try {
    // Asking about "a sale left unfinished" while the cashier is ringing one up would offer
    // back the very sale on screen (or drop it): the question waits for an idle counter.
    if (ventaEnCurso()) return;
    const ref = doc(db, 'ventas_activas', negocio.id);
    const snap = await getDoc(ref);
    if (!snap.exists()) return;
    const d = datosDe(snap);
    if (d['estado'] !== 'activa') return;
    await cargarSalida();
    const ventaId = texto(d['venta_id']);
    const enSalida = !!ventaId && !!entradaSalida(ventaId);
    const registrada =
      !!ventaId && !enSalida && (await getDoc(doc(db, rutaVenta(negocio.id, ventaId)))).exists();
    const decision = decidirRecuperacion(d, { registrada, enSalida });
    if (decision === 'cerrar') {
      await cerrarVentaActiva(db, negocio.id, ventaId, 'cerrada');
      return;
    }
    if (decision === 'registrar-pagada') return await registrarPagada(d, negocio, ventaId);
    if (decision !== 'preguntar' || ventaEnCurso()) return;
    const items = itemsDeDocumento(d);
    const clienteId = clienteIdDeDocumento(d);
    const detalles: string[] = [];
    const clienteNombre = texto(d['cliente_nombre']);
    if (clienteId) detalles.push(`Cliente: ${clienteNombre || 'sin nombre'}`);
    if (items.length > 0) detalles.push(`Productos: ${items.length}`);
    detalles.push(`Total: $${dosDecimales(Number(d['total_monto']) || 0)}`);
    const respuesta = await preguntarConfirmModal(
      '🔄 Venta sin finalizar',
      `Se encontró una venta sin terminar.\n\n${detalles.join('\n')}\n\n¿Querés recuperarla para terminarla?`,
      'Sí, recuperar',
      'Descartar',
    );
    if (respuesta === 'reemplazada') return;
    if (respuesta === 'no') {
      await setDoc(ref, { estado: 'cancelada', actualizado_en: serverTimestamp() }, { merge: true });
      // A link it showed may still be paid: that payment is money to give back.
      const externa = texto(d['mp_external_ref']);
      if (texto(d['mp_link_pago']) && externa.startsWith(`${negocio.id}_`)) {
        await vigilarLinkSinVenta(ventaDeDocumento(d, negocio.id, puntosActivos()), 'cancelada');
      }
      return;
    }
    // The same sale goes on: its id, and its payment reference (a link already shown still counts).
    mostrador.ventaEnCursoId = ventaId || null;
    const externa = texto(d['mp_external_ref']);
    mostrador.refMPEnCurso = externa.startsWith(`${negocio.id}_`) ? externa : null;
    mostrador.linkMPEnCurso = !!mostrador.refMPEnCurso && !!texto(d['mp_link_pago']);
    let sinCliente = false;
    if (clienteId) {
      let cliente: ClienteVenta = { id: clienteId, nombre: clienteNombre || 'Cliente' };
      let saldo = 0;
      let sinDerecho = false;
      let conSaldo = false;
      try {
        const u = await getDoc(doc(db, 'usuarios', clienteId)).catch((e: unknown) => {
          sinDerecho = (e as { code?: unknown }).code === 'permission-denied';
          throw e;
        });
        if (u.exists()) {
          const datos = datosDe(u);
          const nombre =
            (typeof datos['nombre'] === 'string' && datos['nombre']) || clienteNombre || 'Cliente';
          cliente = { ...datos, id: clienteId, nombre };
        }
      } catch (e) {
        registro.error('[RECUPERAR] error cliente:', e);
      }
      try {
        const saldoSnap = await getDoc(doc(db, COLECCION_PUNTOS, idSaldoPuntos(clienteId, negocio.id)));
        conSaldo = saldoSnap.exists();
        if (conSaldo) saldo = Number(datosDe<Record<string, unknown>>(saldoSnap)['total_puntos']) || 0;
      } catch (e) {
        registro.error('[RECUPERAR] error saldo:', e);
      }
      if (sinDerecho && !conSaldo) {
        // Not yet a customer of this shop, and its record (with the code a first balance must
        // carry) is not this shop's to read: the sale could never be recorded with it.
        sinCliente = true;
      } else {
        mostrador.clienteActual = cliente;
        mostrarClienteIdentificado(String(cliente.nombre), saldo);
      }
    }
    if (items.length > 0) {
      // The document carries no product ids: each line gets back the product of its name.
      mostrador.itemsVenta = lineasDeDocumento(d).map((l) => {
        const p = mostrador.todosLosProductos.find((x) => x.nombre === nombreDeProducto(l));
        return p?.id ? { ...l, id: p.id } : l;
      });
    }
    const medio = texto(d['medio_pago']);
    if (medio) {
      const split: PagoMixto | null =
        medio === 'mixto'
          ? {
              activo: true,
              efectivo: Number(d['monto_efectivo']) || 0,
              mp: Number(d['monto_mp']) || 0,
              electronico: Number(d['monto_electronico']) || 0,
            }
          : null;
      restaurarMedioPago(medio, split);
    }
    actualizarResumen();
    if (sinCliente) mostrarToast(RECUPERADA_SIN_CLIENTE, '#f59e0b');
    else mostrarToast('🔄 Venta recuperada — terminá de cobrar para finalizar', '#10b981');
  } catch (e) {
    registro.error('[RECUPERAR] error:', e);
  }
}
