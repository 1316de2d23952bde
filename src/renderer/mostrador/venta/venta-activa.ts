// The live sale document the customer app follows, its payment link, and the recovery of an
// unfinished sale.
import { doc, getDoc, serverTimestamp, setDoc } from '../../nube';
import { db } from '../../firebase-config';
import { estado } from '../../estado';
import { invocarCanal } from '../../canales';
import type { ClienteVenta, ItemVenta, PagoMixto } from '../../../compartido/modelos/venta';
import { mostrarToast } from '../../pagina/toast';
import { mostrador } from './estado-venta';
import {
  construirVentaActiva,
  referenciaExterna,
  solicitudPreferencia,
  type NegocioVenta,
} from './logica/documento';
import { dosDecimales } from '../../comun/formato';
import { actualizarResumen } from './cantidad';
import { mostrarClienteIdentificado } from './cliente-venta';
import { restaurarMedioPago } from './pagos';
import { datosDe } from './datos';

/** The `init_point` of a provider reply, or null when it carries none. */
export function initPointDe(respuesta: unknown): string | null {
  const ip = (respuesta as { init_point?: unknown } | null)?.init_point;
  return typeof ip === 'string' && ip ? ip : null;
}

export async function pedirPreferenciaMP(
  negocio: NegocioVenta,
  items: readonly ItemVenta[],
  ref: string,
): Promise<unknown> {
  return invocarCanal('crear-preferencia-mp', solicitudPreferencia(negocio, items, ref));
}

export async function actualizarVentaActiva(): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio) return;
  mostrador.generacionVentaActiva++;
  const datos = construirVentaActiva(
    {
      negocio: negocio as NegocioVenta,
      cajero: estado.cajeroActual
        ? { nombre: estado.cajeroActual.nombre, caja: estado.cajeroActual.caja }
        : null,
      cliente: estado.clienteActual,
      items: estado.itemsVenta,
      medioPago: estado.medioPagoActual,
      pagoMixto: estado.pagoMixto,
    },
    serverTimestamp(),
  );
  try {
    await setDoc(doc(db, 'ventas_activas', negocio.id), datos);
  } catch (e) {
    console.error('[VENTA-ACT] setDoc falló:', e);
  }
  if (estado.medioPagoActual === 'mercadopago' && estado.itemsVenta.length > 0) {
    if (mostrador.mpRegenTimeout) clearTimeout(mostrador.mpRegenTimeout);
    mostrador.mpRegenTimeout = setTimeout(() => {
      mostrador.mpRegenTimeout = null;
      void generarLinkMPParaCliente();
    }, 1500);
  }
}

export async function generarLinkMPParaCliente(): Promise<void> {
  const negocio = estado.negocioActual as NegocioVenta | null;
  if (!negocio) return;
  if (estado.medioPagoActual !== 'mercadopago') return;
  if (estado.itemsVenta.length === 0) return;
  if (mostrador.mpLinkGenerando) return;
  if (!negocio.mp_access_token) {
    console.warn('[MP] el negocio no tiene access token configurado en Mi cuenta');
    mostrarToast('⚠ Configurá el access token de MP en Mi cuenta', '#dc2626');
    return;
  }
  mostrador.mpLinkGenerando = true;
  const ref = referenciaExterna(negocio.id, Date.now());
  const confirmacionesAlPedir = mostrador.confirmaciones;
  try {
    const respuesta = await pedirPreferenciaMP(negocio, estado.itemsVenta, ref);
    const link = initPointDe(respuesta);
    if (link && mostrador.confirmaciones !== confirmacionesAlPedir) {
      // The sale was confirmed meanwhile with a link of its own, which the recorder waits on.
    } else if (link) {
      await setDoc(
        doc(db, 'ventas_activas', negocio.id),
        { mp_link_pago: link, mp_external_ref: ref, mp_confirmado: false, actualizado_en: serverTimestamp() },
        { merge: true },
      );
    } else {
      console.error('[MP] respuesta sin init_point:', respuesta);
    }
  } catch (e) {
    console.error('[MP] error generando link:', e);
  } finally {
    mostrador.mpLinkGenerando = false;
  }
}

export type RespuestaConfirm = 'si' | 'no' | 'reemplazada';

let resolverOverlay: ((r: RespuestaConfirm) => void) | null = null;

/** The in-page yes/no overlay; an overlay replaced by a newer one answers "reemplazada". */
export function preguntarConfirmModal(
  titulo: string,
  mensaje: string,
  textoSi?: string,
  textoNo?: string,
): Promise<RespuestaConfirm> {
  document.getElementById('confirm-modal-custom')?.remove();
  if (resolverOverlay) {
    const anterior = resolverOverlay;
    resolverOverlay = null;
    anterior('reemplazada');
  }
  return new Promise((resolve) => {
    const capa = document.createElement('div');
    capa.id = 'confirm-modal-custom';
    capa.className = 'confirm-modal-capa';
    const card = document.createElement('div');
    card.className = 'confirm-modal-card';
    const h = document.createElement('h3');
    h.textContent = titulo;
    const p = document.createElement('p');
    p.className = 'confirm-modal-mensaje';
    p.textContent = mensaje;
    const botones = document.createElement('div');
    botones.className = 'confirm-modal-botones';
    const no = document.createElement('button');
    no.type = 'button';
    no.id = 'confirm-modal-no';
    no.className = 'btn btn-secundario';
    no.textContent = textoNo || 'Cancelar';
    const si = document.createElement('button');
    si.type = 'button';
    si.id = 'confirm-modal-si';
    si.className = 'btn btn-primario';
    si.textContent = textoSi || 'Aceptar';
    botones.append(no, si);
    card.append(h, p, botones);
    capa.appendChild(card);
    document.body.appendChild(capa);
    const propio = (r: RespuestaConfirm) => {
      if (resolverOverlay === propio) resolverOverlay = null;
      resolve(r);
    };
    resolverOverlay = propio;
    const responder = (r: 'si' | 'no') => () => {
      if (resolverOverlay !== propio) return;
      resolverOverlay = null;
      capa.remove();
      document.body.focus();
      setTimeout(() => resolve(r), 50);
    };
    si.addEventListener('click', responder('si'));
    no.addEventListener('click', responder('no'));
    setTimeout(() => {
      if (capa.isConnected) si.focus();
    }, 50);
  });
}

/** Yes/no overlay for any caller: true for yes; no (or a replaced overlay) is false. */
export async function mostrarConfirmModal(
  titulo: string,
  mensaje: string,
  textoSi?: string,
  textoNo?: string,
): Promise<boolean> {
  return (await preguntarConfirmModal(titulo, mensaje, textoSi, textoNo)) === 'si';
}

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
