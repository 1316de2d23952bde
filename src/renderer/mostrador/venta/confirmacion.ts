// Confirming the sale: the snapshot, the confirmation with ticket and WhatsApp invoice, the reset
// of the counter, and the start of the background recording. Also "Nueva venta" and cancelling.
import { doc, serverTimestamp, setDoc } from '../../nube';
import { db } from '../../firebase-config';
import { estado } from '../../estado';
import { linkWhatsApp } from '../../comun/whatsapp';
import { mostrarToast } from '../../pagina/toast';
import { alCambiarNegocio } from '../../pagina/negocio-cambio';
import { mostrador, olvidarVentaEnCurso } from './estado-venta';
import { type NegocioVenta } from './logica/documento';
import { textoFacturaVenta } from './logica/factura-whatsapp';
import { dosDecimales, unDecimal } from '../../comun/formato';
import { textoDe, mensajeError } from '../../comun/textos';
import type { InstantaneaVenta } from './logica/lote-venta';
import { sumaMontos, sumaPuntos } from './logica/resumen';
import { puntosActivos } from './estado-venta';
import { actualizarResumen } from './resumen';
import { mostrarClienteSinIdentificar } from './cliente-venta';
import { reiniciarMediosPago } from './pagos';
import {
  idVentaEnCurso,
  initPointDe,
  motivoDeRespuestaMP,
  motivoSinLinkMP,
  pedirPreferenciaMP,
  refMPEnCurso,
} from './venta-activa';
import { avisarCambioVenta } from './cambio-venta';
import { encolarVentaConfirmada, registrarVenta } from './registro-venta';
import { avisoVentaSinGuardar, entradaDeVenta, type VentaEncolada } from './logica/salida';
import { cablearVentasPorRegistrar } from './pendientes';
import { imprimirTicketVenta } from './ticket';
import { vigilarLinkSinVenta } from './pagos-tardios';
import { configPagina } from '../../config';
import { porId } from '../../pagina/dom';
import { registro } from '../../pagina/registro';

/**
 * True while confirmarVenta waits for a payment link or for the sale to be queued. A second click
 * in that time returns at once, so one sale can't be confirmed twice.
 */
let confirmando = false;

/**
 * Freezes the open sale for confirmarVenta and cancelarVentaActual. Customer, lines and mixed
 * payment are copied one level deep, so emptying the counter or replacing a line's fields
 * afterwards doesn't reach the snapshot. With points switched off the total is 0 whatever the
 * lines carry, and with no business the id is ''.
 */
export function tomarInstantanea(ahoraMs = Date.now()): InstantaneaVenta {
  const negocioId = estado.negocioActual?.id ?? '';
  const conPuntos = puntosActivos();
  const cajero = estado.cajeroActual;
  return {
    negocioId,
    puntosActivos: conPuntos,
    totalPuntos: conPuntos ? sumaPuntos(mostrador.itemsVenta) : 0,
    totalMonto: sumaMontos(mostrador.itemsVenta),
    cliente: mostrador.clienteActual ? { ...mostrador.clienteActual } : null,
    lineas: mostrador.itemsVenta.map((l) => ({ ...l })),
    medioPago: mostrador.medioPagoActual,
    pagoMixto: mostrador.pagoMixto.activo ? { ...mostrador.pagoMixto } : null,
    cajeroNombre: cajero ? textoDe(cajero.nombre) : '',
    cajeroCaja: cajero ? textoDe(cajero.caja) : '',
    // The reference of the links already shown for this sale, so that any of them counts.
    externalRef: refMPEnCurso(negocioId, ahoraMs),
  };
}

/** The counter emptied for the next customer (the live document is left alone). */
export function reiniciarMostrador(): void {
  // This clears the sale's id, its payment reference and the flag for a published link, so
  // whatever still needs them has to run before the reset.
  olvidarVentaEnCurso();
  mostrador.itemsVenta = [];
  mostrador.clienteActual = null;
  mostrarClienteSinIdentificar();
  reiniciarMediosPago();
  actualizarResumen();
}

/**
 * Both a sale without a customer and a customer without a usable name give 'Cliente'.
 */
function clienteNombre(v: InstantaneaVenta): string {
  return v.cliente ? textoDe(v.cliente.nombre) || 'Cliente' : 'Cliente';
}

/**
 * Builds the invoice link and the ticket data from the snapshot and keeps them in the two click
 * handlers, so both buttons still work once the counter has been emptied. Assigning `onclick`
 * replaces the previous sale's handler; added listeners would pile up and act on older sales too.
 */
