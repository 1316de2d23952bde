// Figures of the local cloud: bulk load and bytes per document in the store itself, then what the
// page sees through the facade in Node over loopback to a server on a temp folder. Run with
// `npm run bench` (not a test).
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import type { ConfigPagina } from '../../src/compartido/config-pagina';
import {
  Timestamp,
  collection,
  doc,
  getDoc,
  getDocs,
  inicializarNube,
  limit,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  terminate,
  where,
  writeBatch,
} from '../../src/renderer/nube';
import { abrirAlmacen } from '../../src/nube-local/almacen';
import type { Escritura } from '../../src/nube-local/contratos';
import { iniciarNubeLocal } from '../../src/nube-local/servidor';
import { BASE_S, ventaDeBench } from './venta';

const DOCUMENTOS = 100_000;
const LOTE = 1000;
const OYENTES = 50;

/**
 * Sorts a copy, so the caller's samples keep their order, and picks the item at floor(n·p/100).
 * With 2000 readings p50 is index 1000 and p99 is index 1980; the clamp keeps p = 100 on the last
 * item. `xs` must hold at least one sample, since an empty array has no item to return.
 */
function percentil(xs: number[], p: number): number {
  const o = [...xs].sort((a, b) => a - b);
  return o[Math.min(o.length - 1, Math.floor((o.length * p) / 100))]!;
}

const ms = (x: number) => `${x.toFixed(3)} ms`;

/** One line of the table; `dentro` says whether the figure is within its budget. */
function linea(nombre: string, valor: string, meta = '', dentro?: boolean): void {
  // With no `dentro` the last column stays blank: the figure is printed for information and has no
  // budget to meet.
  const ok = dentro === undefined ? '' : dentro ? 'ok' : 'POR ENCIMA DE LA META';
  console.log(`${nombre.padEnd(50)} ${valor.padEnd(22)} ${meta.padEnd(16)} ${ok}`);
}

/**
 * Padding to six digits makes text order match numeric order and gives each path the same length:
 * 42 becomes `t000042`.
 */
const rutaVenta = (j: number) => `negocios/n1/transacciones/t${String(j).padStart(6, '0')}`;

