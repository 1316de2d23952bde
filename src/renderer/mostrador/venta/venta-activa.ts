// The live sale document the customer app follows, and its Mercado Pago payment link. The
// screens that change the sale only announce it (`avisarCambioVenta`); the rewrite listens.
import { collection, doc, serverTimestamp, setDoc } from '../../nube';
import { db } from '../../firebase-config';
import { estado } from '../../estado';
import { invocarCanal } from '../../canales';
import type { ItemVenta } from '../../../compartido/modelos/venta';
import { mostrarToast } from '../../pagina/toast';
import { mostrador } from './estado-venta';
import { alCambiarVenta } from './cambio-venta';
import {
  construirVentaActiva,
  problemaPreferencia,
  referenciaExterna,
  solicitudPreferencia,
  type NegocioVenta,
} from './logica/documento';
import { registro } from '../../pagina/registro';
import { venceLinkMP } from './logica/espera-mp';

/** The `init_point` of a provider reply, or null when it carries none. */
export function initPointDe(respuesta: unknown): string | null {
  const ip = (respuesta as { init_point?: unknown } | null)?.init_point;
  return typeof ip === 'string' && ip ? ip : null;
}

/** The id under which the sale in progress will be recorded (made at its first use). */
export function idVentaEnCurso(negocioId: string): string {
  mostrador.ventaEnCursoId ??= doc(collection(db, 'negocios', negocioId, 'transacciones')).id;
  return mostrador.ventaEnCursoId;
}

/**
 * The sale in progress's payment reference (the business id, "_" and the time of its first
 * link): one per sale, so that a payment through any of its links is found by the recorder.
 */
export function refMPEnCurso(negocioId: string, ahoraMs = Date.now()): string {
  mostrador.refMPEnCurso ??= referenciaExterna(negocioId, ahoraMs);
  return mostrador.refMPEnCurso;
}

let publicacion: Promise<void> = Promise.resolve();

/** Ends when the last rewrite of the live document has been answered (stored or failed). */
export function ultimaPublicacion(): Promise<void> {
  return publicacion;
}

/** A sale no link can be made for; the message says why, to the cashier. */
export class LinkMPImposible extends Error {}

/** The cashier's text for a link that could not be made, when the reason is known. */
export function motivoSinLinkMP(e: unknown): string | null {
  if (e instanceof LinkMPImposible) return `No se puede generar el link de Mercado Pago: ${e.message}`;
  const m = e instanceof Error ? e.message : '';
  // The shell's own refusals (an item the provider would refuse, a deadline gone) say so.
  const i = m.indexOf('No se puede generar el link de Mercado Pago');
  return i >= 0 ? m.slice(i) : null;
}

/** What the cashier is told of a provider reply without a link (its error, when it gave one). */
export function motivoDeRespuestaMP(respuesta: unknown): string {
  const status = Number((respuesta as { status?: unknown } | null)?.status);
  const base = 'No se pudo generar el link de Mercado Pago';
  if (status === 401) return `${base} (Mercado Pago rechazó el access token: revisalo en Mi cuenta)`;
  if (status === 429) return `${base} (Mercado Pago pide esperar unos segundos antes de otro pedido)`;
  return base;
}

/** Asks for a link payable until shortly before the counter's wait for it would end. */
export async function pedirPreferenciaMP(
  negocio: NegocioVenta,
  items: readonly ItemVenta[],
  ref: string,
): Promise<unknown> {
  const solicitud = solicitudPreferencia(negocio, items, ref, venceLinkMP(Date.now()));
  const problema = problemaPreferencia(items, solicitud.items);
  if (problema) throw new LinkMPImposible(problema);
  return invocarCanal('crear-preferencia-mp', solicitud);
}

export function actualizarVentaActiva(): Promise<void> {
  publicacion = reescribirVentaActiva();
  return publicacion;
}

async function reescribirVentaActiva(): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio) return;
  mostrador.generacionVentaActiva++;
  const datos = construirVentaActiva(
    {
      negocio: negocio as NegocioVenta,
      cajero: estado.cajeroActual
        ? { nombre: estado.cajeroActual.nombre, caja: estado.cajeroActual.caja }
        : null,
      cliente: mostrador.clienteActual,
      items: mostrador.itemsVenta,
      medioPago: mostrador.medioPagoActual,
      pagoMixto: mostrador.pagoMixto,
      ventaId: idVentaEnCurso(negocio.id),
    },
    serverTimestamp(),
  );
  try {
    await setDoc(doc(db, 'ventas_activas', negocio.id), datos);
  } catch (e) {
    registro.error('[VENTA-ACT] setDoc falló:', e);
  }
  if (mostrador.medioPagoActual === 'mercadopago' && mostrador.itemsVenta.length > 0) {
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
  if (mostrador.medioPagoActual !== 'mercadopago') return;
  if (mostrador.itemsVenta.length === 0) return;
  if (mostrador.mpLinkGenerando) return;
  if (!negocio.mp_access_token) {
    registro.warn('[MP] el negocio no tiene access token configurado en Mi cuenta');
    mostrarToast('⚠ Configurá el access token de MP en Mi cuenta', '#dc2626');
    return;
  }
  mostrador.mpLinkGenerando = true;
  const ref = refMPEnCurso(negocio.id);
  const confirmacionesAlPedir = mostrador.confirmaciones;
  try {
    const respuesta = await pedirPreferenciaMP(negocio, mostrador.itemsVenta, ref);
    const link = initPointDe(respuesta);
    if (link && mostrador.confirmaciones !== confirmacionesAlPedir) {
      // The sale was confirmed meanwhile with a link of its own, which the recorder waits on.
    } else if (link) {
      mostrador.linkMPEnCurso = true;
      await setDoc(
        doc(db, 'ventas_activas', negocio.id),
        { mp_link_pago: link, mp_external_ref: ref, mp_confirmado: false, actualizado_en: serverTimestamp() },
        { merge: true },
      );
    } else {
      registro.error('[MP] respuesta sin init_point');
    }
  } catch (e) {
    registro.error('[MP] error generando link:', e);
    const motivo = motivoSinLinkMP(e);
    if (motivo) mostrarToast(`⚠ ${motivo}`, '#dc2626');
  } finally {
    mostrador.mpLinkGenerando = false;
  }
}

/** The live document follows the sale in progress: every change rewrites it. */
export function cablearVentaActiva(): void {
  alCambiarVenta(() => void actualizarVentaActiva());
}
