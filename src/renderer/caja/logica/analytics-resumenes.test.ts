/*
 * Checks the per-day and per-month sale summaries against figures worked out directly from the
 * sales. A seeded generator makes sales, their summary writes go as increments into an in-memory
 * store, and the same sales are also rebuilt from scratch. Day summaries and month documents from
 * both paths must agree with crudo for each range. Voids are applied only after every sale has
 * been written, and the rebuild runs after them so that it sees which sales are void. The
 * remaining tests cover the keys made from line names and the rules for which days' summaries can
 * be relied on.
 */
import { describe, expect, it } from 'vitest';
import {
  claveProducto,
  conteoDeResumen,
  datosMes,
  diaConfiable,
  escriturasResumenVenta,
  leerConfigResumenes,
  leerMes,
  leerResumen,
  mesDeDia,
  nombreDeClave,
  resumenesDeVentas,
  tramoAReconstruir,
  tramoDudoso,
  type LineaResumible,
  type MesLeido,
  type ResumenLeido,
  type VentaResumible,
} from '../../comun/resumen-dia';
import { claveDia, comoFecha } from '../../comun/fechas';
import { partesPorMedio } from '../../comun/medios-pago';
import { comoNumero } from '../../comun/numeros';
import { figurasDeResumenes, inicioSemana, mapaCostos, rangoPara, recordsDe, sectoresDe } from './analytics';

// ------------------------------------------------------------------ a store that merges increments

type Doc = Record<string, unknown>;
/**
 * An increment is a plain object under this key, so it survives the JSON round trip in aplicar and
 * fusionar can still recognise it.
 */
const INC = '$inc';
const sumar = (n: number) => ({ [INC]: n });

/**
 * Merges datos into dest in place: an increment adds to the stored number, or to 0 when there is
 * none, a nested map is merged key by key, and arrays and plain values replace what was there. The
 * increment test must come first, since an increment is itself an object.
 */
