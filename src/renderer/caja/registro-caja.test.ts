// @vitest-environment happy-dom
// The till's writes against the real local cloud: a void undoes exactly what the sale's commit
// did and happens once, an automatic closing is written once per day, a manual closing's retry
// rewrites its one record.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` factories run before the module's own body, so what they share with the tests must be
 * hoisted as well. The empty `cerrar` is replaced once the cloud is open, and lets the final
 * clean-up run even if it never opened.
 */
const servidor = vi.hoisted(() => ({ cerrar: async () => {} }));
/** While set, every write of a closing is refused (a failed automatic closing). */
const fallo = vi.hoisted(() => ({ cierres: false, notas: false }));

// Code that takes `db` from the configuration, such as `abrirNotaCredito`, gets the same test
// cloud the assertions read. The helper is imported inside the factory because the factory is
// hoisted above the static imports.
vi.mock('../firebase-config', async () => {
  const { abrirNubeDePrueba } = await import('../../../pruebas/unidad/nube-real');
  const nube = await abrirNubeDePrueba(
    {
      puedeLeer: () => true,
      puedeConsultar: () => true,
      // Closings are refused by their path, credit notes by the record about to be written. The
      // flags are read at each write, so a test can switch a refusal on or off halfway through.
      puedeEscribir: (_q, ruta, _antes, despues) =>
        !(fallo.cierres && ruta.includes('/cierres/')) &&
        !(fallo.notas && despues?.['tipo'] === 'nota_credito'),
      puedeSubir: () => true,
    },
    'brelvia-caja-',
  );
  servidor.cerrar = () => nube.cerrar();
  return { db: nube.cliente().db };
});

import { collection, deleteDoc, doc, getDoc, getDocs, setDoc, Timestamp } from '../nube';
import { db } from '../firebase-config';
import { estado } from '../estado';
import { escribirVenta } from '../mostrador/venta/registro-venta';
import { entradaDeVenta } from '../mostrador/venta/logica/salida';
import { linea, lineaGratis, venta } from '../../../pruebas/unidad/registros';
import { anularVenta, AnulacionRechazada } from './nota-credito';
import { cerrarCajaAutomatica, verificarEstadoCaja } from './dia-caja';
import { abrirNuevoCierre, escribirCierre } from './cierres';
import { abrirNotaCredito } from './nota-credito';
import { cajeroActual } from '../../../pruebas/unidad/registros';
import { claveDia, inicioDelDia } from '../comun/fechas';
import { leerDiaCaja } from './lectura-caja';
import { leerResumen } from '../comun/resumen-dia';

/** Today's daily summary as figures: amount, sales, cash / MP / card, and each line name's quantity, amount and lines. */
const resumenDeHoy = async () => {
  const dia = claveDia(new Date());
  const r = leerResumen(dia, datos(await getDoc(doc(db, 'negocios', neg, 'resumenes_dia', dia))));
  // The first five figures are the day's own; the sixth entry flattens the four figures of each
  // product into one list, so a test can check them all for zero without naming products.
  return [
    r.monto,
    r.ventas,
    r.efectivo,
    r.mp,
    r.electronico,
    [...r.productos.values()].flatMap((p) => [p.q, p.m, p.l, p.s]),
  ];
};

/**
 * The counter gives each test a business id of its own, so records left by an earlier test are out
 * of its sight.
 */
let n = 0;
let neg = '';
let pan = '';
let gaseosa = '';
const uid = 'cliente1';

/**
 * A document that does not exist reads as an empty object, so its fields come out undefined
 * instead of throwing.
 */
const datos = (s: { data(): unknown }) => (s.data() ?? {}) as Record<string, unknown>;
const stock = async (id: string) => datos(await getDoc(doc(db, 'negocios', neg, 'productos', id)))['stock'];
const puntos = async () =>
  datos(await getDoc(doc(db, 'puntos_por_negocio', `${uid}_${neg}`)))['total_puntos'];
