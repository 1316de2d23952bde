// The till's page state: the day list the day view last loaded (the closings, the PDF and the
// row buttons read it), and the reload that a void or a saved closing asks for.
import { sinEsperar } from '../pagina/tareas';
import type { VentaHoy } from './logica/totales';

export const caja: { ventasHoyRaw: VentaHoy[] } = { ventasHoyRaw: [] };

let cargador: (() => Promise<void>) | null = null;

/** The day view registers its loader here (the void and the closings reload it). */
export function registrarCargaCaja(fn: () => Promise<void>): void {
  cargador = fn;
}

/** Starts the day view's reload, without waiting for it. */
export function recargarCaja(): void {
  if (cargador) sinEsperar('cargarCaja', cargador);
}
