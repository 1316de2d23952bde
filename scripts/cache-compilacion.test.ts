/*
 * Writes throwaway libraries and a small program into a temporary folder, then runs that program
 * twice in separate Node processes. The runs share nothing but files on disk, so whatever the
 * second one finds ready was left by the first. The other test asks conImportEnUso directly, with
 * made-up sources and with the installed browser driver bundle.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import Module from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, expect, it } from 'vitest';
import { conImportEnUso } from './cache-compilacion.mjs';

const dir = mkdtempSync(join(tmpdir(), 'brelvia-cache-v8-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function biblioteca(nombre: string, cola: string): string {
  const archivo = join(dir, 'node_modules', nombre, 'index.js');
  mkdirSync(join(archivo, '..'), { recursive: true });
  // Big enough for a cache of its own.
  const relleno = Array.from({ length: 12_000 }, (_, i) => `function f${i}(x) { return x + ${i}; }`);
  // The last function adds 11999, so suma is 12000 in each library; cola is pasted in as source
  // text and may be empty.
  writeFileSync(archivo, `${relleno.join('\n')}\nexports.suma = f11999(1);\n${cola}\n`);
  return archivo;
}

it('big libraries load the same on the next start, one from its cache, one calling import() by Node', () => {
  const plana = biblioteca('plana', '');
  const dinamica = biblioteca(
    'dinamica',
    "exports.ruta = () => import('node:path').then((m) => typeof m.join);",
  );
  const hijo = join(dir, 'hijo.mjs');
  writeFileSync(
    hijo,
    `import { createRequire } from 'node:module';
import { usarCacheCompilacion } from ${JSON.stringify(pathToFileURL(join(__dirname, 'cache-compilacion.mjs')).href)};
const usados = usarCacheCompilacion(${JSON.stringify(join(dir, 'cache'))}, { esperaMs: 0 });
const requerir = createRequire(${JSON.stringify(hijo)});
const a = requerir(${JSON.stringify(plana)});
const b = requerir(${JSON.stringify(dinamica)});
console.log(JSON.stringify({ suma: a.suma + b.suma, ruta: await b.ruta(), usados: usados.length }));
`,
  );
  const correr = () => {
    const r = spawnSync(process.execPath, [hijo], { encoding: 'utf8' });
    // Checked before the output is parsed, so a crash in the child shows its own error text.
    expect(r.stderr).toBe('');
    return JSON.parse(r.stdout) as { suma: number; ruta: string; usados: number };
  };
  // Where the runtime has a compile cache of its own, it is used instead (nothing to count here).
  const nativo = typeof (Module as { enableCompileCache?: unknown }).enableCompileCache === 'function';
  expect(correr()).toEqual({ suma: 24000, ruta: 'function', usados: 0 });
  // Same cache folder as the run above: plana now comes from its cache and counts 1, while
  // dinamica, which calls import(), adds nothing.
  expect(correr()).toEqual({ suma: 24000, ruta: 'function', usados: nativo ? 0 : 1 });
});

it('the browser driver keeps its cache only with the import() calls known to be off the shell', () => {
  const bundle = join(process.cwd(), 'node_modules', 'playwright-core', 'lib', 'utilsBundle.js');
  const llamadas = (n: number) => Array.from({ length: n }, () => 'import("x");').join('\n');
  expect(conImportEnUso(readFileSync(bundle, 'utf8'), bundle), 'the pinned bundle as installed').toBe(false);
  // Three is an exact count at this path, not a limit: 2 calls give true as well as 4.
  expect(
    [0, 2, 3, 4].map((n) => conImportEnUso(llamadas(n), bundle)),
    'calls in the pinned bundle',
  ).toEqual([false, true, false, true]);
  // Three calls and the same file name, but in another package: the exception goes with the path.
  expect(conImportEnUso(llamadas(3), join(dir, 'node_modules', 'otra', 'lib', 'utilsBundle.js'))).toBe(true);
});
