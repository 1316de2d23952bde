// Payment methods of the sale in progress and the mixed split with its balancing.
import { mostrador } from './estado-venta';
import type { PagoMixto } from '../../../compartido/modelos/venta';
import { dosDecimales } from '../../comun/formato';
import { balancearMixto, textoRestoMixto, type CampoMixto } from './logica/mixto';
import { sumaMontos } from './logica/resumen';
import { generarLinkMPParaCliente } from './venta-activa';
import { avisarCambioVenta } from './cambio-venta';
import { porId, porIdSiHay } from '../../pagina/dom';

/**
 * Keys are the values held in medioPagoActual. 'mixto' is left out because its button is built at
 * run time; marcarMedio handles that one separately.
 */
const BOTONES: Record<string, string> = {
  efectivo: 'btn-efectivo',
  mercadopago: 'btn-mp',
  electronico: 'btn-electronico',
};

/**
 * The split calls its Mercado Pago share 'mp', while the single method is 'mercadopago', so keys
 * of the two tables can't be swapped.
 */
const CAMPOS: Record<CampoMixto, string> = {
  efectivo: 'mixto-efectivo',
  mp: 'mixto-mp',
  electronico: 'mixto-electronico',
};

/**
 * Summed from the items on every call and never stored, so the split is balanced against the sale
 * as it stands now.
 */
function totalVenta(): number {
  return sumaMontos(mostrador.itemsVenta);
}

/** Marks one single-method button (or none, for the mixed payment) as chosen. */
function marcarMedio(medio: string | null): void {
  for (const [m, id] of Object.entries(BOTONES)) {
    const b = porId(id);
    // The whole class string is replaced, so any other class added to these buttons is lost at the
    // next selection.
    b.className = m === medio ? 'btn-medio-pago activo' : 'btn-medio-pago';
  }
  const mixto = porIdSiHay('btn-pago-mixto');
  if (mixto) mixto.className = medio === null ? 'btn-medio-pago activo' : 'btn-medio-pago';
}

export function vincularBotonesMedioPago(): void {
  for (const [medio, id] of Object.entries(BOTONES)) {
    const b = porId(id);
    // The mark lives on the element itself, so calling this again adds no second listener; two
    // would make one click on Mercado Pago request the link twice.
    if (b.dataset.listenerOk === '1') continue;
    b.dataset.listenerOk = '1';
    b.addEventListener('click', () => seleccionarMedioPago(medio));
  }
}

/** The mixed-payment panel is built on the counter's first load: a reset before it (sign-in, a change
 * of business) has nothing to hide. */
function ocultarPanelMixto(): void {
  const panel = porIdSiHay('panel-pago-mixto');
  if (panel) panel.style.display = 'none';
}

/**
 * Only the active flag of the split is cleared; its old amounts stay until activarPagoMixto or a
 * reset overwrites them.
 */
export function seleccionarMedioPago(medio: string): void {
  mostrador.medioPagoActual = medio;
  mostrador.pagoMixto.activo = false;
  marcarMedio(medio);
  ocultarPanelMixto();
  // Runs after the method is set and is not awaited, so the change notice below goes out without
  // waiting for the link.
  if (medio === 'mercadopago') void generarLinkMPParaCliente();
  avisarCambioVenta();
}

/**
 * Safe to repeat: button and panel are added together, so finding the button means the panel
 * exists too.
 */
export function asegurarBotonPagoMixto(): void {
  const electronico = porId('btn-electronico');
  if (document.getElementById('btn-pago-mixto') !== null) return;
  const cont = electronico.parentElement;
  if (!cont) return;
  const boton = document.createElement('button');
  boton.type = 'button';
  boton.id = 'btn-pago-mixto';
  boton.className = 'btn-medio-pago';
  boton.textContent = '💰 Pago mixto';
  const panel = document.createElement('div');
  panel.id = 'panel-pago-mixto';
  panel.className = 'panel-pago-mixto';
  panel.style.display = 'none';
  const titulo = document.createElement('div');
  titulo.className = 'pago-mixto-titulo';
  titulo.textContent = '💰 Dividir el pago en varios medios';
  const resto = document.createElement('div');
  resto.id = 'pago-mixto-resto';
  resto.className = 'pago-mixto-resto';
  resto.textContent = 'Resto: $0';
  panel.append(titulo, resto);
  const etiquetas: Record<CampoMixto, string> = {
    efectivo: 'EFECTIVO',
    mp: 'MERCADO PAGO',
    electronico: 'DÉBITO/CRÉDITO',
  };
  for (const campo of ['efectivo', 'mp', 'electronico'] as const) {
    const label = document.createElement('label');
    label.className = 'pago-mixto-campo';
    const texto = document.createElement('span');
    texto.textContent = etiquetas[campo];
    const input = document.createElement('input');
    input.id = CAMPOS[campo];
    // Text with a decimal keypad: a number field may drop "12,5" in some locales.
    input.type = 'text';
    input.inputMode = 'decimal';
    input.min = '0';
    input.step = '0.01';
    input.placeholder = '0';
    // Assigning value from code fires no input event, so recalcularPagoMixto can rewrite these
    // boxes without calling itself again.
    input.addEventListener('input', () => recalcularPagoMixto(campo, input.value));
    label.append(texto, input);
    panel.appendChild(label);
  }
  boton.addEventListener('click', activarPagoMixto);
  cont.append(boton, panel);
}

