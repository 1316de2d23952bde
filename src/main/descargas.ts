// Downloads are kept in the user's downloads folder under the name the page suggested, never
// over an existing file.
import { closeSync, mkdirSync, openSync, rmSync } from 'node:fs';
import { basename, extname, join } from 'node:path';
import type { Download } from 'playwright-core';

/** The suggested name reduced to a plain file name (no folders, no control characters). */
export function nombreSeguro(sugerido: string): string {
  const limpio = basename(sugerido.replace(/\\/g, '/'))
    .replace(/[\p{Cc}<>:"|?*]/gu, '_')
    .replace(/^\.+/, '')
    .trim();
  return limpio || 'descarga';
}

/** Reserves a free path ("x.pdf", "x (1).pdf"…) by creating it empty; the caller fills it. */
export function reservarDestino(carpeta: string, sugerido: string): string {
  mkdirSync(carpeta, { recursive: true });
  const nombre = nombreSeguro(sugerido);
  const ext = extname(nombre);
  const base = nombre.slice(0, nombre.length - ext.length);
  for (let n = 0; n < 10000; n++) {
    const ruta = join(carpeta, n === 0 ? nombre : `${base} (${n})${ext}`);
    try {
      closeSync(openSync(ruta, 'wx'));
      return ruta;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
  }
  throw new Error(`No hay un nombre libre para ${nombre} en ${carpeta}`);
}

/** Saves a download of the app's windows into `carpeta`; a failure leaves no empty file behind. */
export async function guardarDescarga(
  descarga: Pick<Download, 'suggestedFilename' | 'saveAs'>,
  carpeta: string,
  log: Pick<Console, 'log' | 'warn'>,
): Promise<void> {
  let destino: string | null = null;
  try {
    destino = reservarDestino(carpeta, descarga.suggestedFilename());
    await descarga.saveAs(destino);
    log.log('Descarga guardada en', destino);
  } catch (e) {
    log.warn('No se pudo guardar la descarga:', (e as Error).message);
    if (destino) rmSync(destino, { force: true });
  }
}
