// Invoice numbers against the real local cloud: each sale gets one number, once, whoever draws
// it and however often; tills drawing at once never share one and retries leave no gap.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirNubeDePrueba, REGLAS_ABIERTAS, type NubeDePrueba } from '../../../../pruebas/unidad/nube-real';
import { doc, getDoc, setDoc, type Firestore } from '../../nube';
import { numerarVenta } from './facturacion';

/**
 * All cases share one store, so each uses its own business id and starts with an untouched
 * counter.
 */
let nube: NubeDePrueba;
let a: Firestore;
let b: Firestore;

beforeAll(async () => {
  nube = await abrirNubeDePrueba(REGLAS_ABIERTAS, 'brelvia-factura-');
  // Two separate clients on the same store play two tills.
  [a, b] = [nube.cliente().db, nube.cliente().db];
});

afterAll(async () => {
  // If the setup failed, `nube` is still undefined and the `?.` keeps that first error the only
  // one.
  await nube?.cerrar();
});

/** A recorded customer's sale waiting for its number, with its receipt. */
async function ventaPendiente(neg: string, id: string, usuario: string | null = 'u1'): Promise<void> {
  await setDoc(doc(a, 'negocios', neg, 'transacciones', id), {
    usuario_id: usuario,
    factura_pendiente: true,
  });
  // Receipts live under the customer, so a sale without one gets none.
  if (usuario)
    await setDoc(doc(a, 'usuarios', usuario, 'comprobantes', id), { negocio_id: neg, tipo: 'compra' });
}

const datos = async (db: Firestore, ruta: string) => (await getDoc(doc(db, ruta))).data() ?? {};

describe('invoice numbers', () => {
  it('starts at 1000 (also after a stored 0), and the sale and its receipt both get it', async () => {
    await ventaPendiente('negA', 'v1');
    expect(await numerarVenta(a, 'negA', 'v1')).toBe(1000);
    // The whole document is compared, so `factura_pendiente` must be deleted, not just set to
    // false.
    expect(await datos(a, 'negocios/negA/transacciones/v1')).toEqual({
      usuario_id: 'u1',
      numero_factura: 1000,
    });
    // `tipo` came from the setup: finding it here shows the number was merged in, not written over
    // the receipt.
    expect(await datos(a, 'usuarios/u1/comprobantes/v1')).toMatchObject({
      numero_factura: 1000,
      tipo: 'compra',
    });
    await setDoc(doc(a, 'negocios', 'negB', 'config', 'facturacion'), { ultimo_numero: 0 });
    await ventaPendiente('negB', 'v1');
    expect(await numerarVenta(a, 'negB', 'v1')).toBe(1000);
  });

  it('drawing again for a numbered sale answers its number and uses up none', async () => {
    await ventaPendiente('negC', 'v1');
    await ventaPendiente('negC', 'v2');
    expect(await numerarVenta(a, 'negC', 'v1')).toBe(1000);
    // The second till finds the stored number and returns before touching the counter, so v2 gets
    // 1001 and not 1002.
    expect(await numerarVenta(b, 'negC', 'v1')).toBe(1000);
    expect(await numerarVenta(b, 'negC', 'v2')).toBe(1001);
    expect(await datos(a, 'negocios/negC/config/facturacion')).toEqual({ ultimo_numero: 1001 });
  });

  it('a sale without a customer draws nothing and is no longer pending', async () => {
    await ventaPendiente('negD', 'v1', null);
    expect(await numerarVenta(a, 'negD', 'v1')).toBeNull();
    expect(await datos(a, 'negocios/negD/transacciones/v1')).toEqual({ usuario_id: null });
    // Asked through `exists()` because `datos` gives {} for a missing document and an empty one
    // alike.
    expect((await getDoc(doc(a, 'negocios', 'negD', 'config', 'facturacion'))).exists()).toBe(false);
  });

  it('four tills numbering 16 sales at once, retrying as their outboxes do: unique, no gaps', async () => {
    const tills = [a, b, nube.cliente().db, nube.cliente().db];
    const ids = Array.from({ length: 16 }, (_, i) => `v${i}`);
    for (const id of ids) await ventaPendiente('negF', id, `u${id}`);
    // `numerarVenta` rejects once its five attempts are spent. This loop goes on until one
    // succeeds, with a random wait whose ceiling grows by 20 ms per failure (up to 60 ms after the
    // third).
    const conReintentos = async (db: Firestore, id: string): Promise<number | null> => {
      for (let n = 1; ; n++) {
        try {
          return await numerarVenta(db, 'negF', id);
        } catch {
          // lost the race again: the outbox waits a little and tries once more
          await new Promise((r) => setTimeout(r, Math.random() * 20 * n));
        }
      }
    };
    // Sales are dealt in turn (the first till takes v0, v4, v8 and v12) and all start together,
    // competing for one counter document.
    const numeros = await Promise.all(ids.map((id, i) => conReintentos(tills[i % 4]!, id)));
    // Which sale wins which number is not fixed, hence the sort. It compares as text, which
    // matches numeric order only while all numbers have four digits.
    expect([...numeros].sort()).toEqual(Array.from({ length: 16 }, (_, i) => 1000 + i));
    expect(await datos(a, 'negocios/negF/config/facturacion')).toEqual({ ultimo_numero: 1015 });
  });

  it('a sale that is not stored fails (its outbox entry retries later)', async () => {
    // The throw comes before any write; null is kept for a stored sale without a customer.
    await expect(numerarVenta(a, 'negE', 'falta')).rejects.toThrow(/no está guardada/);
  });
});
