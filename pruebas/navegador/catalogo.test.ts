// The catalogue through the real screens: products with photo and promotion, the promotions
// overview, write-offs and stock, production batches and an order to a supplier.
import { expect, test, type Page } from '@playwright/test';
import { abrirApp, clienteNube, type AppAbierta } from './arnes';
import { registrarYEntrar } from './ayuda-sesion';
import {
  addDoc,
  collection,
  doc,
  getDoc,
  getDocs,
  signInWithEmailAndPassword,
} from '../../src/renderer/nube';

// The tests run one after another in a single worker, and a failure skips those still to come.
// That keeps the module-level `app` pointing at one open application at a time.
test.describe.configure({ mode: 'serial' });

/**
 * Each test assigns its own instance here and the hook below closes it. The optional chaining
 * covers a first launch that failed before anything was assigned.
 */
let app: AppAbierta;
test.afterEach(async () => {
  await app?.cerrar();
});

// A 1×1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Opens a second client on the same backend as the app and signs in with the owner's account.
 * Tests use it to seed data and to read what was really stored, independently of what the screen
 * claims.
 */
async function comoDueno(a: AppAbierta, email: string, password: string) {
  const c = await clienteNube(a.nubeUrl);
  await signInWithEmailAndPassword(c.auth, email, password);
  return c;
}

/**
 * The click alone does not prove that the section has opened, so this waits for the class before
 * the caller touches anything inside. The word boundaries keep a class such as `inactiva` from
 * counting as a match.
 */
async function seccion(page: Page, id: string): Promise<void> {
  await page.click(`.nav-item[data-seccion="${id}"]`);
  await expect(page.locator(`#seccion-${id}`)).toHaveClass(/\bactiva\b/);
}

/** Records every dialog's text and accepts it. */
function anotarDialogos(a: AppAbierta): string[] {
  const vistos: string[] = [];
  a.responderDialogos((d) => {
    vistos.push(d.message());
    return d.accept();
  });
  // The array is returned live: the handler goes on pushing to it after this function ends. A
  // caller can therefore compare it with an empty list at the end of a flow to prove that no
  // dialog appeared.
  return vistos;
}

/**
 * Taken from what `comoDueno` returns, so the type follows the client without being declared a
 * second time.
 */
type Db = Awaited<ReturnType<typeof comoDueno>>['db'];

/**
 * Reads the owner's whole product collection and picks the first exact match, with case and blanks
 * counting. No match gives null. The stored fields are spread after `id`, so a stored field of
 * that name would win over the document's id.
 */
async function productoPorNombre(db: Db, uid: string, nombre: string) {
  const snap = await getDocs(collection(db, 'negocios', uid, 'productos'));
  const d = snap.docs.find((x) => x.data()?.nombre === nombre);
  return d ? { id: d.id, ...(d.data() ?? {}) } : null;
}

