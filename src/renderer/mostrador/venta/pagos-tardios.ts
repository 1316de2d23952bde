// The watch of Mercado Pago sales whose wait ran out, at every counter load for a day: the
// provider is asked about each one's reference, and a payment found approved is put to the
// cashier, who records the sale (once: its id is fixed) or leaves the money for a refund.
import { doc, getDoc } from '../../nube';
import { db } from '../../firebase-config';
import { estado } from '../../estado';
import { preguntarConfirmModal } from '../../pagina/confirmar';
import { mostrarToast } from '../../pagina/toast';
import { mensajeError } from '../../comun/textos';
import { registro } from '../../pagina/registro';
import { rutaVenta } from './logica/lote-venta';
import {
  avisoLinkSinVenta,
  avisoMontoDistinto,
  avisoParaDevolver,
  preguntaPagoTardio,
  sigueVigilada,
} from './logica/pagos-tardios';
import { entradaDeVenta, type EntradaSalida } from './logica/salida';
import type { InstantaneaVenta } from './logica/lote-venta';
import { consultarPagoMP } from './pago-mp';
import { cargarSalida, entradaSalida, guardarEnSalida } from './salida-ventas';
import { nombreVenta, registrarVenta } from './registro-venta';
import { dejarDeVigilar, vencidasDe, vigilarVencida } from './vencidas';

/** Sales being asked about or put to the cashier now: never two questions for one sale. */
const enCurso = new Set<string>();
let revision: Promise<void> | null = null;
/** Questions are put one after the other: a second overlay would replace the first. */
let preguntas: Promise<unknown> = Promise.resolve();

function preguntarEnOrden(titulo: string, mensaje: string, si: string, no: string) {
  const r = preguntas.then(() => preguntarConfirmModal(titulo, mensaje, si, no));
  preguntas = r.catch(() => {});
  return r;
}

/** One look at every watched sale of the loaded business; a look already running is joined. */
export function revisarPagosTardios(): Promise<void> {
  revision ??= revisar().finally(() => (revision = null));
  return revision;
}

async function revisar(): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio) return;
  let vencidas: EntradaSalida[];
  try {
    vencidas = await vencidasDe(negocio.id);
    await cargarSalida();
  } catch (err) {
    registro.warn('[MP] no se pudieron leer las ventas vencidas:', mensajeError(err));
    return;
  }
  for (const e of vencidas) {
    if (enCurso.has(e.id)) continue;
    if (!sigueVigilada(e, Date.now())) {
      await olvidar(e.id);
      continue;
    }
    enCurso.add(e.id);
    // Each question waits for its answer; the other sales are looked at meanwhile.
    void revisarUna(e).finally(() => enCurso.delete(e.id));
  }
}

/**
 * The sale in progress had a published link and ends without being charged through it
 * (cancelled, or confirmed with another method): its link is watched as long as a dropped sale's.
 */
export async function vigilarLinkSinVenta(
  v: InstantaneaVenta,
  motivo: 'cancelada' | 'otro-medio',
): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio || negocio.id !== v.negocioId || !v.externalRef) return;
  const e = entradaDeVenta(v, `link-${v.externalRef}`, negocio, null, Date.now());
  try {
    await vigilarVencida({ ...e, sinVenta: motivo });
  } catch (err) {
    registro.warn('[MP] no se pudo vigilar el link de la venta:', mensajeError(err));
  }
}

async function olvidar(id: string): Promise<void> {
  try {
    await dejarDeVigilar(id);
  } catch (err) {
    registro.warn('[MP] no se pudo dejar de vigilar la venta vencida:', mensajeError(err));
  }
}

/** The sale is in the store, or in the outbox on its way there: nothing to ask. */
async function yaRegistrada(e: EntradaSalida): Promise<boolean> {
  if (entradaSalida(e.id)) return true;
  return (await getDoc(doc(db, rutaVenta(e.negocioId, e.id)))).exists();
}

async function revisarUna(e: EntradaSalida): Promise<void> {
  try {
    const r = await consultarPagoMP(e);
    if (!r || (r.estado !== 'aprobado' && r.estado !== 'monto_distinto')) return;
    if (e.sinVenta) {
      const a = avisoLinkSinVenta(e, r.montoPagado, r.pagoId);
      // Asked again at the next counter load until the cashier says it was seen.
      if ((await preguntarEnOrden(a.titulo, a.mensaje, a.si, a.no)) === 'si') await olvidar(e.id);
      return;
    }
    if (await yaRegistrada(e)) return await olvidar(e.id);
    if (estado.negocioActual?.id !== e.negocioId) return;
    if (r.estado === 'monto_distinto') {
      mostrarToast(avisoMontoDistinto(e, r.montoPagado, r.pagoId), '#dc2626');
      return await olvidar(e.id);
    }
    const p = preguntaPagoTardio(e, r.montoPagado);
    const respuesta = await preguntarEnOrden(p.titulo, p.mensaje, p.si, p.no);
    // Another question took its place: it is asked again at the next counter load.
    if (respuesta === 'reemplazada') return;
    if (respuesta === 'no') {
      await olvidar(e.id);
      mostrarToast(avisoParaDevolver(e, r.montoPagado, r.pagoId), '#f59e0b');
      return;
    }
    // Into the outbox first: from there it is recorded whatever happens, and only once.
    await guardarEnSalida({ ...e, fase: 'guardar' });
    await olvidar(e.id);
    mostrarToast(`✓ Se registra ${nombreVenta(e.venta)}, pagada por Mercado Pago`, '#10b981');
    void registrarVenta(e.id);
  } catch (err) {
    registro.warn('[MP] no se pudo revisar el pago de una venta vencida:', mensajeError(err));
  }
}
