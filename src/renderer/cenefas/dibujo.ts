// Labels into the page and into windows of their own.
import { estado } from '../estado';
import { mostrarToast } from '../pagina/toast';
import { direccionesArchivo } from '../pagina/direcciones';
import { fragmentoCenefa, ANCHO_CENEFA, tamanoCenefa, type OpcionesCenefa } from './logica/generador';
import type { ProductoCenefa } from './logica/ofertas';
import type { RecursosPagina } from './logica/paginas';

/** The shipped type faces of the labels (copied into the build by the build script). */
export const HOJA_FUENTES_CENEFAS = 'fuentes/cenefas.css';

/** One label of the signed-in business (empty without a product). */
export function generarHTMLCenefa(
  producto: ProductoCenefa | null | undefined,
  tipo: unknown,
  tamano: unknown,
  opciones?: OpcionesCenefa | null,
): string {
  return fragmentoCenefa(producto, tipo, tamano, opciones ?? {}, estado.negocioActual);
}

/** The main page links the faces too, so the preview looks like the printed label. */
export function cargarFuentesCenefas(): void {
  if (document.head.querySelector('#fuentes-cenefas')) return;
  const link = document.createElement('link');
  link.id = 'fuentes-cenefas';
  link.rel = 'stylesheet';
  link.href = HOJA_FUENTES_CENEFAS;
  document.head.appendChild(link);
}

function ocultarFoto(img: HTMLImageElement): void {
  const marco = img.closest<HTMLElement>('.cenefa-foto-marco');
  (marco ?? img).style.display = 'none';
}

/**
 * Puts a label (markup made by the generator, every text in it escaped) into a box, scaled down
 * to the box's width; a photo or logo that fails to load is left out instead of showing broken.
 */
export function ponerCenefa(caja: HTMLElement, html: string, tamano: unknown): void {
  const plantilla = document.createElement('template');
  plantilla.innerHTML = html;
  plantilla.content.querySelectorAll('img').forEach((img) => {
    img.addEventListener('error', () => ocultarFoto(img));
  });
  const envoltura = document.createElement('div');
  envoltura.className = 'cenefa-preview-escala';
  envoltura.dataset.ancho = String(ANCHO_CENEFA[tamanoCenefa(tamano)]);
  envoltura.append(plantilla.content);
  caja.replaceChildren(envoltura);
  ajustarCenefaACaja(caja);
}

/** Scales the label in a box to the box's width (nothing while the box is hidden). */
export function ajustarCenefaACaja(caja: HTMLElement): void {
  const envoltura = caja.querySelector<HTMLElement>('.cenefa-preview-escala');
  if (!envoltura) return;
  const disponible = caja.clientWidth - 24;
  const ancho = Number(envoltura.dataset.ancho) || 0;
  if (disponible <= 0 || !ancho) return;
  envoltura.style.zoom = String(Math.min(1, disponible / (ancho + 12)));
}

/** What a print page needs from the app: the faces' address, the origin, a fresh nonce. */
export function recursosPagina(): RecursosPagina {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return {
    hojaFuentes: new URL(HOJA_FUENTES_CENEFAS, location.href).href,
    origen: location.origin,
    nonce: btoa(String.fromCharCode(...bytes)),
  };
}

/** How long a page's address stays valid: enough for its window to load it. */
const VIDA_DIRECCION_MS = 60_000;

/**
 * A new window showing the page; null (and a notice) when the browser refused it. The page is
 * loaded from an address of its own (same origin as the app) rather than written into a blank
 * window, so its faces and photos load like any page's.
 */
export function abrirPaginaCenefas(html: string, ancho: number, alto: number): Window | null {
  const direccion = URL.createObjectURL(
    new Blob([direccionesArchivo(html)], { type: 'text/html;charset=utf-8' }),
  );
  const ventana = window.open(direccion, '_blank', `width=${ancho},height=${alto}`);
  setTimeout(() => URL.revokeObjectURL(direccion), VIDA_DIRECCION_MS);
  if (!ventana) {
    URL.revokeObjectURL(direccion);
    mostrarToast('⚠ No se pudo abrir la ventana de impresión', '#dc2626');
    return null;
  }
  return ventana;
}