test('un producto nuevo con foto y promo se guarda, aparece en promociones y se pausa desde ahí', async () => {
  app = await abrirApp();
  const { page } = app;
  const dueno = await registrarYEntrar(app, { rubro: 'comercio', nombre: 'Almacén Sol' });

  await seccion(page, 'productos');
  await page.click('#btn-nuevo-producto');
  await expect(page.locator('#modal-producto')).toBeVisible();
  await expect(page.locator('#modal-titulo')).toHaveText('Nuevo producto');
  await expect(page.locator('#prod-nombre')).toBeFocused();
  await page.fill('#prod-nombre', 'Yerba Suave 1kg');
  await page.fill('#prod-codigo', '7790001112223');
  // Typed with a decimal comma. The expected price comes from 10.05 plus 10 %, which is 11.055,
  // shown rounded to two decimals as 11.06.
  await page.fill('#prod-costo', '10,05');
  await page.fill('#prod-ganancia', '10');
  // Playwright's `fill` raises the input event, while the browser's change event waits until the
  // field loses focus. Leaving the field lets either kind of handler finish before the price is
  // read.
  await page.locator('#prod-ganancia').blur();
  await expect(page.locator('#prod-precio')).toHaveValue('11.06');
  await page.fill('#prod-stock', '12');
  await page.fill('#prod-sector', 'Góndola 3');
  await page.setInputFiles('#prod-foto', { name: 'yerba suave.png', mimeType: 'image/png', buffer: PNG });
  await expect(page.locator('#prod-foto-preview')).toBeVisible();
  await expect(page.locator('#btn-quitar-foto')).toBeVisible();

  await page.click('#btn-agregar-promo-producto');
  await expect(page.locator('#modal-nueva-promo-producto')).toBeVisible();
  await page.fill('#promo-cantidad-minima', '2');
  await page.fill('#promo-descripcion', 'Llevando 2, 12,5% off');
  // The wait for the dialog is registered together with the click, not after it, so a message that
  // appears at once cannot be missed. The percentage is still untouched at this point, and the
  // form stays open for the correction that follows.
  const [sinPorcentaje] = await Promise.all([
    page.waitForEvent('dialog'),
    page.click('#btn-guardar-nueva-promo'),
  ]);
  expect(sinPorcentaje.message()).toBe('Ingresá un porcentaje de descuento mayor a 0 y hasta 100');
  // With a comma, as the shop types it: 12.5 %, not 125 (refused) nor 5,5 read as 55.
  await page.fill('#promo-descuento', '12,5');
  await page.click('#btn-guardar-nueva-promo');
  await expect(page.locator('#modal-nueva-promo-producto')).toBeHidden();
  await expect(page.locator('#lista-promos-producto')).toContainText('Llevando 2, 12,5% off');

  await page.click('#btn-guardar-producto');
  // This save carries the photo as well as the fields, and it gets up to 15 seconds instead of the
  // usual assertion timeout.
  await expect(page.locator('#modal-producto')).toBeHidden({ timeout: 15000 });
  const fila = page.locator('#lista-productos .cat-fila', { hasText: 'Yerba Suave 1kg' });
  // The unit and the points were never filled in, so this text also pins their defaults: `unidad`
  // and 0.
  await expect(fila).toContainText('unidad · 0 pts · Stock: 12 · 1 promo(s)');
  await expect(fila).toContainText('$11.06');
  await expect(fila).toContainText('Código: 7790001112223');

  const { db } = await comoDueno(app, dueno.email, dueno.password);
  // The cast also hides a possible null. If the product was not stored, the match just below fails
  // before any of its fields is read.
  const p = (await productoPorNombre(db, dueno.uid, 'Yerba Suave 1kg')) as Record<string, any>;
  // Extra fields on the document are tolerated, but the `promos` array must have exactly one
  // element. The values typed with commas have to arrive as numbers, 10.05 and 12.5, while the
  // description keeps its text as written.
  expect(p).toMatchObject({
    codigo: '7790001112223',
    precio: 11.06,
    precio_costo: 10.05,
    ganancia: 10,
    stock: 12,
    sector: 'Góndola 3',
    unidad: 'unidad',
    activo: true,
    promos: [
      {
        tipo: 'descuento',
        cantidad_minima: 2,
        descripcion: 'Llevando 2, 12,5% off',
        descuento_porcentaje: 12.5,
        multiplicador_puntos: 1,
        producto_gratis_id: '',
        producto_gratis_nombre: '',
        activa: true,
      },
    ],
  });
  // The creation time differs on each run, so only its presence is checked.
  expect(p.creado_en).toBeTruthy();
  expect(typeof p.foto_url).toBe('string');
  // Fetched from the test process rather than the page, which shows that the stored address works
  // outside the app's window. Comparing the bytes then proves that the picture was neither
  // re-encoded nor cut short.
  const foto = await fetch(p.foto_url as string);
  expect(foto.ok).toBe(true);
  expect(Buffer.from(await foto.arrayBuffer()).equals(PNG)).toBe(true);

  // Same name with other case and blanks: refused, nothing written.
  await page.click('#btn-nuevo-producto');
  await page.fill('#prod-nombre', '  yerba suave 1KG ');
  await page.fill('#prod-precio', '5');
  // The price is filled in so that the repeated name is what gets refused. Without outer blanks
  // and in lower case, both names come down to `yerba suave 1kg`.
  const [aviso] = await Promise.all([page.waitForEvent('dialog'), page.click('#btn-guardar-producto')]);
  expect(aviso.message()).toBe('Ya existe un producto con ese nombre. Usá un nombre diferente.');
  await expect(page.locator('#modal-producto')).toBeVisible();
  // The refusal leaves the dialog box open, so it has to be cancelled before moving to another
  // section.
  await page.click('#btn-cancelar-producto');

  await seccion(page, 'promos');
  const promo = page.locator('#lista-promos .cat-promo-fila', { hasText: 'Yerba Suave 1kg' });
  // The percentage is printed from the stored number, hence the dot, unlike the comma in the
  // free-text description.
  await expect(promo).toContainText('🏷 Descuento 12.5% · A partir de 2 unidad');
  await expect(promo).toContainText('ACTIVA');
  await promo.getByRole('button', { name: '⏸ Pausar' }).click();
  // Waiting for the new state on screen comes before reading the document below, since the click
  // returns without waiting for the write.
  await expect(page.locator('#lista-promos .cat-promo-fila', { hasText: 'Yerba Suave 1kg' })).toContainText(
    'INACTIVA',
  );
  const pausado = (await getDoc(doc(db, 'negocios', dueno.uid, 'productos', p.id))).data()!;
  // Pausing keeps the promotion in the product's list and turns its flag off; it does not remove
  // the entry.
  expect(pausado.promos).toHaveLength(1);
  expect(pausado.promos[0].activa).toBe(false);
});

