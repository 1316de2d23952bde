// Queries and listeners are decided from what they ask, never from what they would find. One row
// per query shape the page (and the customer app) makes, for its rightful caller and for the
// others; then the properties that make a refusal worthless as an oracle: the decision reads no
// document the query could return, and every document an allowed query returns is one the caller
// may read.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirAlmacen } from './almacen';
import type { Almacen } from './contratos';
import { actores } from '../../pruebas/unidad/actores-reglas';
import { DOCUMENTOS_CONSULTAS, consultas } from '../../pruebas/unidad/tabla-consultas';
import { crearReglas } from './reglas';

let carpeta = '';
let almacen: Almacen;
beforeAll(() => {
  carpeta = mkdtempSync(join(tmpdir(), 'brelvia-reglas-'));
  almacen = abrirAlmacen(join(carpeta, 'nube.sqlite'));
  almacen.confirmar(
    Object.entries(DOCUMENTOS_CONSULTAS).map(([ruta, datos]) => ({ tipo: 'set', ruta, datos })),
  );
});
afterAll(() => {
  almacen.cerrar();
  rmSync(carpeta, { recursive: true, force: true });
});

/** A store that records what the rules read, and fails if they ever run a query. */
function espiado(): { almacen: Almacen; leidas: string[] } {
  // Filled while the rules decide and inspected by the test afterwards, so it must be the same
  // array that is returned.
  const leidas: string[] = [];
  // The spread comes first so that `leer` and `consultar` below replace the real ones; the
  // remaining members are those of the real store.
  return {
    leidas,
    almacen: {
      ...almacen,
      // Notes the path and then delegates, so the rules decide on the real data and the answer is
      // the one they would give without the spy.
      leer: (ruta) => {
        leidas.push(ruta);
        return almacen.leer(ruta);
      },
      // Throwing makes a query fail the test even if the rules would have reached the expected
      // answer with it.
      consultar: () => {
        throw new Error('the rules ran a query');
      },
    },
  };
}

// The two tests complement each other: the first fixes the answer and what it may be based on, the
// second checks that the allowed answers hand out nothing that a direct read would refuse.
describe('queries, by what they ask', () => {
  // Pairs of rows differ in a single trait. A lookup by `qr_codigo` passes with equality and limit
  // 1, whether the code is "ABC123" or the unmatched "NADIE1"; with no limit, with limit 2 or with
  // a range it is refused. Likewise both token queries are refused, the one that matches a shop
  // and the one that matches nothing.
  it.each(consultas)('%s: %s → %s', (actor, _que, esperado, consulta) => {
    // A fresh spy per row, so the recorded paths belong to this one decision.
    const { almacen: a, leidas } = espiado();
    const quien = actores[actor];
    // The rules receive the caller and the query, with no document to look at; whatever else they
    // use must come through the spy.
    expect(crearReglas(a).puedeConsultar(quien, consulta)).toBe(esperado);
    // Only what says who the caller is, and the conversation a message query names.
    const padreChat = /\/mensajes$/.test(`${consulta.padre}/${consulta.coleccion}`) ? consulta.padre : null;
    // `padreChat` is the conversation's own path for a messages query:
    // "chats/cli1_dueno1/mensajes" gives "chats/cli1_dueno1". For other collections it is null,
    // which equals no path. An empty list passes, since a decision may need no read.
    for (const r of leidas) {
      // The permitted reads are the caller's cashier entry, the caller's business and that
      // conversation. Reading `usuarios/cli1` to decide a lookup by code would fail here, because
      // the answer could then depend on what the query finds.
      expect(
        r === `cajeros_usuarios/${quien?.uid}` || r === `negocios/${quien?.uid}` || r === padreChat,
        `${r} read to decide`,
      ).toBe(true);
    }
  });

  // Uses the real store and not the spy, which refuses queries. It holds the query rules and the
  // single-document rules to each other, so loosening one without the other shows up here.
  it('every document an allowed query returns is one its caller may read', () => {
    const reglas = crearReglas(almacen);
    // Counts returned documents across the rows, so that the final check can tell a real pass from
    // one where nothing was compared.
    let comprobados = 0;
    for (const [actor, que, permitida, consulta] of consultas) {
      // Refused rows are skipped: their callers receive no documents to compare.
      if (!permitida) continue;
      const quien = actores[actor];
      // The store applies no rules itself, so this yields the raw result. For 'orders of the shop,
      // both homes' it finds `pedidos/o1` and also `negocios/dueno2/pedidos/o4`, which names
      // dueno1 from under the other shop. `negocios/dueno1/pedidos/o3` has no `negocio_id` and is
      // not matched.
      for (const d of almacen.consultar(consulta)) {
        // Counted before the exception below, so customers found by code add to the total although
        // they are not compared.
        comprobados++;
        // The one road to a record the shop is not yet tied to: the code the customer shows.
        if (que.startsWith('customer by code')) continue;
        // Path and data are both passed because either may grant the read: `o3` is tied to its
        // shop by its path alone, `pedidos/o1` by its `negocio_id`. The message names actor, shape
        // and document, since one test covers the whole table.
        expect(reglas.puedeLeer(quien, d.ruta, d.datos), `${actor} · ${que} · ${d.ruta}`).toBe(true);
      }
    }
    // Without a minimum, a store that returned nothing would let the loop pass without comparing a
    // single document. It is a lower bound, so adding rows or documents does not disturb it, while
    // removing many may.
    expect(comprobados).toBeGreaterThan(60);
  });
});
