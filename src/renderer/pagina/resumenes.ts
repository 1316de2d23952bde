// Reading the daily summaries: which days the business can trust, the one-time rebuild of the
// others from the raw sales, a range of days for the analytics and today's for the counter.
import {
  collection,
  doc,
  documentId,
  getDoc,
  getDocs,
  limit,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  startAfter,
  Timestamp,
  where,
  writeBatch,
  type Firestore,
  type DocumentSnapshot,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
} from '../nube';
import { claveDia, comoFecha, diaDeClave, inicioDelDia, inicioDelDiaSiguiente } from '../comun/fechas';
import {
  COLECCION_MESES,
  COLECCION_RESUMENES,
  datosMes,
  datosResumen,
  diaConfiable,
  diaDeVenta,
  fechaDeVenta,
  leerConfigResumenes,
  leerMes,
  leerResumen,
  mesDeDia,
  nombreDeClave,
  numeroDeParte,
  idParteMes,
  partesGuardadas,
  resumenesDeVentas,
  rutaConfigResumenes,
  sumarProductos,
  sumarVentas,
  rutaResumen,
  rutaResumenMes,
  tramoAReconstruir,
  tramoDudoso,
  type ConfigResumenes,
  type LineaResumible,
  type MesLeido,
  type ProductosLeidos,
  type ResumenCalculado,
  type ResumenLeido,
  type VentaConLineas,
  type VentaResumible,
} from '../comun/resumen-dia';
import { textoDe } from '../comun/textos';
import { registro } from './registro';
import { cederHilo, deAPocos, porTramos } from './tareas';

const datos = (s: { data(): unknown }): Record<string, unknown> =>
  (s.data() ?? {}) as Record<string, unknown>;

/**
 * The business's summary settings, creating them on first need: a business without a single
 * sale trusts its summaries from today; one with sales from tomorrow (today's earlier sales may
 * have been recorded without a summary), its earlier days to be rebuilt once.
 */
export async function configResumenes(
  base: Firestore,
  negocioId: string,
  ahora = new Date(),
): Promise<ConfigResumenes> {
  const ref = doc(base, rutaConfigResumenes(negocioId));
  const c = leerConfigResumenes(datos(await getDoc(ref)));
  if (c.desde) return c;
  const alguna = await getDocs(query(collection(base, 'negocios', negocioId, 'transacciones'), limit(1)));
  const desde = alguna.empty ? claveDia(ahora) : claveDia(inicioDelDiaSiguiente(ahora));
  return runTransaction(base, async (tx) => {
    const s = await tx.get(ref);
    const ya = leerConfigResumenes(datos(s));
    if (ya.desde) return ya;
    tx.set(ref, { desde, creado_en: serverTimestamp() }, { merge: true });
    return { ...ya, desde };
  });
}

/** Sales a page of the rebuild's reading holds. */
const PAGINA_VENTAS = 1_000;
/** Sales whose lines are asked for at the same time. */
const TANDA_LINEAS = 200;

/** How far a reading has got, 0 to 1. */
export type AlAvanzar = (fraccion: number) => void;

/** How far `x` lies from `a` to `b` among ids, by their first characters after what they share. */
function fraccionDeId(a: string, b: string, x: string): number {
  let i = 0;
  while (i < a.length && i < b.length && a[i] === b[i]) i++;
  const valor = (s: string) => {
    let v = 0;
    for (let j = i; j < i + 6; j++) v = v * 128 + Math.min(127, s.charCodeAt(j) || 0);
    return v;
  };
  const [va, vb] = [valor(a), valor(b)];
  return vb > va ? Math.min(1, Math.max(0, (valor(x) - va) / (vb - va))) : 0;
}

/**
 * The sales whose time lies in [desde, hasta), with their lines, a page of sales at a time:
 * 1 000 sales a query (from the start of history by id, each sale once; otherwise by
 * `creado_en` and by `fecha`), their lines many at a time, and the page's thread given back
 * between pages, so that a year of sales never holds the counter.
 */
