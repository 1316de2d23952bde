// @vitest-environment happy-dom
// The recorder against the real local cloud: what a confirmed sale leaves in the store.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

const servidor = vi.hoisted(() => ({ url: '', cerrar: async () => {} }));
/** The next batch commit fails: after it landed (a lost reply) or before it was sent. */
const fallo = vi.hoisted(() => ({ proximo: null as 'respuesta-perdida' | 'no-enviado' | null, commits: 0 }));

vi.mock('../../nube', async (original) => {
  const m = await original<typeof import('../../nube')>();
  return {
    ...m,
    writeBatch: (db: Parameters<typeof m.writeBatch>[0]) => {
      const lote = m.writeBatch(db);
      const commit = lote.commit.bind(lote);
      lote.commit = async () => {
        fallo.commits += 1;
        const modo = fallo.proximo;
        fallo.proximo = null;
        if (modo === 'no-enviado') throw new Error('sin conexión');
        await commit();
        if (modo === 'respuesta-perdida') throw new Error('se perdió la respuesta');
      };
      return lote;
    },
  };
});

vi.mock('../../firebase-config', async () => {
  const { abrirNubeDePrueba } = await import('../../../../pruebas/unidad/nube-real');
  const nube = await abrirNubeDePrueba(
    {
      puedeLeer: () => true,
      puedeConsultar: () => true,
      // A line named like this is refused: the whole batch must fail with it.
      puedeEscribir: (_q, _r, _a, despues) => !(despues && despues['nombre'] === 'PROHIBIDO'),
      puedeSubir: () => true,
    },
    'brelvia-registro-',
  );
  servidor.url = nube.url;
  servidor.cerrar = () => nube.cerrar();
  return { db: nube.cliente().db };
});

import { addDoc, collection, doc, getDoc, getDocs, serverTimestamp, setDoc, Timestamp } from '../../nube';
import { db } from '../../firebase-config';
import { estado } from '../../estado';
import { instalarSafeGet } from '../../pagina/guardia';
import { registrarVenta } from './registro-venta';
import { contarVentasHoy } from './carga';
import { mostrador } from './estado-venta';
import { ESPERA_MP } from './logica/espera-mp';
import type { InstantaneaVenta } from './logica/lote-venta';
import { linea, lineaGratis, venta as nuevaVenta } from '../../../../pruebas/unidad/registros';

let negocio = 0;
let neg = '';

/** A sale of the business under test (a fresh one per test). */
const venta = (o: Partial<InstantaneaVenta> = {}): InstantaneaVenta => nuevaVenta({ negocioId: neg, ...o });

const datos = (s: { data(): unknown }) => (s.data() ?? {}) as Record<string, unknown>;

type TransaccionLeida = Record<string, unknown> & { id: string; items: Record<string, unknown>[] };

async function transacciones(): Promise<TransaccionLeida[]> {
  const s = await getDocs(collection(db, 'negocios', neg, 'transacciones'));
  return Promise.all(
    s.docs.map(async (d) => ({
      id: d.id,
      ...datos(d),
      items: (await getDocs(collection(db, 'negocios', neg, 'transacciones', d.id, 'items'))).docs.map(datos),
    })),
  );
}

async function stockDe(id: string): Promise<number> {
  return datos(await getDoc(doc(db, 'negocios', neg, 'productos', id)))['stock'] as number;
}

let pan = '';
let queso = '';

beforeAll(() => {
  document.body.innerHTML = '<div id="confirmacion-siguiente" style="display:none"></div>';
  instalarSafeGet();
});

afterAll(async () => {
  await servidor.cerrar();
});

beforeEach(async () => {
  negocio += 1;
  neg = `neg${negocio}`;
  estado.negocioActual = { id: neg, nombre: 'Almacén', mostrar_fiscal: false } as never;
  estado.todosLosProductos = [];
  pan = (
    await addDoc(collection(db, 'negocios', neg, 'productos'), { nombre: 'Pan', stock: 10, activo: true })
  ).id;
  queso = (
    await addDoc(collection(db, 'negocios', neg, 'productos'), { nombre: 'Queso', stock: 3, activo: true })
  ).id;
  await addDoc(collection(db, 'negocios', neg, 'productos'), { nombre: 'pan', stock: 7, activo: true });
  await setDoc(doc(db, 'ventas_activas', neg), { estado: 'activa', items: [] });
  document.querySelectorAll('.toast').forEach((t) => t.remove());
});

