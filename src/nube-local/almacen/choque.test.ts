/*
 * Checks that batch commits are atomic by killing a writer process with SIGKILL and then reading
 * its database from the test process. A child script is built once into a temporary directory, and
 * each round runs it, kills it, reopens the file and compares the stored documents with the
 * counter document. The directory is removed at the end.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { construirHijo } from '../../../pruebas/unidad/hijo';
import { abrirAlmacen } from '../almacen';

const N = 40;
let dir: string;
let hijo: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'almacen-choque-'));
  hijo = await construirHijo('hijo-lotes', dir);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Starts the child, lets it commit for a while, and kills it with SIGKILL mid-loop. */
function correrYMatar(archivo: string, espera: number): Promise<void> {
  return new Promise((ok, mal) => {
    const p = spawn(process.execPath, [hijo, archivo, String(N)], {
      env: { ...process.env, NODE_PATH: resolve('node_modules') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let error = '';
    let matado = false;
    p.stderr.on('data', (d) => (error += d));
    // The delay starts at the child's first output, so process startup time does not use it up.
    p.stdout.once('data', () => {
      setTimeout(() => {
        matado = true;
        p.kill('SIGKILL');
      }, espera);
    });
    // A child that exits before the timer fires rejects with its collected stderr, since nothing
    // was interrupted.
    p.on('exit', (_code, senal) => {
      if (matado && senal === 'SIGKILL') ok();
      else mal(new Error(`el proceso hijo terminó solo: ${error}`));
    });
  });
}

it('un lote queda entero o no queda, aunque el proceso muera a mitad', async () => {
  const archivo = join(dir, 'lotes.sqlite');
  // All rounds share one file, so later children write to a store that has already been through a
  // kill.
  for (const espera of [137, 211, 89]) {
    await correrYMatar(archivo, espera);
    const a = abrirAlmacen(archivo);
    try {
      const ultimo = a.leer('meta/contador')!.datos.ultimo as number;
      expect(ultimo).toBeGreaterThan(5);
      const docs = a.consultar({ padre: '', coleccion: 'd', filtros: [], orden: [] });
      // With ultimo at 7, the keys must be 1 to 7 with 40 documents each, 280 in total.
      const porLote = new Map<number, number>();
      for (const d of docs)
        porLote.set(d.datos.lote as number, (porLote.get(d.datos.lote as number) ?? 0) + 1);
      // Every batch up to the counter is whole, none beyond it exists.
      expect([...porLote.keys()].sort((x, y) => x - y)).toEqual(
        Array.from({ length: ultimo }, (_, i) => i + 1),
      );
      for (const [, cuenta] of porLote) expect(cuenta).toBe(N);
      // The index agrees with the documents.
      const ultimos = a.consultar({
        padre: '',
        coleccion: 'd',
        filtros: [{ campo: 'lote', op: '==', valor: ultimo }],
        orden: [],
      });
      expect(ultimos).toHaveLength(N);
      expect(
        a.consultar({
          padre: '',
          coleccion: 'd',
          filtros: [{ campo: 'lote', op: '>', valor: ultimo }],
          orden: [],
        }),
      ).toEqual([]);
    } finally {
      // Runs even when an expectation fails, and before the next child opens the file.
      a.cerrar();
    }
  }
}, 60_000);
