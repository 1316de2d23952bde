// The till day: the check at sign-in (a day left open is closed automatically, a till not open
// today asks for its float), the opening modal, and the nightly closing at local midnight.
import { doc, runTransaction, serverTimestamp, setDoc } from '../nube';
import { db } from '../firebase-config';
import { estado } from '../estado';
import { mostrarToast } from '../pagina/toast';
import { porId } from '../pagina/dom';
import { alCambiarNegocio } from '../pagina/negocio-cambio';
import { mensajeError } from '../comun/textos';
import { claveDia } from '../comun/fechas';
import {
  avisoFechaCambiada,
  CAJA_CERRADA,
  cierraLaCaja,
  decisionAlEntrar,
  diaTerminado,
  leerCajaEstado,
  limitesDelDia,
} from './logica/dia-caja';
import { cierreAutomatico, leerFondoApertura } from './logica/cierres';
import { crearCadenaNocturna, type ResultadoDisparo } from './logica/cadena-nocturna';
import { fechaLarga, idCierreAutomatico } from './logica/textos-caja';
import { leerEstadoCaja, leerTransaccionesEntre, rutaCajaEstado, sigueElNegocio } from './lectura-caja';
import { registro } from '../pagina/registro';

/**
 * Writes the automatic closing of `dia` (a local "YYYY-MM-DD") and marks the till closed, in one
 * transaction: the closing has the id `auto_{dia}` and is written only when absent, so two
 * windows, or a sign-in check and a nightly firing, never write it twice. The till is marked
 * closed unless it was opened on a later day meanwhile. Never fails towards its caller: false
 * (after a console warning) when nothing could be written.
 */
export async function cerrarCajaAutomatica(fechaCierre: string, negocioId?: string): Promise<boolean> {
  const id = negocioId ?? estado.negocioActual?.id;
  const limites = limitesDelDia(fechaCierre);
  if (!id || !limites) {
    registro.warn('Error en cierre automático:', `día no válido: ${fechaCierre}`);
    return false;
  }
  try {
    const ventas = await leerTransaccionesEntre(id, limites.desde, limites.hasta);
    const delDia = [...ventas.values()];
    const refCierre = doc(db, 'negocios', id, 'cierres', idCierreAutomatico(fechaCierre));
    const refEstado = rutaCajaEstado(id);
    const escrito = await runTransaction(db, async (tx) => {
      const [cierre, estadoCaja] = await Promise.all([tx.get(refCierre), tx.get(refEstado)]);
      const e = leerCajaEstado(estadoCaja.exists() ? (estadoCaja.data() as Record<string, unknown>) : null);
      if (!cierre.exists()) {
        tx.set(refCierre, { ...cierreAutomatico(delDia, e.fondo_apertura, fechaCierre, serverTimestamp()) });
      }
      if (cierraLaCaja(e, fechaCierre)) tx.set(refEstado, { ...CAJA_CERRADA }, { merge: true });
      return !cierre.exists();
    });
    if (escrito) registro.info('Cierre automático realizado para:', fechaCierre);
    return true;
  } catch (e) {
    registro.warn('Error en cierre automático:', e);
    return false;
  }
}

function avisarCierreFallido(dia: string): void {
  mostrarToast(
    `⚠ No se pudo hacer el cierre automático del día ${dia}: se vuelve a intentar al próximo ingreso`,
    '#dc2626',
  );
}

export function mostrarModalAperturaCaja(aviso = ''): void {
  porId('modal-apertura-fecha').textContent = fechaLarga(new Date());
  porId('apertura-error').textContent = aviso;
  porId('modal-apertura-caja').style.display = 'flex';
  setTimeout(() => porId<HTMLInputElement>('input-fondo-apertura').focus(), 50);
}

/** The check at sign-in (owner and cashier accounts). */
export async function verificarEstadoCaja(): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio) return;
  let decision: ReturnType<typeof decisionAlEntrar>;
  try {
    decision = decisionAlEntrar(await leerEstadoCaja(negocio.id), claveDia(new Date()));
  } catch (e) {
    registro.warn('[CAJA] no se pudo leer el estado de la caja:', mensajeError(e));
    return;
  }
  if (decision.cerrarDia) {
    const ok = await cerrarCajaAutomatica(decision.cerrarDia, negocio.id);
    if (!ok) {
      // The till stays as it was: the next check tries the same day again.
      if (sigueElNegocio(negocio.id)) avisarCierreFallido(decision.cerrarDia);
      return;
    }
  }
  const aviso = decision.diaPorVenir ? avisoFechaCambiada(decision.diaPorVenir, true) : '';
  if (aviso)
    registro.warn('[CAJA] la caja figura abierta un día que todavía no llegó:', decision.diaPorVenir);
  if (decision.pedirFondo && sigueElNegocio(negocio.id)) mostrarModalAperturaCaja(aviso);
}

let abriendo = false;

export async function confirmarAperturaCaja(): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio || abriendo) return;
  const error = porId('apertura-error');
  const leido = leerFondoApertura(porId<HTMLInputElement>('input-fondo-apertura').value);
  if ('error' in leido) {
    error.textContent = leido.error;
    return;
  }
  error.textContent = '';
  const boton = porId<HTMLButtonElement>('btn-abrir-caja-confirmar');
  abriendo = true;
  boton.disabled = true;
  try {
    await setDoc(
      rutaCajaEstado(negocio.id),
      { abierta: true, fecha_apertura: claveDia(new Date()), fondo_apertura: leido.fondo },
      { merge: true },
    );
    porId('modal-apertura-caja').style.display = 'none';
  } catch (e) {
    error.textContent = `No se pudo abrir la caja (${mensajeError(e)}). Probá de nuevo.`;
  } finally {
    abriendo = false;
    boton.disabled = false;
  }
}

/** Enter in the float opens the till, as the button does. */
export function cablearAperturaCaja(): void {
  porId('input-fondo-apertura').addEventListener('keydown', (e) => {
    if ((e as KeyboardEvent).key === 'Enter') void confirmarAperturaCaja();
  });
}

/** Bound once the page has loaded. */
export function bindAbrirCajaConfirmar(): void {
  const b = porId('btn-abrir-caja-confirmar');
  if (b.dataset.ok) return;
  b.dataset.ok = '1';
  b.addEventListener('click', () => void confirmarAperturaCaja());
}

async function cierreNocturno(dia: string): Promise<ResultadoDisparo> {
  const negocio = estado.negocioActual;
  if (!negocio) return 'sin-negocio';
  if (!diaTerminado(dia, new Date())) {
    // The clock was set back while the timer ran: that day is closed once it really ends.
    registro.warn('[CAJA] cierre nocturno de un día que no terminó según el reloj:', dia);
    mostrarToast(avisoFechaCambiada(dia, false), '#f59e0b');
    return 'hecho';
  }
  if (await cerrarCajaAutomatica(dia, negocio.id)) registro.info('Cierre automático nocturno ejecutado');
  else if (sigueElNegocio(negocio.id)) avisarCierreFallido(dia);
  return 'hecho';
}

const cadena = crearCadenaNocturna(cierreNocturno);

// Another business (or none): its till asks again at its own check.
alCambiarNegocio(() => {
  porId('modal-apertura-caja').style.display = 'none';
});

/** Arms the nightly chain (owner's sign-in); arming again replaces the pending timer. */
export function programarCierreNocturno(): void {
  cadena.armar();
}
