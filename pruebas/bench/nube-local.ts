// Figures of the local cloud as the page sees it: the facade in Node over loopback to a server
// on a temp folder. Run with `npm run bench` (not a test).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import type { ConfigPagina } from '../../src/compartido/config-pagina';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  inicializarNube,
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

const DOCUMENTOS = 100_000;
const OYENTES = 50;

function percentil(xs: number[], p: number): number {
  const o = [...xs].sort((a, b) => a - b);
  return o[Math.min(o.length - 1, Math.floor((o.length * p) / 100))]!;
}

const ms = (x: number) => `${x.toFixed(3)} ms`;

function linea(nombre: string, valor: string, meta: number, medido: number): void {
  const ok = medido < meta ? 'ok' : 'POR ENCIMA DE LA META';
  console.log(`${nombre.padEnd(44)} ${valor.padEnd(28)} meta < ${meta} ms  ${ok}`);
}

async function principal(): Promise<void> {
  const carpeta = mkdtempSync(join(tmpdir(), 'brelvia-bench-'));
  try {
    // Seeding through the store itself is far quicker than through the wire.
    const t0 = performance.now();
    const almacen = abrirAlmacen(join(carpeta, 'nube.sqlite'));
    for (let i = 0; i < DOCUMENTOS; i += 1000) {
      const lote: Escritura[] = [];
      for (let j = i; j < Math.min(i + 1000, DOCUMENTOS); j++) {
        lote.push({
          tipo: 'set',
          ruta: `negocios/n1/productos/p${String(j).padStart(6, '0')}`,
          datos: { nombre: `Producto ${j}`, precio: j, stock: j % 50, activo: j % 3 !== 0 },
        });
      }
      almacen.confirmar(lote);
    }
    almacen.cerrar();
    console.log(`Sembrados ${DOCUMENTOS} documentos en ${((performance.now() - t0) / 1000).toFixed(1)} s`);

    const nube = await iniciarNubeLocal({
      carpetaDatos: carpeta,
      puerto: 0,
      reglas: { puedeLeer: () => true, puedeEscribir: () => true, puedeSubir: () => true },
    });
    const { db } = inicializarNube({ modo: 'local', nubeUrl: nube.url } as ConfigPagina, { WebSocket });
    const productos = collection(db, 'negocios', 'n1', 'productos');

    // Point reads.
    for (let i = 0; i < 200; i++) await getDoc(doc(productos, `p${String(i).padStart(6, '0')}`));
    const lecturas: number[] = [];
    for (let i = 0; i < 2000; i++) {
      const r = doc(productos, `p${String((i * 7919) % DOCUMENTOS).padStart(6, '0')}`);
      const a = performance.now();
      await getDoc(r);
      lecturas.push(performance.now() - a);
    }
    linea('Lectura de un documento p50', ms(percentil(lecturas, 50)), 1, percentil(lecturas, 50));
    console.log(`${'Lectura de un documento p99'.padEnd(44)} ${ms(percentil(lecturas, 99))}`);

    // Indexed range query: 300 of 100 000.
    const rangos: number[] = [];
    let devueltos = 0;
    for (let i = 0; i < 40; i++) {
      const desde = 1000 + i * 2000;
      const a = performance.now();
      const s = await getDocs(
        query(productos, where('precio', '>=', desde), where('precio', '<', desde + 300), orderBy('precio')),
      );
      rangos.push(performance.now() - a);
      devueltos = s.size;
    }
    linea(`Consulta por rango (${devueltos} docs) p50`, ms(percentil(rangos, 50)), 10, percentil(rangos, 50));

    // Write → snapshot delivered to 50 listening queries.
    const ventas = collection(db, 'negocios', 'n1', 'ventas');
    let pendientes = 0;
    let alCompletar: (() => void) | null = null;
    const listos: Promise<void>[] = [];
    const dejar: (() => void)[] = [];
    for (let k = 0; k < OYENTES; k++) {
      let primera = true;
      listos.push(
        new Promise<void>((r) => {
          dejar.push(
            onSnapshot(query(ventas, where('caja', '==', 'Caja 1'), orderBy('n')), () => {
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
    for (let i = 0; i < 30; i++) {
      pendientes = OYENTES;
      const hecho = new Promise<void>((r) => (alCompletar = r));
      const a = performance.now();
      await setDoc(doc(ventas, `v${i}`), { caja: 'Caja 1', n: i, total: 100 + i });
      await hecho;
      entregas.push(performance.now() - a);
    }
    dejar.forEach((d) => d());
    linea(
      `Escritura → instantánea en ${OYENTES} consultas p50`,
      ms(percentil(entregas, 50)),
      5,
      percentil(entregas, 50),
    );

    // Batches of 20 writes.
    const lotes: number[] = [];
    for (let i = 0; i < 50; i++) {
      const b = writeBatch(db);
      for (let j = 0; j < 20; j++)
        b.set(doc(db, 'negocios', 'n1', 'items', `l${i}_${j}`), { i, j, precio: j * 10 });
      const a = performance.now();
      await b.commit();
      lotes.push(performance.now() - a);
    }
    console.log(`${'Lote de 20 escrituras p50'.padEnd(44)} ${ms(percentil(lotes, 50))}`);

    await terminate(db);
    await nube.cerrar();
  } finally {
    rmSync(carpeta, { recursive: true, force: true });
  }
}

principal().catch((e) => {
  console.error(e);
  process.exit(1);
});