export async function* paginasDeVentas(
  base: Firestore,
  negocioId: string,
  desde: Date | null,
  hasta: Date,
  alAvanzar?: AlAvanzar,
): AsyncGenerator<VentaConLineas[]> {
  const col = collection(base, 'negocios', negocioId, 'transacciones');
  const dMs = desde ? desde.getTime() : -Infinity;
  const vistas = new Set<string>();
  const lineasDe = async (elegidas: [string, VentaResumible][]) => {
    const r: VentaConLineas[] = [];
    for (let i = 0; i < elegidas.length; i += TANDA_LINEAS) {
      const tanda = elegidas.slice(i, i + TANDA_LINEAS);
      const lineas = await Promise.all(
        tanda.map(([id]) => getDocs(collection(base, 'negocios', negocioId, 'transacciones', id, 'items'))),
      );
      tanda.forEach(([, venta], j) =>
        r.push({ venta, items: lineas[j]!.docs.map((d) => datos(d) as LineaResumible) }),
      );
    }
    return r;
  };
  const elegir = (docs: readonly QueryDocumentSnapshot[]) => {
    const r: [string, VentaResumible][] = [];
    for (const d of docs) {
      if (vistas.has(d.id)) continue;
      vistas.add(d.id);
      const t = datos(d) as VentaResumible;
      const f = fechaDeVenta(t);
      if (f !== null && f.getTime() >= dMs && f.getTime() < hasta.getTime()) r.push([d.id, t]);
    }
    return r;
  };
  if (!desde) {
    // The whole history: every sale once, by id; how far it got, by the ids (the last one known).
    const ultima = await getDocs(query(col, orderBy(documentId(), 'desc'), limit(1)));
    const ultimoId = ultima.docs[0]?.id ?? '';
    let primerId: string | null = null;
    let cursor: QueryDocumentSnapshot | null = null;
    for (;;) {
      const snap: QuerySnapshot = await getDocs(
        query(col, orderBy(documentId()), ...(cursor ? [startAfter(cursor)] : []), limit(PAGINA_VENTAS)),
      );
      const pagina = await lineasDe(elegir(snap.docs));
      cursor = snap.docs[snap.docs.length - 1] ?? null;
      primerId ??= snap.docs[0]?.id ?? '';
      if (cursor) alAvanzar?.(fraccionDeId(primerId ?? '', ultimoId, cursor.id));
      if (pagina.length) yield pagina;
      if (snap.size < PAGINA_VENTAS) break;
      await cederHilo();
    }
  } else {
    const [d, h] = [Timestamp.fromDate(desde), Timestamp.fromDate(hasta)];
    const campos = ['creado_en', 'fecha'] as const;
    for (const [n, campo] of campos.entries()) {
      let cursor: QueryDocumentSnapshot | null = null;
      for (;;) {
        const snap: QuerySnapshot = await getDocs(
          query(
            col,
            where(campo, '>=', d),
            where(campo, '<', h),
            orderBy(campo),
            ...(cursor ? [startAfter(cursor)] : []),
            limit(PAGINA_VENTAS),
          ),
        );
        const pagina = await lineasDe(elegir(snap.docs));
        cursor = snap.docs[snap.docs.length - 1] ?? null;
        const t = cursor ? comoFecha(cursor.get(campo)) : null;
        if (t) alAvanzar?.((n + (t.getTime() - dMs) / (hasta.getTime() - dMs)) / campos.length);
        if (pagina.length) yield pagina;
        if (snap.size < PAGINA_VENTAS) break;
        await cederHilo();
      }
    }
  }
  alAvanzar?.(1);
}

/** The sales whose time lies in [desde, hasta), with their lines. */
export async function ventasEntre(
  base: Firestore,
  negocioId: string,
  desde: Date | null,
  hasta: Date,
): Promise<VentaConLineas[]> {
  const r: VentaConLineas[] = [];
  for await (const pagina of paginasDeVentas(base, negocioId, desde, hasta)) r.push(...pagina);
  return r;
}

