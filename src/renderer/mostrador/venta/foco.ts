// The counter's search box keeps the focus: each step that ends gives it back, and a key or a
// click on empty space brings it back, so a scanner's burst always lands in the box.
import { porId } from '../../pagina/dom';

export function enfocarBusqueda(): void {
  const input = porId('input-busqueda-codigo');
  input.focus();
}

function cobrarActivo(): boolean {
  return porId('seccion-cobrar').classList?.contains('activa') === true;
}

const ETIQUETAS_INTERACTIVAS = 'input, button, a, textarea, select, label';
const ZONAS_SIN_AUTOFOCO =
  '.producto-card, .modal, .modal-cantidad, #resumen-venta, .cv2-fila-col, [data-no-autofocus]';

export function enfocarBusquedaAlClic(ev: MouseEvent): void {
  if (!cobrarActivo()) return;
  const t = ev.target;
  if (!(t instanceof Element)) return;
  if (t.closest(ETIQUETAS_INTERACTIVAS) || t.closest(ZONAS_SIN_AUTOFOCO)) return;
  const activo = document.activeElement;
  if (activo && ['INPUT', 'TEXTAREA', 'BUTTON'].includes(activo.tagName)) return;
  const input = porId('input-busqueda-codigo');
  if (document.activeElement !== input) input.focus();
}

/**
 * The page's overlays, kept live by the browser: a key pressed outside a field asks only
 * these few elements whether one is open, instead of matching a selector over the whole page.
 * Every overlay of the markup carries the class `modal`; the confirmation dialog has its own id.
 */
let modales: HTMLCollectionOf<Element> | null = null;

function abierto(el: Element): boolean {
  return (el as HTMLElement).style?.display === 'flex';
}

function hayModalAbierto(): boolean {
  modales ??= document.getElementsByClassName('modal');
  for (let i = 0; i < modales.length; i++) if (abierto(modales[i]!)) return true;
  // Overlays made at run time hang from the page's body ("…-modal-…" classes).
  const sueltos = document.body?.children ?? [];
  for (let i = 0; i < sueltos.length; i++) {
    const el = sueltos[i]!;
    const clases = el.className;
    if (typeof clases === 'string' && clases.includes('modal-') && abierto(el)) return true;
  }
  return document.getElementById('confirm-modal-custom') !== null;
}

export function enfocarBusquedaAlTeclear(ev: KeyboardEvent): void {
  if (!cobrarActivo()) return;
  const activo = document.activeElement;
  if (activo && (activo.tagName === 'INPUT' || activo.tagName === 'TEXTAREA')) return;
  if (hayModalAbierto()) return;
  if (ev.ctrlKey || ev.altKey || ev.metaKey) return;
  if (ev.key !== 'Backspace' && [...ev.key].length !== 1) return;
  const input = porId('input-busqueda-codigo');
  input.focus();
}
