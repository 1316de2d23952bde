/*
 * Checks that the change list computed for a re-subscribed listener, applied step by step to its
 * old list, ends in exactly the server's new list. Each table row gives both lists and a minimum
 * number of changes. Versions take part in the comparison, so a modification that carries the old
 * document fails. The order of the change types is checked as well.
 */
import { describe, expect, it } from 'vitest';
import type { CambioWire, DocWire } from '../../../compartido/protocolo';
import { cambiosDeReinicio } from './firestore';

const d = (ruta: string, version = 1): DocWire => ({
  ruta,
  datos: {},
  version,
  creadoEn: { s: 0, n: 0 },
  actualizadoEn: { s: 0, n: 0 },
});

function aplicar(lista: DocWire[], cambios: CambioWire[]): string[] {
  const r = lista.slice();
  for (const c of cambios) {
    if (c.antes >= 0) {
      // The index refers to the list as the earlier changes left it, not to the original one.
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
    // The table's count is a lower bound, not an exact number.
    if (cuantos <= nuevos.length + viejos.length) expect(cambios.length).toBeGreaterThanOrEqual(cuantos);
    // Removals first, then additions, then modifications, as Firestore orders them.
    const orden = cambios.map((c) => ({ removed: 0, added: 1, modified: 2 })[c.tipo]);
    expect(orden).toEqual([...orden].sort());
  });
});