const diaAnterior = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate() - 1);

/** Summaries stored now for the days in [desde, hasta), by day, as their raw data. */
async function guardados(base: Firestore, negocioId: string, desde: string | null, hasta: string) {
  const col = collection(base, 'negocios', negocioId, COLECCION_RESUMENES);
  const snap = await getDocs(
    desde
      ? query(col, where('dia', '>=', desde), where('dia', '<', hasta))
      : query(col, where('dia', '<', hasta)),
  );
  return new Map(snap.docs.map((d) => [d.id, JSON.stringify(datos(d))]));
}

/**
 * Days in groups whose summaries stay well under one request's 1 MiB (and 100 documents), and
 * small enough that encoding one commit takes the page's thread for a few milliseconds only.
 */
async function tandasPorTamano(
  dias: readonly string[],
  calculados: ReadonlyMap<string, ResumenCalculado>,
): Promise<string[][]> {
  const medidos: [string, number][] = [];
  const tramo = porTramos();
  for (const d of dias) {
    await tramo();
    const c = calculados.get(d);
    medidos.push([d, c ? JSON.stringify(datosResumen(c, c.nombres, null)).length : 200]);
  }
  return enTandas(medidos, 150_000);
}

/** Items in order, grouped so that each group's sizes add up to at most `maxBytes` (a single larger
 * item goes alone) and no group holds more than 100. */
function enTandas<T>(medidos: readonly (readonly [T, number])[], maxBytes: number): T[][] {
  const r: T[][] = [];
  let tanda: T[] = [];
  let bytes = 0;
  for (const [item, tam] of medidos) {
    if (tanda.length > 0 && (bytes + tam > maxBytes || tanda.length >= 100)) {
      r.push(tanda);
      tanda = [];
      bytes = 0;
    }
    tanda.push(item);
    bytes += tam;
  }
  if (tanda.length) r.push(tanda);
  return r;
}

/**
 * Rebuilds, once, the days not yet trusted (before `desde`, never today) from the raw sales and
 * lines. A day whose stored summary changes meanwhile (a void's commit) is read again, so the
 * rebuild never writes over a change it did not see. Returns the number of days written.
 */
export function reconstruirResumenes(
  base: Firestore,
  negocioId: string,
  ahora = new Date(),
  alAvanzar?: AlAvanzar,
): Promise<number> {
  // One rebuild at a time per business: a second entry to the analytics waits for the first.
  const clave = `${negocioId}|${claveDia(ahora)}`;
  let r = enCurso.get(clave);
  if (!r) {
    const oyentes = new Set<AlAvanzar>();
    const avisar: AlAvanzar = (f) => {
      for (const o of oyentes) o(f);
    };
    const enPagina = () => reconstruir(base, negocioId, ahora, avisar);
    const hecho = aparte?.base === base ? aparte.correr(negocioId, ahora, avisar, enPagina) : enPagina();
    r = { oyentes, hecho: hecho.finally(() => enCurso.delete(clave)) };
    enCurso.set(clave, r);
  }
  if (alAvanzar) r.oyentes.add(alAvanzar);
  return r.hecho;
}

const enCurso = new Map<string, { hecho: Promise<number>; oyentes: Set<AlAvanzar> }>();

/**
 * Runs a rebuild away from the page's thread; `enPagina` is the rebuild here, for when it cannot.
 */
export type ReconstruccionAparte = (
  negocioId: string,
  ahora: Date,
  alAvanzar: AlAvanzar,
  enPagina: () => Promise<number>,
) => Promise<number>;

let aparte: { base: Firestore; correr: ReconstruccionAparte } | null = null;

/** The rebuilds asked of `base` go to `correr` (null: back in the page). */
export function reconstruirAparte(base: Firestore, correr: ReconstruccionAparte | null): void {
  aparte = correr ? { base, correr } : null;
}

