// The summaries against the real local cloud: sales recorded before summaries existed, the
// marker, the one-time rebuild of old days, a new sale's commit, a void, and the next day.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  increment,
  query,
  serverTimestamp,
  setDoc,
  Timestamp,
  where,
  writeBatch,
  type Firestore,
} from '../nube';
import { abrirNubeDePrueba, type NubeDePrueba } from '../../../pruebas/unidad/nube-real';
import { linea, venta as nuevaVenta } from '../../../pruebas/unidad/registros';
import { loteVenta } from '../mostrador/venta/logica/lote-venta';
import type { Escritura } from '../comun/escrituras';
import { aplicarEscrituras } from './escrituras';
import { claveDia, diaDeClave } from '../comun/fechas';
import {
  BYTES_PARTE,
  PARTES_MES,
  claveProducto,
  datosMes,
  datosResumen,
  escriturasResumenVenta,
  leerMes,
  leerResumen,
  resumenVacio,
  resumenesDeVentas,
  rutaResumen,
  rutaResumenMes,
  type ResumenLeido,
} from '../comun/resumen-dia';
import { figurasDeResumenes } from '../caja/logica/analytics';
import {
  configResumenes,
  paginasDeVentas,
  reconstruirResumenes,
  resumenDeHoy,
  resumenesDelRango,
  sumarMes,
  tramosPorMes,
  ventasEntre,
} from './resumenes';

let nube: NubeDePrueba;
let db: Firestore;
const NEG = 'neg-resumen';

beforeAll(async () => {
  nube = await abrirNubeDePrueba(undefined, 'brelvia-resumenes-');
  db = nube.cliente().db;
});
afterAll(async () => {
  await nube.cerrar();
});

async function aplicar(lote: readonly Escritura[]): Promise<void> {
  const b = writeBatch(db);
  aplicarEscrituras(db, b, lote);
  await b.commit();
}

/** A sale as an earlier version recorded it: the sale and its lines, no summary. */
async function ventaVieja(
  id: string,
  cuando: Date,
  monto: number,
  lineas: { nombre: string; cantidad: unknown; monto: number }[],
  extra: Record<string, unknown> = {},
): Promise<void> {
  const t = Timestamp.fromDate(cuando);
  const b = writeBatch(db);
  const ruta = `negocios/${NEG}/transacciones/${id}`;
  b.set(doc(db, ruta), { monto_cobrado: monto, medio_pago: 'efectivo', fecha: t, creado_en: t, ...extra });
  lineas.forEach((l, i) => b.set(doc(db, `${ruta}/items/${String(i).padStart(3, '0')}`), l));
  await b.commit();
}

/** A new sale of bread, through the counter's own commit. */
async function venderPan(id: string, cantidad: number, monto: number, dia: string): Promise<void> {
  await aplicar(
    loteVenta(
      nuevaVenta({ negocioId: NEG, totalMonto: monto, lineas: [linea({ nombre: 'Pan', cantidad, monto })] }),
      id,
      { existentes: new Set(), porNombre: new Map() },
      { id: NEG },
      { ahora: serverTimestamp(), sumar: (n) => increment(n) },
      dia,
    ),
  );
}

/** A sale's void: marked, and its figures taken back from its summaries, in one commit. */
async function anular(id: string): Promise<void> {
  const t = (await getDoc(doc(db, `negocios/${NEG}/transacciones/${id}`))).data()!;
  const items = (await getDocs(collection(db, `negocios/${NEG}/transacciones/${id}/items`))).docs.map((d) =>
    d.data(),
  );
  const b = writeBatch(db);
  b.update(doc(db, `negocios/${NEG}/transacciones/${id}`), { anulada: true });
  for (const w of escriturasResumenVenta(NEG, t, items, -1, (n) => increment(n)))
    b.set(doc(db, w.ruta), w.datos, { merge: true });
  await b.commit();
}

const porDia = (rs: ResumenLeido[]) => new Map(rs.map((r) => [r.dia, r]));