const transacciones = async (): Promise<(Record<string, unknown> & { id: string })[]> =>
  (await getDocs(collection(db, 'negocios', neg, 'transacciones'))).docs.map((d) => ({
    id: d.id,
    ...datos(d),
  }));

/** A sale recorded by the counter's own commit: bread, a 2x1 soda and its free one, to a customer. */
async function venderYRegistrar(id: string): Promise<void> {
  // The figures the tests below rely on: 2 breads, 1 paid soda and 1 free one, 12 points, and 1200
  // paid as 200 cash and 1000 MP.
  const v = venta({
    negocioId: neg,
    cliente: { id: uid, nombre: 'Juana' },
    totalPuntos: 12,
    totalMonto: 1200,
    medioPago: 'mixto',
    pagoMixto: { activo: true, efectivo: 200, mp: 1000, electronico: 0 },
    lineas: [
      linea({ id: pan, nombre: 'Pan', cantidad: 2, monto: 200, puntos: 2 }),
      linea({ id: gaseosa, nombre: 'Gaseosa', cantidad: 1, monto: 1000, puntos: 10, esPromo: true }),
      lineaGratis('Gaseosa (GRATIS)', { id: gaseosa }),
    ],
  });
  // Going through the counter's real commit means a void is measured against what a sale actually
  // writes, not against a record made up here.
  await escribirVenta(db, entradaDeVenta(v, id, { id: neg, nombre: 'Almacén' }, null, Date.now()));
}

beforeAll(() => {
  // Both modals start hidden, so a later "flex" proves the code opened one and "none" proves it
  // did not.
  document.body.innerHTML = `
    <div id="modal-apertura-caja" style="display:none"><div id="modal-apertura-fecha"></div>
      <input id="input-fondo-apertura"><div id="apertura-error"></div></div>
    <div id="modal-cierre-caja" style="display:none"></div>`;
});
afterAll(async () => {
  // The opening modal focuses its input 50 ms after it shows: that runs while the page is still here.
  await new Promise((r) => setTimeout(r, 100));
  // The server closes last, after the wait, once the tests have no more use for it.
  await servidor.cerrar();
});

beforeEach(async () => {
  n += 1;
  neg = `neg${n}`;
  // The business is taken from this shared state by `abrirNotaCredito`, which does nothing without
  // one. The cashier goes back to null so that one test's permissions do not reach the next.
  estado.negocioActual = { id: neg, nombre: 'Almacén' } as never;
  estado.cajeroActual = null;
  // Cleared here and not at the end of a test: a test that fails midway would otherwise leave the
  // next one's writes refused.
  fallo.cierres = false;
  fallo.notas = false;
  // Old messages go, since a test looks for the first `.toast` on the page and must find its own.
  document.querySelectorAll('.toast').forEach((t) => t.remove());
  (document.getElementById('modal-apertura-caja') as HTMLElement).style.display = 'none';
  const productos = collection(db, 'negocios', neg, 'productos');
  // `doc` on a collection only makes up an id; nothing is stored until the `setDoc` calls below.
  pan = doc(productos).id;
  gaseosa = doc(productos).id;
  await setDoc(doc(productos, pan), { nombre: 'Pan', stock: 10 });
  await setDoc(doc(productos, gaseosa), { nombre: 'Gaseosa', stock: 20 });
  await setDoc(doc(db, 'puntos_por_negocio', `${uid}_${neg}`), {
    usuario_id: uid,
    negocio_id: neg,
    total_puntos: 50,
  });
});

