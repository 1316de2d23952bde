/*
 * Tests the circle search in two stages. First it runs on small graphs written by hand, where
 * module names are single letters and no file is read; then real files in a temporary folder go
 * through the import reader, and the resulting graph goes through the same search.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buscarCiclos, grafoDeImports } from './ciclos.mjs';

const grafo = (aristas: Record<string, string[]>) => new Map(Object.entries(aristas));

describe('buscarCiclos', () => {
  // Each row gives a graph and the closed paths expected from it, one per group. In the ring of
  // four, c leads both to d and straight back to a, so the path is a, b, c, a and leaves d out.
  it.each<[string, Record<string, string[]>, string[][]]>([
    ['a chain', { a: ['b'], b: ['c'], c: [] }, []],
    ['a diamond', { a: ['b', 'c'], b: ['d'], c: ['d'], d: [] }, []],
    ['two modules', { a: ['b'], b: ['a'] }, [['a', 'b', 'a']]],
    ['a module importing itself', { a: ['a'], b: [] }, [['a', 'a']]],
    [
      'a ring of four, shortest way round',
      { a: ['b'], b: ['c'], c: ['d', 'a'], d: ['a'] },
      [['a', 'b', 'c', 'a']],
    ],
    [
      'two separate circles',
      { a: ['b'], b: ['a'], x: ['y'], y: ['z'], z: ['x'] },
      [
        ['a', 'b', 'a'],
        ['x', 'y', 'z', 'x'],
      ],
    ],
  ])('%s', (_n, aristas, esperados) => {
    const caminos = buscarCiclos(grafo(aristas)).map((c) => c.camino);
    // Sorting makes the result independent of the order in which the groups are found.
    expect(caminos.sort()).toEqual(esperados);
  });

  it('names every module of a group, not only those on the path shown', () => {
    // The shortest way round is a, b, a; c belongs to the group through a to c to b, yet is not on
    // that path.
    const [c] = buscarCiclos(grafo({ a: ['b', 'c'], b: ['a'], c: ['b'] }));
    expect(c!.modulos).toEqual(['a', 'b', 'c']);
  });
});

describe('grafoDeImports', () => {
  const raiz = mkdtempSync(join(tmpdir(), 'brelvia-ciclos-'));
  afterAll(() => rmSync(raiz, { recursive: true, force: true }));
  const escribir = (ruta: string, texto: string) => {
    mkdirSync(dirname(join(raiz, ruta)), { recursive: true });
    writeFileSync(join(raiz, ruta), texto);
  };

  it('follows relative, folder, type-only, re-export and dynamic imports; ignores packages', () => {
    // The package import must leave no edge: its name does not start with a dot.
    escribir('a.ts', "import { b } from './b';\nimport 'firebase/app';\nexport const a = b;");
    escribir('b.ts', "import type { C } from './c';\nexport const b = 1;\nexport type { C };");
    escribir('c/index.ts', "export * from '../d';\nexport type C = number;");
    escribir('d.ts', "export const cargar = () => import('./a');");
    const g = grafoDeImports(raiz);
    const corto = (f: string) => f.slice(raiz.length + 1);
    expect(Object.fromEntries([...g].map(([k, v]) => [corto(k), v.map(corto)]))).toEqual({
      'a.ts': ['b.ts'],
      'b.ts': ['c/index.ts'],
      'c/index.ts': ['d.ts'],
      'd.ts': ['a.ts'],
    });
    // Each of the four edges comes from a different kind of import, so missing any one of them
    // would open the circle.
    expect(buscarCiclos(g).map((c) => c.camino.map(corto))).toEqual([
      ['a.ts', 'b.ts', 'c/index.ts', 'd.ts', 'a.ts'],
    ]);
  });
});
