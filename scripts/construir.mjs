// Builds the page, the shell and the stand-alone local cloud into dist/.
// index.html is assembled from its fragments: `<!--#incluir carpeta/archivo.html-->` is replaced
// by that file of src/renderer (a fragment not written yet counts as empty).
// `soloSiCambio` skips the build when a stamp of its inputs (every file's size and time under
// src/, this script, the lock file) is the one the last build left: a start need not wait for it.
import { createHash } from 'node:crypto';
import {
  mkdirSync,
  readFileSync,
  writeFileSync,
  existsSync,
  copyFileSync,
  rmSync,
  readdirSync,
  statSync,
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

/**
 * The browser driver is a CommonJS package of 7 MB: imported from an ES module, Node first scans
 * its source for the names it exports (a fifth of a second at every start). Required, it is not.
 */
const porRequire = {
  name: 'por-require',
  setup(b) {
    b.onResolve({ filter: /^playwright-core$/ }, (a) => ({ path: a.path, namespace: 'por-require' }));
    b.onLoad({ filter: /.*/, namespace: 'por-require' }, (a) => ({
      contents: `import { createRequire } from 'node:module';
const m = createRequire(import.meta.url)(${JSON.stringify(a.path)});
export const { chromium, errors, devices, selectors, request } = m;
export default m;`,
      loader: 'js',
    }));
  },
};

const archivoSello = join(dist, '.sello-construccion');
const SALIDAS = [
  join(dist, 'renderer', 'index.html'),
  join(dist, 'renderer', 'app.js'),
  join(dist, 'renderer', 'hilo-resumenes.js'),
  join(dist, 'renderer', 'style.css'),
  join(dist, 'renderer', 'pdf.js'),
  join(dist, 'main', 'principal.js'),
  join(dist, 'nube-local', 'independiente.js'),
];

/** Size and modification time of every input of the build, hashed (a few ms for src/). */
export function selloDeFuentes(base = raiz) {
  const h = createHash('sha256');
  const anotar = (ruta) => {
    const e = statSync(ruta, { throwIfNoEntry: false });
    h.update(`${relative(base, ruta)}\0${e ? `${e.size}\0${e.mtimeMs}` : '-'}\n`);
  };
  const recorrer = (carpeta) => {
    for (const e of readdirSync(carpeta, { withFileTypes: true }).sort((a, b) =>
      a.name < b.name ? -1 : 1,
    )) {
      const ruta = join(carpeta, e.name);
      if (e.isDirectory()) recorrer(ruta);
      else anotar(ruta);
    }
  };
  recorrer(join(base, 'src'));
  for (const f of [
    'scripts/construir.mjs',
    'scripts/fuentes.mjs',
    'package.json',
    'package-lock.json',
    'tsconfig.json',
  ])
    anotar(join(base, f));
  // What is installed (the bundled libraries, the shipped PDF writer).
  anotar(join(base, 'node_modules', '.package-lock.json'));
  return h.digest('hex');
}

/** Whether dist/ holds the build of the sources as they are now. */
export function construccionAlDia(sello = selloDeFuentes()) {
  if (!SALIDAS.every((f) => existsSync(f))) return false;
  try {
    return readFileSync(archivoSello, 'utf8') === sello;
  } catch {
    return false;
  }
}

export async function construir({ silencioso = false, soloSiCambio = false } = {}) {
  const sello = selloDeFuentes();
  if (soloSiCambio && construccionAlDia(sello)) return false;
  // A build cut short must not pass for a finished one.
  rmSync(archivoSello, { force: true });
  const { build } = await import('esbuild');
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
      // The daily summaries' rebuild runs in a worker of its own (pagina/reconstruccion-aparte.ts).
      entryPoints: { app: join(src, 'app.ts'), 'hilo-resumenes': join(src, 'pagina', 'hilo-resumenes.ts') },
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
      plugins: [porRequire],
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
  writeFileSync(archivoSello, sello);
  return true;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  construir().catch((e) => {
    console.error(e.message ?? e);
    process.exit(1);
  });
}
