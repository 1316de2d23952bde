// @vitest-environment happy-dom
// The local cloud stopped and started again while the counter keeps confirming sales: every
// confirmed sale ends in the store exactly once, whole, with its number and receipt.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock factories run before the module's own imports finish, so this object has to be hoisted
 * with them. The factory below fills it in place; until then its functions do nothing.
 */
const nube = vi.hoisted(() => ({
  detener: async () => {},
  reanudar: async () => {},
  cerrar: async () => {},
}));

vi.mock('../../firebase-config', async () => {
  const { abrirNubeDePrueba, REGLAS_ABIERTAS } = await import('../../../../pruebas/unidad/nube-real');
  const n = await abrirNubeDePrueba(REGLAS_ABIERTAS, 'brelvia-caidas-');
  Object.assign(nube, { detener: n.detener, reanudar: n.reanudar, cerrar: n.cerrar });
  return { db: n.cliente().db };
});

import { addDoc, collection, doc, getDoc, getDocs } from '../../nube';
import { db } from '../../firebase-config';
import { estado } from '../../estado';
import { encolarVentaConfirmada, registrarVenta } from './registro-venta';
import { registrosTerminados } from '../../../../pruebas/unidad/registro-venta';
import { almacenSalidaMemoria, abrirSalida, ventasPorRegistrar } from './salida-ventas';
import { entradaDeVenta } from './logica/salida';
import { linea, venta } from '../../../../pruebas/unidad/registros';

const NEG = 'tienda';
/**
 * Must stay even: odd-numbered sales carry the customer, and the checks expect exactly VENTAS / 2
 * of them.
 */
const VENTAS = 30;

beforeAll(() => {
  document.body.innerHTML = '<div id="confirmacion-siguiente"></div>';
  abrirSalida(almacenSalidaMemoria());
  estado.negocioActual = { id: NEG, nombre: 'Almacén' } as never;
});

// The cloud is resumed first because recordings still pending after a failed test need it to
// finish; only then is it closed.
afterAll(async () => {
  await nube.reanudar();
  await registrosTerminados();
  await nube.cerrar();
});

describe('a stream of sales through a stopped cloud', () => {
  it('0 lost, 0 doubled, every customer sale numbered without gaps', { timeout: 60_000 }, async () => {
    const pan = (await addDoc(collection(db, 'negocios', NEG, 'productos'), { nombre: 'Pan', stock: 1000 }))
      .id;
    // Each cut lasts three sales: the cloud stops before sale 6 and returns before sale 9, so 6, 7
    // and 8 are confirmed without it.
    const cortes = new Set([6, 14, 22]);
    for (let i = 0; i < VENTAS; i++) {
      if (cortes.has(i)) await nube.detener();
      if (cortes.has(i - 3)) await nube.reanudar();
      // Odd i gives only c1 or c3: eight sales for c1 (1, 5, ... 29) and seven for c3 (3, 7, ...
      // 27).
      const cliente = i % 2 ? { id: `c${i % 4}`, nombre: 'Cliente' } : null;
      const e = entradaDeVenta(
        venta({ negocioId: NEG, cliente, lineas: [linea({ id: pan, cantidad: 1 })], totalPuntos: 1 }),
        `v${String(i).padStart(2, '0')}`,
        estado.negocioActual!,
        null,
        Date.now(),
      );
      // Only the outbox is awaited. Recording runs on its own, so sales pile up during a cut.
      await encolarVentaConfirmada(e);
      void registrarVenta(e.id);
      await new Promise((r) => setTimeout(r, 15));
    }
    // Needed if a cut is moved into the last three sales, whose return would fall after the loop.
    await nube.reanudar();
    await vi.waitFor(() => expect(ventasPorRegistrar()).toBe(0), { timeout: 45_000, interval: 100 });
    await registrosTerminados();

    const ts = await getDocs(collection(db, 'negocios', NEG, 'transacciones'));
    // Two-digit padding makes text order match sale order, v00 to v29.
    expect(ts.docs.map((d) => d.id).sort()).toEqual(
      Array.from({ length: VENTAS }, (_, i) => `v${String(i).padStart(2, '0')}`),
    );
    for (const d of ts.docs) {
      expect((await getDocs(collection(db, 'negocios', NEG, 'transacciones', d.id, 'items'))).size).toBe(1);
    }
    // One unit per sale leaves 970; a sale applied twice under the same id would show here as
    // less.
    const stock = (await getDoc(doc(db, 'negocios', NEG, 'productos', pan))).data()!['stock'];
    expect(stock).toBe(1000 - VENTAS);
    const conCliente = ts.docs.map((d) => d.data()!).filter((t) => t['usuario_id']);
    // Fifteen customer sales take 1000 to 1014, all four digits, so the default text sort keeps
    // them in numeric order.
    expect(conCliente.map((t) => t['numero_factura']).sort()).toEqual(
      Array.from({ length: VENTAS / 2 }, (_, i) => 1000 + i),
    );
    expect(conCliente.some((t) => 'factura_pendiente' in t)).toBe(false);
    // At one point per sale, receipts and points must both add up to 15 across the two customers.
    let recibos = 0;
    let puntos = 0;
    for (const c of ['c1', 'c3']) {
      recibos += (await getDocs(collection(db, 'usuarios', c, 'comprobantes'))).size;
      puntos += Number((await getDoc(doc(db, 'puntos_por_negocio', `${c}_${NEG}`))).data()!['total_puntos']);
    }
    expect(recibos).toBe(VENTAS / 2);
    expect(puntos).toBe(VENTAS / 2);
  });
});