describe('daily summaries on the real store', () => {
  // Days around the real today: the new sale's commit takes the store's own time.
  const hoy = new Date();
  const dia = (n: number, h = 0, m = 0, s = 0) =>
    new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate() + n, h, m, s);
  const ayer = dia(-1, 23, 59, 59);
  const anteayer = dia(-2);
  const mesPasado = dia(-40, 20);
  const [kMes, kAnte, kAyer, kHoy, kManana] = [mesPasado, anteayer, ayer, hoy, dia(1)].map(claveDia);

  it('trusts nothing of a business with old sales, rebuilds its past once, never today', async () => {
    await ventaVieja('v1', anteayer, 300, [
      { nombre: 'Pan', cantidad: 2, monto: 200 },
      { nombre: 'Café', cantidad: 1, monto: 100 },
    ]);
    await ventaVieja('v2', ayer, 50.5, [{ nombre: ' Pan ', cantidad: 'x', monto: 50.5 }], {
      medio_pago: 'mercadopago',
    });
    await ventaVieja('v3', ayer, 999, [{ nombre: 'Pan', cantidad: 9, monto: 999 }], { anulada: true });
    await ventaVieja('v4', ayer, -50.5, [], { tipo: 'nota_credito' });
    await ventaVieja('v5', mesPasado, 80, [{ nombre: 'Café', cantidad: 1, monto: 80 }]);
    await ventaVieja('v6', dia(0, 0, 0, 1), 120, [{ nombre: 'Pan', cantidad: 1.5, monto: 120 }]);

    const config = await configResumenes(db, NEG, hoy);
    expect(config.desde).toBe(kManana);

    // A new sale today: its commit raises today's summary.
    await venderPan('v7', 2, 200, kHoy);
    // Today is not trusted yet: it is counted from its raw sales (the old one and the new one).
    const deHoy = await resumenDeHoy(db, NEG, hoy);
    expect(deHoy).toMatchObject({ ventas: 2, monto: 32000 });

    const escritos = await reconstruirResumenes(db, NEG, hoy);
    expect(escritos).toBe(3);
    expect(await reconstruirResumenes(db, NEG, hoy)).toBe(0);
    const cfg = (await getDoc(doc(db, `negocios/${NEG}/config/resumenes_dia`))).data()!;
    expect(cfg['reconstruido_hasta']).toBe(kHoy);
    expect(cfg['records']).toMatchObject({ [kMes]: 8000, [kAnte]: 30000, [kAyer]: 5050 });

    const rango = await resumenesDelRango(db, NEG, kAnte, kHoy, hoy);
    const m = porDia(rango.resumenes);
    expect([...m.keys()]).toEqual([kAnte, kAyer, kHoy]);
    expect(m.get(kAnte)).toMatchObject({ monto: 30000, ventas: 1, efectivo: 30000, reconstruido: true });
    expect(m.get(kAyer)).toMatchObject({ monto: 5050, ventas: 1, mp: 5050 });
    // Today from its raw sales: the old sale and the one the new commit also summarised.
    expect(m.get(kHoy)).toMatchObject({ monto: 32000, ventas: 2 });
    expect(m.get(kAyer)!.productos.get('p_0020Pan_0020')).toEqual({ q: 0, m: 5050, l: 1, s: 1 });
    expect(rango.records.get(kMes)).toBe(8000);
    expect(rango.records.get(kHoy)).toBe(32000);
  });

  it("a void takes the sale back from its own day's summary", async () => {
    await anular('v1');
    const r = porDia((await resumenesDelRango(db, NEG, kAnte, kHoy, hoy)).resumenes).get(kAnte)!;
    expect(r).toMatchObject({ monto: 0, ventas: 0 });
    expect([...r.productos.values()].every((p) => p.l === 0 && p.q === 0 && p.m === 0)).toBe(true);
  });

  it('the next day, the day the marker was set is rebuilt too, and nothing is counted twice', async () => {
    const manana = dia(1, 9);
    expect(await reconstruirResumenes(db, NEG, manana)).toBe(1);
    const r = await resumenesDelRango(db, NEG, kHoy, kManana, manana);
    const d = porDia(r.resumenes).get(kHoy)!;
    const crudos = resumenesDeVentas(await ventasEntre(db, NEG, dia(0), dia(1))).get(kHoy)!;
    expect(d).toMatchObject({ monto: crudos.monto, ventas: crudos.ventas, reconstruido: true });
    expect(d.monto).toBe(32000);
    // The sold-today counts read the same summary once today is trusted.
    expect((await resumenDeHoy(db, NEG, manana))?.ventas ?? 0).toBe(0);
    const hoyGuardado = await resumenDeHoy(db, NEG, hoy);
    expect(hoyGuardado).toMatchObject({ ventas: 2, monto: 32000, reconstruido: true });
  });

  it('whole months read their month: the sum of its days, kept by the commits, added up again after a rebuild', async () => {
    const manana = dia(1, 9);
    const a = `${kMes.slice(0, 7)}-01`;
    const b = claveDia(new Date(hoy.getFullYear(), hoy.getMonth() + 2, 0));
    const rango = { desde: diaDeClave(a)!, hasta: diaDeClave(b)! };
    const figuras = (rs: ResumenLeido[], meses: Parameters<typeof figurasDeResumenes>[4] = []) => {
      const f = figurasDeResumenes(rs, rango, new Map([['Pan', 1.25]]), manana, meses);
      return { ...f, productos: [...f.productos].sort((x, y) => (x.nombre < y.nombre ? -1 : 1)) };
    };
    const porDias = async () =>
      figuras(
        (await getDocs(collection(db, `negocios/${NEG}/resumenes_dia`))).docs.map((d) =>
          leerResumen(d.id, d.data()),
        ),
      );
    const mesDoc = async () =>
      (await getDoc(doc(db, `negocios/${NEG}/resumenes_mes/${kHoy.slice(0, 7)}`))).data() ?? {};
    // The months were kept by the commits before they were added up: the first read adds them up.
    expect((await mesDoc())['completo']).toBeUndefined();
    const r1 = await resumenesDelRango(db, NEG, a, b, manana);
    // The two whole months come through their documents, added up into one.
    expect(r1.productosMeses).toHaveLength(1);
    expect(r1.productosMeses[0]!.productos.size).toBeGreaterThan(0);
    expect(figuras(r1.resumenes, r1.productosMeses)).toEqual(await porDias());
    expect((await mesDoc())['completo']).toBe(kManana);
    // A sale and a void commit into the month with their days.
    await venderPan('v8', 3, 75, kHoy);
    await anular('v7');
    const r2 = await resumenesDelRango(db, NEG, a, b, manana);
    const f2 = figuras(r2.resumenes, r2.productosMeses);
    expect(f2).toEqual(await porDias());
    expect(f2.total).toBe(r1.resumenes.reduce((x, d) => x + d.monto, 0) / 100 + 75 - 200);
    // A rebuild that moves the marker (here the settings deleted, as after an import) makes
    // every month be added up again from its days.
    const pasado = dia(2, 9);
    await deleteDoc(doc(db, `negocios/${NEG}/config/resumenes_dia`));
    const r3 = await resumenesDelRango(db, NEG, a, b, pasado);
    const noviembre = (await getDoc(doc(db, `negocios/${NEG}/resumenes_mes/${kMes.slice(0, 7)}`))).data()!;
    expect(noviembre['completo']).toBe(claveDia(dia(2)));
    expect(figuras(r3.resumenes, r3.productosMeses)).toEqual(await porDias());
  });
});