/** Of the rebuild's time, the share of reading the raw sales (the rest: writing the days). */
const PARTE_LECTURA = 0.9;

async function reconstruir(
  base: Firestore,
  negocioId: string,
  ahora: Date,
  alAvanzar: AlAvanzar,
): Promise<number> {
  const config = await configResumenes(base, negocioId, ahora);
  const tramo = tramoAReconstruir(config, claveDia(ahora));
  if (!tramo) return 0;
  const dentro = (d: string) => (tramo.desde === null || d >= tramo.desde) && d < tramo.hasta;
  const desdeFecha = tramo.desde ? diaAnterior(diaDeClave(tramo.desde)!) : null;
  const hastaFecha = inicioDelDiaSiguiente(diaDeClave(tramo.hasta)!);
  let escritos = 0;
  for (let intento = 0; intento < 5; intento++) {
    alAvanzar(0);
    const antes = await guardados(base, negocioId, tramo.desde, tramo.hasta);
    // A day a sale's commit summarised under stays its day: read a day more on either side.
    const calculados = new Map<string, ResumenCalculado>();
    const dias = new Set(antes.keys());
    const leyendo = (f: number) => alAvanzar(f * PARTE_LECTURA);
    for await (const pagina of paginasDeVentas(base, negocioId, desdeFecha, hastaFecha, leyendo)) {
      sumarVentas(calculados, pagina, dentro);
      for (const v of pagina) {
        const d = diaDeVenta(v.venta);
        if (d && dentro(d)) dias.add(d);
      }
    }
    const lista = [...dias].sort();
    let cambiado = false;
    const tandas = await tandasPorTamano(lista, calculados);
    for (const [i, tanda] of tandas.entries()) {
      if (cambiado) break;
      alAvanzar(PARTE_LECTURA + ((1 - PARTE_LECTURA) * i) / tandas.length);
      cambiado = await runTransaction(base, async (tx) => {
        const ahoraGuardados = await Promise.all(
          tanda.map((d) => tx.get(doc(base, rutaResumen(negocioId, d)))),
        );
        const distinto = tanda.some(
          (d, j) =>
            (ahoraGuardados[j]!.exists() ? JSON.stringify(datos(ahoraGuardados[j]!)) : undefined) !==
            antes.get(d),
        );
        if (distinto) return true;
        const records: Record<string, number> = {};
        for (const d of tanda) {
          const r = calculados.get(d);
          const vacio = { ...leerResumen(d, {}), nombres: new Map<string, string>() };
          tx.set(
            doc(base, rutaResumen(negocioId, d)),
            datosResumen(r ?? vacio, (r ?? vacio).nombres, serverTimestamp()),
          );
          records[d] = r ? r.records : 0;
        }
        tx.set(doc(base, rutaConfigResumenes(negocioId)), { records }, { merge: true });
        return false;
      });
      if (!cambiado) escritos += tanda.length;
    }
    if (!cambiado) {
      await runTransaction(base, async (tx) => {
        const ref = doc(base, rutaConfigResumenes(negocioId));
        const c = leerConfigResumenes(datos(await tx.get(ref)));
        if (c.reconstruidoHasta === null || c.reconstruidoHasta < tramo.hasta)
          tx.set(ref, { reconstruido_hasta: tramo.hasta }, { merge: true });
      });
      return escritos;
    }
  }
  throw new Error('Los resúmenes cambiaron durante la reconstrucción; se reintentará.');
}

/** [first, last] day keys of each calendar month the days [desde, hasta] touch. */
export function tramosPorMes(desde: string, hasta: string): [string, string][] {
  const r: [string, string][] = [];
  let a = desde;
  while (a <= hasta) {
    const fin = `${a.slice(0, 7)}-31`;
    r.push([a, fin < hasta ? fin : hasta]);
    const d = diaDeClave(a)!;
    a = claveDia(new Date(d.getFullYear(), d.getMonth() + 1, 1));
  }
  return r;
}

