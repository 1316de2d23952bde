// The app killed (SIGKILL to the shell, its browser and its cloud) at many points after a sale
// was confirmed, cash and Mercado Pago, and started again on the same data folder: every
// confirmed sale ends in the store exactly once and whole, with its stock, points, invoice
// number and receipt, and none is offered back as "Venta sin finalizar".
// `npm run caidas` runs the long version (BRELVIA_CAIDAS=largo): kills every 4 ms.
import { expect, test, type Page } from '@playwright/test';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  signInWithEmailAndPassword,
  terminate,
  type Firestore,
} from '../../src/renderer/nube';
import { abrirApp, clienteNube, puertoLibre, type AppAbierta } from './arnes';
import { prepararTienda, type Tienda } from './ayuda-tienda';
import { crearClienteApp, type ClienteApp } from '../simulador-app';
import { proveedorPagosFalso, type ProveedorPagosFalso } from '../falsos/proveedor-pagos';

const LARGO = process.env.BRELVIA_CAIDAS === 'largo';
const SOLO = process.env.BRELVIA_CAIDAS_SOLO;
const pasos = (hasta: number, cada: number) => Array.from({ length: hasta / cada + 1 }, (_, i) => i * cada);

type Caso =
  /** Killed `ms` after "¡Venta confirmada!" showed; with or without an identified customer. */
  | { tipo: 'efectivo'; ms: number; cliente: boolean }
  /** Paid (provider and app) right after the confirmation, killed `ms` later. */
  | { tipo: 'mp-pagada'; ms: number }
  /** Killed `ms` after the link reached the live sale; paid while the app is dead. */
  | { tipo: 'mp-muerta'; ms: number }
  /**
   * Killed `ms` after the click on "Confirmar venta", perhaps before the sale was kept: it must
   * then be recorded once, or not at all and offered back.
   */
  | { tipo: 'clic'; ms: number };

const CASOS: Caso[] = LARGO
  ? [
      ...pasos(120, 4).map((ms, i): Caso => ({ tipo: 'efectivo', ms, cliente: i % 2 === 0 })),
      ...pasos(90, 10).map((ms): Caso => ({ tipo: 'mp-pagada', ms })),
      ...pasos(90, 10).map((ms): Caso => ({ tipo: 'mp-muerta', ms })),
      ...pasos(16, 2).map((ms): Caso => ({ tipo: 'clic', ms })),
    ]
  : [
      { tipo: 'efectivo', ms: 0, cliente: true },
      { tipo: 'efectivo', ms: 25, cliente: false },
      { tipo: 'efectivo', ms: 60, cliente: true },
      { tipo: 'mp-pagada', ms: 10 },
      { tipo: 'mp-muerta', ms: 0 },
    ];
if (SOLO) CASOS.splice(0, CASOS.length, ...CASOS.filter((c) => c.tipo === SOLO));

const dormir = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function esperarValor<T>(que: string, fn: () => Promise<T | null | undefined>, ms = 30000): Promise<T> {
  const fin = Date.now() + ms;
  let ultimo: unknown = null;
  for (;;) {
    try {
      const v = await fn();
      if (v) return v;
    } catch (e) {
      ultimo = e;
    }
    if (Date.now() > fin) throw new Error(`No llegó ${que}${ultimo ? `: ${String(ultimo)}` : ''}`);
    await dormir(150);
  }
}

/** The restarted app at its counter: signed in again when the crash lost the saved sign-in. */
async function listo(page: Page, cuenta: Tienda['cuenta']): Promise<void> {
  const principal = page.locator('#pantalla-principal.activa');
  const login = page.locator('#pantalla-login.activa');
  await expect(principal.or(login)).toBeVisible({ timeout: 30000 });
  if (await login.isVisible()) {
    await page.fill('#email', cuenta.email);
    await page.fill('#password', cuenta.password);
    await page.click('#btn-login-email');
  }
  await expect(principal).toBeVisible({ timeout: 30000 });
  await expect(
    page.locator('#lista-productos-cobro .producto-card').filter({ hasText: 'Yerba Suave' }),
  ).toBeVisible({ timeout: 30000 });
}