async function principal(): Promise<void> {
  const carpeta = mkdtempSync(join(tmpdir(), 'brelvia-bench-'));
  try {
    // Bulk load straight into the store, in batches of a thousand, into a collection whose
    // screens filter and order on five of its fields (their indexes exist before the load).
    const archivo = join(carpeta, 'nube.sqlite');
    const almacen = abrirAlmacen(archivo);
    for (const [campo, op, valor] of [
      ['fecha', '>=', { $ts: { s: BASE_S, n: 0 } }],
      ['negocio_id', '==', 'n1'],
      ['metodo', '==', 'mp'],
      ['total', '>', 0],
      ['items', 'array-contains', 'p1'],
    ] as const)
      almacen.consultar({
        padre: 'negocios/n1',
        coleccion: 'transacciones',
        filtros: [{ campo, op, valor }],
        orden: [],
      });
    // Adds up the UTF-8 bytes of each path and its JSON, as the baseline for the size on disk.
    // This counting and the building of each sale happen inside the timed loop, so the docs/s
    // figure includes their cost.
    let crudo = 0;
    const t0 = performance.now();
    let tramo = t0;
    let ultimoTramo = 0;
    for (let i = 0; i < DOCUMENTOS; i += LOTE) {
      const lote: Escritura[] = [];
      for (let j = i; j < Math.min(i + LOTE, DOCUMENTOS); j++) {
        const datos = ventaDeBench(j);
        crudo += Buffer.byteLength(rutaVenta(j)) + Buffer.byteLength(JSON.stringify(datos));
        lote.push({ tipo: 'set', ruta: rutaVenta(j), datos });
      }
      almacen.confirmar(lote);
      // True once, after the batch starting at 89 000 is confirmed, so `tramo` times just the last
      // ten batches. This needs DOCUMENTOS to be a multiple of LOTE and over ten batches;
      // otherwise `tramo` stays at `t0`.
      if (i + LOTE === DOCUMENTOS - 10 * LOTE) tramo = performance.now();
    }
    const fin = performance.now();
    ultimoTramo = (10 * LOTE) / ((fin - tramo) / 1000);
    // Closed before the files are measured and before the server starts on the same folder.
    almacen.cerrar();
    const porSegundo = DOCUMENTOS / ((fin - t0) / 1000);
    linea(
      `Carga de ${DOCUMENTOS} documentos (lotes de ${LOTE})`,
      `${Math.round(porSegundo)} docs/s`,
      '≥ 10000 docs/s',
      porSegundo >= 10_000,
    );
    linea('  los últimos 10 000 (con 90 000 ya guardados)', `${Math.round(ultimoTramo)} docs/s`);
    // The write-ahead log counts as part of the store's size. If it is absent, `statSync` returns
    // undefined instead of throwing and adds 0.
    const tamano = ['', '-wal'].reduce(
      (s, x) => s + (statSync(archivo + x, { throwIfNoEntry: false })?.size ?? 0),
      0,
    );
    const porDoc = tamano / DOCUMENTOS;
    const crudoPorDoc = crudo / DOCUMENTOS;
    linea(
      'Bytes por documento (ruta + JSON en crudo)',
      `${Math.round(porDoc)} (${Math.round(crudoPorDoc)}) = ${(porDoc / crudoPorDoc).toFixed(2)}×`,
      '≤ 3× crudo',
      porDoc <= 3 * crudoPorDoc,
    );

    // Port 0 lets the system pick a free one, so the client must take its address from `nube.url`.
    // The rules accept everything and add next to nothing to the timings.
    const nube = await iniciarNubeLocal({
      carpetaDatos: carpeta,
      puerto: 0,
      reglas: { puedeLeer: () => true, puedeEscribir: () => true, puedeSubir: () => true },
    });
    const { db } = inicializarNube({ modo: 'local', nubeUrl: nube.url } as ConfigPagina, { WebSocket });
    const transacciones = collection(db, 'negocios', 'n1', 'transacciones');

    // Point reads.
    for (let i = 0; i < 200; i++) await getDoc(doc(db, rutaVenta(i)));
    const lecturas: number[] = [];
    // 7919 shares no factor with 100 000, so the 2000 reads hit different documents scattered over
    // the collection: i = 13 gives 102 947, which wraps to 2947. Each read is awaited before the
    // next, so this is latency, not throughput.
    for (let i = 0; i < 2000; i++) {
      const r = doc(db, rutaVenta((i * 7919) % DOCUMENTOS));
      const a = performance.now();
      await getDoc(r);
      lecturas.push(performance.now() - a);
    }
    const p50 = percentil(lecturas, 50);
    linea('Lectura de un documento p50', ms(p50), '≤ 0.5 ms', p50 <= 0.5);
    linea('Lectura de un documento p99', ms(percentil(lecturas, 99)));

    // Indexed range query: 300 of 100 000 by date.
    const rangos: number[] = [];
    let devueltos = 0;
    const fecha = (j: number) => new Timestamp(BASE_S + j * 60, 0);
    for (let i = 0; i < 40; i++) {
      // The starts run from 1000 to 79 000 in steps of 2000, so the 300-minute windows never
      // overlap and all end below DOCUMENTOS.
      const desde = 1000 + i * 2000;
      const a = performance.now();
      const s = await getDocs(
        query(
          transacciones,
          where('fecha', '>=', fecha(desde)),
          where('fecha', '<', fecha(desde + 300)),
          orderBy('fecha'),
        ),
      );
      rangos.push(performance.now() - a);
      devueltos = s.size;
    }
    const rango = percentil(rangos, 50);
    linea(`Consulta por rango (${devueltos} de ${DOCUMENTOS}) p50`, ms(rango), '≤ 5 ms', rango <= 5);

    // Write → snapshot at 50 listening queries on a collection that already holds 2 000 sales:
    // half list one till's sales whole, half the latest ten (a limit, as the screens use).
    const ventas = collection(db, 'negocios', 'n1', 'ventas');
    for (let i = 0; i < 2000; i += 500) {
      const b = writeBatch(db);
      for (let j = i; j < i + 500; j++)
        b.set(doc(ventas, `v${String(j).padStart(5, '0')}`), { caja: `Caja ${(j % 2) + 1}`, n: j });
      await b.commit();
    }
    // Shared by all listeners: how many still have to report the current write. The one that
    // brings it to 0 calls `alCompletar`, which ends that round.
    let pendientes = 0;
    let alCompletar: (() => void) | null = null;
    const listos: Promise<void>[] = [];
    const dejar: (() => void)[] = [];
    for (let k = 0; k < OYENTES; k++) {
      let primera = true;
      const q =
        k % 2
          ? query(ventas, where('caja', '==', 'Caja 1'), orderBy('n'))
          : query(ventas, where('caja', '==', 'Caja 1'), orderBy('n', 'desc'), limit(10));
      listos.push(
        new Promise<void>((r) => {
          dejar.push(
            onSnapshot(q, () => {
              // The first snapshot is the initial result and only marks the listener as ready;
              // counting it would upset `pendientes`.
              if (primera) {
                primera = false;
                r();
                return;
              }
              if (--pendientes === 0) alCompletar?.();
            }),
          );
        }),
      );
    }
    await Promise.all(listos);
    const entregas: number[] = [];
    for (let i = 0; i < 60; i++) {
      // Counter and resolver are set before the write, because snapshots may arrive before
      // `setDoc` resolves.
      pendientes = OYENTES;
      const hecho = new Promise<void>((r) => (alCompletar = r));
      const a = performance.now();
      // The new sale must change all 50 queries or the round never ends. Its till matches the
      // filter, and its `n`, from 10 000 up, exceeds the stored maximum of 1999, so it also enters
      // the latest ten.
      await setDoc(doc(ventas, `w${String(i).padStart(3, '0')}`), { caja: 'Caja 1', n: 10_000 + i });
      await hecho;
      entregas.push(performance.now() - a);
    }
    dejar.forEach((d) => d());
    const entrega = percentil(entregas, 50);
    linea(`Escritura → instantánea en ${OYENTES} consultas p50`, ms(entrega), '≤ 2 ms', entrega <= 2);

    // Batches through the facade.
    const lotes: number[] = [];
    for (let i = 0; i < 50; i++) {
      const b = writeBatch(db);
      for (let j = 0; j < 20; j++)
        b.set(doc(db, 'negocios', 'n1', 'items', `l${i}_${j}`), { i, j, precio: j * 10 });
      // Only the commit is timed here; the bulk load below also counts building its batches.
      const a = performance.now();
      await b.commit();
      lotes.push(performance.now() - a);
    }
    linea('Lote de 20 escrituras p50', ms(percentil(lotes, 50)));
    const a = performance.now();
    for (let i = 0; i < 20; i++) {
      const b = writeBatch(db);
      for (let j = 0; j < 500; j++)
        b.set(doc(db, 'negocios', 'n2', 'transacciones', `x${i}_${j}`), {
          ...ventaDeBench(j),
          fecha: fecha(j),
        });
      await b.commit();
    }
    linea(
      'Carga por la fachada (lotes de 500)',
      `${Math.round(10_000 / ((performance.now() - a) / 1000))} docs/s`,
    );

    // The client goes first, then the server, and the folder is deleted last, once nothing is
    // using it.
    await terminate(db);
    await nube.cerrar();
  } finally {
    rmSync(carpeta, { recursive: true, force: true });
  }
}

principal().catch((e) => {
  console.error(e);
  // A failure skips the closing calls above, so an open server or socket could keep Node running;
  // the explicit exit ends it with an error code.
  process.exit(1);
});