function fusionar(dest: Doc, datos: Doc): void {
  for (const [k, v] of Object.entries(datos)) {
    if (v && typeof v === 'object' && INC in v) {
      const actual = typeof dest[k] === 'number' ? (dest[k] as number) : 0;
      // Plain assignment to a "__proto__" key would set the object's prototype instead of storing
      // an entry; defineProperty makes it an ordinary own key.
      Object.defineProperty(dest, k, {
        value: actual + (v as { $inc: number }).$inc,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    } else if (v && typeof v === 'object' && !Array.isArray(v)) {
      // The stored map is merged into, not replaced, so products already counted keep their
      // figures when a later sale names others.
      const sub = dest[k] && typeof dest[k] === 'object' ? (dest[k] as Doc) : {};
      fusionar(sub, v as Doc);
      Object.defineProperty(dest, k, { value: sub, enumerable: true, writable: true, configurable: true });
    } else dest[k] = v;
  }
}

/**
 * Documents kept by full path. Writes accumulate through aplicar, and the readers select documents
 * by path prefix and hand them to the same parsing functions under test.
 */
class AlmacenFalso {
  docs = new Map<string, Doc>();
  aplicar(w: { ruta: string; datos: Doc }[]): void {
    for (const x of w) {
      const d = this.docs.get(x.ruta) ?? {};
      // What travels is JSON: a key like "__proto__" must stay an ordinary key.
      fusionar(d, JSON.parse(JSON.stringify(x.datos)) as Doc);
      this.docs.set(x.ruta, d);
    }
  }
  resumenes(negocio: string): ResumenLeido[] {
    const pre = `negocios/${negocio}/resumenes_dia/`;
    return [...this.docs]
      .filter(([r]) => r.startsWith(pre))
      .map(([r, d]) => leerResumen(r.slice(pre.length), d));
  }
  /**
   * Several documents can carry the same `mes`, so the set yields each month once and leerMes
   * picks that month's documents from the whole map.
   */
  meses(negocio: string): MesLeido[] {
    const pre = `negocios/${negocio}/resumenes_mes/`;
    const docs = new Map(
      [...this.docs].filter(([r]) => r.startsWith(pre)).map(([r, d]) => [r.slice(pre.length), d]),
    );
    const meses = new Set([...docs.values()].map((d) => String(d['mes'])));
    return [...meses].map((m) => leerMes(m, docs));
  }
  /**
   * Amounts per day in cents, as the assertions below compare them with sums passed through cts.
   */
  records(negocio: string): Map<string, number> {
    return leerConfigResumenes(this.docs.get(`negocios/${negocio}/config/resumenes_dia`)).records;
  }
}

// ------------------------------------------------------------------ random sales

function azar(semilla: number): () => number {
  // The state is an unsigned 32-bit integer, so one seed gives the same sequence on every run and
  // a failing seed can be replayed.
  let a = semilla >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; ordinary multiplication would lose them to
    // rounding above 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so Math.floor(r() * length)
    // stays a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Names that strain the keys: surrounding spaces, a dot, a slash, "__proto__", a dollar sign, an
 * emoji, and two 700-character names that differ only in the last one. Those with no matching
 * product, such as 'Sin costo', must cost 0.
 */
const NOMBRES = [
  'Pan',
  ' Pan ',
  'Pan francés',
  'Medialuna',
  'Queso.cremoso',
  'a/b',
  '__proto__',
  '$ts',
  'Café ☕',
  'x'.repeat(700),
  'x'.repeat(699) + 'y',
  'Sin costo',
];

interface VentaGenerada {
  venta: VentaResumible;
  items: LineaResumible[];
}

/**
 * All randomness comes from r, so adding, removing or reordering a draw changes every later sale
 * of each seed.
 */
function generar(r: () => number, n: number, desde: Date, hasta: Date): VentaGenerada[] {
  const elegir = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)]!;
  const ventas: VentaGenerada[] = [];
  // From 1 November 2023 to 10 October 2024 at 15:30 is about 344.65 days. Rounding gives 345, so
  // the offset runs from 0 to 344 and the last day can be drawn too.
  const dias = Math.round((hasta.getTime() - desde.getTime()) / 86_400_000);
  for (let i = 0; i < n; i++) {
    // A day of the range, at a random time or on either side of its midnight.
    const base = new Date(desde.getFullYear(), desde.getMonth(), desde.getDate() + Math.floor(r() * dias));
    // Half of the sales fall at a random time, a quarter on the last millisecond of the day and a
    // quarter on its first, where a wrong day boundary would show.
    const cuando = elegir(['azar', 'antes', 'despues', 'azar'] as const);
    // The next midnight is built from calendar parts because a day with a clock change does not
    // last 24 hours. The 0.95 keeps random times within 22.8 hours of midnight, which still fits a
    // 23-hour day.
    const t =
      cuando === 'antes'
        ? new Date(base.getFullYear(), base.getMonth(), base.getDate() + 1, 0, 0, 0, 0).getTime() - 1
        : cuando === 'despues'
          ? base.getTime()
          : base.getTime() + Math.floor(r() * 86_400_000 * 0.95);
    const items: LineaResumible[] = [];
    const lineas = 1 + Math.floor(r() * 4);
    for (let j = 0; j < lineas; j++) {
      const nombre = elegir(NOMBRES);
      // 'normal' and 'promo' share the last branch. 'gratis' makes a separate name with amount 0,
      // 'peso' gives quantities to three decimals, and 'rara' stores text, nulls or a zero
      // quantity that the readers must cope with.
      const tipo = elegir(['normal', 'normal', 'peso', 'promo', 'gratis', 'rara'] as const);
      if (tipo === 'gratis') items.push({ nombre: `${nombre} (GRATIS)`, cantidad: 1, monto: 0 });
      else if (tipo === 'peso')
        items.push({
          nombre,
          cantidad: Math.round(r() * 3000) / 1000,
          monto: Math.round(r() * 500000) / 100,
        });
      else if (tipo === 'rara')
        items.push({ nombre, cantidad: elegir([0, 'dos', null, '1,5']), monto: elegir(['12.5', null, 3]) });
      else items.push({ nombre, cantidad: 1 + Math.floor(r() * 5), monto: Math.round(r() * 300000) / 100 });
    }
    // Only numeric amounts enter the charge, so a line whose amount is the text '12.5' counts for
    // its product but not for the sale. Product amounts and sale totals therefore need not match.
    const monto = items.reduce((a, it) => a + (typeof it.monto === 'number' ? it.monto : 0), 0);
    const monto_cobrado = Math.round(monto * 100) / 100;
    const medio = elegir([
      'efectivo',
      'mercadopago',
      'electronico',
      'mixto',
      'mixto',
      undefined,
      'otro',
    ] as const);
    // Shaped like a stored timestamp: whole seconds, with the remaining milliseconds as
    // nanoseconds, so 999 ms becomes 999,000,000.
    const venta: VentaResumible = {
      monto_cobrado,
      creado_en: { seconds: Math.floor(t / 1000), nanoseconds: (t % 1000) * 1e6, toDate: () => new Date(t) },
    };
    if (medio) venta.medio_pago = medio;
    // The other mixed sales, about 30%, carry no split at all, so that case is exercised too.
    if (medio === 'mixto' && r() < 0.7) {
      // At most half of the charge: 100 with a draw of 0.8 gives 40. The electronic part is then a
      // share of the remaining 60, so the two never exceed the charge, and any rest stays
      // unassigned because cash is recorded as 0.
      const mp = Math.round(monto_cobrado * r() * 50) / 100;
      venta.pago_mixto = true;
      venta.monto_mp = mp;
      venta.monto_electronico = Math.round((monto_cobrado - mp) * r() * 100) / 100;
      venta.monto_efectivo = 0;
    }
    // One draw decides: about 5% credit notes, 3% sales charged 0, and 2% with only `total`.
    const rara = r();
    if (rara < 0.05) venta.tipo = 'nota_credito';
    else if (rara < 0.08) venta.monto_cobrado = 0;
    else if (rara < 0.1) {
      // Without monto_cobrado this sale adds 0 to the range total but 55.5 to its day's record.
      delete venta.monto_cobrado;
      venta.total = 55.5;
    }
    ventas.push({ venta, items });
  }
  return ventas;
}

// ------------------------------------------------------------------ the raw computation, as specified

function crudo(
  ventas: readonly VentaGenerada[],
  rango: { desde: Date; hasta: Date },
  productos: Record<string, unknown>[],
  ahora: Date,
) {
  // The last product with a given trimmed name wins. In the list below, 'Pan' is 1.5, then 99, and
  // ' Pan ' finally makes it 2.
  const costos = new Map<string, number>();
  for (const p of productos) {
    const n = String(p['nombre'] ?? '').trim();
    if (n) costos.set(n, Number(p['precio_costo']) || 0);
  }
  // Week and month start from `ahora`, not from the range, so a yearly range still fills only the
  // current week's and month's weekdays.
  const semanaDesde = inicioSemana(ahora).getTime();
  const mesDesde = new Date(ahora.getFullYear(), ahora.getMonth(), 1).getTime();
  let total = 0;
  let cuenta = 0;
  let costo = 0;
  const semana = [0, 0, 0, 0, 0, 0, 0];
  const mes = [0, 0, 0, 0, 0, 0, 0];
  const dias = new Map<string, number>();
  const medios = { efectivo: 0, mp: 0, electronico: 0 };
  const prods = new Map<string, { cantidad: number; monto: number }>();
  const sectores = new Map<string, { ventas: number; costo: number; cantidad: number }>();
  const recordsDia = new Map<string, number>();
  for (const { venta: t, items } of ventas) {
    if (t.anulada === true || t.tipo === 'nota_credito') continue;
    const f = comoFecha(t.creado_en ?? t.fecha);
    if (!f) continue;
    let rec = 0;
    // The record amount is the first finite, non-zero value of these fields, unlike the range
    // total, which reads monto_cobrado alone.
    for (const v of [t.monto_cobrado, t.total, t.total_monto]) {
      const x = comoNumero(v);
      if (Number.isFinite(x) && x !== 0) {
        rec = x;
        break;
      }
    }
    // Added before the range filter: records cover every day sold, whatever range is asked for.
    if (rec > 0) recordsDia.set(claveDia(f), (recordsDia.get(claveDia(f)) ?? 0) + rec);
    const ms = f.getTime();
    // Both ends are included, since `hasta` is the range's last millisecond.
    if (ms < rango.desde.getTime() || ms > rango.hasta.getTime()) continue;
    const monto = typeof t.monto_cobrado === 'number' ? t.monto_cobrado : 0;
    total += monto;
    cuenta++;
    if (ms >= semanaDesde) semana[f.getDay()]! += monto;
    if (ms >= mesDesde) mes[f.getDay()]! += monto;
    // A sale charged 0 still gives its day an entry, so that day must appear as a point with 0.
    dias.set(claveDia(f), (dias.get(claveDia(f)) ?? 0) + monto);
    const p = partesPorMedio(t);
    medios.efectivo += p.efectivo;
    medios.mp += p.mp;
    medios.electronico += p.electronico;
    for (const it of items) {
      const n = String(it.nombre ?? '').trim();
      if (!n) continue;
      const q0 = comoNumero(it.cantidad);
      const m0 = comoNumero(it.monto);
      const q = Number.isFinite(q0) ? q0 : 0;
      const m = Number.isFinite(m0) ? m0 : 0;
      const x = prods.get(n) ?? { cantidad: 0, monto: 0 };
      x.cantidad += q;
      x.monto += m;
      prods.set(n, x);
      costo += (costos.get(n) ?? 0) * q;
      // Sectors use the first product whose name matches exactly, spaces included, while the cost
      // above goes by trimmed name. 'Pan' thus costs 1.5 under Panadería here but 2 in the total,
      // and ' Pan ' falls under 'Sin sector'.
      const prod = productos.find((pr) => pr['nombre'] === it.nombre);
      if (prod) {
        const s = String(prod['sector'] ?? '') || 'Sin sector';
        const y = sectores.get(s) ?? { ventas: 0, costo: 0, cantidad: 0 };
        y.ventas += m;
        y.costo += (Number(prod['precio_costo']) || 0) * q;
        y.cantidad += q;
        sectores.set(s, y);
      }
    }
  }
  return { total, cuenta, costo, semana, mes, dias, medios, prods, sectores, recordsDia };
}

/**
 * Money is compared in whole cents because sums made in a different order differ in the last bits:
 * 0.1 + 0.2 is 0.30000000000000004, yet both sides give 30.
 */
const cts = (x: number) => Math.round(x * 100);

describe('the summaries give the figures of the raw sales', () => {
  const ahora = new Date(2024, 9, 10, 15, 30);
  const productos = [
    { nombre: 'Pan', precio_costo: 1.5, sector: 'Panadería' },
    { nombre: 'Pan', precio_costo: 99, sector: 'Otro' },
    { nombre: ' Pan ', precio_costo: 2, sector: '' },
    { nombre: 'Pan francés', precio_costo: 3.25, sector: 'Panadería' },
    { nombre: 'Queso.cremoso', precio_costo: 7.1 },
    { nombre: '__proto__', precio_costo: 1, sector: 'Raros' },
    { nombre: 'x'.repeat(700), precio_costo: 0.5, sector: 'Largos' },
  ];

  // Sales start in November 2023, so each range of 2024 must also leave some of them out.
  it.each([1, 2, 3, 4, 5, 6])('seed %i: every figure, field by field', (semilla) => {
    const r = azar(semilla);
    const ventas = generar(r, 900, new Date(2023, 10, 1), ahora);
    // Some sales are voided later: the void takes back what the commit added, on the sale's day.
    const almacen = new AlmacenFalso();
    for (const v of ventas)
      almacen.aplicar(
        escriturasResumenVenta(
          'n',
          { ...v.venta, dia_resumen: claveDia(comoFecha(v.venta.creado_en)!) },
          v.items,
          1,
          sumar,
        ),
      );
    // Reversals come after all the sales, so they are taken from days that already hold other
    // sales. The flag is set after the write, so the reversal is built from the same data as the
    // original commit.
    for (const v of ventas) {
      if (r() < 0.1 && v.venta.tipo !== 'nota_credito') {
        almacen.aplicar(
          escriturasResumenVenta(
            'n',
            { ...v.venta, dia_resumen: claveDia(comoFecha(v.venta.creado_en)!) },
            v.items,
            -1,
            sumar,
          ),
        );
        v.venta.anulada = true;
      }
    }
    const reconstruidos = [...resumenesDeVentas(ventas).values()].map((x) => ({ ...x }));
    // The months kept by the commits' increments, and the months added up from rebuilt days.
    const mesesGuardados = almacen.meses('n');
    // The JSON round trip leaves only what a stored document could hold.
    const mesesSumados = [...new Set(reconstruidos.map((x) => mesDeDia(x.dia)))].map((m) =>
      leerMes(
        m,
        new Map([...datosMes(m, reconstruidos, '')].map(([id, d]) => [id, JSON.parse(JSON.stringify(d))])),
      ),
    );
    for (const modo of ['anual', 'semestre', 'mes'] as const) {
      const rango = rangoPara(modo, {}, ahora)!;
      const esperado = crudo(ventas, rango, productos, ahora);
      // The three modes begin and end on month boundaries, so whole months can stand in for the
      // range; the month keys compare as text.
      const [a, b] = [mesDeDia(claveDia(rango.desde)), mesDeDia(claveDia(rango.hasta))];
      const porMeses = (ms: MesLeido[]) => {
        const dentro = ms.filter((m) => m.mes >= a && m.mes <= b);
        return { resumenes: dentro.flatMap((m) => m.dias), meses: dentro };
      };
      // Days kept by increments, days rebuilt, months kept by increments, and months added up from
      // rebuilt days must all give the same figures.
      const fuentes = [
        { resumenes: almacen.resumenes('n'), meses: [] as MesLeido[] },
        { resumenes: reconstruidos, meses: [] as MesLeido[] },
        porMeses(mesesGuardados),
        porMeses(mesesSumados),
      ];
      for (const { resumenes, meses } of fuentes) {
        const f = figurasDeResumenes(resumenes, rango, mapaCostos(productos), ahora, meses);
        expect(cts(f.total)).toBe(cts(esperado.total));
        expect(f.ventas).toBe(esperado.cuenta);
        // Costs multiply fractional quantities and are not rounded to cents, so they are compared
        // to six decimals.
        expect(f.costo).toBeCloseTo(esperado.costo, 6);
        expect(f.margen).toBeCloseTo(
          esperado.total > 0 ? ((esperado.total - esperado.costo) / esperado.total) * 100 : 0,
          6,
        );
        expect(f.semana.map(cts)).toEqual(esperado.semana.map(cts));
        expect(f.mes.map(cts)).toEqual(esperado.mes.map(cts));
        // The raw map is in order of sale; sorting it by key also requires f.dias to come in
        // ascending day order.
        expect(f.dias.map((d) => [d.clave, cts(d.monto)])).toEqual(
          [...esperado.dias].sort((a, b) => (a[0] < b[0] ? -1 : 1)).map(([k, v]) => [k, cts(v)]),
        );
        expect([f.medios.efectivo, f.medios.mp, f.medios.electronico].map(cts)).toEqual(
          [esperado.medios.efectivo, esperado.medios.mp, esperado.medios.electronico].map(cts),
        );
        const porNombre = new Map(f.productos.map((p) => [p.nombre, p]));
        expect([...porNombre.keys()].sort()).toEqual([...esperado.prods.keys()].sort());
        for (const [n, x] of esperado.prods) {
          expect(porNombre.get(n)!.cantidad).toBeCloseTo(x.cantidad, 6);
          expect(cts(porNombre.get(n)!.monto)).toBe(cts(x.monto));
        }
        const sect = sectoresDe(resumenes, rango, productos, meses);
        expect(sect.map((s) => s.sector).sort()).toEqual([...esperado.sectores.keys()].sort());
        for (const s of sect) {
          const e = esperado.sectores.get(s.sector)!;
          expect(cts(s.ventas)).toBe(cts(e.ventas));
          expect(s.costo).toBeCloseTo(e.costo, 6);
          expect(s.cantidad).toBeCloseTo(e.cantidad, 6);
        }
      }
      // The raw sums are turned into cents first, the unit recordsDe takes.
      const recordsCrudos = recordsDe(new Map([...esperado.recordsDia].map(([k, v]) => [k, cts(v)])));
      expect(recordsDe(almacen.records('n'))).toEqual(recordsCrudos);
      expect(recordsDe(new Map(reconstruidos.map((x) => [x.dia, x.records])))).toEqual(recordsCrudos);
    }
    // The sold-today counts: each line's quantity, 1 for a line without one.
    for (const dia of ['2024-10-10', '2024-04-07', '2024-10-06']) {
      const crudos = new Map<string, number>();
      for (const { venta: t, items } of ventas) {
        if (t.anulada === true || t.tipo === 'nota_credito' || claveDia(comoFecha(t.creado_en)!) !== dia)
          continue;
        for (const it of items) {
          const k = String(it.nombre ?? '')
            .trim()
            .toLowerCase();
          if (!k) continue;
          const q = comoNumero(it.cantidad);
          // A quantity of 0 or one that is not a number counts as 1 here, whereas the product
          // figures in crudo add 0 for the same line.
          crudos.set(k, (crudos.get(k) ?? 0) + (Number.isFinite(q) && q !== 0 ? q : 1));
        }
      }
      const del = almacen.resumenes('n').find((x) => x.dia === dia);
      // With no summary for the day the count is empty, which passes only if the raw sales of that
      // day are empty as well.
      const conteo = del ? conteoDeResumen(del, (n) => n.trim().toLowerCase()) : new Map<string, number>();
      expect([...conteo.keys()].sort()).toEqual([...crudos.keys()].sort());
      for (const [k, v] of crudos) expect(conteo.get(k)).toBeCloseTo(v, 6);
    }
  });

  it('a day whose every sale was voided is no record day and has no point', () => {
    const almacen = new AlmacenFalso();
    const t = new Date(2024, 9, 9, 10).getTime();
    // The amounts are chosen for their rounding: in floating point, 0.1 + 0.2 - 0.2 - 0.1 leaves
    // about 2.8e-17. Such a remainder must not turn into a total, a point or a record.
    const v: VentaResumible = {
      monto_cobrado: 0.1,
      medio_pago: 'efectivo',
      creado_en: t,
      dia_resumen: '2024-10-09',
    };
    const w: VentaResumible = {
      monto_cobrado: 0.2,
      medio_pago: 'mixto',
      creado_en: t,
      dia_resumen: '2024-10-09',
    };
    const items = [{ nombre: 'Pan', cantidad: 0.1, monto: 0.1 }];
    for (const x of [v, w]) almacen.aplicar(escriturasResumenVenta('n', x, items, 1, sumar));
    for (const x of [w, v]) almacen.aplicar(escriturasResumenVenta('n', x, items, -1, sumar));
    const rango = rangoPara('mes', {}, new Date(2024, 9, 10))!;
    const f = figurasDeResumenes(almacen.resumenes('n'), rango, new Map(), new Date(2024, 9, 10));
    expect(f).toMatchObject({ total: 0, ventas: 0, dias: [], productos: [] });
    expect(recordsDe(almacen.records('n'))).toEqual({
      dia_top_monto: 0,
      dia_top_fecha: null,
      dia_bajo_monto: 0,
      dia_bajo_fecha: null,
    });
  });
});

describe('keys of line names', () => {
  it.each(['Pan', ' Pan ', 'a.b', 'a/b', '__proto__', '$ts', '`x`', 'Ñandú ☕', 'p_0041', ''])(
    '%j is a safe key and reads back as itself',
    (n) => {
      const k = claveProducto(n);
      // After the leading p only ASCII letters, digits and underscores may appear. The empty name
      // must fit the pattern too.
      expect(k).toMatch(/^p[A-Za-z0-9_]*$/);
      expect(nombreDeClave(k)).toBe(n);
    },
  );

  it('two names never share a key; a very long name keeps a short key and its name', () => {
    // The underscore may appear in keys and is also legal in names, so it must not collide with
    // how a space is written.
    expect(claveProducto('a_b')).not.toBe(claveProducto('a b'));
    const largo = 'x'.repeat(700);
    const k = claveProducto(largo);
    expect(k.length).toBeLessThan(700);
    expect(k).not.toBe(claveProducto('x'.repeat(699) + 'y'));
    // A shortened key cannot be turned back into its name. The seeded test still expects these
    // long names among the products, so the summary has to carry the name itself.
    expect(nombreDeClave(k)).toBeNull();
  });
});

describe('which days are trusted', () => {
  const c = (o: Record<string, unknown>) => leerConfigResumenes(o);
  // Without `desde` no day counts. `desde` itself does, and so do days strictly before
  // `reconstruido_hasta`: with 2024-05-09, the 8th is trusted and the 9th is not.
  it.each([
    [{}, '2024-05-10', false],
    [{ desde: '2024-05-10' }, '2024-05-10', true],
    [{ desde: '2024-05-10' }, '2024-05-09', false],
    [{ desde: '2024-05-10', reconstruido_hasta: '2024-05-09' }, '2024-05-08', true],
    [{ desde: '2024-05-10', reconstruido_hasta: '2024-05-09' }, '2024-05-09', false],
  ])('%j: %s trusted %s', (config, dia, esperado) => {
    expect(diaConfiable(c(config), dia)).toBe(esperado);
  });

  // Here `hasta` is the first day left out. With days rebuilt up to the 10th and summaries kept
  // from the 11th, only the 10th remains, given as 10 to 11. A null `desde` means from the
  // beginning, and a null result means nothing to rebuild.
  it.each([
    // Never today: its sales may still come in.
    [{ desde: '2024-05-11' }, '2024-05-10', { desde: null, hasta: '2024-05-10' }],
    [{ desde: '2024-05-11', reconstruido_hasta: '2024-05-10' }, '2024-05-10', null],
    [
      { desde: '2024-05-11', reconstruido_hasta: '2024-05-10' },
      '2024-05-12',
      { desde: '2024-05-10', hasta: '2024-05-11' },
    ],
    [{ desde: '2024-05-11', reconstruido_hasta: '2024-05-11' }, '2024-06-01', null],
    [{}, '2024-05-10', null],
  ])('%j on %s rebuilds %j', (config, hoy, esperado) => {
    expect(tramoAReconstruir(c(config), hoy)).toEqual(esperado);
  });

  it('the untrusted days of a range', () => {
    // Unlike tramoAReconstruir, both ends are included and cut to the range asked, so the single
    // gap day is 10 to 10.
    const config = c({ desde: '2024-05-11', reconstruido_hasta: '2024-05-10' });
    expect(tramoDudoso(config, '2024-05-01', '2024-05-31')).toEqual({
      desde: '2024-05-10',
      hasta: '2024-05-10',
    });
    expect(tramoDudoso(c({ desde: '2024-05-11' }), '2024-05-01', '2024-05-31')).toEqual({
      desde: '2024-05-01',
      hasta: '2024-05-10',
    });
    expect(tramoDudoso(c({ desde: '2024-04-01' }), '2024-05-01', '2024-05-31')).toBeNull();
  });
});