/** Rings up one unit of yerba and clicks "Confirmar venta". */
async function venderYerba(page: Page, codigoCliente: string | null, mp: boolean): Promise<void> {
  if (codigoCliente) {
    await page.fill('#input-codigo-cliente', codigoCliente);
    await page.press('#input-codigo-cliente', 'Enter');
    await expect(page.locator('#cliente-identificado')).toBeVisible();
  }
  await page.focus('#input-busqueda-codigo');
  await page.keyboard.type('7790001', { delay: 5 });
  await page.keyboard.press('Enter');
  await expect(page.locator('#input-cantidad')).toBeFocused();
  await page.keyboard.type('1');
  await page.keyboard.press('Enter');
  await expect(page.locator('#modal-cantidad')).toBeHidden();
  await expect(page.locator('#items-venta .item-venta')).toHaveCount(1);
  if (mp) await page.click('#btn-mp');
  await page.click('#btn-confirmar-venta');
}

/** What the store holds of the shop's sales, as the owner reads it. */
async function leerVentas(db: Firestore, uid: string) {
  const s = await getDocs(collection(db, 'negocios', uid, 'transacciones'));
  return Promise.all(
    s.docs.map(async (d) => ({
      id: d.id,
      datos: (d.data() ?? {}) as Record<string, unknown>,
      items: (await getDocs(collection(db, 'negocios', uid, 'transacciones', d.id, 'items'))).docs.map(
        (i) => (i.data() ?? {}) as Record<string, unknown>,
      ),
    })),
  );
}