export interface ResumenesDelRango {
  /** The days' figures; a day read through its month has its products in `productosMeses`. */
  resumenes: ResumenLeido[];
  /** The per-name figures of the whole months read as months (added up into one). */
  productosMeses: ProductosLeidos[];
  /** Cents per day, of the whole history. */
  records: Map<string, number>;
}

function ultimoDiaDelMes(mes: string): string {
  const d = diaDeClave(`${mes}-01`)!;
  return claveDia(new Date(d.getFullYear(), d.getMonth() + 1, 0));
}

/** Documents in groups of one commit each, well under one request's 1 MiB (and 100 writes). */
function tandasDeDocs(
  docs: readonly [string, Record<string, unknown>][],
): [string, Record<string, unknown>][][] {
  return enTandas(
    docs.map((d) => [d, JSON.stringify(d[1]).length] as const),
    600_000,
  );
}

/**
 * Adds a month up from its stored days and stores it, marked with the `reconstruido_hasta` it
 * was added up under. Its parts may be more than one commit can carry: they go first, in
 * commits of their own, and the month's own document, with its mark and its count of parts, is
 * written last in the transaction that read the days, so the month is trusted only if no day
 * changed meanwhile (a sale or void committed between the parts makes the transaction run the
 * whole sum again). Parts of an earlier, larger count go in that last commit too.
 */
export function sumarMes(base: Firestore, negocioId: string, mes: string): Promise<MesLeido> {
  const colMeses = collection(base, 'negocios', negocioId, COLECCION_MESES);
  return runTransaction(base, async (tx) => {
    const config = leerConfigResumenes(datos(await tx.get(doc(base, rutaConfigResumenes(negocioId)))));
    const largo = Number(ultimoDiaDelMes(mes).slice(8));
    const dias = Array.from({ length: largo }, (_, i) => `${mes}-${String(i + 1).padStart(2, '0')}`);
    const snaps = await Promise.all(dias.map((d) => tx.get(doc(base, rutaResumen(negocioId, d)))));
    const leidos = snaps.filter((s) => s.exists()).map((s) => leerResumen(s.id, datos(s)));
    const d = datosMes(mes, leidos, config.reconstruidoHasta ?? '');
    const { [mes]: propio, ...resto } = Object.fromEntries(d);
    const partes = Object.entries(resto);
    const n = partes.length;
    const viejas = (await getDocs(query(colMeses, where('mes', '==', mes)))).docs
      .map((s) => s.id)
      .filter((id) => (numeroDeParte(mes, id) ?? -1) >= n);
    for (const tanda of tandasDeDocs(partes)) {
      const lote = writeBatch(base);
      for (const [id, datosDoc] of tanda) lote.set(doc(base, rutaResumenMes(negocioId, id)), datosDoc);
      await lote.commit();
    }
    for (const id of viejas) tx.delete(doc(base, rutaResumenMes(negocioId, id)));
    tx.set(doc(base, rutaResumenMes(negocioId, mes)), propio!);
    return leerMes(mes, d);
  });
}

/**
 * Adds up and stores every month from the first stored day to the month of `hasta` (a day key),
 * one after another: after a rebuild away from the page, so that the page finds them ready.
 */
export async function sumarMesesHasta(
  base: Firestore,
  negocioId: string,
  hasta: string,
  alAvanzar?: AlAvanzar,
): Promise<void> {
  const col = collection(base, 'negocios', negocioId, COLECCION_RESUMENES);
  const primero = (await getDocs(query(col, orderBy('dia'), limit(1)))).docs[0];
  const desde = primero ? textoDe(primero.get('dia')) : '';
  if (!diaDeClave(desde) || desde > hasta) return;
  const meses = tramosPorMes(desde, hasta).map(([a]) => mesDeDia(a));
  for (const [i, mes] of meses.entries()) {
    alAvanzar?.(i / meses.length);
    await sumarMes(base, negocioId, mes);
  }
  alAvanzar?.(1);
}

