/*
 * Checks, in a temporary folder made for each test, that a suggested name is cut down to a plain
 * file name and that reserving it creates a new file beside the existing ones.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nombreSeguro, reservarDestino } from './descargas';

let carpeta: string;
beforeEach(() => {
  carpeta = mkdtempSync(join(tmpdir(), 'brelvia-desc-'));
});
afterEach(() => rmSync(carpeta, { recursive: true, force: true }));

describe('descargas', () => {
  it('nunca pisa un archivo: agrega (1), (2)…', () => {
    writeFileSync(join(carpeta, 'Ventas 2026-12-28.pdf'), 'viejo');
    expect(reservarDestino(carpeta, 'Ventas 2026-12-28.pdf')).toBe(
      join(carpeta, 'Ventas 2026-12-28 (1).pdf'),
    );
    // The call before already created the "(1)" file, though empty, so the same suggestion moves
    // on to "(2)".
    expect(reservarDestino(carpeta, 'Ventas 2026-12-28.pdf')).toBe(
      join(carpeta, 'Ventas 2026-12-28 (2).pdf'),
    );
    expect(reservarDestino(carpeta, 'TV_Panadería_Ñandú.html')).toBe(
      join(carpeta, 'TV_Panadería_Ñandú.html'),
    );
    // The file written by hand plus three reserved ones.
    expect(readdirSync(carpeta)).toHaveLength(4);
  });

  // Backslashes count as folder separators on any system, and leading dots are dropped, so ".."
  // ends up empty and takes the fallback name.
  it.each([
    ['../../.bashrc', 'bashrc'],
    ['..\\..\\x.pdf', 'x.pdf'],
    ['/etc/passwd', 'passwd'],
    ['a\nb.pdf', 'a_b.pdf'],
    ['..', 'descarga'],
    ['', 'descarga'],
  ])('el nombre sugerido %j queda como %j dentro de la carpeta', (sugerido, esperado) => {
    expect(nombreSeguro(sugerido)).toBe(esperado);
    expect(reservarDestino(carpeta, sugerido)).toBe(join(carpeta, esperado));
  });
});
