// Builds the page, the shell and the stand-alone local cloud into dist/.
// index.html is assembled from its fragments: `<!--#incluir carpeta/archivo.html-->` is replaced
// by that file of src/renderer (a fragment not written yet counts as empty).
import { build } from 'esbuild';
import {
  mkdirSync,
  readFileSync,
  writeFileSync,
  existsSync,
  copyFileSync,
  rmSync,
  readdirSync,
} from 'node:fs';
import { join, dirname, resolve, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { copiarFuentesCenefas } from './fuentes.mjs';

const raiz = join(dirname(fileURLToPath(import.meta.url)), '..');
const src = join(raiz, 'src', 'renderer');
const dist = join(raiz, 'dist');

export function ensamblarHtml(archivo, visitados = new Set()) {
  const texto = readFileSync(archivo, 'utf8');
  return texto.replace(/<!--#incluir\s+([\w./-]+)\s*-->/g, (_m, rel) => {
    const destino = resolve(src, rel);
    if (relative(src, destino).startsWith('..')) throw new Error(`Inclusión fuera de src/renderer: ${rel}`);
    if (!existsSync(destino)) return `<!-- ${rel}: todavía vacío -->`;
    if (visitados.has(destino)) throw new Error(`Inclusión circular: ${rel}`);
    return ensamblarHtml(destino, new Set([...visitados, destino]));
  });
}

/** A folder's style sheets, its own first (by name), then each subfolder's in name order. */
function hojasDe(carpeta) {
  if (!existsSync(carpeta)) return [];
  const entradas = readdirSync(carpeta, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1));
  return [
    ...entradas.filter((e) => e.isFile() && e.name.endsWith('.css')).map((e) => join(carpeta, e.name)),
    ...entradas.filter((e) => e.isDirectory()).flatMap((e) => hojasDe(join(carpeta, e.name))),
  ];
}

/** The page-wide core's sheets, then each subsystem's, in this fixed order (the cascade follows it). */
export function hojasDeSubsistemas() {
  return ['pagina', 'sesion', 'mostrador', 'clientes', 'caja', 'cenefas'].flatMap((d) =>
    hojasDe(join(src, d)),
  );
}

export async function construir({ silencioso = false } = {}) {
  rmSync(join(dist, 'renderer'), { recursive: true, force: true });
  mkdirSync(join(dist, 'renderer'), { recursive: true });
  const comun = {
    bundle: true,
    sourcemap: true,
    logLevel: silencioso ? 'warning' : 'info',
    legalComments: 'none',
  };
  await Promise.all([
    build({
      ...comun,
      entryPoints: { app: join(src, 'app.ts') },
      outdir: join(dist, 'renderer'),
      format: 'esm',
      splitting: true,
      platform: 'browser',
      target: ['chrome110'],
      chunkNames: 'trozos/[name]-[hash]',
      // Fonts of the printed documents travel inside them.
      loader: { '.woff2': 'dataurl' },
    }),
    // The stand-alone TV page's script, one file per backend, written whole into each downloaded page.
    build({
      ...comun,
      sourcemap: false,
      minify: true,
      entryPoints: {
        local: join(src, 'cenefas', 'pagina-tv', 'local.ts'),
        firebase: join(src, 'cenefas', 'pagina-tv', 'firebase.ts'),
      },
      outdir: join(dist, 'renderer', 'tv'),
      format: 'iife',
      platform: 'browser',
      // TV browsers are often older than the shop's PC.
      target: ['chrome87'],
    }),
    build({
      ...comun,
      entryPoints: {
        'main/principal': join(raiz, 'src', 'main', 'principal.ts'),
        'nube-local/independiente': join(raiz, 'src', 'nube-local', 'independiente.ts'),
      },
      outdir: dist,
      format: 'esm',
      platform: 'node',
      target: ['node20'],
      packages: 'external',
    }),
  ]);
  writeFileSync(join(dist, 'renderer', 'index.html'), ensamblarHtml(join(src, 'index.html')));
  // One style sheet: the page's own, then the page core's and each subsystem's, in a fixed order.
  const hojas = [join(src, 'style.css'), ...hojasDeSubsistemas()];
  writeFileSync(join(dist, 'renderer', 'style.css'), hojas.map((h) => readFileSync(h, 'utf8')).join('\n'));
  // The PDF writer ships with the app and runs before the cloud set-up and the renderer.
  copyFileSync(
    join(raiz, 'node_modules', 'jspdf', 'dist', 'jspdf.umd.min.js'),
    join(dist, 'renderer', 'pdf.js'),
  );
  // The labels' type faces, linked by their print pages.
  copiarFuentesCenefas(raiz, join(dist, 'renderer'));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  construir().catch((e) => {
    console.error(e.message ?? e);
    process.exit(1);
  });
}
