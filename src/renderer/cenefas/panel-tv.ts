// The TV tab's work lives in its own module, which registers here what the labels section calls
// (the section cannot import it: the TV module reads the section's state and generator).
import { sinEsperar } from '../pagina/tareas';
import type { ProductoCenefa } from './logica/ofertas';

export interface PanelTV {
  /** Binds the TV tab's controls; run once, at the first entry to the section. */
  cablearPanelTV?: () => void;
  /** Reads and shows the music status; at the first entry to the section. */
  cargarEstadoMusicaTV?: () => unknown;
  /** Draws the slide list and starts the preview; each time the TV tab is chosen. */
  cargarSlidesTV?: () => unknown;
  /** Stop the preview and its music; when another tab of the section is chosen. */
  detenerPreviewTV?: () => void;
  detenerMusicaPreviewTV?: () => void;
  /** "📺 Enviar al TV" of the section header: the editor's label. */
  enviarCenefaTV?: () => unknown;
  /** "📺" of an offer card: that card's product. */
  enviarOfertaTV?: (producto: ProductoCenefa) => unknown;
}

const panel: PanelTV = {};

/** The TV module hands in its operations (usually from its load-time wiring). */
export function registrarPanelTV(partes: PanelTV): void {
  Object.assign(panel, partes);
}

/** Whether labels can be sent to the TV yet (the send buttons show only then). */
export function puedeEnviarTV(): { editor: boolean; oferta: boolean } {
  return { editor: !!panel.enviarCenefaTV, oferta: !!panel.enviarOfertaTV };
}

/** Runs one TV operation if it is registered; its failure is logged and goes no further. */
export function llamarTV<K extends keyof PanelTV>(
  nombre: K,
  ...args: Parameters<NonNullable<PanelTV[K]>>
): void {
  const fn = panel[nombre] as ((...a: unknown[]) => unknown) | undefined;
  if (fn) sinEsperar(`[TV] ${nombre}`, () => fn(...args));
}