/**
 * Opens with the whole total in cash: for 1500 the split is 1500, 0 and 0. Pressing the button
 * again discards amounts already typed.
 */
export function activarPagoMixto(): void {
  mostrador.pagoMixto.activo = true;
  mostrador.medioPagoActual = 'mixto';
  marcarMedio(null);
  porId('panel-pago-mixto').style.display = 'grid';
  const total = totalVenta();
  Object.assign(mostrador.pagoMixto, { efectivo: total, mp: 0, electronico: 0 });
  (porId(CAMPOS.efectivo) as HTMLInputElement).value = dosDecimales(total);
  // Left empty instead of zero so the '0' placeholder shows and the cashier types without deleting
  // first.
  (porId(CAMPOS.mp) as HTMLInputElement).value = '';
  (porId(CAMPOS.electronico) as HTMLInputElement).value = '';
  actualizarRestoPagoMixto();
  avisarCambioVenta();
}

/**
 * balancearMixto works out the new split from the current one, the total and the typed text; only
 * the boxes it returns text for are rewritten.
 */
export function recalcularPagoMixto(campoEditado: CampoMixto, valorStr: string): void {
  const r = balancearMixto(mostrador.pagoMixto, totalVenta(), campoEditado, valorStr);
  Object.assign(mostrador.pagoMixto, r.pago);
  for (const [campo, texto] of Object.entries(r.campos) as [CampoMixto, string][]) {
    (porId(CAMPOS[campo]) as HTMLInputElement).value = texto;
  }
  actualizarRestoPagoMixto();
  avisarCambioVenta();
}

export function actualizarRestoPagoMixto(): void {
  const r = textoRestoMixto(totalVenta(), mostrador.pagoMixto);
  const el = porId('pago-mixto-resto');
  el.textContent = r.texto;
  el.style.color = r.cubierto ? '#10b981' : '#ef4444';
}

/** Back to cash with the mixed payment off and reset (the ends of a sale). */
export function reiniciarMediosPago(): void {
  mostrador.medioPagoActual = 'efectivo';
  // A new object replaces the old one, so a reference to pagoMixto kept from before goes stale.
  // The panel's boxes keep their old text, which activarPagoMixto rewrites on opening.
  mostrador.pagoMixto = { activo: false, efectivo: 0, mp: 0, electronico: 0 };
  marcarMedio('efectivo');
  ocultarPanelMixto();
}

/** Shows a stored method without asking for a link or rewriting (the recovery). */
export function restaurarMedioPago(medio: string, split: PagoMixto | null): void {
  if (medio === 'mixto' && split) {
    // Must come before the porId calls below: the recovery may run before the panel has been
    // built.
    asegurarBotonPagoMixto();
    mostrador.medioPagoActual = 'mixto';
    // Copied, so later edits don't alter the stored split, and marked active whatever flag it was
    // saved with.
    mostrador.pagoMixto = { ...split, activo: true };
    marcarMedio(null);
    porId('panel-pago-mixto').style.display = 'grid';
    for (const campo of ['efectivo', 'mp', 'electronico'] as const) {
      const v = mostrador.pagoMixto[campo];
      // A split of 1000, 500 and 0 fills two boxes and leaves the third on its placeholder.
      (porId(CAMPOS[campo]) as HTMLInputElement).value = v === 0 ? '' : dosDecimales(v);
    }
    actualizarRestoPagoMixto();
    return;
  }
  mostrador.medioPagoActual = medio;
  mostrador.pagoMixto.activo = false;
  ocultarPanelMixto();
  marcarMedio(medio in BOTONES ? medio : 'efectivo');
}

/** The counter at load: the three method buttons, bound at once. */
export function cablearMediosPago(): void {
  // The mixed button is not bound here; asegurarBotonPagoMixto attaches its listener when it
  // creates it.
  vincularBotonesMedioPago();
}
