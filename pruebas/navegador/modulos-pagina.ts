// The page keeps its helpers to itself (no debug handle in the built app). Flows that check a
// page-wide helper on its own, in the real window with the app's styles, load a fresh copy of
// its module into the page under a test-only global.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Page } from '@playwright/test';
import type { mostrarToast } from '../../src/renderer/pagina/toast';
import type { forzarFocoModal } from '../../src/renderer/pagina/pantallas';

const pagina = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'src', 'renderer', 'pagina');

export interface AyudasPagina {
  mostrarToast: typeof mostrarToast;
  forzarFocoModal: typeof forzarFocoModal;
}

export const GLOBAL_AYUDAS = '__pruebaAyudas';

/** Bundles the stateless page helpers and puts them on `window.__pruebaAyudas`. */
export async function cargarAyudasPagina(page: Page): Promise<void> {
  const r = await build({
    stdin: {
      contents: `export { mostrarToast } from './toast'; export { forzarFocoModal } from './pantallas';`,
      resolveDir: pagina,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    globalName: GLOBAL_AYUDAS,
    target: 'es2022',
    write: false,
  });
  await page.addScriptTag({ content: r.outputFiles[0]!.text });
}
