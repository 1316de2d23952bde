// Child processes of the crash tests: a script of pruebas/unidad bundled into a temp folder, run
// by node and killed at some point of its work.
import { build } from 'esbuild';
import { join, resolve } from 'node:path';

/** Bundles `pruebas/unidad/<nombre>.ts` into `carpeta` (better-sqlite3 stays outside); returns its path. */
export async function construirHijo(nombre: string, carpeta: string): Promise<string> {
  const salida = join(carpeta, `${nombre}.cjs`);
  await build({
    entryPoints: [resolve(__dirname, `${nombre}.ts`)],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    external: ['better-sqlite3'],
    outfile: salida,
    logLevel: 'silent',
  });
  return salida;
}