export function prepararBotonesVenta(v: InstantaneaVenta): void {
  const negocio = (estado.negocioActual ?? {}) as Record<string, unknown>;
  const negocioNombre = textoDe(negocio['nombre']) || 'El negocio';
  const textoFactura = textoFacturaVenta({
    negocioNombre,
    clienteNombre: clienteNombre(v),
    lineas: v.lineas,
    totalMonto: v.totalMonto,
    totalPuntos: v.totalPuntos,
    medioPago: v.medioPago,
  });
  const link = linkWhatsApp(configPagina().whatsappBase, v.cliente?.telefono ?? '', textoFactura);
  const wa = porId('btn-factura-whatsapp') as HTMLButtonElement;
  wa.onclick = () => {
    window.open(link, '_blank');
  };
  // Undoes the hiding done by cablearConfirmacion, which keeps the button out of sight until a
  // sale has been confirmed.
  wa.style.display = '';
  const datosTicket = {
    negocioNombre,
    direccion: textoDe(negocio['direccion']),
    telefono: textoDe(negocio['telefono']),
    logoUrl: textoDe(negocio['logo_url']),
    clienteNombre: clienteNombre(v),
    lineas: v.lineas,
    totalMonto: v.totalMonto,
    totalPuntos: v.totalPuntos,
    medioPago: v.medioPago,
  };
  (porId('btn-imprimir-ticket') as HTMLButtonElement).onclick = () => void imprimirTicketVenta(datosTicket);
}

function mostrarConfirmacion(v: InstantaneaVenta): void {
  porId('confirmacion-cliente').textContent = v.cliente
    ? `Cliente: ${clienteNombre(v)}`
    : 'Venta sin cliente registrado';
  porId('confirmacion-puntos-sumados').textContent = v.puntosActivos
    ? `+${unDecimal(v.totalPuntos)} pts`
    : 'Puntos desactivados';
  porId('confirmacion-total').textContent = `Total cobrado: $${dosDecimales(v.totalMonto)}`;
  const siguiente = porId('confirmacion-siguiente');
  siguiente.style.display = 'none';
  siguiente.textContent = '';
  // With cashier "Ana" and till "Caja 2" this reads "Atendido por: Ana · Caja 2". Without a till
  // the separator goes too, and without a name the line is empty.
  porId('confirmacion-cajero').textContent = v.cajeroNombre
    ? `Atendido por: ${v.cajeroNombre}${v.cajeroCaja ? ` · ${v.cajeroCaja}` : ''}`
    : '';
  porId('modal-venta-confirmada').style.display = 'flex';
  requestAnimationFrame(() => (porId('btn-nueva-venta') as HTMLButtonElement).focus());
}

/**
 * Asks for the sale's own payment link; null when there is none, with the reason the cashier
 * is to be told (none when already told).
 */
async function linkParaConfirmar(
  v: InstantaneaVenta,
): Promise<{ link: string | null; motivo: string | null }> {
  const negocio = estado.negocioActual as NegocioVenta | null;
  if (!negocio || !negocio.mp_access_token) {
    mostrarToast('⚠ Configurá el access token de MP en Mi cuenta', '#dc2626');
    // The toast has just told the cashier, and a null reason keeps confirmarVenta from showing a
    // second one.
    return { link: null, motivo: null };
  }
  const boton = porId('btn-confirmar-venta') as HTMLButtonElement;
  const textoBoton = boton.textContent;
  boton.disabled = true;
  boton.textContent = 'Generando link de pago...';
  try {
    const respuesta = await pedirPreferenciaMP(negocio, v.lineas, v.externalRef);
    const link = initPointDe(respuesta);
    if (!link) registro.error('Error generando link MP:', 'respuesta sin init_point');
    return { link, motivo: link ? null : motivoDeRespuestaMP(respuesta) };
  } catch (e) {
    registro.error('Error generando link MP:', mensajeError(e));
    return { link: null, motivo: motivoSinLinkMP(e) ?? 'No se pudo generar el link de Mercado Pago' };
  } finally {
    // Runs on success and on failure alike, so the cashier can press the button again after a
    // failed request.
    boton.disabled = false;
    boton.textContent = textoBoton;
  }
}

/**
 * Takes the snapshot, gets a link if the sale is paid by Mercado Pago, queues the entry, and only
 * then shows the confirmation and empties the counter. Each early return before that point leaves
 * the sale open on the counter.
 */