test('una baja descuenta el stock (aunque quede negativo) y se lista en el mes y en stock', async () => {
  app = await abrirApp();
  const { page } = app;
  const dueno = await registrarYEntrar(app, { rubro: 'comercio' });
  const { db } = await comoDueno(app, dueno.email, dueno.password);
  // Seeded directly, without the product form, to fix the figures: 3 in stock at a cost of 300.
  // Writing off 4.5 must leave -1.5 and cost 1350. The returned reference supplies the id for the
  // selector and the later read.
  const ref = await addDoc(collection(db, 'negocios', dueno.uid, 'productos'), {
    nombre: 'Leche entera',
    precio: 500,
    precio_costo: 300,
    stock: 3,
    unidad: 'litro',
    sector: 'Heladera',
    activo: true,
    promos: [],
  });
  // Installed before the first click, so the empty list checked after saving covers the whole
  // write-off.
  const dialogos = anotarDialogos(app);

  await seccion(page, 'bajas');
  await expect(page.locator('#lista-bajas')).toHaveText('Sin bajas registradas este mes.');
  await page.click('#btn-nueva-baja');
  await expect(page.locator('#modal-baja')).toBeVisible();
  await page.selectOption('#baja-producto-id', ref.id);
  // Sector and unit are not typed: they follow from the chosen product.
  await expect(page.locator('#baja-sector')).toHaveValue('Heladera');
  await expect(page.locator('#baja-unidad-label')).toHaveText('litro');
  await page.fill('#baja-cantidad', '4,5');
  await page.selectOption('#baja-motivo', 'vencimiento');
  await page.fill('#baja-justificacion', 'Vencida el 15');
  await page.click('#btn-guardar-baja');
  await expect(page.locator('#modal-baja')).toBeHidden();
  // Taking 4.5 out of 3 goes through with no warning or confirmation.
  expect(dialogos).toEqual([]);
  const fila = page.locator('#lista-bajas .cat-fila', { hasText: 'Leche entera' });
  await expect(fila).toContainText('vencimiento');
  await expect(fila).toContainText('4.5 litro · Sector: Heladera');
  await expect(fila).toContainText('📝 Vencida el 15');
  // The loss is valued at cost, 4.5 × 300 = 1350; at the sale price of 500 it would be 2250. The
  // row shows it as negative, the month's total without a sign.
  await expect(fila).toContainText('-$1350.00');
  await expect(page.locator('#merma-total-mes')).toHaveText('$1350.00');

  expect((await getDoc(ref)).data()!.stock).toBe(-1.5);
  const bajas = await getDocs(collection(db, 'negocios', dueno.uid, 'bajas'));
  expect(bajas.size).toBe(1);
  // The write-off stores its own name, unit, sector and unit cost next to the product's id, so the
  // record can be read without looking the product up.
  expect(bajas.docs[0]!.data()).toMatchObject({
    producto_id: ref.id,
    producto_nombre: 'Leche entera',
    cantidad: 4.5,
    unidad: 'litro',
    motivo: 'vencimiento',
    justificacion: 'Vencida el 15',
    sector: 'Heladera',
    costo_unitario: 300,
    costo_total: 1350,
    negocio_id: dueno.uid,
  });
  expect(bajas.docs[0]!.data()?.fecha).toBeTruthy();

  await seccion(page, 'stock');
  // The search term is the sector, in lower case. The product's name does not contain it, so the
  // row found below proves that the search covers sectors and ignores case.
  await page.fill('#input-buscar-stock', 'heladera');
  const stockFila = page.locator('#lista-stock .cat-fila', { hasText: 'Leche entera' });
  // A quantity below zero gets the same label as an empty shelf, and the negative figure stays
  // visible with two decimals.
  await expect(stockFila).toContainText('SIN STOCK');
  await expect(stockFila).toContainText('-1.50 litro');

  // The printable report opens in its own window with the current list, and prints only on demand.
  const [reporte] = await Promise.all([
    page.context().waitForEvent('page'),
    page.click('#btn-imprimir-stock'),
  ]);
  await expect(reporte.locator('h1')).toHaveText('Reporte de stock');
  await expect(reporte.locator('tr', { hasText: 'Leche entera' })).toContainText('SIN STOCK');
  await expect(reporte.locator('tr', { hasText: 'Leche entera' })).toContainText('-1.50');
  await expect(reporte.locator('#btn-imprimir')).toHaveText('🖨 Imprimir');
  await reporte.close();
});

