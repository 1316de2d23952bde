// Flyers and printed documents: each opens in a 500×750 window of its own, from a file of its
// own (no length limit, and an origin apart from the app's), without the main page's channels.
import type { Page } from 'playwright-core';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { randomBytes } from 'node:crypto';

const ANCHO_FLYER = 500;
const ALTO_FLYER = 750;

export interface Flyers {
  /** Opens `html` in a new window of `principal`'s (the abrir-flyer channel). */
  abrir(principal: Page, html: string): void;
  /** Loads a new window's flyer when it is one this module opened; true then. */
  tomar(p: Page): Promise<boolean>;
  /** Removes the flyers' files. */
  borrar(): void;
}

export function crearFlyers(log: Pick<Console, 'warn'>): Flyers {
  const raiz = mkdtempSync(join(tmpdir(), 'brelvia-flyers-'));
  /** Window name → its file, until the window appears. */
  const pendientes = new Map<string, string>();

  async function mostrar(p: Page, archivo: string) {
    p.once('close', () => rmSync(archivo, { force: true }));
    try {
      await p.goto(pathToFileURL(archivo).href, { waitUntil: 'domcontentloaded' });
      await p.evaluate(() => {
        if (!document.title) document.title = 'Flyer QR';
      });
    } catch (e) {
      if (!p.isClosed()) log.warn('El flyer no se pudo cargar:', (e as Error).message);
    }
  }

  return {
    abrir(principal, html) {
      if (typeof html !== 'string') throw new Error('abrir-flyer necesita el documento como texto.');
      const id = `brelvia-flyer-${randomBytes(8).toString('hex')}`;
      const archivo = join(raiz, `${id}.html`);
      writeFileSync(archivo, html, 'utf8');
      pendientes.set(id, archivo);
      // noopener: the flyer gets no way back to the main page and its channels.
      void principal
        .evaluate(
          ([nombre, ancho, alto]) => {
            window.open('about:blank', nombre as string, `noopener,popup,width=${ancho},height=${alto}`);
          },
          [id, ANCHO_FLYER, ALTO_FLYER] as const,
        )
        .catch((e: Error) => {
          pendientes.delete(id);
          rmSync(archivo, { force: true });
          log.warn('No se pudo abrir el flyer:', e.message);
        });
    },
    async tomar(p) {
      const nombre = await p.evaluate(() => window.name).catch(() => '');
      const archivo = pendientes.get(nombre);
      if (archivo === undefined) return false;
      pendientes.delete(nombre);
      await mostrar(p, archivo);
      return true;
    },
    borrar() {
      rmSync(raiz, { recursive: true, force: true });
    },
  };
}
