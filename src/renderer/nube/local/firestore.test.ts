/*
 * Checks the list differences computed after a re-subscription and the bounded cache of recent
 * documents. The first group replays the computed changes over the old list and expects the new
 * one, so it tests the indexes as well as the contents. The second fills small caches past their
 * bound to see which keys survive, then runs a large one against the clock.
 */
import { describe, expect, it } from 'vitest';
import type { CambioWire, DocWire } from '../../../compartido/protocolo';
import { CacheReciente, cambiosDeReinicio } from './firestore';

const d = (ruta: string, version = 1): DocWire => ({
  ruta,
  datos: {},
  version,
  creadoEn: { s: 0, n: 0 },
  actualizadoEn: { s: 0, n: 0 },
});

/**
 * Indexes refer to the list as the earlier changes left it, and despues counts after the removal.
 * Moving c to the front of [a, b, c] has antes 2 and despues 0: removing gives [a, b], inserting
 * gives [c, a, b]. A negative index skips that half.
 */
function aplicar(lista: DocWire[], cambios: CambioWire[]): string[] {
  const r = lista.slice();
  for (const c of cambios) {
    if (c.antes >= 0) {
      expect(r[c.antes]!.ruta).toBe(c.doc.ruta);
      r.splice(c.antes, 1);
    }
    if (c.despues >= 0) r.splice(c.despues, 0, c.doc);
  }
  return r.map((x) => `${x.ruta}@${x.version}`);
}

describe('changes after a re-subscription', () => {
  it.each([
    ['nothing changed', [d('a'), d('b')], [d('a'), d('b')], 0],
    ['one added in the middle', [d('a'), d('c')], [d('a'), d('b'), d('c')], 1],
    ['one removed, one modified in place', [d('a'), d('b'), d('c')], [d('a'), d('c', 2)], 2],
    ['a modified one moves to the front', [d('a'), d('b'), d('c')], [d('c', 2), d('a'), d('b')], 1],
    ['everything different', [d('a'), d('b')], [d('x'), d('y')], 4],
    ['two modified ones swap', [d('a'), d('b')], [d('b', 2), d('a', 2)], 2],
  ])('%s: replaying the changes gives the new list', (_caso, viejos, nuevos, cuantos) => {
    const cambios = cambiosDeReinicio(viejos, nuevos);
    expect(aplicar(viejos, cambios)).toEqual(nuevos.map((x) => `${x.ruta}@${x.version}`));
    // The count is a minimum: a longer sequence is accepted as long as it replays correctly.
    if (cuantos <= nuevos.length + viejos.length) expect(cambios.length).toBeGreaterThanOrEqual(cuantos);
    // Removals first, then additions, then modifications, as Firestore orders them.
    const orden = cambios.map((c) => ({ removed: 0, added: 1, modified: 2 })[c.tipo]);
    // The default sort compares as strings, which is right here because the ranks are single
    // digits.
    expect(orden).toEqual([...orden].sort());
  });
});

describe('the cache of last known documents', () => {
  it('keeps the recently touched entries within its bound and drops the oldest', () => {
    const c = new CacheReciente<string, number>(10);
    for (let i = 0; i < 10; i++) c.set(`k${i}`, i);
    // Touched again: young once more, it outlives the ones written after it.
    c.set('k0', 100);
    // Sixteen distinct keys have now gone through a bound of ten, so at least six must be gone, k1
    // among them.
    for (let i = 10; i < 16; i++) c.set(`k${i}`, i);
    expect(c.size).toBeLessThanOrEqual(10);
    expect(c.get('k0')).toBe(100);
    expect(c.has('k1')).toBe(false);
    expect(c.get('k15')).toBe(15);
    c.delete('k15');
    expect(c.has('k15')).toBe(false);
    expect(c.get('k15')).toBeUndefined();
  });

  it('a stored null is an entry (a document known not to exist)', () => {
    const c = new CacheReciente<string, number | null>(4);
    // Absence is told by has, or by get giving undefined, so null stays usable as a value.
    c.set('a', null);
    expect(c.has('a')).toBe(true);
    expect(c.get('a')).toBeNull();
  });

  it('stays quick when a year of sales goes through a full cache', () => {
    const c = new CacheReciente<string, number>(20_000);
    const t = performance.now();
    // Distinct keys, fifteen times the bound, so eviction runs through most of the loop.
    for (let i = 0; i < 300_000; i++) c.set(`negocios/n/transacciones/${i}`, i);
    // A single Map evicted by keys().next() took over 2 s here.
    expect(performance.now() - t).toBeLessThan(1000);
    expect(c.size).toBeLessThanOrEqual(20_000);
    // Eviction may go below the bound, but at least half of it must remain.
    expect(c.size).toBeGreaterThanOrEqual(10_000);
  });
});