describe('recording a sale', () => {
  it('a cash sale without a customer: one Transaccion, its lines, the stock, closed live sale', async () => {
    await registrarVenta(venta(), null, `${neg}_1`);
    const [t, ...otras] = await transacciones();
    expect(otras).toHaveLength(0);
    expect(t).toMatchObject({
      usuario_id: null,
      cliente_nombre: null,
      total_puntos_sumados: 0,
      monto_cobrado: 700,
    });
    expect(t).not.toHaveProperty('numero_factura');
    expect(t!['creado_en']).toBeTruthy();
    expect(t!.items).toHaveLength(2);
    expect(await stockDe(pan)).toBe(8);
    expect(await stockDe(queso)).toBe(2.5);
    expect(datos(await getDoc(doc(db, 'ventas_activas', neg)))['estado']).toBe('cerrada');
  });

  it('a customer sale: points, invoice number, receipt, queue entry gone, next in line named', async () => {
    const uid = `u${negocio}`;
    await setDoc(doc(db, 'filas', neg, 'clientes', uid), { nombre: 'Lucía', timestamp: serverTimestamp() });
    await setDoc(doc(db, 'filas', neg, 'clientes', 'otro'), { nombre: 'Beto', timestamp: serverTimestamp() });
    await registrarVenta(venta({ cliente: { id: uid, nombre: 'Lucía' } }), null, `${neg}_1`);
    await registrarVenta(venta({ cliente: { id: uid, nombre: 'Lucía' }, totalPuntos: 3 }), null, `${neg}_2`);
    const ts = await transacciones();
    expect(ts.map((t) => t['numero_factura']).sort()).toEqual([1000, 1001]);
    expect(datos(await getDoc(doc(db, 'puntos_por_negocio', `${uid}_${neg}`)))).toMatchObject({
      usuario_id: uid,
      negocio_id: neg,
      total_puntos: 15,
    });
    const recibos = (await getDocs(collection(db, 'usuarios', uid, 'comprobantes'))).docs.map(datos);
    expect(recibos).toHaveLength(2);
    expect(recibos.map((r) => r['transaccion_id']).sort()).toEqual(ts.map((t) => t.id).sort());
    expect((await getDoc(doc(db, 'filas', neg, 'clientes', uid))).exists()).toBe(false);
    expect(document.getElementById('confirmacion-siguiente')!.textContent).toBe('Siguiente en fila: Beto');
  });

  it('two first purchases of one customer recorded at once both count', async () => {
    const uid = `v${negocio}`;
    await Promise.all([
      registrarVenta(venta({ cliente: { id: uid }, totalPuntos: 5 }), null, 'a'),
      registrarVenta(venta({ cliente: { id: uid }, totalPuntos: 7 }), null, 'b'),
    ]);
    expect(datos(await getDoc(doc(db, 'puntos_por_negocio', `${uid}_${neg}`)))['total_puntos']).toBe(12);
  });

  it('promoted and free lines take no stock but are written, marked', async () => {
    await registrarVenta(
      venta({
        lineas: [linea({ esPromo: true, monto: 100 }), lineaGratis('Pan (GRATIS)')],
      }),
      null,
      'x',
    );
    const [t] = await transacciones();
    const lineas = t!.items.map((i) => [String(i['nombre']), i['es_promo']] as const);
    expect([...lineas].sort((a, b) => a[0].localeCompare(b[0]))).toEqual([
      ['Pan', true],
      ['Pan (GRATIS)', true],
    ]);
    expect(await stockDe(pan)).toBe(10);
  });

  it('a refused line records nothing at all and tells the cashier which sale', async () => {
    await registrarVenta(
      venta({ lineas: [linea({}), linea({ nombre: 'PROHIBIDO' })], totalMonto: 400 }),
      null,
      'x',
    );
    expect(await transacciones()).toHaveLength(0);
    expect(await stockDe(pan)).toBe(10);
    expect(document.body.textContent).toContain('No se pudo guardar la venta de $400.00');
    expect(datos(await getDoc(doc(db, 'ventas_activas', neg)))['estado']).toBe('activa');
  });
});

describe('a failed first commit', () => {
  it.each([
    ['whose write landed is not written again', 'respuesta-perdida' as const, 1],
    ['that never reached the store is tried once more', 'no-enviado' as const, 2],
  ])('%s: the sale counts exactly once', async (_n, modo, commits) => {
    fallo.commits = 0;
    fallo.proximo = modo;
    await registrarVenta(venta(), null, `${neg}_1`);
    const ts = await transacciones();
    expect(ts).toHaveLength(1);
    expect(ts[0]!.items).toHaveLength(2);
    expect(await stockDe(pan)).toBe(8);
    expect(await stockDe(queso)).toBe(2.5);
    expect(fallo.commits).toBe(commits);
    expect(datos(await getDoc(doc(db, 'ventas_activas', neg)))['estado']).toBe('cerrada');
    expect(document.body.textContent).not.toContain('No se pudo guardar');
  });
});

