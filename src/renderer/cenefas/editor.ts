// The single-label editor: product search over the cache, the chosen product, the option fields,
// the preview box and the print page of one label.
import { el, porId } from '../pagina/dom';
import { textoDe } from '../comun/textos';
import { estadoCenefas } from './estado-cenefas';
import { generarHTMLCenefa, ponerCenefa, recursosPagina, abrirPaginaCenefas } from './dibujo';
import { puedeEnviarTV } from './panel-tv';
import {
  buscarProductosCenefa,
  detalleProductoCenefa,
  precioYUnidad,
  textoBusqueda,
} from './logica/busqueda';
import { direccionImagen, type OpcionesCenefa } from './logica/generador';
import { paginaCenefa } from './logica/paginas';
import type { ProductoCenefa } from './logica/ofertas';

/** Pause after the last keystroke before the cache is searched. */
export const ESPERA_BUSQUEDA_MS = 150;
/** Pause between choosing a product and drawing its label. */
export const ESPERA_PREVIEW_MS = 50;

let esperaBusqueda: ReturnType<typeof setTimeout> | null = null;
let esperaPreview: ReturnType<typeof setTimeout> | null = null;

const CAMPOS_OPCIONES: readonly [keyof OpcionesCenefa, string][] = [
  ['descuento_pct', 'cenefa-descuento-pct'],
  ['gratis_cantidad', 'cenefa-gratis-cantidad'],
  ['gratis_nombre', 'cenefa-gratis-nombre'],
  ['combo_producto2', 'cenefa-combo-producto2'],
  ['combo_precio', 'cenefa-combo-precio'],
  ['descripcion_extra', 'cenefa-descripcion-extra'],
];

/** The raw texts of the option fields, shown or not. */
export function recolectarOpcionesCenefa(): OpcionesCenefa {
  const opciones: OpcionesCenefa = {};
  for (const [clave, id] of CAMPOS_OPCIONES) {
    const campo = porId<HTMLInputElement>(id);
    opciones[clave] = campo.value;
  }
  return opciones;
}

/** Empties every option field (the business changed). */
export function vaciarOpcionesCenefa(): void {
  for (const [, id] of CAMPOS_OPCIONES) porId<HTMLInputElement>(id).value = '';
}

/** A product's small square picture, or an empty grey square (also when the picture fails). */
export function miniatura(p: ProductoCenefa, px: number, clase: string): HTMLElement {
  const vacio = el('div', `${clase} cenefa-mini-vacia`);
  vacio.style.width = vacio.style.height = `${px}px`;
  const url = direccionImagen(p.foto_url);
  if (!url) return vacio;
  const img = el('img', clase);
  img.alt = '';
  img.width = img.height = px;
  img.src = url;
  img.addEventListener('error', () => img.replaceWith(vacio));
  return img;
}

export function limpiarResultados(): void {
  const lista = porId('cenefa-buscar-resultados');
  lista.replaceChildren();
  lista.style.display = 'none';
}

function dibujarResultados(hallados: readonly ProductoCenefa[]): void {
  const lista = porId('cenefa-buscar-resultados');
  lista.style.display = 'block';
  if (hallados.length === 0) {
    lista.replaceChildren(el('div', 'cenefa-resultado-vacio', 'No se encontraron productos'));
    return;
  }
  lista.replaceChildren(
    ...hallados.map((p) => {
      const fila = el('div', 'cenefa-resultado');
      const textos = el('div', 'cenefa-resultado-textos');
      textos.append(
        el('div', 'cenefa-resultado-nombre', textoDe(p.nombre)),
        el('div', 'cenefa-resultado-detalle', precioYUnidad(p)),
      );
      fila.append(miniatura(p, 36, 'cenefa-resultado-foto'), textos);
      fila.addEventListener('click', () => seleccionarProductoCenefa(p));
      return fila;
    }),
  );
}

/** The search field's input: an empty text clears at once, else the cache is searched after a pause. */
export function buscarProductoCenefa(): void {
  if (esperaBusqueda) clearTimeout(esperaBusqueda);
  esperaBusqueda = null;
  const texto = textoBusqueda(porId<HTMLInputElement>('cenefa-buscar-input').value);
  if (!texto) {
    limpiarResultados();
    return;
  }
  esperaBusqueda = setTimeout(() => {
    esperaBusqueda = null;
    dibujarResultados(buscarProductosCenefa(estadoCenefas.cenefasProductosCache, texto));
  }, ESPERA_BUSQUEDA_MS);
}

