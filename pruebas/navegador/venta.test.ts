// The counter end to end: a customer of the phone app (simulated) joins the queue, the cashier
// scans, weighs, applies a promotion, charges, and the store holds exactly the recorded sale.
import { expect, test, type Page } from '@playwright/test';
import { collection, doc, getDoc, getDocs, setDoc, type Firestore } from '../../src/renderer/nube';
import { abrirApp, type AppAbierta } from './arnes';
import { prepararTienda, type Tienda } from './ayuda-tienda';
import { crearClienteApp } from '../simulador-app';
import { proveedorPagosFalso, type ProveedorPagosFalso } from '../falsos/proveedor-pagos';

/** Types a code as a barcode scanner does: a burst of keys and Enter, with no field clicked. */
async function escanear(page: Page, codigo: string): Promise<void> {
  await page.keyboard.type(codigo, { delay: 5 });
  await page.keyboard.press('Enter');
  await expect(page.locator('#modal-cantidad')).toBeVisible();
}

async function cantidad(page: Page, valor: string): Promise<void> {
  await expect(page.locator('#input-cantidad')).toBeFocused();
  await page.keyboard.type(valor);
  await page.keyboard.press('Enter');
  await expect(page.locator('#modal-cantidad')).toBeHidden();
}

async function identificar(page: Page, codigo: string, nombre: string): Promise<void> {
  await page.fill('#input-codigo-cliente', codigo);
  await page.press('#input-codigo-cliente', 'Enter');
  await expect(page.locator('#cliente-nombre')).toHaveText(nombre);
}

/** Every field the live sale may carry. */
const CAMPOS_VENTA_ACTIVA = new Set([
  ...['negocio_id', 'negocio_nombre', 'cliente_id', 'cliente_nombre', 'cajero_nombre', 'cajero_caja'],
  ...['items', 'total_puntos', 'total_monto', 'medio_pago', 'pago_mixto', 'monto_efectivo', 'monto_mp'],
  ...['monto_electronico', 'estado', 'actualizado_en', 'mp_link_pago', 'mp_external_ref', 'mp_confirmado'],
  'venta_id',
]);

async function esperarValor<T>(fn: () => Promise<T | null | undefined>, ms = 20000): Promise<T> {
  const fin = Date.now() + ms;
  for (;;) {
    const v = await fn().catch(() => null);
    if (v) return v;
    if (Date.now() > fin) throw new Error('No llegó el valor esperado');
    await new Promise((r) => setTimeout(r, 200));
  }
}

async function ventas(db: Firestore, uid: string) {
  const s = await getDocs(collection(db, 'negocios', uid, 'transacciones'));
  return s.docs.map(
    (d) =>
      ({ id: d.id, ...((d.data() ?? {}) as Record<string, unknown>) }) as Record<string, unknown> & {
        id: string;
      },
  );
}

async function stock(t: Tienda, nombre: string): Promise<number> {
  const s = await getDoc(doc(t.db, 'negocios', t.uid, 'productos', t.productos[nombre]!));
  return (s.data() as { stock: number }).stock;
}