describe('Mercado Pago recording', () => {
  beforeAll(() => {
    Object.assign(ESPERA_MP, { intentos: 5, intervaloMs: 30 });
  });

  it('publishes the link and records once its own reference is confirmed', async () => {
    const ref = `${neg}_99`;
    const p = registrarVenta(venta({ medioPago: 'mercadopago' }), 'https://pago/1', ref);
    await vi.waitFor(async () => {
      const d = datos(await getDoc(doc(db, 'ventas_activas', neg)));
      expect(d).toMatchObject({ mp_link_pago: 'https://pago/1', mp_external_ref: ref, mp_confirmado: false });
    });
    await setDoc(doc(db, 'ventas_activas', neg), { mp_confirmado: true }, { merge: true });
    await p;
    const [t] = await transacciones();
    expect(t).toMatchObject({ medio_pago: 'mercadopago', monto_cobrado: 700 });
    expect(datos(await getDoc(doc(db, 'ventas_activas', neg)))['estado']).toBe('cerrada');
  });

  it('a confirmation under another reference does not count: time-out, nothing recorded, a toast', async () => {
    const ref = `${neg}_5`;
    const p = registrarVenta(venta({ medioPago: 'mercadopago' }), 'https://pago/2', ref);
    await vi.waitFor(async () => {
      expect(datos(await getDoc(doc(db, 'ventas_activas', neg)))['mp_external_ref']).toBe(ref);
    });
    // The next sale rewrote the document and its own customer paid.
    await setDoc(doc(db, 'ventas_activas', neg), {
      estado: 'activa',
      mp_external_ref: `${neg}_6`,
      mp_confirmado: true,
    });
    await p;
    expect(await transacciones()).toHaveLength(0);
    // the final state is not merged onto the other sale
    expect(datos(await getDoc(doc(db, 'ventas_activas', neg)))['estado']).toBe('activa');
    expect(document.body.textContent).toContain('Mercado Pago no confirmó la venta de $700.00');
  });

  it('never confirmed: the live sale ends mp_timeout', async () => {
    await registrarVenta(venta({ medioPago: 'mercadopago' }), 'https://pago/3', `${neg}_7`);
    expect(datos(await getDoc(doc(db, 'ventas_activas', neg)))).toMatchObject({
      estado: 'mp_timeout',
      mp_confirmado: false,
    });
    expect(await transacciones()).toHaveLength(0);
  });

  it('without a link nothing is written', async () => {
    await registrarVenta(venta({ medioPago: 'mercadopago' }), null, `${neg}_8`);
    expect(await transacciones()).toHaveLength(0);
    expect(datos(await getDoc(doc(db, 'ventas_activas', neg)))).not.toHaveProperty('mp_link_pago');
  });
});

describe("today's sold counts", () => {
  async function ventaGuardada(datosVenta: Record<string, unknown>, items: Record<string, unknown>[]) {
    const t = await addDoc(collection(db, 'negocios', neg, 'transacciones'), datosVenta);
    for (const it of items) await addDoc(collection(t, 'items'), it);
  }

  it("counts only today's live sales, by trimmed lower-case name, a missing quantity as 1", async () => {
    const hoy = serverTimestamp();
    const ayer = new Date();
    ayer.setDate(ayer.getDate() - 1);
    ayer.setHours(23, 59, 0, 0);
    await ventaGuardada({ creado_en: hoy, fecha: hoy }, [
      { nombre: ' Pan ', cantidad: 2 },
      { nombre: 'Queso', cantidad: 0.25 },
    ]);
    await ventaGuardada({ fecha: hoy }, [{ nombre: 'PAN' }]);
    await ventaGuardada({ creado_en: hoy, anulada: true }, [{ nombre: 'Pan', cantidad: 50 }]);
    await ventaGuardada({ creado_en: hoy, tipo: 'nota_credito' }, [{ nombre: 'Pan', cantidad: 50 }]);
    await ventaGuardada({ creado_en: Timestamp.fromDate(ayer) }, [{ nombre: 'Pan', cantidad: 50 }]);
    const conteo = await contarVentasHoy(neg);
    expect([...conteo].sort()).toEqual([
      ['pan', 3],
      ['queso', 0.25],
    ]);
  });

  it('a recorded sale raises the counts in place', async () => {
    mostrador.ventasHoyConteo = new Map([['pan', 1]]);
    await registrarVenta(venta(), null, 'x');
    expect(mostrador.ventasHoyConteo.get('pan')).toBe(3);
    expect(mostrador.ventasHoyConteo.get('queso')).toBe(0.5);
  });
});