/** The section header's print and send buttons (send only once the TV can take labels). */
export function mostrarBotonesCabecera(): void {
  porId('btn-imprimir-cenefa').style.display = '';
  if (puedeEnviarTV().editor) porId('btn-enviar-tv').style.display = '';
}

/** The chosen-product box: photo, name, price, unit and code. */
function mostrarElegido(p: ProductoCenefa): void {
  porId('cenefa-producto-seleccionado').style.display = 'flex';
  const foto = porId<HTMLImageElement>('cenefa-prod-foto-mini');
  const url = direccionImagen(p.foto_url);
  if (url) {
    foto.onerror = () => (foto.style.display = 'none');
    foto.src = url;
    foto.style.display = '';
  } else {
    foto.removeAttribute('src');
    foto.style.display = 'none';
  }
  porId('cenefa-prod-nombre').textContent = textoDe(p.nombre);
  porId('cenefa-prod-detalle').textContent = detalleProductoCenefa(p);
}

export function seleccionarProductoCenefa(p: ProductoCenefa): void {
  estadoCenefas.cenefasProductoSel = p;
  mostrarElegido(p);
  porId<HTMLInputElement>('cenefa-buscar-input').value = textoDe(p.nombre);
  if (esperaBusqueda) clearTimeout(esperaBusqueda);
  esperaBusqueda = null;
  limpiarResultados();
  mostrarBotonesCabecera();
  if (esperaPreview) clearTimeout(esperaPreview);
  esperaPreview = setTimeout(() => {
    esperaPreview = null;
    generarCenefaPreview();
  }, ESPERA_PREVIEW_MS);
}

/** "×": no current product; the preview keeps the last label and the header buttons stay. */
export function limpiarProductoCenefa(): void {
  estadoCenefas.cenefasProductoSel = null;
  porId('cenefa-producto-seleccionado').style.display = 'none';
  porId<HTMLInputElement>('cenefa-buscar-input').value = '';
}

/**
 * Draws the current label into the preview box. Without a product it does nothing, and the
 * preview button (`avisar`) says so: the product save and the live listener call it too.
 */
export function generarCenefaPreview(avisar = false): void {
  const caja = porId('cenefa-preview');
  const p = estadoCenefas.cenefasProductoSel;
  if (!p) {
    if (avisar) window.alert('Seleccioná un producto primero');
    return;
  }
  // The record may be fresher than when it was chosen (a live change, a product save).
  mostrarElegido(p);
  const tamano = estadoCenefas.cenefasTamanoActual;
  ponerCenefa(
    caja,
    generarHTMLCenefa(p, estadoCenefas.cenefasTipoActual, tamano, recolectarOpcionesCenefa()),
    tamano,
  );
  mostrarBotonesCabecera();
}

/** Opens the single-label print page (also used by an offer card's print button). */
export function abrirPaginaCenefa(
  p: ProductoCenefa,
  tipo: unknown,
  tamano: unknown,
  opciones: OpcionesCenefa,
): void {
  const html = paginaCenefa(generarHTMLCenefa(p, tipo, tamano, opciones), tamano, recursosPagina());
  abrirPaginaCenefas(html, 900, 900);
}

/** The print page of the editor's label, from the state of this moment. */
export function imprimirCenefa(): void {
  const p = estadoCenefas.cenefasProductoSel;
  if (!p) {
    window.alert('Seleccioná un producto');
    return;
  }
  abrirPaginaCenefa(
    p,
    estadoCenefas.cenefasTipoActual,
    estadoCenefas.cenefasTamanoActual,
    recolectarOpcionesCenefa(),
  );
}

/** Drops the pending search and preview (the business changed). */
export function cancelarEsperasEditor(): void {
  if (esperaBusqueda) clearTimeout(esperaBusqueda);
  if (esperaPreview) clearTimeout(esperaPreview);
  esperaBusqueda = esperaPreview = null;
}
