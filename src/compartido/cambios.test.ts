/*
 * Tests `cambiosEntre` and `mezclar` with lists of small records. Seeded random pairs of lists go
 * through `cambiosEntre`; with a comparator its output must equal that of a slow step-by-step
 * model, and with or without one, replaying the changes on the old list must rebuild the new one.
 * A 20 000-document case repeats the replay at size, and the last test pins how a merge settles
 * ties. Both lists of a pair must be sorted by the same order before they are compared.
 */
import { describe, expect, it } from 'vitest';
import { type Cambio, cambiosEntre, mezclar } from './cambios';

interface D {
  ruta: string;
  version: number;
  n: number;
}

/**
 * Ties on `n` fall back to `ruta`, so 0 comes out only for two versions of one document with equal
 * `n`.
 */
const porN = (a: D, b: D) => a.n - b.n || (a.ruta < b.ruta ? -1 : a.ruta > b.ruta ? 1 : 0);

/** Firestore's own procedure, step by step on an array kept sorted (quadratic, for reference). */
function referencia(viejos: D[], nuevos: D[]): Cambio<D>[] {
  const antes = new Map(viejos.map((d) => [d.ruta, d]));
  const despues = new Map(nuevos.map((d) => [d.ruta, d]));
  const lista = viejos.slice();
  const lugar = (d: D) => {
    let i = 0;
    while (i < lista.length && porN(lista[i]!, d) < 0) i++;
    return i;
  };
  const out: Cambio<D>[] = [];
  for (const d of viejos)
    if (!despues.has(d.ruta)) {
      // The search is by object identity, which works because `lista` starts as a copy holding the
      // same objects as `viejos`. Indexes refer to the list as already shortened: removing both of
      // [a, b] reports 0 twice.
      const i = lista.indexOf(d);
      lista.splice(i, 1);
      out.push({ tipo: 'removed', doc: d, antes: i, despues: -1 });
    }
  for (const d of nuevos)
    if (!antes.has(d.ruta)) {
      const j = lugar(d);
      lista.splice(j, 0, d);
      out.push({ tipo: 'added', doc: d, antes: -1, despues: j });
    }
  for (const d of nuevos) {
    const v = antes.get(d.ruta);
    if (!v || v.version === d.version) continue;
    const i = lista.indexOf(v);
    lista.splice(i, 1);
    // The place is sought after the old version has left. In [a, b, c] with `n` 1, 2, 3, changing
    // a to 9 gives `antes` 0 and `despues` 2, not 3.
    const j = lugar(d);
    lista.splice(j, 0, d);
    out.push({ tipo: 'modified', doc: d, antes: i, despues: j });
  }
  return out;
}

function reproducir(viejos: D[], cambios: Cambio<D>[]): D[] {
  const r = viejos.slice();
  for (const c of cambios) {
    if (c.antes >= 0) {
      // Checked before the removal, so a wrong index fails at its own step rather than as a
      // puzzling final list.
      expect(r[c.antes]!.ruta).toBe(c.doc.ruta);
      r.splice(c.antes, 1);
    }
    if (c.despues >= 0) r.splice(c.despues, 0, c.doc);
  }
  return r;
}

/** A small deterministic generator, so a failure can be replayed. */
function azar(semilla: number): () => number {
  let s = semilla;
  return () => {
    // The remainder keeps `s` below the divisor, so results lie in [0, 1). Seed 7 yields about
    // 0.597 first.
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

/** A result and the next one after random additions, removals, changes in and out of place. */
function par(r: () => number, tamano: number): [D[], D[]] {
  const viejos = Array.from({ length: tamano }, (_, i) => ({
    ruta: `d${String(i).padStart(3, '0')}`,
    version: 1,
    n: Math.floor(r() * tamano),
  })).sort(porN);
  const nuevos: D[] = [];
  for (const d of viejos) {
    // One draw settles the document's fate: 15% dropped, 20% given a new `n`, 10% changed in
    // place, and the rest kept as the same object.
    const x = r();
    if (x < 0.15) continue;
    if (x < 0.35) nuevos.push({ ...d, version: 2, n: Math.floor(r() * tamano) });
    else if (x < 0.45) nuevos.push({ ...d, version: 2 });
    else nuevos.push(d);
  }
  // The condition draws again on each pass, so at most six documents are added and small counts
  // are likelier.
  for (let i = 0; i < r() * 6; i++) nuevos.push({ ruta: `x${i}`, version: 1, n: Math.floor(r() * tamano) });
  return [viejos, nuevos.sort(porN)];
}

const orden = (cs: Cambio<D>[]) => cs.map((c) => ({ removed: 0, added: 1, modified: 2 })[c.tipo]);

describe('changes between two results', () => {
  it('with the query order: exactly the indexes of Firestore step by step', () => {
    const r = azar(7);
    for (let caso = 0; caso < 300; caso++) {
      const [viejos, nuevos] = par(r, 1 + Math.floor(r() * 40));
      const cambios = cambiosEntre(viejos, nuevos, porN);
      expect(cambios, `caso ${caso}`).toEqual(referencia(viejos, nuevos));
      expect(reproducir(viejos, cambios)).toEqual(nuevos);
    }
  });

  it('without it (a re-subscription): replaying gives the new list, and what stayed is not reported', () => {
    const r = azar(11);
    for (let caso = 0; caso < 300; caso++) {
      const [viejos, nuevos] = par(r, 1 + Math.floor(r() * 40));
      const cambios = cambiosEntre(viejos, nuevos);
      expect(reproducir(viejos, cambios), `caso ${caso}`).toEqual(nuevos);
      // Ranks 0, 1, 2 must already be sorted: removals, then additions, then modifications.
      expect(orden(cambios)).toEqual([...orden(cambios)].sort());
      // `includes` compares identity, so this relies on `par` reusing the objects of unchanged
      // documents.
      const mismos = new Set(viejos.filter((v) => nuevos.includes(v)).map((d) => d.ruta));
      for (const c of cambios) if (c.tipo !== 'modified') expect(mismos.has(c.doc.ruta)).toBe(false);
    }
  });

  it('long lists: 20 000 documents, a tenth of them moved to the far end', () => {
    const viejos = Array.from({ length: 20_000 }, (_, i) => ({ ruta: `d${i}`, version: 1, n: i }));
    // Every tenth document changes and moves to the far end; a few go, a few come.
    const nuevos = viejos
      .filter((_, i) => i % 97 !== 0)
      .map((d, i) => (i % 10 ? d : { ...d, version: 2, n: 40_000 + i }))
      .concat(Array.from({ length: 50 }, (_, i) => ({ ruta: `x${i}`, version: 1, n: i * 400 + 0.5 })))
      .sort(porN);
    for (const comparar of [porN, undefined]) {
      const cambios = cambiosEntre(viejos, nuevos, comparar);
      expect(reproducir(viejos, cambios).map((d) => d.ruta)).toEqual(nuevos.map((d) => d.ruta));
    }
  });

  it('merges a few documents into a sorted list, the list first on a tie', () => {
    const a = { ruta: 'a', version: 1, n: 1 };
    const b = { ruta: 'b', version: 1, n: 2 };
    // Same `ruta` and `n` as `b`, so `porN` returns 0; only identity or `version` tells them
    // apart.
    const empate = { ruta: 'b', version: 9, n: 2 };
    expect(mezclar([a, b], [{ ruta: 'c', version: 1, n: 0 }, empate], porN).map((d) => d.ruta)).toEqual([
      'c',
      'a',
      'b',
      'b',
    ]);
    expect(mezclar([a, b], [empate], porN)[1]).toBe(b);
  });
});
