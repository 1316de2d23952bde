// @vitest-environment happy-dom
// The recorder against the real local cloud: what a confirmed sale leaves in the store, through
// lost replies, refused commits, restarts of the page and a Mercado Pago payment that comes late.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

const servidor = vi.hoisted(() => ({ url: '', cerrar: async () => {} }));
/** The next commit of a sale fails: after it landed (a lost reply) or before it was sent. */
const fallo = vi.hoisted(() => ({
  proximo: null as 'respuesta-perdida' | 'no-enviado' | null,
  commits: 0,
  rechazar: true,
}));
/** Product documents read by path, which a sale of products with ids should not need. */
const lecturasProducto = vi.hoisted(() => ({ n: 0 }));
/** What the payment provider answers, by external reference (through the shell's channel). */
const proveedor = vi.hoisted(() => ({
  estados: new Map<string, string>(),
  fallar: 0,
  consultas: [] as string[],
}));

vi.mock('../../nube', async (original) => {
  const m = await original<typeof import('../../nube')>();
  return {
    ...m,
    getDoc: ((ref: { path: string }) => {
      if (ref.path.includes('/productos/')) lecturasProducto.n += 1;
      return m.getDoc(ref as never);
    }) as typeof m.getDoc,
    runTransaction: ((db, fn, op) =>
      m
        .runTransaction(
          db,
          async (tx) => {
            const escritas: string[] = [];
            const set = tx.set.bind(tx);
            tx.set = ((ref: { path: string }, ...r: unknown[]) => {
              escritas.push(ref.path);
              return (set as (...a: unknown[]) => typeof tx)(ref, ...r);
            }) as typeof tx.set;
            const r = await fn(tx);
            const esVenta = escritas.some((p) => /\/transacciones\/[^/]+\/items\//.test(p));
            if (esVenta) {
              fallo.commits += 1;
              if (fallo.proximo === 'no-enviado') {
                fallo.proximo = null;
                throw Object.assign(new Error('sin conexión'), { code: 'unavailable' });
              }
            }
            return esVenta && fallo.proximo === 'respuesta-perdida' ? ({ perder: true, r } as never) : r;
          },
          op,
        )
        .then((r: unknown) => {
          if (r && typeof r === 'object' && (r as { perder?: boolean }).perder) {
            fallo.proximo = null;
            throw Object.assign(new Error('se perdió la respuesta'), { code: 'unavailable' });
          }
          return r;
        })) as typeof m.runTransaction,
  };
});

vi.mock('../../canales', () => ({
  invocarCanal: async (_nombre: string, s: { accion?: string; externalRef: string }) => {
    if (s.accion !== 'buscar-pago') throw new Error('canal inesperado');
    proveedor.consultas.push(s.externalRef);
    if (proveedor.fallar > 0) {
      proveedor.fallar -= 1;
      throw new Error('Mercado Pago no respondió en 15 s.');
    }
    return { estado: proveedor.estados.get(s.externalRef) ?? 'sin_pago' };
  },
}));

vi.mock('../../firebase-config', async () => {
  const { abrirNubeDePrueba } = await import('../../../../pruebas/unidad/nube-real');
  const nube = await abrirNubeDePrueba(
    {
      puedeLeer: () => true,
      puedeConsultar: () => true,
      // A line named like this is refused while the flag says so: the whole commit must fail.
      puedeEscribir: (_q, _r, _a, despues) =>
        !(fallo.rechazar && despues && despues['nombre'] === 'PROHIBIDO'),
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
import { encolarVentaConfirmada, registrarVenta, reanudarRegistros } from './registro-venta';
import { registrosTerminados } from '../../../../pruebas/unidad/registro-venta';
import {
  almacenSalidaMemoria,
  entradaSalida,
  guardarEnSalida,
  abrirSalida,
  ventasPorRegistrar,
  type AlmacenSalida,
} from './salida-ventas';
import { recuperarVentaActiva } from './recuperacion';
import { revisarPagosTardios, vigilarLinkSinVenta } from './pagos-tardios';
import { abrirVencidas, vencidasDe } from './vencidas';
import { VIGILANCIA_PAGO_TARDIO_MS } from './logica/pagos-tardios';
import { contarVentasHoy } from './carga';
import { mostrador } from './estado-venta';
import { ESPERA_MP } from './logica/espera-mp';
import { entradaDeVenta, type EntradaSalida } from './logica/salida';
import type { InstantaneaVenta } from './logica/lote-venta';
import type { ItemVenta } from '../../../compartido/modelos/venta';
import { linea, lineaGratis, venta as nuevaVenta } from '../../../../pruebas/unidad/registros';

let negocio = 0;
let neg = '';
let pan = '';
let queso = '';
let factura = '';

const lineas = (): ItemVenta[] => [
  linea({ id: pan }),
  linea({ id: queso, nombre: 'Queso', cantidad: 0.5, unidad: 'kg', monto: 500, puntos: 10 }),
];

/** A sale of the business under test (a fresh one per test). */
const venta = (o: Partial<InstantaneaVenta> = {}): InstantaneaVenta =>
  nuevaVenta({ negocioId: neg, lineas: lineas(), externalRef: `${neg}_${Math.random()}`, ...o });

let ventas = 0;
/** Confirms a sale as the counter does: into the outbox, then recorded from there. */
async function confirmar(v: InstantaneaVenta, o: Partial<EntradaSalida> = {}): Promise<EntradaSalida> {
  ventas += 1;
  const e: EntradaSalida = {
    ...entradaDeVenta(v, `venta${ventas}`, estado.negocioActual!, o.linkPago ?? null, Date.now()),
    ...o,
  };
  await encolarVentaConfirmada(e);
  void registrarVenta(e.id);
  return e;
}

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

async function ventaActiva(): Promise<Record<string, unknown>> {
  return datos(await getDoc(doc(db, 'ventas_activas', neg)));
}

/** The live document as the counter leaves it at the confirmation: showing the sale `ventaId`. */
async function mostrando(ventaId: string, extra: Record<string, unknown> = {}): Promise<void> {
  await setDoc(doc(db, 'ventas_activas', neg), { estado: 'activa', items: [], venta_id: ventaId, ...extra });
}

beforeAll(() => {
  document.body.innerHTML = '<div id="confirmacion-siguiente" style="display:none"></div>';
  Object.assign(ESPERA_MP, { intentos: 6, intervaloMs: 40 });
});

afterAll(async () => {
  await registrosTerminados();
  await servidor.cerrar();
});

beforeEach(async () => {
  await registrosTerminados();
  negocio += 1;
  neg = `neg${negocio}`;
  estado.negocioActual = { id: neg, nombre: 'Almacén', mostrar_fiscal: false, mp_access_token: 'T' } as never;
  mostrador.todosLosProductos = [];
  abrirSalida(almacenSalidaMemoria());
  abrirVencidas(almacenSalidaMemoria());
  document.querySelector('#confirm-modal-custom')?.remove();
  const productos = collection(db, 'negocios', neg, 'productos');
  pan = (await addDoc(productos, { nombre: 'Pan', stock: 10, activo: true })).id;
  queso = (await addDoc(productos, { nombre: 'Queso', stock: 3, activo: true })).id;
  factura = (await addDoc(productos, { nombre: 'Factura', stock: 20, activo: true })).id;
  // Another product of the same name as the bread: a sale of bread never takes its stock.
  await addDoc(productos, { nombre: 'Pan', stock: 7, activo: true });
  await setDoc(doc(db, 'ventas_activas', neg), { estado: 'activa', items: [] });
  document.querySelectorAll('.toast').forEach((t) => t.remove());
  fallo.proximo = null;
  fallo.commits = 0;
  fallo.rechazar = true;
  proveedor.estados.clear();
  proveedor.fallar = 0;
});

describe('recording a sale', () => {
  it('a cash sale without a customer: one Transaccion, its lines in order, the stock, closed live sale', async () => {
    const e = await confirmar(venta());
    await registrosTerminados();
    const [t, ...otras] = await transacciones();
    expect(otras).toHaveLength(0);
    expect(t).toMatchObject({
      id: e.id,
      usuario_id: null,
      cliente_nombre: null,
      total_puntos_sumados: 0,
      monto_cobrado: 700,
    });
    expect(t).not.toHaveProperty('numero_factura');
    expect(t).not.toHaveProperty('factura_pendiente');
    expect(t!['creado_en']).toBeTruthy();
    expect(t!.items.map((i) => [i['nombre'], i['producto_id']])).toEqual([
      ['Pan', pan],
      ['Queso', queso],
    ]);
    expect(await stockDe(pan)).toBe(8);
    expect(await stockDe(queso)).toBe(2.5);
    expect(entradaSalida(e.id)).toBeUndefined();
  });

  it('closes the live sale only while it still shows the recorded sale', async () => {
    await mostrando('otra-venta');
    await confirmar(venta());
    await registrosTerminados();
    expect(await ventaActiva()).toMatchObject({ estado: 'activa', venta_id: 'otra-venta' });
    await mostrando('v-cierre');
    await confirmar(venta(), { id: 'v-cierre' });
    await registrosTerminados();
    await vi.waitFor(async () => expect((await ventaActiva())['estado']).toBe('cerrada'));
  });

  it('a customer sale: points, invoice number, receipt, queue entry gone, next in line named', async () => {
    const uid = `u${negocio}`;
    await setDoc(doc(db, 'filas', neg, 'clientes', uid), { nombre: 'Lucía', timestamp: serverTimestamp() });
    await setDoc(doc(db, 'filas', neg, 'clientes', 'otro'), { nombre: 'Beto', timestamp: serverTimestamp() });
    const a = await confirmar(venta({ cliente: { id: uid, nombre: 'Lucía' } }));
    await registrosTerminados();
    await confirmar(venta({ cliente: { id: uid, nombre: 'Lucía' }, totalPuntos: 3 }));
    await registrosTerminados();
    const ts = await transacciones();
    expect(ts.map((t) => t['numero_factura']).sort()).toEqual([1000, 1001]);
    expect(ts.every((t) => !('factura_pendiente' in t))).toBe(true);
    expect(datos(await getDoc(doc(db, 'puntos_por_negocio', `${uid}_${neg}`)))).toMatchObject({
      usuario_id: uid,
      negocio_id: neg,
      total_puntos: 15,
    });
    const recibo = datos(await getDoc(doc(db, 'usuarios', uid, 'comprobantes', a.id)));
    expect(recibo).toMatchObject({ transaccion_id: a.id, numero_factura: 1000, tipo: 'compra' });
    expect((await getDocs(collection(db, 'usuarios', uid, 'comprobantes'))).size).toBe(2);
    expect((await getDoc(doc(db, 'filas', neg, 'clientes', uid))).exists()).toBe(false);
    await vi.waitFor(() =>
      expect(document.getElementById('confirmacion-siguiente')!.textContent).toBe('Siguiente en fila: Beto'),
    );
  });

  it('two first purchases of one customer recorded at once both count', async () => {
    const uid = `v${negocio}`;
    await Promise.all([
      confirmar(venta({ cliente: { id: uid }, totalPuntos: 5 })),
      confirmar(venta({ cliente: { id: uid }, totalPuntos: 7 })),
    ]);
    await registrosTerminados();
    expect(datos(await getDoc(doc(db, 'puntos_por_negocio', `${uid}_${neg}`)))['total_puntos']).toBe(12);
  });

  it('promoted and free lines take stock from the product sold and the product given away', async () => {
    await confirmar(
      venta({
        lineas: [
          linea({ id: factura, nombre: 'Factura', cantidad: 4, esPromo: true, monto: 200 }),
          lineaGratis('Factura (GRATIS)', { id: factura }),
          lineaGratis('Pan (GRATIS)', { id: pan }),
        ],
      }),
    );
    await registrosTerminados();
    const [t] = await transacciones();
    expect(t!.items.map((i) => [i['nombre'], i['es_promo'], i['producto_id']])).toEqual([
      ['Factura', true, factura],
      ['Factura (GRATIS)', true, factura],
      ['Pan (GRATIS)', true, pan],
    ]);
    expect(await stockDe(factura)).toBe(15);
    expect(await stockDe(pan)).toBe(9);
  });

  it('lines brought back without their product id take the stock of the product of their name', async () => {
    await confirmar(
      venta({ lineas: [linea({ nombre: 'Queso', cantidad: 1 }), lineaGratis('Queso (GRATIS)')] }),
    );
    await registrosTerminados();
    expect(await stockDe(queso)).toBe(1);
  });

  it('a sale of products with ids reads none of them: the stock is written by id', async () => {
    lecturasProducto.n = 0;
    await confirmar(venta({ lineas: [linea({ id: pan }), linea({ id: queso, cantidad: 1 })] }));
    await registrosTerminados();
    expect(lecturasProducto.n).toBe(0);
    expect(await stockDe(pan)).toBe(8);
  });

  it("a product deleted since the sale takes no stock and does not stop the sale's commit", async () => {
    await confirmar(venta({ lineas: [linea({ id: 'borrado', nombre: 'Viejo' }), linea({ id: pan })] }));
    await registrosTerminados();
    const [t] = await transacciones();
    expect(t!.items.map((i) => i['producto_id'])).toEqual([null, pan]);
    expect((await getDoc(doc(db, 'negocios', neg, 'productos', 'borrado'))).exists()).toBe(false);
    expect(await stockDe(pan)).toBe(8);
  });

  it('a refused commit writes nothing, keeps the sale, tells the cashier once and records it later', async () => {
    const e = await confirmar(
      venta({ lineas: [linea({ id: pan }), linea({ nombre: 'PROHIBIDO' })], totalMonto: 400 }),
    );
    await vi.waitFor(() => expect(fallo.commits).toBeGreaterThanOrEqual(2));
    expect(await transacciones()).toHaveLength(0);
    expect(await stockDe(pan)).toBe(10);
    expect(entradaSalida(e.id)?.fase).toBe('guardar');
    expect(document.querySelectorAll('.toast')).toHaveLength(1);
    expect(document.body.textContent).toContain('Todavía no se pudo guardar la venta de $400.00');
    fallo.rechazar = false;
    void reanudarRegistros();
    await registrosTerminados();
    expect(await transacciones()).toHaveLength(1);
    expect(await stockDe(pan)).toBe(8);
  });
});

describe('faults around the commit', () => {
  it.each([
    ['whose write landed is not written again', 'respuesta-perdida' as const, 1],
    ['that never reached the store is tried again', 'no-enviado' as const, 2],
  ])('a failed first commit %s: the sale counts exactly once', async (_n, modo, commits) => {
    mostrador.ventasHoyConteo = new Map();
    fallo.proximo = modo;
    await confirmar(venta());
    await registrosTerminados();
    const ts = await transacciones();
    expect(ts).toHaveLength(1);
    expect(ts[0]!.items).toHaveLength(2);
    expect(await stockDe(pan)).toBe(8);
    expect(await stockDe(queso)).toBe(2.5);
    expect(fallo.commits).toBe(commits);
    expect(mostrador.ventasHoyConteo.get('pan')).toBe(2);
    expect(document.body.textContent).not.toContain('no se pudo guardar');
  });

  it.each([
    ['committed, its phase not noted yet', 'guardar' as const],
    ['committed and numbered, not yet removed', 'numerar' as const],
  ])('a page restarted on a sale %s records nothing twice', async (_n, fase) => {
    const uid = `w${negocio}`;
    const disco = almacenSalidaMemoria();
    abrirSalida(disco);
    const e = await confirmar(venta({ cliente: { id: uid } }));
    await registrosTerminados();
    // What the disk held when the page died: the sale one phase behind.
    await disco.poner({ ...e, fase });
    abrirSalida(disco);
    mostrador.ventasHoyConteo = new Map();
    await reanudarRegistros();
    await registrosTerminados();
    const ts = await transacciones();
    expect(ts).toHaveLength(1);
    expect(ts[0]!['numero_factura']).toBe(1000);
    expect(await stockDe(pan)).toBe(8);
    expect(datos(await getDoc(doc(db, 'puntos_por_negocio', `${uid}_${neg}`)))['total_puntos']).toBe(12);
    expect(datos(await getDoc(doc(db, 'negocios', neg, 'config', 'facturacion')))['ultimo_numero']).toBe(
      1000,
    );
    // Counted at the load that found it stored, never again.
    expect(mostrador.ventasHoyConteo.size).toBe(0);
    expect(await disco.todas()).toEqual([]);
  });

  it('a sale recorded elsewhere without its number is completed at the next counter load', async () => {
    await setDoc(doc(db, 'negocios', neg, 'transacciones', 'de-otra-caja'), {
      usuario_id: 'u9',
      factura_pendiente: true,
    });
    await setDoc(doc(db, 'usuarios', 'u9', 'comprobantes', 'de-otra-caja'), { negocio_id: neg });
    await reanudarRegistros();
    await registrosTerminados();
    const [t] = await transacciones();
    expect(t).toMatchObject({ numero_factura: 1000 });
    expect(t).not.toHaveProperty('factura_pendiente');
  });

  it("another business's sales wait for their own business", async () => {
    const propio = estado.negocioActual;
    estado.negocioActual = { id: 'otro-negocio' } as never;
    const e = await confirmar(venta());
    await registrosTerminados();
    expect(entradaSalida(e.id)).toBeDefined();
    expect(await transacciones()).toHaveLength(0);
    estado.negocioActual = propio;
    await reanudarRegistros();
    await registrosTerminados();
    expect(await transacciones()).toHaveLength(1);
  });
});

describe('an outbox that cannot take the sale', () => {
  /** A disk that refuses every write, as with the page's storage quota full. */
  const discoLleno = (): AlmacenSalida => ({
    todas: async () => [],
    poner: async () => {
      throw Object.assign(new Error('se llenó el espacio del equipo'), { name: 'QuotaExceededError' });
    },
    quitar: async () => {},
  });

  beforeEach(() => {
    abrirSalida(discoLleno());
    mostrador.ventasHoyConteo = new Map();
  });

  it.each([
    ['a cash sale', null],
    ['a customer sale', { id: 'lleno1', nombre: 'Lucía' }],
  ])('online, %s is written straight to the store, whole and once', async (_n, cliente) => {
    ventas += 1;
    const e = entradaDeVenta(venta({ cliente }), `directa${ventas}`, estado.negocioActual!, null, Date.now());
    expect(await encolarVentaConfirmada(e, () => true)).toEqual({
      en: 'nube',
      motivo: 'se llenó el espacio del equipo',
    });
    // In the store before the confirmation shows.
    expect((await transacciones()).map((t) => [t.id, t.items.length])).toEqual([[e.id, 2]]);
    void registrarVenta(e.id);
    await registrosTerminados();
    const [t, ...otras] = await transacciones();
    expect(otras).toEqual([]);
    expect(t!['numero_factura']).toBe(cliente ? 1000 : undefined);
    expect(await stockDe(pan)).toBe(8);
    expect(mostrador.ventasHoyConteo.get('pan')).toBe(2);
    expect([ventasPorRegistrar(), entradaSalida(e.id)]).toEqual([0, undefined]);
  });

  it.each([
    ['offline', () => venta(), false, 'sin-conexion'],
    [
      'a Mercado Pago sale, which only the outbox can wait for',
      () => venta({ medioPago: 'mercadopago' }),
      true,
      'mercadopago',
    ],
    [
      'the store refusing it as well',
      () => venta({ lineas: [linea({ nombre: 'PROHIBIDO' })] }),
      true,
      'nube',
    ],
  ] as const)(
    '%s: nothing is kept, nothing written, and it is not confirmed',
    async (_n, v, enLinea, causa) => {
      ventas += 1;
      const e = entradaDeVenta(v(), `nada${ventas}`, estado.negocioActual!, 'https://pago/1', Date.now());
      const r = await encolarVentaConfirmada(e, () => enLinea);
      expect(r).toMatchObject({ en: null, causa });
      void registrarVenta(e.id);
      await registrosTerminados();
      expect(await transacciones()).toEqual([]);
      expect(await stockDe(pan)).toBe(10);
      expect([ventasPorRegistrar(), entradaSalida(e.id)]).toEqual([0, undefined]);
    },
  );
});

describe('busy tills', () => {
  it.each([4, 16])(
    '%i recordings at once: none missing, invoice numbers unique and without gaps',
    async (n) => {
      const clientes = Array.from({ length: n }, (_, i) => ({ id: `c${i % 5}`, nombre: `Cliente ${i}` }));
      await Promise.all(clientes.map((cliente) => confirmar(venta({ cliente }))));
      await registrosTerminados();
      const ts = await transacciones();
      expect(ts).toHaveLength(n);
      const numeros = ts.map((t) => t['numero_factura'] as number).sort((a, b) => a - b);
      expect(numeros).toEqual(Array.from({ length: n }, (_, i) => 1000 + i));
      expect(await stockDe(pan)).toBe(10 - 2 * n);
      for (const t of ts) {
        const recibo = datos(
          await getDoc(doc(db, 'usuarios', t['usuario_id'] as string, 'comprobantes', t.id)),
        );
        expect(recibo['numero_factura']).toBe(t['numero_factura']);
      }
    },
  );
});

describe('Mercado Pago', () => {
  const mp = (o: Partial<InstantaneaVenta> = {}) => venta({ medioPago: 'mercadopago', ...o });

  it('publishes the link on its own live sale and records once the provider approves', async () => {
    const v = mp();
    await mostrando('mp-a');
    proveedor.estados.set(v.externalRef, 'pendiente');
    const e = await confirmar(v, { linkPago: 'https://pago/1', id: 'mp-a' });
    await vi.waitFor(async () => {
      const d = await ventaActiva();
      expect(d).toMatchObject({
        venta_id: 'mp-a',
        mp_link_pago: 'https://pago/1',
        mp_external_ref: v.externalRef,
        mp_confirmado: false,
      });
    });
    expect(await transacciones()).toHaveLength(0);
    proveedor.estados.set(v.externalRef, 'aprobado');
    await registrosTerminados();
    const [t] = await transacciones();
    expect(t).toMatchObject({ id: e.id, medio_pago: 'mercadopago', monto_cobrado: 700 });
    await vi.waitFor(async () => expect((await ventaActiva())['estado']).toBe('cerrada'));
  });

  it("the app's word alone records nothing: the provider must approve the payment", async () => {
    const v = mp();
    await mostrando('mp-b', { mp_external_ref: v.externalRef, mp_confirmado: true });
    await confirmar(v, { linkPago: 'https://pago/2', id: 'mp-b' });
    await registrosTerminados();
    expect(await transacciones()).toHaveLength(0);
    expect(await ventaActiva()).toMatchObject({ estado: 'mp_timeout', mp_confirmado: true });
    expect(document.body.textContent).toContain('Mercado Pago no confirmó la venta de $700.00');
  });

  it('serving the next customer loses nothing: a payment that comes later is recorded', async () => {
    const v = mp();
    await confirmar(v, { linkPago: 'https://pago/3' });
    // "Nueva venta": the live document shows the next sale, without this link.
    await mostrando('siguiente');
    await new Promise((r) => setTimeout(r, 100));
    proveedor.estados.set(v.externalRef, 'aprobado');
    await registrosTerminados();
    expect(await transacciones()).toHaveLength(1);
    // The final state is not merged onto the other sale.
    expect(await ventaActiva()).toMatchObject({ estado: 'activa', venta_id: 'siguiente' });
  });

  it.each(['pendiente', 'rechazado', 'monto_distinto', 'sin_pago'])(
    'a payment %s through the whole wait: nothing recorded, told once',
    async (estadoPago) => {
      const v = mp();
      proveedor.estados.set(v.externalRef, estadoPago);
      await mostrando(`mp-${estadoPago}`);
      const e = await confirmar(v, { linkPago: 'https://pago/4', id: `mp-${estadoPago}` });
      await registrosTerminados();
      expect(await transacciones()).toHaveLength(0);
      expect(entradaSalida(e.id)).toBeUndefined();
      expect((await ventaActiva())['estado']).toBe('mp_timeout');
      expect(document.querySelectorAll('.toast')).toHaveLength(1);
      // Checked all through the wait (its last checks may fall on one tick on a busy machine).
      expect(proveedor.consultas.filter((r) => r === v.externalRef).length).toBeGreaterThanOrEqual(
        ESPERA_MP.intentos - 1,
      );
    },
  );

  it('a failed check counts as not yet: the next one records the sale', async () => {
    const v = mp();
    proveedor.estados.set(v.externalRef, 'aprobado');
    proveedor.fallar = 3;
    await confirmar(v, { linkPago: 'https://pago/5' });
    await registrosTerminados();
    expect(await transacciones()).toHaveLength(1);
  });

  it.each([
    ['paid while the app was closed: recorded', 'aprobado', 1],
    ['never paid: told once, nothing recorded', 'sin_pago', 0],
  ])('a restart after the wait ran out, %s', async (_n, estadoPago, registradas) => {
    const v = mp();
    proveedor.estados.set(v.externalRef, estadoPago);
    const disco = almacenSalidaMemoria();
    await disco.poner(
      entradaDeVenta(v, 'mp-vieja', estado.negocioActual!, 'https://pago/6', Date.now() - 3_600_000),
    );
    abrirSalida(disco);
    proveedor.consultas.length = 0;
    await reanudarRegistros();
    await registrosTerminados();
    expect(await transacciones()).toHaveLength(registradas);
    expect(proveedor.consultas).toHaveLength(1);
    expect(await disco.todas()).toEqual([]);
  });
});

describe('a Mercado Pago payment that comes after the wait ran out', () => {
  const mp = (o: Partial<InstantaneaVenta> = {}) =>
    venta({ medioPago: 'mercadopago', cliente: { id: 'cj', nombre: 'Julia' }, ...o });
  const pregunta = () => document.querySelector('#confirm-modal-custom');
  const responder = async (boton: 'si' | 'no') => {
    await vi.waitFor(() => expect(pregunta()).not.toBeNull());
    // The answer lands 50 ms after the click; recording starts with its toast.
    const aviso = boton === 'si' ? 'Se registra la venta' : 'Quedó para devolver';
    const avisos = () =>
      [...document.querySelectorAll('.toast')].filter((t) => t.textContent?.includes(aviso));
    const antes = avisos().length;
    document.querySelector<HTMLButtonElement>(`#confirm-modal-${boton}`)!.click();
    await vi.waitFor(() => expect(avisos().length).toBe(antes + 1));
  };
  /** A sale confirmed, never paid within its wait: dropped, and watched from then on. */
  async function vencida(): Promise<EntradaSalida> {
    const v = mp();
    const e = await confirmar(v, { linkPago: 'https://pago/tarde' });
    await registrosTerminados();
    expect(await transacciones()).toHaveLength(0);
    expect(entradaSalida(e.id)).toBeUndefined();
    expect((await vencidasDe(neg)).map((x) => x.id)).toContain(e.id);
    return e;
  }

  it('is put to the cashier once, by name and amount, and recorded once', async () => {
    const e = await vencida();
    expect(document.body.textContent).toContain('Si el pago llega en las próximas 24 horas, te aviso');
    // Nothing paid yet: a counter load asks the provider and says nothing.
    await revisarPagosTardios();
    await vi.waitFor(() => expect(proveedor.consultas.at(-1)).toBe(e.venta.externalRef));
    expect(pregunta()).toBeNull();

    proveedor.estados.set(e.venta.externalRef, 'aprobado');
    await revisarPagosTardios();
    await vi.waitFor(() => expect(pregunta()).not.toBeNull());
    expect(pregunta()!.textContent).toContain(
      'Llegó un pago de Mercado Pago de $700.00 por la venta a Julia de $700.00',
    );
    // More counter loads while the question is open ask nothing more.
    const consultas = proveedor.consultas.length;
    await revisarPagosTardios();
    await revisarPagosTardios();
    expect(proveedor.consultas).toHaveLength(consultas);
    expect(document.querySelectorAll('#confirm-modal-custom')).toHaveLength(1);

    await responder('si');
    await registrosTerminados();
    const ts = await transacciones();
    expect(ts.map((t) => [t.id, t['medio_pago'], t['monto_cobrado'], t['usuario_id']])).toEqual([
      [e.id, 'mercadopago', 700, 'cj'],
    ]);
    expect(ts[0]!['numero_factura']).toBe(1000);
    // Never asked again, never recorded again.
    expect(await vencidasDe(neg)).toEqual([]);
    await revisarPagosTardios();
    await new Promise((r) => setTimeout(r, 50));
    expect(pregunta()).toBeNull();
    await registrosTerminados();
    expect(await transacciones()).toHaveLength(1);
  });

  it('left for a refund: nothing recorded, the cashier told what to refund, never asked again', async () => {
    const e = await vencida();
    proveedor.estados.set(e.venta.externalRef, 'aprobado');
    await revisarPagosTardios();
    await responder('no');
    await vi.waitFor(() =>
      expect(document.body.textContent).toContain('Quedó para devolver el pago de $700.00'),
    );
    expect(await vencidasDe(neg)).toEqual([]);
    await revisarPagosTardios();
    await registrosTerminados();
    expect(pregunta()).toBeNull();
    expect(await transacciones()).toHaveLength(0);
  });

  it('the watch outlasts a restart of the page, and a question replaced by another is asked again', async () => {
    const disco = almacenSalidaMemoria();
    abrirVencidas(disco);
    const e = await vencida();
    proveedor.estados.set(e.venta.externalRef, 'aprobado');
    await revisarPagosTardios();
    await vi.waitFor(() => expect(pregunta()).not.toBeNull());
    // The recovery (or any question) takes the overlay's place: this one stays pending.
    const otra = import('../../pagina/confirmar').then((m) =>
      m.preguntarConfirmModal('Otra', 'x', 'Sí', 'No'),
    );
    await vi.waitFor(() => expect(pregunta()!.textContent).toContain('Otra'));
    document.querySelector<HTMLButtonElement>('#confirm-modal-no')!.click();
    await otra;
    expect((await vencidasDe(neg)).map((x) => x.id)).toEqual([e.id]);
    // The app restarts: a new page finds the watched sale on disk.
    abrirSalida(almacenSalidaMemoria());
    abrirVencidas(disco);
    await revisarPagosTardios();
    await responder('si');
    await registrosTerminados();
    expect((await transacciones()).map((t) => t.id)).toEqual([e.id]);
  });

  it('two late payments are put one after the other, and each sale recorded once', async () => {
    const a = await vencida();
    const b = await vencida();
    proveedor.estados.set(a.venta.externalRef, 'aprobado');
    proveedor.estados.set(b.venta.externalRef, 'aprobado');
    await revisarPagosTardios();
    await responder('si');
    // The second question comes once the first is answered, not over it.
    await vi.waitFor(() => expect(pregunta()).not.toBeNull());
    await responder('si');
    await registrosTerminados();
    expect((await transacciones()).map((t) => t.id).sort()).toEqual([a.id, b.id].sort());
  });

  it('a sale recorded meanwhile (another way) is dropped from the watch without asking', async () => {
    const e = await vencida();
    proveedor.estados.set(e.venta.externalRef, 'aprobado');
    await setDoc(doc(db, 'negocios', neg, 'transacciones', e.id), { monto_cobrado: 700 });
    await revisarPagosTardios();
    await vi.waitFor(async () => expect(await vencidasDe(neg)).toEqual([]));
    expect(pregunta()).toBeNull();
  });

  it('a payment of another amount is told and never recorded', async () => {
    const e = await vencida();
    proveedor.estados.set(e.venta.externalRef, 'monto_distinto');
    await revisarPagosTardios();
    await vi.waitFor(() => expect(document.body.textContent).toContain('que no coincide con su total'));
    expect(pregunta()).toBeNull();
    expect(await vencidasDe(neg)).toEqual([]);
    expect(await transacciones()).toHaveLength(0);
  });

  it.each([
    ['cancelled', 'cancelada', 'que se canceló'],
    ['charged another way', 'otro-medio', 'que se cobró con otro medio'],
  ] as const)(
    'a link of a sale %s that gets paid: told until seen, never recorded',
    async (_n, motivo, texto) => {
      const v = mp();
      await vigilarLinkSinVenta(v, motivo);
      proveedor.estados.set(v.externalRef, 'aprobado');
      await revisarPagosTardios();
      await vi.waitFor(() => expect(pregunta()).not.toBeNull());
      expect(pregunta()!.textContent).toContain(
        'Llegó un pago de Mercado Pago de $700.00 por el link de la venta a Julia de $700.00',
      );
      expect(pregunta()!.textContent).toContain(texto);
      // "Recordármelo después": asked again at the next counter load.
      document.querySelector<HTMLButtonElement>('#confirm-modal-no')!.click();
      await new Promise((r) => setTimeout(r, 100));
      await revisarPagosTardios();
      await vi.waitFor(() => expect(pregunta()).not.toBeNull());
      document.querySelector<HTMLButtonElement>('#confirm-modal-si')!.click();
      await vi.waitFor(async () => expect(await vencidasDe(neg)).toEqual([]));
      await registrosTerminados();
      expect(await transacciones()).toHaveLength(0);
    },
  );

  it('after a day the sale is no longer watched: nothing asked of the provider', async () => {
    const disco = almacenSalidaMemoria();
    const e = entradaDeVenta(mp(), 'mp-de-ayer', estado.negocioActual!, 'https://pago/ayer', 0);
    await disco.poner({ ...e, creadaMs: Date.now() - VIGILANCIA_PAGO_TARDIO_MS - 3_600_000 });
    abrirVencidas(disco);
    proveedor.estados.set(e.venta.externalRef, 'aprobado');
    proveedor.consultas.length = 0;
    await revisarPagosTardios();
    expect(await disco.todas()).toEqual([]);
    expect(proveedor.consultas).toEqual([]);
    expect(pregunta()).toBeNull();
  });
});

describe('what a counter load does with the live sale it finds', () => {
  const lineaViva = { nombre: 'Pan', cantidad: 2, unidad: 'unidad', precio: 100, monto: 200, puntos: 2 };
  const viva = (o: Record<string, unknown>) =>
    setDoc(doc(db, 'ventas_activas', neg), {
      estado: 'activa',
      venta_id: 'viva',
      items: [lineaViva],
      total_monto: 200,
      medio_pago: 'efectivo',
      ...o,
    });
  const pregunta = () => document.querySelector('#confirm-modal-custom');

  it('its sale recorded: closed, never offered again', async () => {
    await viva({});
    await setDoc(doc(db, 'negocios', neg, 'transacciones', 'viva'), { monto_cobrado: 200 });
    await recuperarVentaActiva();
    expect(pregunta()).toBeNull();
    expect((await ventaActiva())['estado']).toBe('cerrada');
  });

  it('confirmed, still in the outbox: left to it, recorded once', async () => {
    await viva({});
    await guardarEnSalida(entradaDeVenta(venta(), 'viva', estado.negocioActual!, null, Date.now()));
    await recuperarVentaActiva();
    expect(pregunta()).toBeNull();
    await reanudarRegistros();
    await registrosTerminados();
    expect((await transacciones()).map((t) => t.id)).toEqual(['viva']);
  });

  it('paid by Mercado Pago and never recorded: recorded once the provider approves, by any till', async () => {
    const ref = `${neg}_pagada`;
    proveedor.estados.set(ref, 'aprobado');
    await viva({
      medio_pago: 'mercadopago',
      mp_link_pago: 'https://pago/v',
      mp_external_ref: ref,
      mp_confirmado: true,
      cliente_id: 'cv',
      cliente_nombre: 'Vera',
    });
    await recuperarVentaActiva();
    // Another till's counter load finds the same document meanwhile.
    abrirSalida(almacenSalidaMemoria());
    await recuperarVentaActiva();
    await registrosTerminados();
    expect(pregunta()).toBeNull();
    const ts = await transacciones();
    expect(ts.map((t) => [t.id, t['medio_pago'], t['monto_cobrado'], t['usuario_id']])).toEqual([
      ['viva', 'mercadopago', 200, 'cv'],
    ]);
    expect(ts[0]!['numero_factura']).toBe(1000);
    expect(document.body.textContent).toContain('pagada por Mercado Pago');
  });

  it('discarded with a link already shown: the link is watched, for a payment to give back', async () => {
    const ref = `${neg}_descartada`;
    await viva({ medio_pago: 'mercadopago', mp_link_pago: 'https://pago/d', mp_external_ref: ref });
    const p = recuperarVentaActiva();
    await vi.waitFor(() => expect(pregunta()).not.toBeNull());
    document.querySelector<HTMLButtonElement>('#confirm-modal-no')!.click();
    await p;
    expect((await vencidasDe(neg)).map((e) => [e.id, e.sinVenta, e.venta.totalMonto])).toEqual([
      [`link-${ref}`, 'cancelada', 200],
    ]);
  });

  it.each([
    [
      'an unpaid Mercado Pago sale',
      { medio_pago: 'mercadopago', mp_external_ref: `x_1`, mp_confirmado: false },
    ],
    ['a cash sale', {}],
  ])('nobody confirmed %s: offered back, recorded only if the cashier confirms it', async (_n, o) => {
    await viva(o);
    const p = recuperarVentaActiva();
    await vi.waitFor(() => expect(pregunta()).not.toBeNull());
    document.querySelector<HTMLButtonElement>('#confirm-modal-no')!.click();
    await p;
    expect((await ventaActiva())['estado']).toBe('cancelada');
    expect(await transacciones()).toHaveLength(0);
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
    await confirmar(venta());
    await registrosTerminados();
    expect(mostrador.ventasHoyConteo.get('pan')).toBe(3);
    expect(mostrador.ventasHoyConteo.get('queso')).toBe(0.5);
  });
});