/**
 * A stored month's documents by id: its own, then, if it is trusted, each of its parts in a read
 * of its own (the whole month in one answer, a megabyte and a half at 20 000 names, held the
 * page's thread).
 */
async function docsDelMes(
  base: Firestore,
  negocioId: string,
  mes: string,
  /** The `completo` it must carry to be trusted: without it, its parts are not read. */
  marca: string,
  turno: <T>(trabajo: () => Promise<T>) => Promise<T>,
): Promise<Map<string, Record<string, unknown>>> {
  const r = new Map<string, Record<string, unknown>>();
  const propio = await getDoc(doc(base, rutaResumenMes(negocioId, mes)));
  if (!propio.exists()) return r;
  const d = datos(propio);
  r.set(mes, d);
  if (d['completo'] !== marca) return r;
  const partes = await Promise.all(
    Array.from({ length: partesGuardadas(d) }, (_, i) =>
      turno(() => getDoc(doc(base, rutaResumenMes(negocioId, idParteMes(mes, i))))),
    ),
  );
  for (const s of partes) if (s.exists()) r.set(s.id, datos(s));
  return r;
}

/**
 * The stored summaries of the days [desde, hasta], each a read of its own in its turn (a month of
 * days in one answer was megabytes at 20 000 names).
 */
async function diasGuardados(
  base: Firestore,
  negocioId: string,
  desde: string,
  hasta: string,
  turno: <T>(trabajo: () => Promise<T>) => Promise<T>,
): Promise<DocumentSnapshot[]> {
  const claves: string[] = [];
  for (let d = diaDeClave(desde); d && claveDia(d) <= hasta; d.setDate(d.getDate() + 1))
    claves.push(claveDia(d));
  const snaps = await Promise.all(
    claves.map((d) => turno(() => getDoc(doc(base, rutaResumen(negocioId, d))))),
  );
  return snaps.filter((s) => s.exists());
}