test('una venta confirmada sobrevive a que maten la app en cualquier momento', async () => {
  test.setTimeout(LARGO ? 1_800_000 : 110_000);
  const proveedor: ProveedorPagosFalso = await proveedorPagosFalso();
  // Fixed ports: the page's origin (its IndexedDB, its saved sign-in) and the cloud stay the same.
  const entorno = {
    BRELVIA_PUERTO_NUBE: String(await puertoLibre()),
    BRELVIA_PUERTO_PAGINA: String(await puertoLibre()),
  };
  let app: AppAbierta = await abrirApp({ urlApiPagos: proveedor.url, entorno });
  const datos = app.datos;
  let cliente: ClienteApp | null = null;
  let db: Firestore | null = null;
  try {
    const t: Tienda = await prepararTienda(app, { mp_access_token: 'TEST-token-tienda' });
    db = t.db;
    cliente = await crearClienteApp(app.nubeUrl, { nombre: 'Lucía', qrCodigo: 'LUC123' });
    const stockInicial = (
      await getDoc(doc(db, 'negocios', t.uid, 'productos', t.productos['Yerba Suave 1kg']!))
    ).data()!['stock'] as number;
    let confirmadas = 0;
    const problemas: string[] = [];
    /** How each kill left the sale: not stored yet, stored without its number, or whole. */
    const dejadas: Record<string, number> = {};

    for (const caso of CASOS) {
      const { page } = app;
      const mp = caso.tipo === 'mp-pagada' || caso.tipo === 'mp-muerta';
      const conCliente = mp || (caso.tipo === 'efectivo' && caso.cliente);
      await venderYerba(page, conCliente ? 'luc123' : null, mp);
      const antes = confirmadas;
      if (caso.tipo !== 'clic') {
        await expect(page.locator('#modal-venta-confirmada')).toBeVisible({ timeout: 15000 });
        confirmadas += 1;
      }
      let ref = '';
      if (mp) {
        const v = await esperarValor('el link en la venta activa', async () => {
          const d = (await getDoc(doc(db!, 'ventas_activas', t.uid))).data();
          return d && d['mp_link_pago'] && d['estado'] === 'activa' ? d : null;
        });
        ref = v['mp_external_ref'] as string;
        if (caso.tipo === 'mp-pagada') {
          proveedor.pagar(ref, 1500);
          await cliente.confirmarPago(t.uid);
        }
      }
      await dormir(caso.ms);
      await app.matar();
      if (caso.tipo === 'mp-muerta') proveedor.pagar(ref, 1500);

      app = await abrirApp({ datos, urlApiPagos: proveedor.url, entorno });
      // A fresh client of the owner: the old one would wait out its reconnection back-off.
      await terminate(db);
      const nube = await clienteNube(app.nubeUrl);
      await signInWithEmailAndPassword(nube.auth, t.cuenta.email, t.cuenta.password);
      db = nube.db;
      const base = db;
      // What the kill left (read before the restarted counter gets to it, as far as it can).
      const alMorir = await leerVentas(base, t.uid);
      const ultima = alMorir.length > antes;
      const estadoAlMorir = !ultima
        ? 'sin guardar'
        : conCliente && alMorir.some((v) => v.datos['usuario_id'] && !v.datos['numero_factura'])
          ? 'sin número'
          : 'completa';
      dejadas[estadoAlMorir] = (dejadas[estadoAlMorir] ?? 0) + 1;
      await listo(app.page, t.cuenta);
      const enMarcha = app;
      await expect(enMarcha.page.locator('#ventas-por-registrar'))
        .toBeHidden({ timeout: 15000 })
        .catch(async (e: Error) => {
          const guardadas = await enMarcha.page.evaluate(
            () =>
              new Promise<string>((r) => {
                const p = indexedDB.open('brelvia-salida');
                p.onsuccess = () => {
                  const q = p.result.transaction('ventas').objectStore('ventas').getAll();
                  q.onsuccess = () => r(JSON.stringify(q.result));
                };
              }),
          );
          console.log('salida:', guardadas);
          throw new Error(
            `${JSON.stringify(caso)}: ${e.message}\n${enMarcha.consola().slice(-30).join('\n')}`,
          );
        });
      // The counter load ends with its question about an unfinished sale, if it has one.
      await app.page.waitForTimeout(1000);
      const ofrecida = (await app.page.locator('#confirm-modal-custom').count()) > 0;
      if (caso.tipo === 'clic') {
        // Kept before the kill (recorded by the restarted counter), or never confirmed.
        // Settled: the same count twice, a second apart.
        const guardada = await esperarValor('el conteo de ventas', async () => {
          const n = (await leerVentas(base, t.uid)).length;
          await dormir(1000);
          return n === (await leerVentas(base, t.uid)).length ? { n } : null;
        });
        if (guardada.n > antes) confirmadas += 1;
        else {
          // Killed before the sale was kept: never confirmed, so offered back (or never shown).
          dejadas[estadoAlMorir] -= 1;
          const como = ofrecida ? 'sin confirmar, ofrecida' : 'sin confirmar';
          dejadas[como] = (dejadas[como] ?? 0) + 1;
          if (ofrecida) await app.page.click('#confirm-modal-no');
          continue;
        }
      }
      await esperarValor(`la venta ${confirmadas} (${JSON.stringify(caso)}) en el almacén`, async () => {
        const ventas = await leerVentas(base, t.uid);
        const sinTerminar = ventas.filter((v) => v.datos['usuario_id'] && !v.datos['numero_factura']);
        return ventas.length >= confirmadas && sinTerminar.length === 0 ? true : null;
      });
      if (ofrecida) {
        problemas.push(`${JSON.stringify(caso)}: se ofreció recuperar una venta confirmada`);
        await app.page.click('#confirm-modal-no');
      }
    }

    // The whole run, counted.
    const ventas = await leerVentas(db, t.uid);
    const deCliente = ventas.filter((v) => v.datos['usuario_id']);
    const numeros = deCliente.map((v) => v.datos['numero_factura'] as number).sort((a, b) => a - b);
    const stock = (
      await getDoc(doc(db, 'negocios', t.uid, 'productos', t.productos['Yerba Suave 1kg']!))
    ).data()!['stock'] as number;
    const saldo = (await getDoc(doc(db, 'puntos_por_negocio', `${cliente.uid}_${t.uid}`))).data() ?? {};
    let recibos = 0;
    for (const v of deCliente) {
      const r = (await getDoc(doc(db, 'usuarios', cliente.uid, 'comprobantes', v.id))).data();
      if (r && r['numero_factura'] === v.datos['numero_factura']) recibos += 1;
    }
    const cuenta = {
      perdidas: Math.max(0, confirmadas - ventas.length),
      dobles: Math.max(0, ventas.length - confirmadas),
      parciales: ventas.filter((v) => v.items.length !== 1).length,
      stockDescuadrado: stockInicial - stock - ventas.length,
      puntosFaltantes:
        deCliente.reduce((s, v) => s + Number(v.datos['total_puntos_sumados']), 0) -
        Number(saldo['total_puntos'] ?? 0),
      sinNumero: deCliente.length - numeros.length,
      numerosRepetidosOSaltados: numeros.filter((n, i) => n !== 1000 + i).length,
      sinRecibo: deCliente.length - recibos,
      ofrecidasDeNuevo: problemas.length,
    };
    console.log(
      `${CASOS.length} muertes, la venta quedó:`,
      JSON.stringify(dejadas),
      '→',
      JSON.stringify(cuenta),
    );
    expect(problemas).toEqual([]);
    expect(cuenta).toEqual({
      perdidas: 0,
      dobles: 0,
      parciales: 0,
      stockDescuadrado: 0,
      puntosFaltantes: 0,
      sinNumero: 0,
      numerosRepetidosOSaltados: 0,
      sinRecibo: 0,
      ofrecidasDeNuevo: 0,
    });
  } finally {
    await cliente?.cerrar();
    if (db) await terminate(db).catch(() => {});
    await app.cerrar();
    await proveedor.cerrar();
  }
});
