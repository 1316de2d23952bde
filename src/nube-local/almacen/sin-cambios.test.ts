// A write that leaves a document as it was: the hosted service keeps its update time, and
// neither a listener nor a transaction that read it hears of it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirAlmacen } from '../almacen';
import type { Almacen, CambioDoc, Escritura } from '../contratos';

/**
 * Runs batches of writes against one SQLite-backed store in a temporary folder and checks which of
 * them count as changes. Each test seeds its own document, notes what the store returns, applies a
 * second batch, then compares version, update time and the events heard. The store and the event
 * list are shared by the tests, so they rely on distinct paths and on emptying the list after
 * seeding.
 */
let dir: string;
let almacen: Almacen;
/**
 * One inner array per listener call, so the tests flatten it before looking for a path.
 */
const eventos: CambioDoc[][] = [];

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'almacen-sin-cambios-'));
  almacen = abrirAlmacen(join(dir, 'nube.sqlite'));
  almacen.alCambiar((c) => eventos.push(c));
});
afterAll(() => {
  // Close before deleting: some platforms refuse to remove a database file that is still open.
  almacen.cerrar();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Numbers the collections, c1/d for the first row, so no test meets a document left by an earlier
 * one.
 */
let n = 0;
const GUARDADO = { a: 1, m: { x: 'y', l: [1, 2] }, t: { $ts: { s: 5, n: 0 } } };

describe('a write that changes nothing', () => {
  // Each row holds its title, whether the writes should count as a change, and a builder that
  // receives the path seeded for that row.
  it.each<[string, boolean, (ruta: string) => Escritura[]]>([
    ['the same data again', false, (r) => [{ tipo: 'set', ruta: r, datos: GUARDADO }]],
    [
      'the same fields in another order',
      false,
      (r) => [{ tipo: 'set', ruta: r, datos: { t: GUARDADO.t, m: { l: [1, 2], x: 'y' }, a: 1 } }],
    ],
    [
      'a merge of what is there',
      false,
      (r) => [{ tipo: 'set', ruta: r, datos: { m: { x: 'y' } }, combinar: true }],
    ],
    ['an update to the stored value', false, (r) => [{ tipo: 'update', ruta: r, datos: { 'm.x': 'y' } }]],
    ['an increment by zero', false, (r) => [{ tipo: 'update', ruta: r, datos: { a: { $incremento: 0 } } }]],
    [
      'an arrayUnion of what the array holds',
      false,
      (r) => [{ tipo: 'update', ruta: r, datos: { 'm.l': { $union: [2] } } }],
    ],
    [
      'a deleteField of a missing field',
      false,
      (r) => [{ tipo: 'update', ruta: r, datos: { z: { $borrar: true } } }],
    ],
    [
      'a change and its undoing in one batch',
      false,
      (r) => [
        { tipo: 'update', ruta: r, datos: { a: 2 } },
        { tipo: 'update', ruta: r, datos: { a: 1 } },
      ],
    ],
    ['an increment by one', true, (r) => [{ tipo: 'update', ruta: r, datos: { a: { $incremento: 1 } } }]],
    [
      'a server timestamp',
      true,
      (r) => [{ tipo: 'update', ruta: r, datos: { t: { $servidor: 'timestamp' } } }],
    ],
    ['1 written as 1.5', true, (r) => [{ tipo: 'update', ruta: r, datos: { a: 1.5 } }]],
    [
      'a delete and the same data again (a new document)',
      true,
      (r) => [
        { tipo: 'delete', ruta: r },
        { tipo: 'set', ruta: r, datos: GUARDADO },
      ],
    ],
  ])('%s: changed %s', (_caso, cambia, escrituras) => {
    const ruta = `c${++n}/d`;
    almacen.confirmar([{ tipo: 'set', ruta, datos: GUARDADO }]);
    const antes = almacen.leer(ruta)!;
    // Drops the event of the seeding write, which would otherwise make the unchanged rows look
    // heard.
    eventos.length = 0;
    almacen.confirmar(escrituras(ruta));
    const despues = almacen.leer(ruta)!;
    const visto = eventos.flat().some((c) => c.ruta === ruta);
    // Both parts are compared because two writes can fall within the same second.
    const otraHora =
      despues.actualizadoEn.s !== antes.actualizadoEn.s || despues.actualizadoEn.n !== antes.actualizadoEn.n;
    // The three signs must move together: a row marked true fails if even one stays still.
    expect([despues.version !== antes.version, otraHora, visto]).toEqual([cambia, cambia, cambia]);
    if (!cambia) expect(despues).toEqual(antes);
  });

  it('a transaction that read the document still commits after an identical rewrite by another', () => {
    const ruta = `c${++n}/d`;
    almacen.confirmar([{ tipo: 'set', ruta, datos: GUARDADO }]);
    const leida = almacen.leer(ruta)!.version;
    // The clone has equal contents but another identity, so sameness has to be judged by value.
    almacen.confirmar([{ tipo: 'set', ruta, datos: structuredClone(GUARDADO) }]);
    expect(() =>
      almacen.confirmar([{ tipo: 'update', ruta, datos: { a: 7 } }], {
        verificaciones: [{ ruta, version: leida }],
      }),
    ).not.toThrow();
    // Shows that the update was applied, not merely accepted without an error.
    expect(almacen.leer(ruta)!.datos['a']).toBe(7);
  });

  it('in a batch with a real change, only the changed document is written and heard of', () => {
    const igual = `c${++n}/igual`;
    // Reuses n without raising it, which puts both documents in the same collection.
    const otro = `c${n}/otro`;
    almacen.confirmar([
      { tipo: 'set', ruta: igual, datos: GUARDADO },
      { tipo: 'set', ruta: otro, datos: { a: 1 } },
    ]);
    const antes = almacen.leer(igual)!;
    eventos.length = 0;
    almacen.confirmar([
      { tipo: 'set', ruta: igual, datos: GUARDADO },
      { tipo: 'set', ruta: otro, datos: { a: 2 } },
    ]);
    // The exact list also fails if otro is reported twice.
    expect(eventos.flat().map((c) => c.ruta)).toEqual([otro]);
    expect(almacen.leer(igual)).toEqual(antes);
  });
});
