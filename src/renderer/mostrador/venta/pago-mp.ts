// The Mercado Pago wait of a confirmed sale. The shop asks the provider itself (through the
// shell) whether a payment of the sale's own reference is approved for its amount; the phone
// app's `mp_confirmado` only says when to look. The wait does not need the live document to
// still show the sale: serving the next customer never loses a sale paid a minute later.
import { doc, onSnapshot, runTransaction, serverTimestamp, type Firestore } from '../../nube';
import { estado } from '../../estado';
import { invocarCanal } from '../../canales';
import type { RespuestaBusquedaPagoMP, SolicitudBusquedaPagoMP } from '../../../compartido/canales';
import { mensajeError } from '../../comun/textos';
import { ESPERA_MP, avisoDePago, type LecturaVentaActiva } from './logica/espera-mp';
import { pagoVencido, type EntradaSalida } from './logica/salida';
import { datosDe } from './datos';
import { registro } from '../../pagina/registro';

const ESTADOS = new Set(['aprobado', 'monto_distinto', 'pendiente', 'rechazado', 'sin_pago']);

/** Asks the provider about the sale's reference; null when the question could not be answered. */
export async function consultarPagoMP(e: EntradaSalida): Promise<RespuestaBusquedaPagoMP | null> {
  const token = estado.negocioActual?.['mp_access_token'];
  if (typeof token !== 'string' || !token) return null;
  const solicitud: SolicitudBusquedaPagoMP = {
    accion: 'buscar-pago',
    accessToken: token,
    externalRef: e.venta.externalRef,
    monto: e.venta.totalMonto,
    lineas: e.venta.lineas.length,
  };
  try {
    const r = (await invocarCanal('crear-preferencia-mp', solicitud)) as Partial<RespuestaBusquedaPagoMP>;
    return r && typeof r.estado === 'string' && ESTADOS.has(r.estado) ? (r as RespuestaBusquedaPagoMP) : null;
  } catch (err) {
    registro.warn('[MP] no se pudo consultar el pago:', mensajeError(err));
    return null;
  }
}

/**
 * Publishes the sale's link while the live document still shows this sale; a payment the app
 * already confirmed under the same reference is not turned back into "not paid".
 */
export async function publicarLinkVenta(db: Firestore, e: EntradaSalida): Promise<void> {
  if (!e.linkPago) return;
  const ref = doc(db, 'ventas_activas', e.negocioId);
  const externa = e.venta.externalRef;
  await runTransaction(db, async (tx) => {
    const s = await tx.get(ref);
    const d = datosDe<LecturaVentaActiva & { estado?: unknown }>(s);
    if (!s.exists() || d.venta_id !== e.id || d.estado !== 'activa') return;
    const yaPagada = avisoDePago(d, externa);
    tx.set(
      ref,
      {
        mp_link_pago: e.linkPago,
        mp_external_ref: externa,
        ...(yaPagada ? {} : { mp_confirmado: false }),
        actualizado_en: serverTimestamp(),
      },
      { merge: true },
    );
  });
}

export type FinEsperaPago = 'aprobado' | 'vencido' | 'parado';

/**
 * Checks the provider every 5 s until a payment is approved for the sale's amount or the
 * window counted from the confirmation runs out; a hint from the app checks at once. After a
 * restart past the window it checks once more: a sale paid while the app was closed is kept.
 */
export async function esperarPagoMP(
  db: Firestore,
  e: EntradaSalida,
  sigue: () => boolean,
): Promise<FinEsperaPago> {
  try {
    await publicarLinkVenta(db, e);
  } catch (err) {
    registro.warn('[MP] no se pudo publicar el link en la venta activa:', mensajeError(err));
  }
  let despertar: (() => void) | null = null;
  let avisado = false;
  const dejar = onSnapshot(
    doc(db, 'ventas_activas', e.negocioId),
    (s) => {
      if (avisoDePago(s.exists() ? datosDe<LecturaVentaActiva>(s) : null, e.venta.externalRef)) {
        avisado = true;
        despertar?.();
      }
    },
    () => {},
  );
  try {
    for (let primera = true; ; primera = false) {
      const vencido = pagoVencido(e, Date.now());
      if (!(primera && vencido) && !avisado) {
        await new Promise<void>((r) => {
          const t = setTimeout(fin, ESPERA_MP.intervaloMs);
          function fin() {
            clearTimeout(t);
            despertar = null;
            r();
          }
          despertar = fin;
        });
      }
      avisado = false;
      if (!sigue()) return 'parado';
      const r = await consultarPagoMP(e);
      if (r?.estado === 'aprobado') return 'aprobado';
      if (r && r.estado !== 'sin_pago' && r.estado !== 'pendiente') {
        registro.warn('[MP] pago no aprobado todavía:', r.estado, e.venta.externalRef);
      }
      if (pagoVencido(e, Date.now())) return 'vencido';
    }
  } finally {
    dejar();
  }
}
