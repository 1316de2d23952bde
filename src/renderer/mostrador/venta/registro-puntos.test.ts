// @vitest-environment happy-dom
// A customer's sale against the real local cloud and its real rules, the page signed in as the
// shop's owner and each customer on a phone of its own. A first balance is opened only with the
// customer's current code or from the queue; a sale whose balance the rules refuse is still
// recorded, whole and once, without its points, and says so.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

const servidor = vi.hoisted(() => ({ url: '', cerrar: async () => {} }));
/** The sale's commits (transactions that write its lines): how each ended; a reply to lose. */
const commits = vi.hoisted(() => ({
  resultados: [] as string[],
  perderProximaRespuesta: false,
}));

vi.mock('../../nube', async (original) => {
  const m = await original<typeof import('../../nube')>();
  return {
    ...m,
    runTransaction: (async (db, fn, op) => {
      let esVenta = false;
      try {
        const r = await m.runTransaction(
          db,
          async (tx) => {
            const set = tx.set.bind(tx);
            tx.set = ((ref: { path: string }, ...resto: unknown[]) => {
              if (/\/transacciones\/[^/]+\/items\//.test(ref.path)) esVenta = true;
              return (set as (...a: unknown[]) => typeof tx)(ref, ...resto);
            }) as typeof tx.set;
            return fn(tx);
          },
          op,
        );
        if (esVenta) {
          commits.resultados.push('ok');
          if (commits.perderProximaRespuesta) {
            commits.perderProximaRespuesta = false;
            throw Object.assign(new Error('se perdió la respuesta'), { code: 'unavailable' });
          }
        }
        return r;
      } catch (err) {
        const codigo = (err as { code?: unknown }).code;
        if (esVenta && codigo !== 'unavailable') commits.resultados.push(String(codigo));
        throw err;
      }
    }) as typeof m.runTransaction,
  };
});

vi.mock('../../firebase-config', async () => {
  const { abrirNubeDePrueba } = await import('../../../../pruebas/unidad/nube-real');
  const nube = await abrirNubeDePrueba(null, 'brelvia-puntos-');
  servidor.url = nube.url;
  servidor.cerrar = () => nube.cerrar();
  const { db, auth } = nube.cliente();
  return { db, auth };
});

import { WebSocket } from 'ws';
import {
  addDoc,
  collection,
  createUserWithEmailAndPassword,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  inicializarNube,
  serverTimestamp,
  setDoc,
  signInWithEmailAndPassword,
  terminate,
  updateDoc,
  type Firestore,
} from '../../nube';
import { configPaginaLocal } from '../../../../pruebas/unidad/config-pagina';
import { auth, db } from '../../firebase-config';
import { estado } from '../../estado';
import { encolarVentaConfirmada, reanudarRegistros, registrarVenta } from './registro-venta';
import { registrosTerminados } from '../../../../pruebas/unidad/registro-venta';
import { almacenSalidaMemoria, entradaSalida, abrirSalida } from './salida-ventas';
import { entradaDeVenta, type EntradaSalida } from './logica/salida';
import { saldoDeLaVenta } from '../../caja/logica/anulacion';
import { paginaDetalleVenta } from '../../caja/logica/documentos-caja';
import { linea, venta } from '../../../../pruebas/unidad/registros';

const CLAVE = 'clave-123456';
let N = '';
let pan = '';
let n = 0;
const telefonos: Firestore[] = [];

interface Cliente {
  uid: string;
  db: Firestore;
  email: string;
  codigo: string;
}

/** A customer with its own phone: its record with a code, and (when asked) a place in the queue. */
async function cliente(nombre: string, enFila = false): Promise<Cliente> {
  const c = inicializarNube(configPaginaLocal(servidor.url), { WebSocket: WebSocket as never });
  telefonos.push(c.db);
  const email = `${nombre.toLowerCase()}${n}@prueba.ar`;
  const uid = (await createUserWithEmailAndPassword(c.auth, email, CLAVE)).user.uid;
  const codigo = `QR-${nombre}-${n}`;
  await setDoc(doc(c.db, 'usuarios', uid), { nombre, qr_codigo: codigo });
  if (enFila) {
    await setDoc(doc(c.db, 'filas', N, 'clientes', uid), { nombre, timestamp: serverTimestamp() });
  }
  return { uid, db: c.db, email, codigo };
}

/** The sale as the counter keeps it: `codigo` the code it read (none: an entry kept before). */
async function confirmar(c: Cliente, codigo: string | null, totalPuntos = 12): Promise<EntradaSalida> {
  const nombre = (await getDoc(doc(c.db, 'usuarios', c.uid))).data()?.['nombre'] as string;
  const v = venta({
    negocioId: N,
    lineas: [linea({ id: pan }), linea({ id: pan, cantidad: 1, monto: 100, puntos: 10 })],
    totalMonto: 300,
    totalPuntos,
    cliente: { id: c.uid, nombre, ...(codigo ? { qr_codigo: codigo } : {}) },
  });
  const e = entradaDeVenta(v, `venta-${n}`, estado.negocioActual!, null, Date.now());
  await encolarVentaConfirmada(e);
  void registrarVenta(e.id);
  return e;
}

const datos = async (ruta: string) => (await getDoc(doc(db, ruta))).data() as Record<string, unknown>;
const saldo = async (c: Cliente) => (await getDoc(doc(db, 'puntos_por_negocio', `${c.uid}_${N}`))).data();
const toasts = () => [...document.querySelectorAll('.toast')].map((t) => t.textContent ?? '');
async function stockPan(): Promise<number> {
  return (await datos(`negocios/${N}/productos/${pan}`))['stock'] as number;
}

/** What every recorded sale holds whole: its lines, its stock, its number, its receipt. */
async function esperarVentaEntera(e: EntradaSalida, c: Cliente, stockAntes: number) {
  const ventas = (await getDocs(collection(db, 'negocios', N, 'transacciones'))).docs.filter(
    (d) => d.id === e.id,
  );
  expect(ventas).toHaveLength(1);
  const t = { id: e.id, ...ventas[0]!.data() } as Record<string, unknown>;
  expect((await getDocs(collection(db, 'negocios', N, 'transacciones', e.id, 'items'))).size).toBe(2);
  expect(await stockPan()).toBe(stockAntes - 3);
  expect(t).toMatchObject({ usuario_id: c.uid, monto_cobrado: 300 });
  expect(typeof t['numero_factura']).toBe('number');
  expect(t).not.toHaveProperty('factura_pendiente');
  const recibo = await datos(`usuarios/${c.uid}/comprobantes/${e.id}`);
  expect(recibo).toMatchObject({ transaccion_id: e.id, numero_factura: t['numero_factura'] });
  expect((await getDoc(doc(db, 'filas', N, 'clientes', c.uid))).exists()).toBe(false);
  expect(entradaSalida(e.id)).toBeUndefined();
  return { t, recibo };
}

beforeAll(async () => {
  N = (await createUserWithEmailAndPassword(auth, 'duena@almacen.ar', CLAVE)).user.uid;
  await setDoc(doc(db, 'negocios', N), { nombre: 'Almacén', owner_uid: N });
  estado.negocioActual = { id: N, nombre: 'Almacén', mostrar_fiscal: false } as never;
  pan = (await addDoc(collection(db, 'negocios', N, 'productos'), { nombre: 'Pan', stock: 1000 })).id;
});

afterAll(async () => {
  await registrosTerminados();
  for (const t of telefonos) await terminate(t);
  await servidor.cerrar();
});

beforeEach(async () => {
  await registrosTerminados();
  n += 1;
  abrirSalida(almacenSalidaMemoria());
  document.querySelectorAll('.toast').forEach((t) => t.remove());
  commits.resultados = [];
  commits.perderProximaRespuesta = false;
});

describe("a customer's points at a sale", () => {
  it.each([
    ['its current code, as the counter read it', true, false, false],
    ['no code (a sale kept before codes were kept), waiting in the queue', false, true, false],
    ['a code it changed since, but a balance here already', false, false, true],
  ])(
    'a first or later sale with %s: points credited as always',
    async (_caso, conCodigo, enFila, conSaldo) => {
      const c = await cliente('Lucía', enFila);
      if (conSaldo) {
        await setDoc(doc(db, 'puntos_por_negocio', `${c.uid}_${N}`), {
          usuario_id: c.uid,
          negocio_id: N,
          qr_codigo: c.codigo,
          total_puntos: 5,
        });
        await updateDoc(doc(c.db, 'usuarios', c.uid), { qr_codigo: `${c.codigo}-nuevo` });
      }
      const stock = await stockPan();
      const e = await confirmar(c, conCodigo || conSaldo ? c.codigo : null);
      await registrosTerminados();
      const { t, recibo } = await esperarVentaEntera(e, c, stock);
      expect(commits.resultados).toEqual(['ok']);
      expect(t['total_puntos_sumados']).toBe(12);
      expect(t).not.toHaveProperty('puntos_no_acreditados');
      expect(recibo['total_puntos']).toBe(12);
      expect(await saldo(c)).toMatchObject({ usuario_id: c.uid, total_puntos: conSaldo ? 17 : 12 });
      expect(toasts()).toEqual([]);
    },
  );

  it.each([
    ['a first-time customer whose code changed after it was identified', true],
    ['an outbox entry kept without the code, the customer gone from the queue', false],
  ])('%s: the sale is recorded once, whole, without points, marked', async (_caso, conCodigo) => {
    const c = await cliente('Beto', true);
    if (conCodigo) await updateDoc(doc(c.db, 'usuarios', c.uid), { qr_codigo: `${c.codigo}-nuevo` });
    await deleteDoc(doc(c.db, 'filas', N, 'clientes', c.uid));
    const stock = await stockPan();
    const e = await confirmar(c, conCodigo ? c.codigo : null);
    await registrosTerminados();
    const { t, recibo } = await esperarVentaEntera(e, c, stock);
    // Refused for its balance, then recorded without it.
    expect(commits.resultados).toEqual(['permission-denied', 'ok']);
    expect(t).toMatchObject({ total_puntos_sumados: 0, puntos_no_acreditados: 12, cliente_nombre: 'Beto' });
    expect(recibo).toMatchObject({ total_puntos: 0, puntos_no_acreditados: 12 });
    expect(await saldo(c)).toBeUndefined();
    // A void of it has no points to take back; its detail shows the points that never came.
    expect(saldoDeLaVenta(N, t)).toBeNull();
    expect(paginaDetalleVenta({ ...t, ts: new Date() }, [], 'Almacén')).toContain(
      '<b>Puntos no acreditados:</b> 12',
    );
    expect(toasts()).toEqual([
      `⚠ La venta se registró, pero los 12 puntos de Beto no se pudieron sumar: ${
        conCodigo ? 'su código cambió desde que se lo identificó' : 'la venta quedó guardada sin su código'
      } y ya no está en la fila. La venta quedó marcada en Caja.`,
    ]);
  });

  it('the reply of the commit without points lost: found written, not written again, told once', async () => {
    const c = await cliente('Caro');
    await updateDoc(doc(c.db, 'usuarios', c.uid), { qr_codigo: `${c.codigo}-nuevo` });
    commits.perderProximaRespuesta = true;
    const stock = await stockPan();
    const e = await confirmar(c, c.codigo);
    await registrosTerminados();
    const { t } = await esperarVentaEntera(e, c, stock);
    // Refused, written without the balance (reply lost), then found already there.
    expect(commits.resultados).toEqual(['permission-denied', 'ok']);
    expect(t['puntos_no_acreditados']).toBe(12);
    expect(toasts()).toHaveLength(1);
    expect(toasts()[0]).toContain('los 12 puntos de Caro no se pudieron sumar');
  });

  it('a sale refused for anything else is not recorded without its points: it waits as before', async () => {
    const c = await cliente('Dani');
    // The page is no longer the shop's (another account signed in): every write is refused.
    await signInWithEmailAndPassword(auth, c.email, CLAVE);
    const e = await confirmar(c, c.codigo);
    await vi.waitFor(() => expect(toasts().some((x) => x.includes('Todavía no se pudo guardar'))).toBe(true));
    expect(entradaSalida(e.id)?.fase).toBe('guardar');
    expect(toasts().some((x) => x.includes('no se pudieron sumar'))).toBe(false);
    await signInWithEmailAndPassword(auth, 'duena@almacen.ar', CLAVE);
    const stock = await stockPan();
    await reanudarRegistros();
    await registrosTerminados();
    const { t } = await esperarVentaEntera(e, c, stock);
    expect(t['total_puntos_sumados']).toBe(12);
    expect(await saldo(c)).toMatchObject({ total_puntos: 12, qr_codigo: c.codigo });
  });
});