test('un lote de producción suma al stock y muestra costo y ganancia esperada', async () => {
  app = await abrirApp();
  const { page } = app;
  const dueno = await registrarYEntrar(app, { rubro: 'comercio' });
  const { db } = await comoDueno(app, dueno.email, dueno.password);
  // With these figures a batch of 2.5 costs 250, should sell for 450 and so earns 200, and the
  // stock goes from 1 to 3.5.
  const ref = await addDoc(collection(db, 'negocios', dueno.uid, 'productos'), {
    nombre: 'Pan casero',
    precio: 180,
    precio_costo: 100,
    stock: 1,
    unidad: 'kg',
    sector: 'Horno',
    activo: true,
    promos: [],
  });

  await seccion(page, 'produccion');
  await expect(page.locator('#lista-lotes')).toHaveText('No hay lotes de producción este mes.');
  await page.click('#btn-nuevo-lote');
  await page.selectOption('#lote-producto-id', ref.id);
  await expect(page.locator('#lote-sector')).toHaveValue('Horno');
  await page.fill('#lote-cantidad', '2.5');
  // Checked before saving: the form works out the three amounts from the quantity just typed and
  // the product's cost and price.
  await expect(page.locator('#lote-ganancia-esperada')).toHaveText(
    'Costo total: $250.00 · Venta esperada: $450.00 · Ganancia: $200.00',
  );
  await page.click('#btn-guardar-produccion');
  await expect(page.locator('#modal-produccion')).toBeHidden();
  const fila = page.locator('#lista-lotes .cat-fila', { hasText: 'Pan casero' });
  await expect(fila).toContainText('-$250.00');
  await expect(fila).toContainText('+$200.00 esp.');
  await expect(page.locator('#resumen-produccion-hoy')).toContainText('Lotes');

  expect((await getDoc(ref)).data()!.stock).toBe(3.5);
  const lotes = await getDocs(collection(db, 'negocios', dueno.uid, 'produccion'));
  // Comparing against a one-element array proves that a single batch was written, while
  // `objectContaining` leaves room for other fields. Cost and sale price are stored with the batch
  // itself.
  expect(lotes.docs.map((d) => d.data())).toEqual([
    expect.objectContaining({
      producto_id: ref.id,
      producto_nombre: 'Pan casero',
      cantidad: 2.5,
      unidad: 'kg',
      sector: 'Horno',
      costo_unitario: 100,
      costo_total: 250,
      precio_venta: 180,
      ganancia_esperada: 200,
    }),
  ]);
});

