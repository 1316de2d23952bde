// Stored addresses on the TV page: used only as sources of pictures and media.
import { el } from '../../pagina/dom';
import { direccionImagen } from '../logica/generador';

/** A picture that removes itself when it cannot be loaded. */
export function imagen(url: string, clase: string): HTMLImageElement | null {
  const src = direccionImagen(url);
  if (!src) return null;
  const img = el('img', clase);
  img.alt = '';
  img.src = src;
  img.addEventListener('error', () => img.remove());
  return img;
}

/** Media addresses a slide may play: web addresses and inline data. */
export function direccionMedio(v: unknown): string {
  const t = typeof v === 'string' ? v.trim() : '';
  return /^(https?:|blob:|data:(image|video|audio)\/)/i.test(t) ? t : '';
}