/** The summaries of the days [desde, hasta] (keys), each one true to the raw sales. */
export async function resumenesDelRango(
  base: Firestore,
  negocioId: string,
  desde: string,
  hasta: string,
  ahora = new Date(),
  alAvanzar?: AlAvanzar,
): Promise<ResumenesDelRango> {
  try {
    await reconstruirResumenes(base, negocioId, ahora, alAvanzar);
  } catch (e) {
    // The days that could not be rebuilt are computed from the raw sales below.
    registro.warn('[RESUMENES] reconstrucción pendiente:', e);
  }
  // Whole months read their month's document; the ends of a range cut mid-month, their days.
  const tramos = tramosPorMes(desde, hasta);
  // (A month's piece ends on its last day or on "-31".)
  const entero = ([a, b]: [string, string]) => a.endsWith('-01') && b >= ultimoDiaDelMes(mesDeDia(a));
  // A few parts (some 190 KB each at 20 000 names) in flight at a time.
  const turno = deAPocos(4);
  // The settings first: a month with an untrusted day, or not added up under the current mark,
  // is not worth its parts.
  const config = leerConfigResumenes(datos(await getDoc(doc(base, rutaConfigResumenes(negocioId)))));
  const marca = config.reconstruidoHasta ?? '';
  const records = new Map(config.records);
  const tramo = tramoDudoso(config, desde, hasta);
  // A month with an untrusted day is read by its days, which are then taken from the raw sales.
  const dudoso = ([a, b]: [string, string]) => tramo !== null && tramo.desde <= b && tramo.hasta >= a;
  const lecturas = await Promise.all(
    tramos.map(async (t): Promise<{ mes: MesLeido } | { dias: DocumentSnapshot[] }> =>
      entero(t) && !dudoso(t)
        ? { mes: leerMes(mesDeDia(t[0]), await docsDelMes(base, negocioId, mesDeDia(t[0]), marca, turno)) }
        : { dias: await diasGuardados(base, negocioId, t[0], t[1], turno) },
    ),
  );
  const porDia = new Map<string, ResumenLeido>();
  // The whole months' per-name figures, added up month by month as they are read (all at once
  // in the figures, a year of 20 000 names held the page's thread).
  const meses: ProductosLeidos = { productos: new Map(), nombres: new Map() };
  let hayMeses = false;
  // A day of 20 000 names takes milliseconds to read: the thread is given back between them.
  const tramoLectura = porTramos();
  // The names of the keys are read back here too, in steps: the figures then find them ready.
  const leerNombres = async (productos: ReadonlyMap<string, unknown>) => {
    let i = 0;
    for (const k of productos.keys()) {
      if (++i % 500 === 0) await tramoLectura();
      nombreDeClave(k);
    }
  };
  const leerDias = async (docs: readonly DocumentSnapshot[]) => {
    for (const d of docs) {
      await tramoLectura();
      const r = leerResumen(d.id, datos(d));
      porDia.set(d.id, r);
      await leerNombres(r.productos);
    }
  };
  for (const [i, l] of lecturas.entries()) {
    const [a, b] = tramos[i]!;
    await tramoLectura();
    if ('dias' in l) {
      await leerDias(l.dias);
      continue;
    }
    let mes: MesLeido | null = l.mes.completo === marca ? l.mes : null;
    if (!mes) {
      await cederHilo();
      try {
        mes = await sumarMes(base, negocioId, l.mes.mes);
        if (mes.completo !== marca) mes = null;
      } catch (e) {
        registro.warn('[RESUMENES] mes sin sumar:', e);
      }
    }
    if (mes) {
      for (const d of mes.dias) porDia.set(d.dia, d);
      sumarProductos(meses.productos, mes.productos);
      for (const [k, n] of mes.nombres) meses.nombres.set(k, n);
      hayMeses = true;
      await leerNombres(mes.productos);
    } else {
      await leerDias(await diasGuardados(base, negocioId, a, b, turno));
    }
  }
  // Days not yet trusted, [reconstruido_hasta, desde) (today on the first day, or a rebuild
  // that failed): from the raw sales.
  if (tramo) {
    const ventas = await ventasEntre(
      base,
      negocioId,
      inicioDelDia(diaDeClave(tramo.desde)!),
      inicioDelDiaSiguiente(diaDeClave(tramo.hasta)!),
    );
    const calc = resumenesDeVentas(ventas, (d) => d >= tramo.desde && d <= tramo.hasta);
    for (const d of [...porDia.keys()]) if (d >= tramo.desde && d <= tramo.hasta) porDia.delete(d);
    for (const d of [...records.keys()]) if (d >= tramo.desde && d <= tramo.hasta) records.delete(d);
    for (const [d, r] of calc) {
      porDia.set(d, r);
      records.set(d, r.records);
    }
  }
  return {
    resumenes: [...porDia.values()].sort((a, b) => (a.dia < b.dia ? -1 : 1)),
    productosMeses: hayMeses ? [meses] : [],
    records,
  };
}

/** Today's summary, true to the raw sales (from them while today is not yet trusted). */
export async function resumenDeHoy(
  base: Firestore,
  negocioId: string,
  ahora = new Date(),
): Promise<ResumenLeido | null> {
  const hoy = claveDia(ahora);
  const [config, snap] = await Promise.all([
    configResumenes(base, negocioId, ahora),
    getDoc(doc(base, rutaResumen(negocioId, hoy))),
  ]);
  if (diaConfiable(config, hoy)) return snap.exists() ? leerResumen(hoy, datos(snap)) : null;
  const ventas = await ventasEntre(base, negocioId, inicioDelDia(ahora), inicioDelDiaSiguiente(ahora));
  const r = resumenesDeVentas(ventas, (d) => d === hoy).get(hoy);
  return r ?? null;
}