test('un pedido a un proveedor se arma con sus productos y se envía por WhatsApp al número con un solo 54', async () => {
  app = await abrirApp();
  const { page } = app;
  const dueno = await registrarYEntrar(app, { rubro: 'comercio', nombre: 'Panadería Sol' });
  const { db } = await comoDueno(app, dueno.email, dueno.password);
  // Cost and sale price differ on purpose for the checks below: the order must be priced at 1500,
  // not 2000. Having none in stock does not keep the product out of the order.
  await addDoc(collection(db, 'negocios', dueno.uid, 'productos'), {
    nombre: 'Harina 000',
    precio: 2000,
    precio_costo: 1500,
    stock: 0,
    unidad: 'kg',
    activo: true,
    promos: [],
  });

  await seccion(page, 'proveedores');
  await page.click('#btn-nuevo-proveedor');
  // The outer blanks must be gone in storage. Playwright's text assertions normalise whitespace,
  // so it is the comparison with the stored document further down that proves it.
  await page.fill('#prov-nombre', '  Molinos Tramuel ');
  await page.fill('#prov-telefono', '+54 9 11 2345-6789');
  await page.fill('#prov-email', 'ventas@tramuel.com');
  await page.click('#prov-btn-guardar');
  await expect(page.locator('#modal-proveedor')).toBeHidden();
  const fila = page.locator('#lista-proveedores .cat-fila', { hasText: 'Molinos Tramuel' });
  await expect(fila).toContainText('+54 9 11 2345-6789 · ventas@tramuel.com');
  await expect(fila).toContainText('Productos: 0');

  await fila.getByRole('button', { name: '📦 Productos' }).click();
  await expect(page.locator('#modal-prov-productos')).toBeVisible();
  await expect(page.locator('#prov-prod-titulo')).toHaveText('Molinos Tramuel');
  await page
    .locator('#prov-prod-lista-mios .prov-prod-fila', { hasText: 'Harina 000' })
    .locator('input')
    .check();
  await expect(page.locator('#prov-prod-conteo')).toHaveText('1 productos seleccionados');
  await page.click('#prov-prod-tab-nuevo');
  await page.fill('#prov-prod-nombre', 'Levadura');
  await page.fill('#prov-prod-precio', '300');
  const [agregado] = await Promise.all([page.waitForEvent('dialog'), page.click('#prov-prod-btn-guardar')]);
  expect(agregado.message()).toBe('✓ Producto manual agregado');
  // Back to the selection tab, whose button closes the box. The tick made before visiting the
  // other tab must survive, or the supplier would not end up with 2 products.
  await page.click('#prov-prod-tab-selec');
  await page.click('#prov-prod-btn-guardar-selec');
  await expect(page.locator('#modal-prov-productos')).toBeHidden();
  await expect(fila).toContainText('Productos: 2');

  const provs = await getDocs(collection(db, 'negocios', dueno.uid, 'proveedores'));
  // The phone is stored as typed, with its plus sign and spaces. The two entries differ in shape:
  // the catalogue product carries an id, the manual one its own name and price.
  expect(provs.docs[0]!.data()).toMatchObject({
    nombre: 'Molinos Tramuel',
    telefono: '+54 9 11 2345-6789',
    email: 'ventas@tramuel.com',
    productos: [{ id: expect.any(String) }, { nombre_manual: 'Levadura', precio_manual: 300 }],
  });

  await page.click('#prov-tab-pedido');
  await expect(page.locator('#prov-panel-pedido')).toBeVisible();
  await page.selectOption('#prov-selector', provs.docs[0]!.id);
  const cards = page.locator('#prov-catalogo .prov-card');
  await expect(cards).toHaveCount(2);
  await expect(cards.nth(0)).toContainText('$1500.00 / kg');
  // Only the first card gets a quantity. The second is added as it stands and counts as 1, so the
  // total is 2 × 1500 + 1 × 300 = 3300.
  await cards.nth(0).locator('input').fill('2');
  await cards.nth(0).getByRole('button', { name: '+ Agregar' }).click();
  await cards.nth(1).getByRole('button', { name: '+ Agregar' }).click();
  await expect(page.locator('#prov-total-monto')).toHaveText('$3300.00');

  await page.click('#prov-btn-wh');
  // The link reaches the harness's list some time after the click, hence the polling instead of a
  // single read.
  await expect.poll(() => app.enlacesAbiertos().length).toBe(1);
  const enlace = app.enlacesAbiertos()[0]!;
  const [base, texto] = enlace.split('?text=');
  // The stored phone is reduced to its digits. The slash right before them matters: a country code
  // added a second time would give `/5454…` and fail.
  expect(base).toMatch(/\/5491123456789$/);
  expect(decodeURIComponent(texto!)).toBe(
    [
      '*Pedido — Panadería Sol*',
      '',
      'Hola Molinos Tramuel, te paso el pedido:',
      '',
      '• Harina 000 — 2 kg — $3000.00',
      '• Levadura — 1 u — $300.00',
      '',
      '*Total: $3300.00*',
      '¡Gracias!',
    ].join('\n'),
  );

  // The same order by mail reaches the system's opener too, and leaves no window behind.
  await page.click('#prov-btn-mail');
  // The list keeps the earlier WhatsApp link, so the mail is the second entry.
  await expect.poll(() => app.enlacesAbiertos().length).toBe(2);
  const mail = new URL(app.enlacesAbiertos()[1]!);
  expect(mail.protocol).toBe('mailto:');
  expect(mail.pathname).toBe('ventas@tramuel.com');
  expect(mail.searchParams.get('subject')).toBe('Pedido de Panadería Sol');
  expect(mail.searchParams.get('body')).toContain('• Levadura — 1 u — $300.00');
  // Polled because a window opened for the link could take a moment to close. In the end the app's
  // main page must be the only one left.
  await expect.poll(() => app.contexto.pages().map((p) => p.url())).toEqual([page.url()]);
});
