// The companion scanner app's configuration QR: the panel in the cashiers section, the
// full-window overlay and the printable sheet.
import { estado } from '../estado';
import { el, porIdSiHay } from '../pagina/dom';
import { mensajeError } from '../comun/textos';
import {
  hojaQRVesquo,
  linkConfigVesquo,
  nombreMostradoVesquo,
  QR_VESQUO_HOJA,
  QR_VESQUO_PANTALLA,
} from './logica/qr-vesquo';
import { dibujarQR, imprimirDocumento } from './documentos';
import { registro } from '../pagina/registro';

/** The payload for the business loaded now ("" without one). */
export function generarContenidoQRVesquo(): string {
  // Reads the business at the moment of the call. Both callers ask for it right after their own
  // check and before any wait, so the code and the name shown beside it belong to the same
  // business.
  return linkConfigVesquo(estado.negocioActual);
}

/** Inserted once, before the cashier list; later loads find it and add nothing. */
export function asegurarPanelQRVesquo(): void {
  if (porIdSiHay('panel-qr-vesquo') !== null) {
    registro.debug('[QR-VESQUO] ya existe');
    return;
  }
  // Nothing is inserted without a business, and no mark is left, so a later call can still add the
  // panel.
  if (!estado.negocioActual) return;
  const lista = porIdSiHay('lista-cajeros');
  // The parent is needed to place the panel before the list, as its sibling: redrawing the list's
  // content doesn't remove it.
  if (!lista || !lista.parentElement) return;
  const panel = el('div', 'tarjeta cli-panel-vesquo');
  panel.id = 'panel-qr-vesquo';
  const icono = el('div', 'cli-panel-vesquo-icono', '📦');
  const texto = el('div', 'cli-panel-vesquo-texto');
  const titulo = el('strong', '', 'App Vesquo — QR de configuración');
  const detalle = el('div', 'ayuda');
  detalle.append(
    'Imprimí o mostrá este QR para vincular la app ',
    el('b', '', 'Vesquo'),
    ' (escáner de mercadería) con este negocio. La app lee el QR y queda configurada para cargar stock acá.',
  );
  texto.append(titulo, detalle);
  const botones = el('div', 'cli-panel-vesquo-botones');
  const ver = el('button', 'btn btn-primario btn-chico', '📱 Ver QR en pantalla');
  ver.type = 'button';
  ver.id = 'btn-ver-qr-vesquo';
  // The business is looked up when the button is pressed, not when the panel is built, so the same
  // panel serves whichever business is open.
  ver.addEventListener('click', () => void verQRVesquo());
  const imprimir = el('button', 'btn btn-secundario btn-chico', '🖨 Imprimir');
  imprimir.type = 'button';
  imprimir.id = 'btn-imprimir-qr-vesquo';
  imprimir.addEventListener('click', () => void imprimirQRVesquo());
  botones.append(ver, imprimir);
  panel.append(icono, texto, botones);
  lista.parentElement.insertBefore(panel, lista);
  registro.debug('[QR-VESQUO] ✓ panel insertado antes de lista-cajeros');
}

/** Each press adds an overlay of its own; a click on its × or outside the card removes it. */
export async function verQRVesquo(): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio) return;
  let qr: string;
  try {
    // Drawn before any element is created, so a failure shows the message and leaves no empty
    // overlay behind. A long name makes a longer payload, and a QR code holds a limited amount;
    // hence the advice in the message.
    qr = await dibujarQR(generarContenidoQRVesquo(), QR_VESQUO_PANTALLA);
  } catch (e) {
    window.alert(`${mensajeError(e)}. Si el nombre del negocio es muy largo, acortalo en Mi cuenta.`);
    return;
  }
  const capa = el('div', 'cli-vesquo-capa');
  const card = el('div', 'cli-vesquo-card');
  const cerrar = el('button', 'cli-vesquo-cerrar', '×');
  cerrar.type = 'button';
  cerrar.id = 'btn-cerrar-qr-vesquo';
  cerrar.title = 'Cerrar';
  const linea = el('p', 'cli-vesquo-linea', 'Abrí la app Vesquo en el celu y tocá ');
  linea.append(el('b', '', '"Escanear QR de configuración"'));
  const img = el('img', 'cli-vesquo-qr');
  img.alt = 'QR de configuración de Vesquo';
  img.src = qr;
  card.append(
    cerrar,
    el('div', 'cli-vesquo-icono', '📦'),
    el('h3', 'cli-vesquo-titulo', 'QR de configuración — Vesquo'),
    linea,
    img,
    el('div', 'cli-vesquo-negocio', nombreMostradoVesquo(negocio.nombre)),
    el('div', 'cli-vesquo-id', negocio.id),
  );
  capa.append(card);
  cerrar.addEventListener('click', () => capa.remove());
  capa.addEventListener('click', (ev) => {
    // Clicks inside the card bubble up to here with another target, so only one on the backdrop
    // itself closes the overlay.
    if (ev.target === capa) capa.remove();
  });
  document.body.append(capa);
}

export async function imprimirQRVesquo(): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio) return;
  // Copied before the wait because guardarPerfil changes the business object in place. A name
  // saved while the QR is being drawn would otherwise reach the sheet but not the code printed on
  // it.
  const datos = { id: negocio.id, nombre: negocio.nombre };
  // The sheet is built in the callback because it needs the finished QR image and the fonts, which
  // imprimirDocumento hands over.
  await imprimirDocumento(generarContenidoQRVesquo(), QR_VESQUO_HOJA, (qrDataUrl, fuentes) =>
    hojaQRVesquo({ negocio: datos, qrDataUrl, fuentes }),
  );
}
