// The outbox of confirmed sales in the real browser: its database deleted under the page while a
// sale waits in it. The outbox reopens itself, puts the waiting sale back on disk, keeps the next
// sale before confirming it, and after a restart every confirmed sale is recorded once.
import { expect, test, type Page } from '@playwright/test';
import { collection, doc, getDoc, getDocs, type Firestore } from '../../src/renderer/nube';
import { abrirApp, type AppAbierta } from './arnes';
import { prepararTienda, recargar } from './ayuda-tienda';
import { proveedorPagosFalso, type ProveedorPagosFalso } from '../falsos/proveedor-pagos';

/** Rings up one unit of yerba and confirms it, until "¡Venta confirmada!" shows. */
async function venderYerba(page: Page, mp: boolean): Promise<void> {
  await page.focus('#input-busqueda-codigo');
  await page.keyboard.type('7790001', { delay: 5 });
  await page.keyboard.press('Enter');
  await expect(page.locator('#input-cantidad')).toBeFocused();
  await page.keyboard.type('1');
  await page.keyboard.press('Enter');
  await expect(page.locator('#modal-cantidad')).toBeHidden();
  if (mp) await page.click('#btn-mp');
  await page.click('#btn-confirmar-venta');
  await expect(page.locator('#modal-venta-confirmada')).toBeVisible({ timeout: 15000 });
}

/** What the outbox holds on disk, read without creating its database when it is missing. */
function enDisco(page: Page): Promise<{ id: string; fase: string }[] | null> {
  return page.evaluate(
    () =>
      new Promise<{ id: string; fase: string }[] | null>((r) => {
        const p = indexedDB.open('brelvia-salida');
        p.onupgradeneeded = () => p.transaction?.abort();
        p.onerror = () => r(null);
        p.onsuccess = () => {
          const db = p.result;
          if (!db.objectStoreNames.contains('ventas')) {
            db.close();
            r(null);
            return;
          }
          const q = db.transaction('ventas').objectStore('ventas').getAll();
          q.onsuccess = () => {
            db.close();
            r((q.result as { id: string; fase: string }[]).map((e) => ({ id: e.id, fase: e.fase })));
          };
          q.onerror = () => {
            db.close();
            r(null);
          };
        };
      }),
  );
}

async function ventas(db: Firestore, uid: string): Promise<Record<string, unknown>[]> {
  return (await getDocs(collection(db, 'negocios', uid, 'transacciones'))).docs.map(
    (d) => (d.data() ?? {}) as Record<string, unknown>,
  );
}

test.describe('la bandeja de ventas confirmadas', () => {
  let app: AppAbierta;
  let proveedor: ProveedorPagosFalso;

  test.beforeEach(async () => {
    proveedor = await proveedorPagosFalso();
    app = await abrirApp({ urlApiPagos: proveedor.url });
  });

  test.afterEach(async () => {
    await app?.cerrar();
    await proveedor?.cerrar();
  });

  test('borrada bajo la página se rearma sola y no pierde ninguna venta', async () => {
    test.setTimeout(120000);
    const { page } = app;
    const t = await prepararTienda(app, { mp_access_token: 'TEST-token-tienda' });

    // A Mercado Pago sale waits for its payment in the outbox.
    await venderYerba(page, true);
    let ref = '';
    await expect
      .poll(async () => {
        const d = (await getDoc(doc(t.db, 'ventas_activas', t.uid))).data();
        ref = d && d['mp_link_pago'] && d['estado'] === 'activa' ? String(d['mp_external_ref']) : '';
        return ref;
      })
      .not.toBe('');
    await expect(page.locator('#ventas-por-registrar')).toHaveText('⏳ 1 por registrar');
    const [esperando] = (await enDisco(page))!;
    expect(esperando).toMatchObject({ fase: 'pago' });

    // Deleted under the page (site data cleared, another window): the outbox lets it go, reopens
    // and puts the waiting sale back on disk without waiting for another sale.
    const borrado = await page.evaluate(
      () =>
        new Promise<string>((r) => {
          const p = indexedDB.deleteDatabase('brelvia-salida');
          p.onsuccess = () => r('borrada');
          p.onerror = () => r(`error: ${String(p.error)}`);
          p.onblocked = () => r('bloqueada');
        }),
    );
    expect(borrado).toBe('borrada');
    await expect.poll(() => enDisco(page), { timeout: 5000 }).toEqual([esperando]);

    // The next sale is kept on disk before it is confirmed, and recorded.
    await page.click('#btn-nueva-venta');
    await venderYerba(page, false);
    await expect.poll(async () => (await ventas(t.db, t.uid)).length).toBe(1);

    // A restart: the waiting sale comes back from the disk and is recorded once it is paid.
    await recargar(page);
    await expect(page.locator('#ventas-por-registrar')).toHaveText('⏳ 1 por registrar');
    proveedor.pagar(ref, 1500);
    await expect.poll(async () => (await ventas(t.db, t.uid)).length, { timeout: 60000 }).toBe(2);
    const guardadas = await ventas(t.db, t.uid);
    expect(guardadas.map((v) => v['medio_pago']).sort()).toEqual(['efectivo', 'mercadopago']);
    await expect(page.locator('#ventas-por-registrar')).toBeHidden({ timeout: 15000 });
    expect(await enDisco(page)).toEqual([]);
  });
});