test.describe('mostrador', () => {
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

  test('venta en efectivo a un cliente de la fila: escaneo, peso, promo y todo lo guardado', async () => {
    test.setTimeout(120000);
    const { page } = app;
    const t = await prepararTienda(app);
    const cliente = await crearClienteApp(app.nubeUrl, {
      nombre: 'Lucía Pérez',
      qrCodigo: 'luc123',
      telefono: '11 4444-5555',
    });
    cliente.escucharVenta(t.uid);
    await cliente.unirseAFila(t.uid);

    // The queue lives in its own column and the customer is served from it.
    const fila = page.locator('.cv2-fila-col #fila-lista .fila-item.primero');
    await expect(fila).toContainText('Lucía Pérez 👈');
    await expect(page.locator('.cv2-fila-col #fila-cantidad')).toHaveText('1');
    await fila.getByRole('button', { name: 'Atender' }).click();
    await expect(page.locator('#cliente-nombre')).toHaveText('Lucía Pérez');
    await expect(page.locator('#cliente-puntos-actuales')).toHaveText('0 puntos actuales');
    await expect(page.locator('#input-busqueda-codigo')).toBeFocused();
    await expect(page.locator('#fila-lista')).toContainText('Sin clientes en fila');
    expect((await getDoc(doc(t.db, 'filas', t.uid, 'clientes', cliente.uid))).exists()).toBe(false);

    // Scanned by unit, in lower case against an upper-case code.
    await escanear(page, '7790001');
    await cantidad(page, '2');
    await expect(page.locator('#input-busqueda-codigo')).toBeFocused();
    // Weighed by amount: 1500 pesos of cheese at 3000 per kg.
    await escanear(page, 'qso1');
    await page.click('#btn-modo-pesos');
    await page.keyboard.type('1500');
    await expect(page.locator('#resultado-conversion')).toHaveText('≈ 0.500 kg por $1.500');
    await page.keyboard.press('Enter');
    // A promotion is offered and applied.
    await page.locator('.producto-card', { hasText: 'Gaseosa Lima' }).click();
    await cantidad(page, '2');
    await expect(page.locator('#modal-aviso-promo')).toBeVisible();
    await expect(page.locator('#aviso-promo-detalle')).toHaveText('Pagás la mitad del precio total');
    await page.click('#btn-aplicar-promo');

    await expect(page.locator('#items-venta .item-venta')).toHaveCount(3);
    await expect(page.locator('#total-monto')).toHaveText('$5500.00');
    await expect(page.locator('#total-puntos')).toHaveText('11');
    const enVivo = await cliente.esperarVenta((v) => (v['items'] as unknown[]).length === 3);
    expect(enVivo).toMatchObject({
      cliente_id: cliente.uid,
      cliente_nombre: 'Lucía Pérez',
      total_monto: 5500,
      estado: 'activa',
    });

    await page.click('#btn-confirmar-venta');
    await expect(page.locator('#modal-venta-confirmada')).toBeVisible();
    await expect(page.locator('#confirmacion-cliente')).toHaveText('Cliente: Lucía Pérez');
    await expect(page.locator('#confirmacion-total')).toHaveText('Total cobrado: $5500.00');
    await expect(page.locator('#confirmacion-puntos-sumados')).toHaveText('+11.0 pts');
    // The counter is empty at once, before the recording is done.
    await expect(page.locator('#items-venta')).toHaveText('Sin productos en la venta');

    const [venta] = await esperarValor(async () => {
      const v = await ventas(t.db, t.uid);
      return v.length === 1 && v[0]!['numero_factura'] ? v : null;
    });
    expect(venta).toMatchObject({
      usuario_id: cliente.uid,
      cliente_nombre: 'Lucía Pérez',
      total_puntos_sumados: 11,
      monto_cobrado: 5500,
      medio_pago: 'efectivo',
      numero_factura: 1000,
    });
    const items = await getDocs(collection(t.db, 'negocios', t.uid, 'transacciones', venta!.id, 'items'));
    expect(
      items.docs
        .map((d) => (d.data() ?? {}) as Record<string, unknown>)
        .sort((a, b) => String(a['nombre']).localeCompare(String(b['nombre']))),
    ).toEqual([
      {
        nombre: 'Gaseosa Lima',
        cantidad: 2,
        unidad: 'unidad',
        puntos_sumados: 2,
        monto: 1000,
        es_promo: true,
        producto_id: t.productos['Gaseosa Lima'],
      },
      {
        nombre: 'Queso Cremoso',
        cantidad: 0.5,
        unidad: 'kg',
        puntos_sumados: 5,
        monto: 1500,
        es_promo: false,
        producto_id: t.productos['Queso Cremoso'],
      },
      {
        nombre: 'Yerba Suave 1kg',
        cantidad: 2,
        unidad: 'unidad',
        puntos_sumados: 4,
        monto: 3000,
        es_promo: false,
        producto_id: t.productos['Yerba Suave 1kg'],
      },
    ]);
    expect(await stock(t, 'Yerba Suave 1kg')).toBe(8);
    expect(await stock(t, 'Queso Cremoso')).toBe(4.5);
    // The 2x1 line left the shop too: it takes its stock.
    expect(await stock(t, 'Gaseosa Lima')).toBe(18);
    const saldo = await esperarValor(async () => {
      const s = await getDoc(doc(cliente.db, 'puntos_por_negocio', `${cliente.uid}_${t.uid}`));
      return s.exists() ? s.data() : null;
    });
    expect(saldo).toMatchObject({
      usuario_id: cliente.uid,
      negocio_id: t.uid,
      total_puntos: 11,
      codigo_corto: cliente.uid.slice(-6).toUpperCase(),
    });
    const recibos = await esperarValor(async () => {
      const s = await getDocs(collection(cliente.db, 'usuarios', cliente.uid, 'comprobantes'));
      return s.empty ? null : s.docs.map((d) => d.data());
    });
    expect(recibos).toHaveLength(1);
    expect(recibos[0]).toMatchObject({
      tipo: 'compra',
      numero_factura: 1000,
      transaccion_id: venta!.id,
      total_monto: 5500,
    });
    await cliente.esperarVenta((v) => v['estado'] === 'cerrada');

    // The 72 mm ticket opens in its own window, its QR drawn inside (nothing fetched).
    const [ticket] = await Promise.all([
      app.contexto.waitForEvent('page'),
      page.click('#btn-imprimir-ticket'),
    ]);
    await expect(ticket.locator('pre').first()).toContainText('TOTAL:              $5500.00');
    await expect(ticket.locator('pre').first()).toContainText('Cliente: Lucía Pérez');
    await expect(ticket.locator('img.qr')).toHaveAttribute('src', /^data:image\/png;base64,/);
    // Its own window of the size the page asked for, not the app's 1280×800.
    await expect
      .poll(() => ticket.evaluate(() => [window.outerWidth, window.outerHeight]))
      .toEqual([320, 700]);
    // Printed on 72 mm paper as long as the ticket: a page rule the browser keeps (it drops an
    // invalid one and prints an A4 page).
    await expect
      .poll(() =>
        ticket.evaluate(() =>
          [...document.styleSheets]
            .flatMap((h) => [...h.cssRules])
            .filter((r): r is CSSPageRule => r instanceof CSSPageRule)
            .map((r) => r.style.getPropertyValue('size')),
        ),
      )
      .toEqual([expect.stringMatching(/^72mm \d+mm$/)]);
    const pdf = (await ticket.pdf({ preferCSSPageSize: true })).toString('latin1');
    const [, ancho] = /\/MediaBox\s*\[\s*0 0 ([\d.]+) [\d.]+\s*\]/.exec(pdf) ?? [];
    expect(Number(ancho)).toBeCloseTo((72 / 25.4) * 72, 0);
    await ticket.close();
    // The WhatsApp invoice goes to the customer's mobile in its international form (54 9 …).
    await page.click('#btn-factura-whatsapp');
    await expect.poll(() => app.enlacesAbiertos().join('\n')).toContain('/5491144445555?text=');
    await page.click('#btn-nueva-venta');
    await expect(page.locator('#modal-venta-confirmada')).toBeHidden();

    // Now a customer of this shop, she is also found by the end of her id (through her balance
    // here); so is one whose balance was recorded before balances carried that code (it gets it);
    // a customer of no shop is not, and no list of customers is ever read.
    const ajeno = await crearClienteApp(app.nubeUrl, { nombre: 'Ajeno', qrCodigo: 'AJE000' });
    const viejo = await crearClienteApp(app.nubeUrl, { nombre: 'Cliente Viejo', qrCodigo: 'VIE000' });
    const saldoViejo = doc(t.db, 'puntos_por_negocio', `${viejo.uid}_${t.uid}`);
    // (Its first write carried her code, as a new balance must: she showed it at this counter.)
    await setDoc(saldoViejo, {
      usuario_id: viejo.uid,
      negocio_id: t.uid,
      qr_codigo: viejo.qrCodigo,
      total_puntos: 5,
    });
    const avisos: string[] = [];
    app.responderDialogos((d) => {
      avisos.push(d.message());
      return d.accept();
    });
    for (const [codigo, nombre] of [
      [cliente.uid.slice(-6).toLowerCase(), 'Lucía Pérez'],
      [viejo.uid.slice(-6), 'Cliente Viejo'],
      [ajeno.uid.slice(-6), null],
    ] as const) {
      await page.fill('#input-codigo-cliente', codigo);
      await page.press('#input-codigo-cliente', 'Enter');
      if (nombre) {
        await expect(page.locator('#cliente-nombre')).toHaveText(nombre);
        await page.click('#btn-cambiar-cliente');
      } else {
        await expect.poll(() => avisos).toEqual(['No se encontró ningún cliente con ese código']);
      }
    }
    app.responderDialogos((d) => d.accept());
    await esperarValor(
      async () =>
        ((await getDoc(saldoViejo)).data() ?? {})['codigo_corto'] === viejo.uid.slice(-6).toUpperCase(),
    );
    // Done once for the shop: later runs look by equality only, without reading its balances.
    await esperarValor(
      async () =>
        ((await getDoc(doc(t.db, 'negocios', t.uid, 'config', 'codigos_cortos'))).data() ?? {})[
          'completo'
        ] === true,
    );
    await ajeno.cerrar();
    await viejo.cerrar();
    await cliente.cerrar();
  });

  test('Mercado Pago: link publicado, el cliente paga y la venta se registra; sin link la venta sigue abierta', async () => {
    test.setTimeout(120000);
    const { page } = app;
    const t = await prepararTienda(app, { mp_access_token: 'TEST-token-tienda' });
    const cliente = await crearClienteApp(app.nubeUrl, { nombre: 'Marcos', qrCodigo: 'MAR777' });
    cliente.escucharVenta(t.uid);

    // Identified by code, typed in lower case with blanks.
    await page.fill('#input-codigo-cliente', '  mar777 ');
    await page.press('#input-codigo-cliente', 'Enter');
    await expect(page.locator('#cliente-nombre')).toHaveText('Marcos');

    // A provider that answers without a link: nothing is confirmed, the sale stays on screen.
    proveedor.modo = 'sin-link';
    await escanear(page, '7790001');
    await cantidad(page, '1');
    await page.click('#btn-mp');
    await page.click('#btn-confirmar-venta');
    await expect(
      page.getByText('No se pudo generar el link de Mercado Pago', { exact: false }),
    ).toBeVisible();
    await expect(page.locator('#modal-venta-confirmada')).toBeHidden();
    await expect(page.locator('#items-venta .item-venta')).toHaveCount(1);

    proveedor.modo = 'ok';
    await escanear(page, 'GAS2');
    await cantidad(page, '4');
    await page.click('#btn-aplicar-promo');
    // The live copy gets a link 1500 ms after the last change; 2x1 of 4 at 1000 asks 500 a unit.
    const conLink = await cliente.esperarVenta(
      (v) => typeof v['mp_link_pago'] === 'string' && (v['items'] as unknown[]).length === 2,
    );
    expect(conLink['mp_confirmado']).toBe(false);
    const ultimo = proveedor.pedidos.at(-1)!;
    expect(ultimo.auth).toBe('Bearer TEST-token-tienda');
    expect(ultimo.cuerpo['items']).toEqual([
      { title: 'Yerba Suave 1kg', quantity: 1, unit_price: 1500, currency_id: 'ARS', picture_url: '' },
      { title: 'Gaseosa Lima', quantity: 4, unit_price: 500, currency_id: 'ARS', picture_url: '' },
    ]);

    await page.click('#btn-confirmar-venta');
    await expect(page.locator('#modal-venta-confirmada')).toBeVisible();
    const ref = proveedor.pedidos.at(-1)!.cuerpo['external_reference'] as string;
    expect(ref).toMatch(new RegExp(`^${t.uid}_\\d+$`));
    await cliente.esperarVenta((v) => v['mp_external_ref'] === ref);
    // The app's word alone records nothing: the shop asks the provider itself.
    await cliente.confirmarPago(t.uid);
    await expect.poll(() => proveedor.busquedas.filter((b) => b.ref === ref).length).toBeGreaterThan(0);
    expect(await ventas(t.db, t.uid)).toHaveLength(0);
    await cliente.pagar(t.uid, proveedor);
    const [venta] = await esperarValor(async () => {
      const v = await ventas(t.db, t.uid);
      return v.length === 1 ? v : null;
    });
    expect(venta).toMatchObject({ medio_pago: 'mercadopago', monto_cobrado: 3500, usuario_id: cliente.uid });
    await cliente.esperarVenta((v) => v['estado'] === 'cerrada');
    await cliente.cerrar();
  });

  test('una venta de Mercado Pago sin confirmación termina en mp_timeout y avisa', async () => {
    test.setTimeout(120000);
    const { page } = app;
    const t = await prepararTienda(app, { mp_access_token: 'TEST-token-tienda' });
    await escanear(page, '7790001');
    await cantidad(page, '1');
    await page.click('#btn-mp');
    // From here on the page's timers follow a clock the test moves.
    await page.clock.install();
    await page.click('#btn-confirmar-venta');
    await expect(page.locator('#modal-venta-confirmada')).toBeVisible();
    await esperarValor(async () => {
      const s = await getDoc(doc(t.db, 'ventas_activas', t.uid));
      return s.exists() && (s.data() as Record<string, unknown>)['mp_external_ref'] ? true : null;
    });
    // 60 readings 5 s apart: each step lets the real read of the live sale come back.
    let final: Record<string, unknown> = {};
    let pasos = 0;
    for (; pasos < 70 && final['estado'] !== 'mp_timeout'; pasos++) {
      await page.clock.runFor(5000);
      await page.waitForTimeout(30);
      final = (await getDoc(doc(t.db, 'ventas_activas', t.uid))).data() ?? {};
    }
    expect(final['estado']).toBe('mp_timeout');
    expect(pasos).toBeGreaterThanOrEqual(60);
    expect(final['mp_confirmado']).toBe(false);
    await expect(page.getByText(/Mercado Pago no confirmó la venta de \$1500\.00/)).toBeVisible();
    expect(await ventas(t.db, t.uid)).toHaveLength(0);
  });

  test('un pago de Mercado Pago que llega después de la espera se avisa en la carga siguiente y se registra una vez', async () => {
    test.setTimeout(150000);
    const { page } = app;
    const t = await prepararTienda(app, { mp_access_token: 'TEST-token-tienda' });
    await escanear(page, '7790001');
    await cantidad(page, '1');
    await page.click('#btn-mp');
    await page.clock.install();
    await page.click('#btn-confirmar-venta');
    await expect(page.locator('#modal-venta-confirmada')).toBeVisible();
    const pedido = proveedor.pedidos.at(-1)!.cuerpo;
    const ref = pedido['external_reference'] as string;
    // The link asks for an instant answer, no cash tickets, and ends before the wait does.
    expect(pedido).toMatchObject({ binary_mode: true, expires: true });
    const link = [...proveedor.preferencias.values()].at(-1)!;
    const vence = Date.parse(link.expiration_date_to!);
    expect(vence - Date.now()).toBeGreaterThan(200_000);
    expect(vence - Date.now()).toBeLessThan(300_000);
    let final: Record<string, unknown> = {};
    for (let pasos = 0; pasos < 70 && final['estado'] !== 'mp_timeout'; pasos++) {
      await page.clock.runFor(5000);
      await page.waitForTimeout(30);
      final = (await getDoc(doc(t.db, 'ventas_activas', t.uid))).data() ?? {};
    }
    expect(final['estado']).toBe('mp_timeout');
    await expect(page.getByText(/Si el pago llega en las próximas 24 horas, te aviso/)).toBeVisible();
    // Past its end the link takes no payment; one begun in time and approved late still comes.
    const reloj = proveedor.ahora;
    proveedor.ahora = () => vence + 1000;
    expect(() => proveedor.pagarLink(link.id)).toThrow(/venció/);
    proveedor.ahora = reloj;
    proveedor.pagar(ref, 1500);
    expect(await ventas(t.db, t.uid)).toHaveLength(0);

    // The next counter load (here a restart of the page) asks the provider and tells the cashier.
    await page.reload();
    const pregunta = page.locator('#confirm-modal-custom');
    await expect(pregunta).toBeVisible({ timeout: 30000 });
    await expect(pregunta).toContainText(
      'Llegó un pago de Mercado Pago de $1500.00 por la venta sin cliente',
    );
    await page.click('#confirm-modal-si');
    const [venta] = await esperarValor(async () => {
      const v = await ventas(t.db, t.uid);
      return v.length === 1 ? v : null;
    });
    expect(venta).toMatchObject({ medio_pago: 'mercadopago', monto_cobrado: 1500 });
    // Another load neither asks again nor records it twice.
    await page.reload();
    await expect(page.locator('#lista-productos-cobro .producto-card').first()).toBeVisible({
      timeout: 30000,
    });
    await page.waitForTimeout(2000);
    await expect(pregunta).toBeHidden();
    expect(await ventas(t.db, t.uid)).toHaveLength(1);
  });

  test('una venta interrumpida se recupera después de recargar', async () => {
    test.setTimeout(90000);
    const { page } = app;
    const t = await prepararTienda(app);
    await escanear(page, 'QSO1');
    await cantidad(page, '0.25');
    await page.click('#btn-pago-mixto');
    await page.fill('#mixto-mp', '300');
    await esperarValor(async () => {
      const s = await getDoc(doc(t.db, 'ventas_activas', t.uid));
      const d = s.data() as Record<string, unknown> | undefined;
      return d && d['monto_mp'] === 300 ? true : null;
    });
    await page.reload();
    await expect(page.locator('#confirm-modal-custom')).toBeVisible({ timeout: 30000 });
    await expect(page.locator('#confirm-modal-custom')).toContainText('Productos: 1');
    await expect(page.locator('#confirm-modal-custom')).toContainText('Total: $750.00');
    await page.click('#confirm-modal-si');
    await expect(page.locator('#items-venta .item-venta')).toHaveCount(1);
    await expect(page.locator('#total-monto')).toHaveText('$750.00');
    await expect(page.locator('#panel-pago-mixto')).toBeVisible();
    await expect(page.locator('#mixto-mp')).toHaveValue('300.00');
    await page.click('#btn-confirmar-venta');
    const [venta] = await esperarValor(async () => {
      const v = await ventas(t.db, t.uid);
      return v.length === 1 ? v : null;
    });
    expect(venta).toMatchObject({
      medio_pago: 'mixto',
      pago_mixto: true,
      monto_efectivo: 750,
      monto_mp: 300,
      monto_electronico: 0,
    });
  });

  test('la app sigue la venta desde la fila, antes de que la atiendan y hasta que termina', async () => {
    test.setTimeout(90000);
    const { page } = app;
    const t = await prepararTienda(app);
    const lucia = await crearClienteApp(app.nubeUrl, { nombre: 'Lucía', qrCodigo: 'LUC123' });
    const beto = await crearClienteApp(app.nubeUrl, { nombre: 'Beto', qrCodigo: 'BET456' });
    // Lucía joins the queue and her app follows the shop's live sale from then on.
    await lucia.unirseAFila(t.uid);
    lucia.escucharVenta(t.uid);

    // Beto, who came straight to the counter, is served first: Lucía's app keeps listening.
    await identificar(page, 'bet456', 'Beto');
    await escanear(page, '7790001');
    await cantidad(page, '1');
    await lucia.esperarVenta((v) => v['cliente_id'] === beto.uid && (v['items'] as unknown[]).length === 1);
    await page.click('#btn-confirmar-venta');
    await expect(page.locator('#modal-venta-confirmada')).toBeVisible();
    await lucia.esperarVenta((v) => v['cliente_id'] === beto.uid && v['estado'] === 'cerrada');
    await page.click('#btn-nueva-venta');

    // Now Lucía is served from the queue: her app sees her own sale, then its end.
    await page.locator('#fila-lista .fila-item.primero').getByRole('button', { name: 'Atender' }).click();
    await expect(page.locator('#cliente-nombre')).toHaveText('Lucía');
    await escanear(page, 'GAS2');
    await cantidad(page, '1');
    await lucia.esperarVenta((v) => v['cliente_id'] === lucia.uid && (v['items'] as unknown[]).length === 1);
    await page.click('#btn-confirmar-venta');
    await expect(page.locator('#modal-venta-confirmada')).toBeVisible();
    const cerrada = await lucia.esperarVenta(
      (v) => v['cliente_id'] === lucia.uid && v['estado'] === 'cerrada',
    );
    expect(typeof cerrada['venta_id']).toBe('string');

    expect(lucia.corteVenta()).toBeNull();
    const vistas = lucia.ventasVistas();
    expect(vistas.some((v) => v['cliente_id'] === beto.uid)).toBe(true);
    // Nothing else of a customer, a cashier or the shop is ever in the live sale.
    for (const v of vistas) expect(Object.keys(v).filter((k) => !CAMPOS_VENTA_ACTIVA.has(k))).toEqual([]);
    expect(await ventas(t.db, t.uid)).toHaveLength(2);
    await lucia.cerrar();
    await beto.cerrar();
  });

  test('Mercado Pago: el cliente paga después de "Nueva venta" y la venta se registra igual', async () => {
    test.setTimeout(90000);
    const { page } = app;
    const t = await prepararTienda(app, { mp_access_token: 'TEST-token-tienda' });
    const marcos = await crearClienteApp(app.nubeUrl, { nombre: 'Marcos', qrCodigo: 'MAR777' });
    marcos.escucharVenta(t.uid);
    await identificar(page, 'mar777', 'Marcos');
    await escanear(page, '7790001');
    await cantidad(page, '2');
    await page.click('#btn-mp');
    await page.click('#btn-confirmar-venta');
    await expect(page.locator('#modal-venta-confirmada')).toBeVisible();
    const conLink = await marcos.esperarVenta(
      (v) => typeof v['mp_link_pago'] === 'string' && v['estado'] === 'activa',
    );
    const ref = conLink['mp_external_ref'] as string;
    // The counter shows the sale waiting; the cashier serves the next customer before the payment.
    await expect(page.locator('#ventas-por-registrar')).toHaveText('⏳ 1 por registrar');
    await page.click('#btn-nueva-venta');
    await marcos.esperarVenta((v) => v['cliente_id'] === null && v['estado'] === 'activa');
    expect(await ventas(t.db, t.uid)).toHaveLength(0);

    // Marcos pays through the link he already had; nothing on the live sale says so.
    proveedor.pagar(ref, 3000);
    await expect(page.locator('#ventas-por-registrar')).toBeHidden({ timeout: 15000 });
    const [venta] = await ventas(t.db, t.uid);
    expect(venta).toMatchObject({ medio_pago: 'mercadopago', monto_cobrado: 3000, usuario_id: marcos.uid });
    expect(proveedor.busquedas.every((b) => b.ref === ref && b.auth === 'Bearer TEST-token-tienda')).toBe(
      true,
    );
    await marcos.cerrar();
  });
});