it('a range is read a month per query', () => {
  expect(tramosPorMes('2024-11-15', '2025-02-10')).toEqual([
    ['2024-11-15', '2024-11-31'],
    ['2024-12-01', '2024-12-31'],
    ['2025-01-01', '2025-01-31'],
    ['2025-02-01', '2025-02-10'],
  ]);
  expect(tramosPorMes('2024-05-03', '2024-05-03')).toEqual([['2024-05-03', '2024-05-03']]);
});

describe('a month of a large catalogue on the real store', () => {
  const MES = '2024-03';
  const colMes = (neg: string) => collection(db, `negocios/${neg}/resumenes_mes`);
  const leerMesGuardado = async (neg: string) =>
    leerMes(
      MES,
      new Map((await getDocs(query(colMes(neg), where('mes', '==', MES)))).docs.map((d) => [d.id, d.data()])),
    );
  /** Every day of the month summarised, the names spread over the days (a day holds 1/31 of them). */
  async function sembrarMes(neg: string, nombres: number): Promise<void> {
    await setDoc(doc(db, `negocios/${neg}/config/resumenes_dia`), {
      desde: '2024-01-01',
      reconstruido_hasta: '2024-01-01',
    });
    for (let d = 1; d <= 31; d++) {
      const dia = `${MES}-${String(d).padStart(2, '0')}`;
      const r = { ...resumenVacio(dia), monto: 100 * d, ventas: d };
      for (let i = d - 1; i < nombres; i += 31)
        r.productos.set(claveProducto(`Producto de prueba número ${i}`), { q: 1e6, m: 150, l: 1, s: 0 });
      await setDoc(doc(db, rutaResumen(neg, dia)), datosResumen(r, new Map(), null));
    }
  }
  /** A sale of the first `n` names (and one new one) through the counter's own commit. */
  const vender = (neg: string, id: string, dia: string, n: number) =>
    aplicar(
      loteVenta(
        nuevaVenta({
          negocioId: neg,
          totalMonto: 10,
          lineas: [...Array(n).keys(), 'nuevo'].map((i) =>
            linea({ nombre: `Producto de prueba número ${i}`, cantidad: 2, monto: 1 }),
          ),
        }),
        id,
        { existentes: new Set(), porNombre: new Map() },
        { id: neg },
        { ahora: serverTimestamp(), sumar: (x) => increment(x) },
        dia,
      ),
    );
  /** The month as its days add it up now. */
  async function mesDeSusDias(neg: string) {
    const dias = (
      await getDocs(query(collection(db, `negocios/${neg}/resumenes_dia`), where('dia', '>=', `${MES}-01`)))
    ).docs.map((d) => leerResumen(d.id, d.data()));
    return leerMes(MES, datosMes(MES, dias, ''));
  }

  it.each([20_000, 50_000])(
    '%i names: saved in as many parts as they need, each commit under 1 MiB',
    async (nombres) => {
      const neg = `neg-mes-${nombres}`;
      await sembrarMes(neg, nombres);
      const sumado = await sumarMes(db, neg, MES);
      expect(sumado.completo).toBe('2024-01-01');
      const guardado = await leerMesGuardado(neg);
      expect(guardado.completo).toBe('2024-01-01');
      // Each part well under a document's limit, with room for the month's later sales.
      const partes = (await getDocs(query(colMes(neg), where('mes', '==', MES)))).docs.filter(
        (d) => d.id !== MES,
      );
      expect(partes.length).toBe(guardado.partes);
      for (const p of partes) expect(JSON.stringify(p.data()).length).toBeLessThan(BYTES_PARTE);
      if (nombres > 30_000) expect(guardado.partes).toBeGreaterThan(PARTES_MES);
      expect(guardado.productos.size).toBe(nombres);
      expect(guardado.dias.reduce((a, d) => a + d.ventas, 0)).toBe((31 * 32) / 2);
      // A sale's commit puts names in its part of 8: the month still adds up to its days.
      await vender(neg, `v-${nombres}`, `${MES}-10`, 50);
      const despues = await leerMesGuardado(neg);
      expect(despues.completo).toBe('2024-01-01');
      expect(despues.productos).toEqual((await mesDeSusDias(neg)).productos);
      expect(despues.productos.get(claveProducto('Producto de prueba número 7'))).toEqual({
        q: 3e6,
        m: 250,
        l: 2,
        s: 0,
      });
      // Added up again (with the sale's entries in the small parts) it gives the same.
      await sumarMes(db, neg, MES);
      expect((await leerMesGuardado(neg)).productos).toEqual(despues.productos);
    },
  );

  it('sales committed while the month is being added up are neither lost nor counted twice', async () => {
    const neg = 'neg-mes-carrera';
    await sembrarMes(neg, 20_000);
    const suma = sumarMes(db, neg, MES);
    for (let i = 0; i < 6; i++) await vender(neg, `vc-${i}`, `${MES}-${String(3 + i).padStart(2, '0')}`, 5);
    await suma;
    const guardado = await leerMesGuardado(neg);
    expect(guardado.completo).toBe('2024-01-01');
    const esperado = await mesDeSusDias(neg);
    expect(guardado.productos).toEqual(esperado.productos);
    expect(guardado.productos.get(claveProducto('Producto de prueba número nuevo'))?.l).toBe(6);
  });

  it('a month whose parts are not all there is not trusted, and parts of a larger count are dropped', async () => {
    const neg = 'neg-mes-partes';
    await sembrarMes(neg, 20_000);
    const { partes } = await sumarMes(db, neg, MES);
    await deleteDoc(doc(db, rutaResumenMes(neg, `${MES}_p${partes - 1}`)));
    expect((await leerMesGuardado(neg)).completo).toBeNull();
    // Fewer names now: the month needs fewer parts, and the extra ones go.
    for (let d = 1; d <= 31; d++)
      await deleteDoc(doc(db, rutaResumen(neg, `${MES}-${String(d).padStart(2, '0')}`)));
    await vender(neg, 'vp', `${MES}-02`, 3);
    const chico = await sumarMes(db, neg, MES);
    expect(chico.partes).toBe(PARTES_MES);
    const ids = (await getDocs(query(colMes(neg), where('mes', '==', MES)))).docs.map((d) => d.id);
    expect(ids.length).toBe(PARTES_MES + 1);
    expect((await leerMesGuardado(neg)).productos.size).toBe(4);
  });
});