describe('voiding a sale', () => {
  it('gives back exactly the stock and points the sale took, and writes its credit note', async () => {
    await venderYRegistrar('v1');
    // Bread goes from 10 to 8 and soda from 20 to 18, as the free unit leaves the shelf too; the
    // points go from 50 to 62.
    expect([await stock(pan), await stock(gaseosa), await puntos()]).toEqual([8, 18, 62]);
    const vendido = await resumenDeHoy();
    // Without this check the zeros expected after the void would also pass if the sale had never
    // reached the summary.
    expect(vendido.slice(0, 5)).not.toEqual([0, 0, 0, 0, 0]);
    const nota = await anularVenta(db, neg, 'v1', 'Ana');
    expect([await stock(pan), await stock(gaseosa), await puntos()]).toEqual([10, 20, 50]);
    // The day's summary loses exactly what the sale's commit added.
    const anulado = await resumenDeHoy();
    expect(anulado.slice(0, 5)).toEqual([0, 0, 0, 0, 0]);
    // A product may keep its entry in the summary, as long as its figures are back at zero.
    expect((anulado[5] as number[]).every((x) => x === 0)).toBe(true);
    const ts = await transacciones();
    expect(ts.find((t) => t.id === 'v1')).toMatchObject({ anulada: true, anulada_por: 'Ana' });
    const nc = ts.find((t) => t.id === nota)!;
    // The two times differ on each run, so they are only checked for presence. The rest is
    // compared in full: a field too many in the note fails as well. Amount and points are the
    // sale's with the sign turned.
    const { creado_en, fecha, ...campos } = nc;
    expect(creado_en).toBeTruthy();
    expect(fecha).toBeTruthy();
    expect(campos).toEqual({
      id: nota,
      negocio_id: neg,
      tipo: 'nota_credito',
      venta_original_id: 'v1',
      usuario_id: uid,
      cliente_nombre: 'Juana',
      monto_cobrado: -1200,
      medio_pago: 'mixto',
      total_puntos_sumados: -12,
      cajero_nombre: 'Ana',
    });
  });

  it('refuses a voided sale, a credit note and a missing sale, writing nothing', async () => {
    await venderYRegistrar('v1');
    const nota = await anularVenta(db, neg, 'v1', '');
    // Three grounds for refusal: the sale already carries `anulada`, the note is itself a credit
    // note, and the last id has no document.
    for (const id of ['v1', nota, 'no-existe']) {
      await expect(anularVenta(db, neg, id, '')).rejects.toBeInstanceOf(AnulacionRechazada);
    }
    // Two records are the sale and its single note. Stock at 10 and points at 50 show that the
    // refused attempts gave nothing back a second time.
    expect(await transacciones()).toHaveLength(2);
    expect([await stock(pan), await puntos()]).toEqual([10, 50]);
  });

  it('is all or nothing: a refused credit note leaves the sale, stock and points untouched', async () => {
    await venderYRegistrar('v1');
    // Only the note's write is refused; the marks on the sale, the stock and the points would be
    // allowed on their own. They stay untouched only because all of them belong to one
    // transaction.
    fallo.notas = true;
    await expect(anularVenta(db, neg, 'v1', '')).rejects.toThrow();
    // A sale that was not voided may lack the field, hence the default.
    expect((await transacciones()).map((t) => [t.id, t['anulada'] ?? false])).toEqual([['v1', false]]);
    expect([await stock(pan), await stock(gaseosa), await puntos()]).toEqual([8, 18, 62]);
  });

  it('two windows voiding one sale at once make one credit note', async () => {
    await venderYRegistrar('v1');
    // One call is expected to reject, so `Promise.all` would not do. Either may win, which is why
    // the outcomes are sorted before comparing; the loser finds the sale already voided.
    const r = await Promise.allSettled([anularVenta(db, neg, 'v1', 'A'), anularVenta(db, neg, 'v1', 'B')]);
    expect(r.map((x) => x.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect((await transacciones()).filter((t) => t['tipo'] === 'nota_credito')).toHaveLength(1);
    expect([await stock(pan), await stock(gaseosa), await puntos()]).toEqual([10, 20, 50]);
    expect((await resumenDeHoy()).slice(0, 5)).toEqual([0, 0, 0, 0, 0]);
  });

  it('a product deleted since the sale, or a balance gone, does not stop the void', async () => {
    await venderYRegistrar('v1');
    // The void reads each product and the balance inside its transaction and passes on which ones
    // exist, so it can leave out those that are gone.
    await deleteDoc(doc(db, 'negocios', neg, 'productos', gaseosa));
    await deleteDoc(doc(db, 'puntos_por_negocio', `${uid}_${neg}`));
    await anularVenta(db, neg, 'v1', '');
    expect(await stock(pan)).toBe(10);
    // The missing documents must stay missing: writing the returned stock or points to them would
    // bring back a product or balance holding little else.
    expect((await getDoc(doc(db, 'negocios', neg, 'productos', gaseosa))).exists()).toBe(false);
    expect((await getDoc(doc(db, 'puntos_por_negocio', `${uid}_${neg}`))).exists()).toBe(false);
  });
});

describe('the day list', () => {
  it("holds today's sales and credit notes with their costs by product name, never a voided sale", async () => {
    // Written again whole, with the same stock, to add the cost prices the day list needs.
    await setDoc(doc(db, 'negocios', neg, 'productos', pan), { nombre: 'Pan', stock: 10, precio_costo: 40 });
    await setDoc(doc(db, 'negocios', neg, 'productos', gaseosa), {
      nombre: 'Gaseosa',
      stock: 20,
      precio_costo: 300,
    });
    await venderYRegistrar('v1');
    await venderYRegistrar('v2');
    const nota = await anularVenta(db, neg, 'v1', '');
    const dia = await leerDiaCaja(neg, inicioDelDia(new Date()));
    // The note's id is generated, so its place relative to "v2" is not known beforehand; both
    // sides are sorted alike to compare content only.
    expect(dia.map((v) => [v.id, v.costoVenta]).sort()).toEqual(
      [
        [nota, 0],
        // 2 breads at 40 and the paid soda at 300; the free one matches no product name.
        ['v2', 380],
      ].sort(),
    );
  });
});

describe('closings', () => {
  const en = (d: Date) => Timestamp.fromDate(d);
  // Written straight to the cloud and not through the counter, so that each transaction can have a
  // chosen time.
  const sale = (id: string, d: Date, o: Record<string, unknown>) =>
    setDoc(doc(db, 'negocios', neg, 'transacciones', id), { creado_en: en(d), fecha: en(d), ...o });

  it('the automatic closing of a day is written once, from that local day only', async () => {
    // The sales sit on the edges of the day: 23:59 the evening before and 00:00 the day after must
    // stay out, while 00:00 of the day itself counts.
    await sale('ayer', new Date(2026, 4, 8, 23, 59), { monto_cobrado: 1, medio_pago: 'efectivo' });
    await sale('a', new Date(2026, 4, 9, 0, 0), {
      monto_cobrado: 100,
      medio_pago: 'efectivo',
      total_puntos_sumados: 2,
    });
    // The split names only 200 MP, so the other 100 counts as cash.
    await sale('b', new Date(2026, 4, 9, 22, 0), { monto_cobrado: 300, medio_pago: 'mixto', monto_mp: 200 });
    await sale('c', new Date(2026, 4, 9, 23, 0), {
      monto_cobrado: 50,
      medio_pago: 'electronico',
      anulada: true,
    });
    await sale('manana', new Date(2026, 4, 10, 0, 0), { monto_cobrado: 7, medio_pago: 'efectivo' });
    await setDoc(doc(db, 'negocios', neg, 'config', 'caja_estado'), {
      abierta: true,
      fecha_apertura: '2026-05-09',
      fondo_apertura: 500,
    });
    // Both calls run at once and both report success, yet one record results, because its id is
    // derived from the day and not generated.
    const r = await Promise.all([
      cerrarCajaAutomatica('2026-05-09', neg),
      cerrarCajaAutomatica('2026-05-09', neg),
    ]);
    expect(r).toEqual([true, true]);
    const cierres = (await getDocs(collection(db, 'negocios', neg, 'cierres'))).docs;
    expect(cierres.map((d) => d.id)).toEqual(['auto_2026-05-09']);
    // Cash is 100 + 100 = 200 and MP 200, 400 in all from two sales; the voided 50 is left out.
    // With nobody counting the drawer, the real cash is the expected one: the fund of 500 plus
    // 200.
    expect(datos(cierres[0]!)).toMatchObject({
      total_general: 400,
      total_efectivo: 200,
      total_mp: 200,
      total_efectivo_real: 700,
      cant_ventas: 2,
      total_puntos: 2,
      operador: 'auto',
    });
    // The till is closed and its opening date cleared, but the fund of 500 is kept.
    expect(datos(await getDoc(doc(db, 'negocios', neg, 'config', 'caja_estado')))).toEqual({
      abierta: false,
      fecha_apertura: null,
      fondo_apertura: 500,
    });
  });

  it('a late closing of a past day leaves a till opened on a later day open', async () => {
    await setDoc(doc(db, 'negocios', neg, 'config', 'caja_estado'), {
      abierta: true,
      fecha_apertura: '2026-05-10',
      fondo_apertura: 100,
    });
    // The past day had no sales and still closes with true. The till's state carries the date of a
    // later opening, so this closing must not touch it.
    expect(await cerrarCajaAutomatica('2026-05-09', neg)).toBe(true);
    expect(datos(await getDoc(doc(db, 'negocios', neg, 'config', 'caja_estado')))['abierta']).toBe(true);
  });

  it('a manual closing and the till state are one commit; its retry rewrites the same record', async () => {
    await setDoc(doc(db, 'negocios', neg, 'config', 'caja_estado'), {
      abierta: true,
      fecha_apertura: '2026-05-09',
      fondo_apertura: 5000,
    });
    const ventas = [{ monto_cobrado: 1000, medio_pago: 'efectivo', costoVenta: 0 }];
    // The opening fund is not among the data handed in: the 5000 expected below has to come from
    // the stored till state.
    const datosCierre = { ventas, contado: 0, observaciones: '', cajeroNombre: 'Ana' };
    await escribirCierre(db, neg, 'c1', datosCierre);
    // The same id and data again, as a retry after an unclear result would send them.
    await escribirCierre(db, neg, 'c1', datosCierre);
    const cierres = (await getDocs(collection(db, 'negocios', neg, 'cierres'))).docs;
    expect(cierres.map((d) => d.id)).toEqual(['c1']);
    // Expected cash is 5000 + 1000 = 6000 and the count is 0, hence -6000. A count of 0 is a real
    // count, not a missing one.
    expect(datos(cierres[0]!)).toMatchObject({
      fondo_apertura: 5000,
      diferencia: -6000,
      total_efectivo_real: 0,
    });
    expect(datos(await getDoc(doc(db, 'negocios', neg, 'config', 'caja_estado')))).toMatchObject({
      abierta: false,
      fecha_apertura: null,
    });
  });
});

describe('a PC clock that ran a day ahead and was set right', () => {
  it('sign-in closes no day to come and says so; each day view holds its own sales only', async () => {
    const hoy = inicioDelDia(new Date());
    // Built from the date's parts and not by adding 24 hours, so it is local midnight even when
    // the clocks change in between.
    const manana = new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate() + 1);
    const a = (d: Date, h: number) => Timestamp.fromDate(new Date(d.getTime() + h * 3_600_000));
    const vender = (id: string, cuando: Timestamp, monto: number) =>
      setDoc(doc(db, 'negocios', neg, 'transacciones', id), {
        creado_en: cuando,
        fecha: cuando,
        monto_cobrado: monto,
        medio_pago: 'efectivo',
      });
    // Stamped while the clock ran ahead, then today's with the clock set right.
    await vender('adelantada', a(manana, 10), 1500);
    await vender('de-hoy', a(hoy, 0), 700);
    // The till claims to have been opened tomorrow, a day that has not ended and so must not be
    // closed.
    const estadoCaja = { abierta: true, fecha_apertura: claveDia(manana), fondo_apertura: 200 };
    await setDoc(doc(db, 'negocios', neg, 'config', 'caja_estado'), estadoCaja);
    // No closing is written and the stored state stays exactly as it was; the operator gets the
    // opening modal with the reason in its error line.
    await verificarEstadoCaja();
    expect((await getDocs(collection(db, 'negocios', neg, 'cierres'))).size).toBe(0);
    expect(datos(await getDoc(doc(db, 'negocios', neg, 'config', 'caja_estado')))).toEqual(estadoCaja);
    expect(document.getElementById('modal-apertura-caja')!.style.display).toBe('flex');
    expect(document.getElementById('apertura-error')!.textContent).toMatch(
      /^La fecha de la PC parece haber cambiado: la caja figura abierta el /,
    );
    // Today's sale at exactly midnight is in. Tomorrow's, at about 10:00, is out, so the day view
    // needs an end as well as a start.
    expect((await leerDiaCaja(neg, hoy)).map((v) => v.id)).toEqual(['de-hoy']);
    expect((await leerDiaCaja(neg, manana)).map((v) => v.id)).toEqual(['adelantada']);
    // When tomorrow really ends, its closing holds its own sale.
    expect(await cerrarCajaAutomatica(claveDia(manana), neg)).toBe(true);
    const cierre = datos(await getDoc(doc(db, 'negocios', neg, 'cierres', `auto_${claveDia(manana)}`)));
    expect([cierre['cant_ventas'], cierre['total_general']]).toEqual([1, 1500]);
  });
});

describe('what the operator is told', () => {
  it('a cashier without the permission is asked first, then refused, and nothing is voided', async () => {
    await venderYRegistrar('v1');
    estado.cajeroActual = cajeroActual({ verCaja: true });
    const preguntas: string[] = [];
    const avisos: string[] = [];
    // The comma expression records the question and then answers yes, so the flow goes on to the
    // permission check.
    vi.spyOn(window, 'confirm').mockImplementation((m) => (preguntas.push(String(m)), true));
    vi.spyOn(window, 'alert').mockImplementation((m) => void avisos.push(String(m)));
    await abrirNotaCredito('v1');
    expect(preguntas).toHaveLength(1);
    expect(avisos).toEqual(['No tenés permiso para anular ventas. Llamá al dueño.']);
    // The permissions are now reversed: this cashier may void sales but not handle the till, so it
    // is the closing that is refused.
    estado.cajeroActual = cajeroActual({ verCaja: false, cancelarVentas: true });
    await abrirNuevoCierre();
    expect(avisos.at(-1)).toBe('No tenés permiso para realizar cierres. Llamá al dueño.');
    expect(document.getElementById('modal-cierre-caja')!.style.display).toBe('none');
    // A single false covers two things: the sale is not marked, and no credit note was added
    // beside it.
    expect((await transacciones()).map((t) => t['anulada'] ?? false)).toEqual([false]);
    vi.restoreAllMocks();
  });

  it('a failed automatic closing keeps the till as it was, says so, and is tried at the next sign-in', async () => {
    // The till was left open yesterday, the case in which sign-in closes the past day by itself.
    const ayer = new Date();
    ayer.setDate(ayer.getDate() - 1);
    const estadoCaja = { abierta: true, fecha_apertura: claveDia(ayer), fondo_apertura: 300 };
    await setDoc(doc(db, 'negocios', neg, 'config', 'caja_estado'), estadoCaja);
    fallo.cierres = true;
    await verificarEstadoCaja();
    expect(document.querySelector('.toast')?.textContent).toMatch(
      /No se pudo hacer el cierre automático del día/,
    );
    // The opening modal must not show: opening a new day over the unclosed one would lose the date
    // that the next attempt needs.
    expect(document.getElementById('modal-apertura-caja')!.style.display).toBe('none');
    expect(datos(await getDoc(doc(db, 'negocios', neg, 'config', 'caja_estado')))).toEqual(estadoCaja);
    // With the refusal lifted, the same call closes yesterday under its fixed id and only then
    // offers the opening of today.
    fallo.cierres = false;
    await verificarEstadoCaja();
    expect((await getDocs(collection(db, 'negocios', neg, 'cierres'))).docs.map((d) => d.id)).toEqual([
      `auto_${claveDia(ayer)}`,
    ]);
    expect(document.getElementById('modal-apertura-caja')!.style.display).toBe('flex');
  });
});
