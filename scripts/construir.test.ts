/*
 * Builds a tiny source tree in a temporary folder and changes one input at a time, taking the
 * stamp after each change. The changes pile up on the same tree, so their order matters. The build
 * itself is not run.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { selloDeFuentes } from './construir.mjs';

const base = mkdtempSync(join(tmpdir(), 'brelvia-sello-'));
afterAll(() => rmSync(base, { recursive: true, force: true }));

it('the build stamp changes with any input of the build and only then', () => {
  mkdirSync(join(base, 'src', 'renderer', 'sesion'), { recursive: true });
  mkdirSync(join(base, 'scripts'));
  const archivo = join(base, 'src', 'renderer', 'sesion', 'a.ts');
  // Sets the file time by hand, in seconds, so that size and time can be changed separately and
  // the clock plays no part.
  const escribir = (ruta: string, texto: string, segundos: number) => {
    writeFileSync(ruta, texto);
    utimesSync(ruta, segundos, segundos);
  };
  escribir(archivo, 'export const a = 1;', 1000);
  escribir(join(base, 'src', 'renderer', 'b.ts'), 'export const b = 1;', 1000);
  escribir(join(base, 'scripts', 'construir.mjs'), '// build', 1000);
  const vistos = new Set<string>();
  // Takes the stamp twice with nothing changed in between: it must not vary by itself.
  const sello = () => {
    const s = selloDeFuentes(base);
    expect(selloDeFuentes(base)).toBe(s);
    return s;
  };
  const primero = sello();
  vistos.add(primero);
  for (const cambio of [
    () => escribir(archivo, 'export const a = 22;', 1000), // same time, other size
    () => escribir(archivo, 'export const a = 33;', 2000), // same size, other time
    () => escribir(join(base, 'src', 'renderer', 'nuevo.css'), 'body{}', 2000),
    () => rmSync(join(base, 'src', 'renderer', 'b.ts')),
    () => escribir(join(base, 'scripts', 'construir.mjs'), '// build 2', 3000),
    () => escribir(join(base, 'package-lock.json'), '{}', 3000),
  ]) {
    cambio();
    const s = sello();
    // Compared with every earlier stamp, not just the last one; the text of the change names the
    // failing step.
    expect(vistos.has(s), String(cambio)).toBe(false);
    vistos.add(s);
  }
});