export async function confirmarVenta(): Promise<void> {
  if (confirmando) return;
  if (mostrador.itemsVenta.length === 0) {
    alert('Agregá al menos un producto a la venta');
    return;
  }
  const v = tomarInstantanea();
  // Read together with the snapshot, before the first await, so that a later difference means the
  // live sale was rewritten while the link was being made.
  const generacion = mostrador.generacionVentaActiva;
  let link: string | null = null;
  if (v.medioPago === 'mercadopago') {
    confirmando = true;
    let motivo: string | null = null;
    try {
      ({ link, motivo } = await linkParaConfirmar(v));
    } finally {
      confirmando = false;
    }
    if (!link) {
      // Showing "¡Venta confirmada!" here would announce a sale that can never be recorded.
      if (motivo) {
        // A reason "Sin saldo." becomes "Sin saldo. La venta sigue abierta.", while "Sin saldo"
        // becomes "Sin saldo: la venta sigue abierta".
        const aviso = motivo.endsWith('.')
          ? `${motivo} La venta sigue abierta.`
          : `${motivo}: la venta sigue abierta`;
        mostrarToast(`⚠ ${aviso}`, '#dc2626');
      }
      return;
    }
    // The link was requested for the snapshot's lines. If the sale has been rewritten since,
    // recording it would pair that link with a sale no longer on screen, so nothing is queued.
    if (mostrador.generacionVentaActiva !== generacion) {
      mostrarToast('La venta cambió mientras se generaba el link: confirmala de nuevo', '#f59e0b');
      return;
    }
  }
  // On disk before the counter moves on: from here the sale is recorded whatever happens.
  const negocio = estado.negocioActual;
  // The business may have changed during the wait for the link; a snapshot must not be stored with
  // another business's data.
  if (!negocio || negocio.id !== v.negocioId) return;
  // The sale's id is taken here because reiniciarMostrador drops it further down; registrarVenta
  // later finds the sale by the entry's id alone.
  const entrada = entradaDeVenta(v, idVentaEnCurso(v.negocioId), negocio, link, Date.now());
  confirmando = true;
  let guardada: VentaEncolada;
  try {
    guardada = await encolarVentaConfirmada(entrada);
  } finally {
    confirmando = false;
  }
  if (guardada.en === null) {
    // Kept nowhere: announcing it would promise a sale that a restart loses.
    alert(avisoVentaSinGuardar(guardada));
    return;
  }
  // The customer may still pay a link this sale showed earlier: that would be paid twice.
  if (v.medioPago !== 'mercadopago' && mostrador.linkMPEnCurso) void vigilarLinkSinVenta(v, 'otro-medio');
  // Raised only once the entry is kept somewhere, so a failed save doesn't count as a
  // confirmation.
  mostrador.confirmaciones++;
  mostrarConfirmacion(v);
  prepararBotonesVenta(v);
  reiniciarMostrador();
  if (guardada.en === 'nube') {
    mostrarToast(
      `⚠ Este equipo no pudo guardar la venta (${guardada.motivo}), pero quedó registrada en la nube. Revisá el espacio libre del disco.`,
      '#f59e0b',
    );
  }
  // Not awaited: the cashier can start the next sale while this one is being recorded.
  void registrarVenta(entrada.id);
}

export function iniciarNuevaVenta(): void {
  porId('modal-venta-confirmada').style.display = 'none';
  reiniciarMostrador();
  avisarCambioVenta();
  (porId('input-codigo-cliente') as HTMLInputElement).focus();
}

/**
 * A chosen customer is enough to have something to cancel, even with no lines.
 */
export async function cancelarVentaActual(): Promise<void> {
  if (mostrador.itemsVenta.length === 0 && !mostrador.clienteActual) return;
  const op = estado.cajeroActual;
  // Without a cashier signed in, or with the owner, the check passes. Any other cashier needs the
  // permission set to exactly true; a missing `permisos` counts as a refusal.
  if (op && !op.esdueno && op.permisos?.cancelarVentas !== true) {
    alert('No tenés permiso para cancelar ventas. Llamá al dueño.');
    return;
  }
  if (!confirm('¿Cancelar la venta actual?')) return;
  // Must come before the clearing below, which would wipe the link flag, the lines and the
  // customer that the snapshot needs.
  if (mostrador.linkMPEnCurso) void vigilarLinkSinVenta(tomarInstantanea(), 'cancelada');
  olvidarVentaEnCurso();
  mostrador.itemsVenta = [];
  mostrador.clienteActual = null;
  mostrarClienteSinIdentificar();
  actualizarResumen();
  const input = porId('input-codigo-cliente') as HTMLInputElement;
  input.focus();
  const negocio = estado.negocioActual;
  if (!negocio) return;
  try {
    // The counter is already empty by now, so a failed write is only logged. Merging changes the
    // state and the time and keeps the document's other fields.
    await setDoc(
      doc(db, 'ventas_activas', negocio.id),
      { estado: 'cancelada', actualizado_en: serverTimestamp() },
      { merge: true },
    );
  } catch (e) {
    registro.error('[VENTA-ACT] no se pudo marcar cancelada:', e);
  }
}

/** The counter at load: confirm, new sale and cancel. */
export function cablearConfirmacion(): void {
  porId('btn-confirmar-venta').addEventListener('click', () => void confirmarVenta());
  porId('btn-nueva-venta').addEventListener('click', iniciarNuevaVenta);
  porId('btn-cancelar-venta').addEventListener('click', () => void cancelarVentaActual());
  const wa = porId('btn-factura-whatsapp');
  wa.style.display = 'none';
  cablearVentasPorRegistrar();
  // Another business signing in must not inherit this one's sale on screen.
  alCambiarNegocio(() => {
    // Today's counts are keyed by product name, so the old business's figures would show against
    // products of the same name in the new one.
    mostrador.ventasHoyConteo = new Map();
    porId('modal-venta-confirmada').style.display = 'none';
    reiniciarMostrador();
  });
}