test('un código escaneado con el diálogo de cantidad abierto es el escaneo de ese producto; una cantidad fuera del máximo se rechaza', async () => {
  // The bound is a setting of the shell, handed to the page.
  const app = await abrirApp({ entorno: { BRELVIA_CANTIDAD_MAXIMA_UNIDADES: '50' } });
  try {
    const { page } = app;
    await prepararTienda(app);
    await escanear(page, 'QSO1');
    await expect(page.locator('#modal-cantidad-titulo')).toHaveText('Queso Cremoso');
    // The next product scanned into the quantity box: its dialog, not "7790001 kg" of cheese.
    await expect(page.locator('#input-cantidad')).toBeFocused();
    await page.keyboard.type('7790001', { delay: 5 });
    await page.keyboard.press('Enter');
    await expect(page.locator('#modal-cantidad-titulo')).toHaveText('Yerba Suave 1kg');
    await expect(page.locator('#input-cantidad')).toHaveValue('');
    await expect(page.locator('#items-venta')).toHaveText('Sin productos en la venta');

    await page.keyboard.type('51');
    await page.keyboard.press('Enter');
    await expect(page.locator('#cantidad-error')).toHaveText(
      'Cantidad demasiado grande: el máximo es 50 unidades. ¿Escaneaste un código?',
    );
    await expect(page.locator('#modal-cantidad')).toBeVisible();
    await expect(page.locator('#items-venta')).toHaveText('Sin productos en la venta');
    await page.fill('#input-cantidad', '50');
    await expect(page.locator('#cantidad-error')).toHaveText('');
    await page.press('#input-cantidad', 'Enter');
    await expect(page.locator('#modal-cantidad')).toBeHidden();
    await expect(page.locator('#items-venta .item-venta')).toHaveCount(1);
    await expect(page.locator('#items-venta .item-venta')).toContainText('Yerba Suave 1kg');
    await expect(page.locator('#total-monto')).toHaveText('$75000.00');
  } finally {
    await app.cerrar();
  }
});
