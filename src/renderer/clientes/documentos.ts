// What the printed documents need from the page: QR images, the shipped fonts, and the shell's
// flyer window (500×750) that shows them.
import QRCode from 'qrcode';
import { invocarCanal } from '../canales';
import { mensajeError } from '../comun/textos';
import type { FuentesDocumento } from './logica/documento';
import { registro } from '../pagina/registro';

export interface OpcionesQR {
  width: number;
  margin: number;
  color?: { dark: string; light: string };
}

/** A text as a PNG data address; throws (in words) when the code cannot hold it. */
export async function dibujarQR(texto: string, o: OpcionesQR): Promise<string> {
  try {
    return await QRCode.toDataURL(texto, { errorCorrectionLevel: 'M', ...o });
  } catch (e) {
    throw new Error(`No se pudo dibujar el QR (${mensajeError(e)})`, { cause: e });
  }
}

let fuentes: Promise<FuentesDocumento> | null = null;

export function fuentesDocumento(): Promise<FuentesDocumento> {
  fuentes ??= import('./fuentes').then(
    (m) => m.FUENTES_POPPINS,
    (e: unknown) => {
      // Printed in the fallback face, and tried again next time.
      registro.warn('[FLYER] no se pudieron cargar las fuentes:', e);
      fuentes = null;
      return {};
    },
  );
  return fuentes;
}

/** Hands the whole document to the shell, which opens it in its flyer window. */
export async function abrirEnVentanaFlyer(html: string): Promise<void> {
  await invocarCanal('abrir-flyer', html);
}

/**
 * Draws the QR of `contenido`, builds the document around it with the shipped fonts, and opens
 * it in the flyer window; a failure is told in a blocking alert.
 */
export async function imprimirDocumento(
  contenido: string,
  opciones: OpcionesQR,
  construir: (qrDataUrl: string, fuentes: FuentesDocumento) => string,
): Promise<void> {
  try {
    const [qr, f] = await Promise.all([dibujarQR(contenido, opciones), fuentesDocumento()]);
    await abrirEnVentanaFlyer(construir(qr, f));
  } catch (e) {
    window.alert(`Error: ${mensajeError(e)}`);
  }
}
