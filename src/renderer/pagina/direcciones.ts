// Pictures of the local cloud follow its current address wherever the page shows them: every
// image, video and audio source set on the page is put against the cloud that answers now.
import { configPagina } from '../config';
import { direccionesVigentes, direccionVigente } from '../comun/direcciones';

function baseActual(): string {
  const c = configPagina();
  return c.modo === 'firebase' ? '' : String(c.nubeUrl ?? '');
}

/** A stored picture address, as it loads now. */
export function direccionArchivo(url: string): string {
  return url ? direccionVigente(url, baseActual()) : url;
}

/** A page's text (a print page) with its stored picture addresses as they load now. */
export function direccionesArchivo(html: string): string {
  return direccionesVigentes(html, baseActual());
}

const CON_FUENTE = 'img, video, audio, source';

function corregir(e: Element): void {
  const src = e.getAttribute('src');
  if (!src) return;
  const vigente = direccionArchivo(src);
  if (vigente !== src) e.setAttribute('src', vigente);
}

function corregirDentro(n: Node): void {
  if (!(n instanceof Element)) return;
  if (n.matches(CON_FUENTE)) corregir(n);
  for (const e of n.querySelectorAll(CON_FUENTE)) corregir(e);
}

/** Watches the page for sources set from stored records (cards, previews, slides). */
export function vigilarDireccionesArchivo(): void {
  if (typeof MutationObserver !== 'function') return;
  corregirDentro(document.documentElement);
  new MutationObserver((cambios) => {
    for (const c of cambios) {
      if (c.type === 'attributes') corregir(c.target as Element);
      else c.addedNodes.forEach(corregirDentro);
    }
  }).observe(document.documentElement, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['src'],
  });
}
