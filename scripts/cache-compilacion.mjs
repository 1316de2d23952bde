// Keeps V8's compiled code of the shell's big libraries between starts, as Node 22 does by
// itself (module.enableCompileCache): the browser driver alone is 7 MB of JavaScript, and
// compiling it is a third of a second at every start. V8 checks each cache against its source
// and its own version, and refuses one that does not match (the file is then made again).
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import { dirname, join, sep } from 'node:path';
import vm from 'node:vm';

/** Only libraries this big are worth a cache of their own. */
const TAMANO_MINIMO = 256 * 1024;
/** The cache is written once the start is over (or at exit), so that it holds what the start compiled. */
const ESPERA_MS = 4000;

/**
 * From now on, big libraries are compiled from (and into) caches under `carpeta`. Returns the
 * files that were loaded from a cache, as they come.
 */
/**
 * Code read back from a cache loses its import() callback (ERR_VM_DYNAMIC_IMPORT_CALLBACK_MISSING
 * on the next start), so a library that calls import() is left to Node's own loader. Except the
 * browser driver's two bundles, whose import() calls the shell never reaches (the `kerberos`
 * proxy sign-in, the recorder's `vite` server, a WebCrypto fallback for older Node): counted, so
 * that a version of them with other such calls is left to Node too.
 */
const IMPORTS_FUERA_DE_USO = [
  [join('playwright-core', 'lib', 'coreBundle.js'), 1],
  [join('playwright-core', 'lib', 'utilsBundle.js'), 3],
];

export function conImportEnUso(contenido, archivo) {
  const n = contenido.match(/\bimport\s*\(/g)?.length ?? 0;
  if (n === 0) return false;
  const conocido = IMPORTS_FUERA_DE_USO.find(([f]) => archivo.endsWith(`${sep}node_modules${sep}${f}`));
  return conocido?.[1] !== n;
}

export function usarCacheCompilacion(carpeta, { esperaMs = ESPERA_MS } = {}) {
  const aprovechados = [];
  if (typeof Module.enableCompileCache === 'function') {
    Module.enableCompileCache(carpeta);
    return aprovechados;
  }
  try {
    mkdirSync(carpeta, { recursive: true });
  } catch {
    return aprovechados;
  }
  const compilar = Module.prototype._compile;
  const pendientes = [];
  Module.prototype._compile = function (contenido, archivo) {
    if (
      contenido.length < TAMANO_MINIMO ||
      !archivo.includes(`${sep}node_modules${sep}`) ||
      conImportEnUso(contenido, archivo)
    )
      return compilar.call(this, contenido, archivo);
    const destino = join(carpeta, `${createHash('sha256').update(archivo).digest('hex').slice(0, 32)}.bin`);
    let guardado;
    try {
      guardado = readFileSync(destino);
    } catch {
      guardado = undefined;
    }
    const script = new vm.Script(Module.wrap(contenido), { filename: archivo, cachedData: guardado });
    if (!guardado || script.cachedDataRejected) pendientes.push({ script, destino });
    else aprovechados.push(archivo);
    const fn = script.runInThisContext({ displayErrors: true });
    const requerir = createRequire(archivo);
    return fn.call(this.exports, this.exports, requerir, this, archivo, dirname(archivo));
  };
  const guardar = () => {
    for (const { script, destino } of pendientes.splice(0)) {
      try {
        const tmp = `${destino}.${process.pid}.tmp`;
        writeFileSync(tmp, script.createCachedData());
        renameSync(tmp, destino);
      } catch {
        // Only a faster start is lost.
      }
    }
  };
  setTimeout(guardar, esperaMs).unref();
  // A shell closed sooner still leaves what it compiled for the next start.
  process.once('exit', guardar);
  return aprovechados;
}
