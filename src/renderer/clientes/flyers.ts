// The printed QR flyers of "Mi cuenta": the live preview, the priority flyer, and the
// local-registration block with its flyer.
import { estado } from '../estado';
import { configPagina } from '../config';
import { el, porId, porIdSiHay } from '../pagina/dom';
import { colorHex } from '../comun/colores';
import {
  COLOR_FLYER_DEFECTO,
  flyerPrioritario,
  flyerRegistroLocal,
  linkFila,
  nombreFlyer,
  QR_FLYER_PREVIEW,
  QR_FLYER_PRIORITARIO,
  QR_FLYER_REGISTRO,
} from './logica/flyers';
import { dibujarQR, imprimirDocumento } from './documentos';
import { registro } from '../pagina/registro';

/**
 * Read from the input at each call, so a caller gets the colour as it stands then;
 * COLOR_FLYER_DEFECTO is handed over as the fallback.
 */
function colorFlyer(): string {
  return colorHex(porId<HTMLInputElement>('flyer-color').value, COLOR_FLYER_DEFECTO);
}

/**
 * The preview and the printed priority flyer both encode this address, so the miniature's QR leads
 * where the paper one does.
 */
function urlDescarga(): string {
  return configPagina().urlDescargaApp ?? '';
}

/** Only the newest redraw lands (quick colour clicks may overtake each other). */
let turnoPreview = 0;

/** A 240 px miniature of the priority flyer in the current flyer colour. */
export async function actualizarFlyerPreview(): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio) return;
  // Taken before the first await. Two quick colour changes get turns 1 and 2; if the QR of turn 1
  // finishes last, 1 no longer equals turnoPreview and that redraw stops before touching the page.
  const turno = ++turnoPreview;
  const color = colorFlyer();
  let qr = '';
  try {
    qr = await dibujarQR(urlDescarga(), QR_FLYER_PREVIEW);
  } catch (e) {
    // A failed QR does not stop the preview: qr stays empty, the image gets no src, and the rest
    // of the miniature is still drawn.
    registro.warn('[FLYER] vista previa sin QR:', e);
  }
  if (turno !== turnoPreview) return;
  const mini = el('div', 'cli-mini');
  const cabecera = el('div', 'cli-mini-cabecera');
  cabecera.style.background = color;
  cabecera.append(
    el('div', 'cli-mini-estrella', '⭐'),
    el('div', 'cli-mini-marca', 'Brelvia'),
    el('div', 'cli-mini-titular', '¡Atención'),
    el('div', 'cli-mini-titular', 'prioritaria!'),
  );
  const tiles = el('div', 'cli-mini-tiles');
  for (const [icono, texto] of [
    ['📲', 'Saltá la fila'],
    ['🎁', 'Sumás puntos'],
    ['🏆', 'Canjeás premios'],
  ] as const) {
    const t = el('div', 'cli-mini-tile');
    t.append(el('span', '', icono), texto);
    tiles.append(t);
  }
  const img = el('img', 'cli-mini-qr');
  img.alt = 'QR de descarga de Brelvia';
  if (qr) img.src = qr;
  const descarga = el('div', 'cli-mini-linea', 'Descargá ');
  descarga.append(el('b', '', 'Brelvia'));
  const nombre = el('div', 'cli-mini-negocio', nombreFlyer(negocio.nombre));
  nombre.style.color = color;
  mini.append(
    cabecera,
    tiles,
    img,
    el('div', 'cli-mini-linea', 'Escaneá con tu cámara'),
    descarga,
    nombre,
    el('div', 'cli-mini-pie', 'brelvia · fidelización'),
  );
  // The finished miniature replaces the old one in a single step, so the previous preview stays
  // visible while the QR is being drawn.
  porId('perfil-flyer-preview').replaceChildren(mini);
}

export async function imprimirFlyerPrioridad(): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio) return;
  // Fixed before the wait: the builder below runs only once the QR and fonts are ready, and a
  // colour changed meanwhile does not reach this print.
  const color = colorFlyer();
  await imprimirDocumento(urlDescarga(), QR_FLYER_PRIORITARIO, (qrDataUrl, fuentes) =>
    flyerPrioritario({ nombre: negocio.nombre, color, qrDataUrl, fuentes }),
  );
}

export async function imprimirFlyerRegistroLocal(): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio) return;
  // Unlike the priority flyer, this QR depends on the business, since its link is built from the
  // id; the flyer colour plays no part.
  await imprimirDocumento(linkFila(negocio.id), QR_FLYER_REGISTRO, (qrDataUrl, fuentes) =>
    flyerRegistroLocal({ nombre: negocio.nombre, direccion: negocio.direccion, qrDataUrl, fuentes }),
  );
}

/** The orange registration block, added once at the end of the profile tab. */
export function asegurarBotonFlyerDescarga(): void {
  if (porIdSiHay('btn-imprimir-flyer') === null) {
    registro.debug('[FLYER-QR-LOCAL] no existe btn-imprimir-flyer');
    return;
  }
  // The block's own id in the page is the mark that it was added, so repeated calls leave one
  // block. The id set below must stay equal to this one.
  if (porIdSiHay('bloque-qr-local-mega') !== null) return;
  const tab = porIdSiHay('tab-content-perfil');
  if (!tab) {
    registro.debug('[FLYER-QR-LOCAL] no existe tab-content-perfil');
    return;
  }
  const bloque = el('div', 'cli-bloque-local');
  bloque.id = 'bloque-qr-local-mega';
  const texto = el('div', 'cli-bloque-local-texto');
  texto.append(
    el('div', 'cli-bloque-local-titulo', 'QR del local — para registrarse'),
    el(
      'div',
      'cli-bloque-local-detalle',
      'Imprimí este QR y pegalo en el mostrador. Los clientes lo escanean desde la app Brelvia y quedan registrados en tu negocio.',
    ),
  );
  const boton = el('button', 'btn cli-bloque-local-boton', '🖨 IMPRIMIR QR DEL LOCAL');
  boton.type = 'button';
  boton.id = 'btn-flyer-qr-local';
  // The business is looked up on each click, so the block need not be rebuilt when negocioActual
  // changes.
  boton.addEventListener('click', () => void imprimirFlyerRegistroLocal());
  bloque.append(el('div', 'cli-bloque-local-icono', '🏪'), texto, boton);
  tab.append(bloque);
}

/** Load-time wiring: the flyer button and the flyer colour's change handler. */
export function cablearFlyers(): void {
  // Call once: each call adds fresh listeners, and a second one would make a single click print
  // twice.
  porId('btn-imprimir-flyer').addEventListener('click', () => void imprimirFlyerPrioridad());
  porId('flyer-color').addEventListener('change', () => void actualizarFlyerPreview());
}
