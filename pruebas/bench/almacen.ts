// Store-level figures: a collection of 100 000 documents in a temporary file, then point reads
// and the query shapes the shop's screens use, each timed over several runs.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { abrirAlmacen } from '../../src/nube-local/almacen';
import type { Consulta, Escritura } from '../../src/nube-local/contratos';
import { BASE_S, ventaDeBench } from './venta';

/**
 * One row of results. In the load row `ms` is the time of the whole load, not a median per
 * operation.
 */
export interface MedidaAlmacen {
  nombre: string;
  /** Median milliseconds per operation. */
  ms: number;
  /** Documents the operation returned. */
  docs: number;
}

/**
 * Sorts a copy, so the caller's list keeps its order. An even count gives the upper of the two
 * middle values: for 1, 2, 3, 4 the result is 3. The list must not be empty.
 */
function mediana(xs: number[]): number {
  const o = [...xs].sort((a, b) => a - b);
  return o[Math.floor(o.length / 2)]!;
}

export function benchAlmacen(
  opciones: { documentos?: number; log?: (s: string) => void } = {},
): MedidaAlmacen[] {
  const total = opciones.documentos ?? 100_000;
  const log = opciones.log ?? (() => {});
  const dir = mkdtempSync(join(tmpdir(), 'brelvia-bench-'));
  const almacen = abrirAlmacen(join(dir, 'bench.sqlite'));
  const medidas: MedidaAlmacen[] = [];
  try {
    const base = BASE_S;
    const t0 = performance.now();
    // Commits in batches of 1000, and `Math.min` cuts the last one short: 2500 documents make
    // batches of 1000, 1000 and 500.
    for (let i = 0; i < total; i += 1000) {
      const lote: Escritura[] = [];
      for (let j = i; j < Math.min(i + 1000, total); j++) {
        // The number is padded to six digits, and the point reads and the increments below must
        // build the same path to find the document.
        lote.push({
          tipo: 'set',
          ruta: `transacciones/t${String(j).padStart(6, '0')}`,
          datos: ventaDeBench(j),
        });
      }
      almacen.confirmar(lote);
    }
    // The figure includes building the documents, not just committing them.
    const carga = performance.now() - t0;
    medidas.push({ nombre: `carga de ${total} documentos (lotes de 1000)`, ms: carga, docs: total });
    log(`carga: ${carga.toFixed(0)} ms`);

    // Runs `fn` once untimed and then `veces` times, keeping the median. `docs` is the count from
    // the last run, so `fn` should return the same number every time.
    const medir = (nombre: string, veces: number, fn: () => number) => {
      fn(); // warm the statement cache
      const tiempos: number[] = [];
      let docs = 0;
      for (let k = 0; k < veces; k++) {
        const t = performance.now();
        docs = fn();
        tiempos.push(performance.now() - t);
      }
      const m = { nombre, ms: mediana(tiempos), docs };
      medidas.push(m);
      log(`${nombre}: ${m.ms.toFixed(3)} ms (${docs} docs)`);
    };
    // Returns a function rather than a result, so `medir` can repeat the query. The fields in `c`
    // replace the empty defaults.
    const q = (c: Partial<Consulta>) => () =>
      almacen.consultar({ padre: '', coleccion: 'transacciones', filtros: [], orden: [], ...c }).length;
    // One minute per document number: `ts(medio)` to `ts(medio + 300)` spans 18 000 seconds. The
    // range holds 300 documents as long as `ventaDeBench` dates its sales with the same step.
    const ts = (j: number) => ({ $ts: { s: base + j * 60, n: 0 } });
    const medio = Math.floor(total / 2);

    let k = 0;
    medir('lectura puntual', 2000, () => {
      // Jumps about the collection in a repeatable order instead of reading neighbours: with 100
      // 000 documents, `k` goes 0, 13, 2960 and so on.
      k = (k * 7919 + 13) % total;
      return almacen.leer(`transacciones/t${String(k).padStart(6, '0')}`) ? 1 : 0;
    });
    medir(
      'rango de 300 por fecha',
      50,
      q({
        filtros: [
          { campo: 'fecha', op: '>=', valor: ts(medio) },
          { campo: 'fecha', op: '<', valor: ts(medio + 300) },
        ],
      }),
    );
    medir(
      'fecha >= t, orden desc, límite 300',
      50,
      q({
        filtros: [{ campo: 'fecha', op: '>=', valor: ts(1000) }],
        orden: [{ campo: 'fecha', dir: 'desc' }],
        limite: 300,
      }),
    );
    medir(
      'negocio == x y fecha >= t, orden desc, límite 50',
      50,
      q({
        filtros: [
          { campo: 'negocio_id', op: '==', valor: 'n7' },
          { campo: 'fecha', op: '>=', valor: ts(medio) },
        ],
        orden: [{ campo: 'fecha', dir: 'desc' }],
        limite: 50,
      }),
    );
    medir(
      'array-contains y límite 100',
      50,
      q({ filtros: [{ campo: 'items', op: 'array-contains', valor: 'p3' }], limite: 100 }),
    );
    medir(
      'igualdad selectiva (campo anidado)',
      50,
      q({ filtros: [{ campo: 'cliente.nombre', op: '==', valor: 'Cliente 5' }] }),
    );
    medir('primeros 50 por total desc', 50, q({ orden: [{ campo: 'total', dir: 'desc' }], limite: 50 }));
    // The untimed run counts too, so 201 commits touch `t000000` to `t000200`; the modulo wraps
    // round in a smaller collection. These commits change `total`, which the query before them
    // sorts by, so they come after it.
    let n = 0;
    medir('commit de 1 documento (incremento)', 200, () => {
      almacen.confirmar([
        {
          tipo: 'update',
          ruta: `transacciones/t${String(n++ % total).padStart(6, '0')}`,
          datos: { total: { $incremento: 1 } },
        },
      ]);
      return 1;
    });
  } finally {
    // Runs even if a query throws, and closes the store before its folder is deleted.
    almacen.cerrar();
    rmSync(dir, { recursive: true, force: true });
  }
  return medidas;
}
