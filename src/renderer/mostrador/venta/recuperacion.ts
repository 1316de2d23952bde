// Recovering a sale left unfinished (the app closed or restarted mid-sale): asked once the
// counter is idle, from the live sale document.
import { doc, getDoc, serverTimestamp, setDoc } from '../../nube';
import { db } from '../../firebase-config';
import { estado } from '../../estado';
import type { ClienteVenta, PagoMixto } from '../../../compartido/modelos/venta';
import { preguntarConfirmModal } from '../../pagina/confirmar';
import { mostrarToast } from '../../pagina/toast';
import { dosDecimales } from '../../comun/formato';
import { actualizarResumen } from './resumen';
import { mostrarClienteIdentificado } from './cliente-venta';
import { restaurarMedioPago } from './pagos';
import { datosDe } from './datos';

function ventaEnCurso(): boolean {
  return estado.itemsVenta.length > 0 || estado.clienteActual !== null;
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
    const items = Array.isArray(d['items']) ? (d['items'] as Record<string, unknown>[]) : [];
    const clienteId =
      typeof d['cliente_id'] === 'string' && d['cliente_id'] ? (d['cliente_id'] as string) : null;
    if (d['estado'] !== 'activa' || (items.length === 0 && !clienteId)) return;
    if (ventaEnCurso()) return;
    const detalles: string[] = [];
    const clienteNombre = typeof d['cliente_nombre'] === 'string' ? (d['cliente_nombre'] as string) : '';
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
      return;
    }
    if (clienteId) {
      let cliente: ClienteVenta = { id: clienteId, nombre: clienteNombre || 'Cliente' };
      let saldo = 0;
      try {
        const u = await getDoc(doc(db, 'usuarios', clienteId));
        if (u.exists()) {
          const datos = datosDe(u);
          const nombre =
            (typeof datos['nombre'] === 'string' && datos['nombre']) || clienteNombre || 'Cliente';
          cliente = { ...datos, id: clienteId, nombre };
        }
        const saldoSnap = await getDoc(doc(db, 'puntos_por_negocio', `${clienteId}_${negocio.id}`));
        if (saldoSnap.exists())
          saldo = Number(datosDe<Record<string, unknown>>(saldoSnap)['total_puntos']) || 0;
      } catch (e) {
        console.error('[RECUPERAR] error cliente:', e);
      }
      estado.clienteActual = cliente;
      mostrarClienteIdentificado(String(cliente.nombre), saldo);
    }
    if (items.length > 0) {
      estado.itemsVenta = items.map((it) => ({
        nombre: String(it['nombre'] ?? ''),
        cantidad: Number(it['cantidad']) || 0,
        unidad: typeof it['unidad'] === 'string' ? (it['unidad'] as string) : 'unidad',
        precio: Number(it['precio']) || 0,
        monto: Number(it['monto']) || 0,
        puntos: Number(it['puntos']) || 0,
        esPromo: it['esPromo'] === true,
        etiquetaGratis: typeof it['etiquetaGratis'] === 'string' ? (it['etiquetaGratis'] as string) : null,
      }));
    }
    const medio = typeof d['medio_pago'] === 'string' ? (d['medio_pago'] as string) : '';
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
    mostrarToast('🔄 Venta recuperada — terminá de cobrar para finalizar', '#10b981');
  } catch (e) {
    console.error('[RECUPERAR] error:', e);
  }
}