it('the raw sales are read a page at a time, each sale once, with how far the reading got', async () => {
  const neg = 'neg-paginas';
  const base = new Date(2024, 4, 1, 12);
  const ids: string[] = [];
  for (let i = 0; i < 2_300; i += 400) {
    const b = writeBatch(db);
    for (let j = i; j < Math.min(i + 400, 2_300); j++) {
      const t = Timestamp.fromDate(new Date(base.getTime() + j * 60_000));
      const ref = doc(collection(db, `negocios/${neg}/transacciones`));
      ids.push(ref.id);
      // Some sales of an earlier version carry only `fecha`.
      b.set(
        ref,
        j % 10 === 0 ? { monto_cobrado: 1, fecha: t } : { monto_cobrado: 1, fecha: t, creado_en: t },
      );
      if (j % 100 === 0) b.set(doc(db, `${ref.path}/items/0`), { nombre: 'Pan', cantidad: 1, monto: 1 });
    }
    await b.commit();
  }
  const hasta = new Date(base.getTime() + 3 * 86_400_000);
  for (const desde of [null, new Date(base.getTime() - 1)]) {
    const avances: number[] = [];
    const paginas: number[] = [];
    const vistas: string[] = [];
    let lineas = 0;
    for await (const p of paginasDeVentas(db, neg, desde, hasta, (f) => avances.push(f))) {
      paginas.push(p.length);
      for (const v of p) {
        vistas.push(String(v.venta.monto_cobrado));
        lineas += v.items.length;
      }
    }
    expect(vistas.length).toBe(2_300);
    expect(Math.max(...paginas)).toBeLessThanOrEqual(1_000);
    expect(paginas.length).toBeGreaterThanOrEqual(3);
    expect(lineas).toBe(23);
    expect(avances.at(-1)).toBe(1);
    expect(avances.every((f, i) => f >= 0 && f <= 1 && (i === 0 || f >= avances[i - 1]!))).toBe(true);
  }
  // Only the range's own sales.
  const mitad = new Date(base.getTime() + 1_000 * 60_000);
  expect((await ventasEntre(db, neg, mitad, hasta)).length).toBe(1_300);
});
