// Page pieces the customers subsystem's screens share: a row's name and detail, and a picked
// picture with its preview.
import { el } from '../pagina/dom';
import { problemaImagenElegida } from '../pagina/imagenes';

/** A row's middle: its name over its detail, both as text. */
export function infoFila(nombre: string, detalle: string): HTMLElement {
  const info = el('div', 'cli-fila-info');
  info.append(el('div', 'cli-fila-nombre', nombre), el('div', 'cli-fila-detalle', detalle));
  return info;
}

/** A preview image with its placeholder: the image when there is a source, else the placeholder. */
export function mostrarImagenCon(img: HTMLImageElement, placeholder: HTMLElement, src: string | null): void {
  if (src) {
    img.src = src;
    img.style.display = 'block';
    placeholder.style.display = 'none';
  } else {
    img.removeAttribute('src');
    img.style.display = 'none';
    placeholder.style.display = '';
  }
}

/**
 * The picture just picked, once it decodes as one; otherwise says why and gives null. The picker
 * is emptied, so picking the same file again is a change too.
 */
export async function tomarImagenElegida(picker: HTMLInputElement): Promise<File | null> {
  const archivo = picker.files?.[0];
  if (!archivo) return null;
  picker.value = '';
  const problema = await problemaImagenElegida(archivo);
  if (problema) {
    window.alert(problema);
    return null;
  }
  return archivo;
}

/** Reads the picture locally and shows it while it is still the one picked. */
export function previsualizar(archivo: File, sigue: () => boolean, mostrar: (src: string) => void): void {
  const lector = new FileReader();
  lector.onload = () => {
    if (sigue() && typeof lector.result === 'string') mostrar(lector.result);
  };
  lector.readAsDataURL(archivo);
}

/** A click, Enter or Space on the picture area opens its file picker. */
export function abrirSelectorAlPulsar(area: HTMLElement, picker: () => HTMLInputElement): void {
  area.addEventListener('click', () => picker().click());
  area.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter' || ev.key === ' ') {
      ev.preventDefault();
      picker().click();
    }
  });
}
