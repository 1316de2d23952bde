// The till day end to end in the real app: open with a float, sell cash, card and mixed, see the
// day's totals, void a sale (stock and points back, the credit note listed, a second window
// refused), close by hand and save its PDF; a sign-in the next local day closes the day once.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { collection, doc, getDoc, getDocs, setDoc, type Firestore } from '../../src/renderer/nube';
import { claveDia, fechaCorta } from '../../src/renderer/comun/fechas';
import { abrirApp, type AppAbierta } from './arnes';
import { prepararTienda, recargar, type Tienda } from './ayuda-tienda';
import { abrirCaja } from './ayuda-sesion';
import { crearClienteApp } from '../simulador-app';

/**
 * Undefined when the variable is unset. Besides gating captura, it decides at the end of the first
 * test whether the closing's PDF is turned into an image.
 */
const CAPTURAS = process.env.BRELVIA_CAPTURAS;

/**
 * Keeps just the visible part of the page, so an open modal is shown as the user sees it.
 */
async function captura(page: Page, nombre: string): Promise<void> {
  if (CAPTURAS) await page.screenshot({ path: join(CAPTURAS, `${nombre}.png`) });
}

/**
 * Sells one product from search to closed confirmation. `medio` runs once the item is in the sale
 * and before it is confirmed, the moment when a payment method can be chosen; an empty function
 * leaves the default, cash. A customer has to be identified before the call, since nothing here
 * does it.
 */
async function vender(
  page: Page,
  codigo: string,
  cant: string,
  medio: (p: Page) => Promise<void>,
): Promise<void> {
  // The keyboard calls below type into whatever has the focus, so the search box must get it
  // first.
  await page.click('#input-busqueda-codigo');
  await page.keyboard.type(codigo, { delay: 5 });
  await page.keyboard.press('Enter');
  await expect(page.locator('#modal-cantidad')).toBeVisible();
  // A visible modal may not have the focus yet; without this wait the quantity could be typed into
  // another field.
  await expect(page.locator('#input-cantidad')).toBeFocused();
  await page.keyboard.type(cant);
  await page.keyboard.press('Enter');
  await expect(page.locator('#modal-cantidad')).toBeHidden();
  await medio(page);
  await page.click('#btn-confirmar-venta');
  await expect(page.locator('#modal-venta-confirmada')).toBeVisible();
  // The confirmation is dismissed here so that the next call finds the counter free.
  await page.click('#btn-nueva-venta');
  await expect(page.locator('#modal-venta-confirmada')).toBeHidden();
}

/**
 * A document that does not exist becomes `{}`, so a missing field fails its assertion as undefined
 * instead of throwing while it is read.
 */
const datos = (s: { data(): unknown }) => (s.data() ?? {}) as Record<string, unknown>;

/**
 * Reads the whole collection afresh on each call, credit notes included: after a void the caller
 * has to filter by `tipo` to tell them apart.
 */
async function transacciones(t: Tienda): Promise<(Record<string, unknown> & { id: string })[]> {
  return (await getDocs(collection(t.db, 'negocios', t.uid, 'transacciones'))).docs.map((d) => ({
    id: d.id,
    ...datos(d),
  }));
}

async function cierres(db: Firestore, uid: string) {
  return (await getDocs(collection(db, 'negocios', uid, 'cierres'))).docs.map((d) => ({
    id: d.id,
    ...datos(d),
  }));
}

/**
 * `nombre` must be a catalogue name exactly as prepararTienda stored it, because the id is looked
 * up by that name.
 */
const stock = async (t: Tienda, nombre: string) =>
  datos(await getDoc(doc(t.db, 'negocios', t.uid, 'productos', t.productos[nombre]!)))['stock'];

/**
 * The list being visible does not mean its rows have arrived, so callers follow this with
 * assertions that wait for a row count.
 */
async function entrarACaja(page: Page): Promise<void> {
  await page.click('.nav-item[data-seccion="caja"]');
  await expect(page.locator('#seccion-caja')).toHaveClass(/activa/);
  await expect(page.locator('#historial-ventas-hoy')).toBeVisible();
}

test.describe('caja', () => {
  let app: AppAbierta;
  // The dialog handler pushes into this same array, which is why it is emptied through its length
  // and not replaced. Tests read the newest message with `at(-1)`.
  const dialogos: string[] = [];

  test.beforeEach(async () => {
    app = await abrirApp();
    dialogos.length = 0;
    // Registered before the test body so that no dialog goes unanswered. The text is kept before
    // accepting, since accepting lets the page go on and perhaps open the next one. Accepting also
    // means "yes" to the question asked before a void.
    app.responderDialogos(async (d) => {
      dialogos.push(d.message());
      await d.accept();
    });
  });

  test.afterEach(async () => {
    // `app` is still undefined if the very first launch failed; the optional call keeps that first
    // error as the one reported.
    await app?.cerrar();
  });

  test('un día de caja: apertura, ventas, vista del día, anulación y cierre con PDF', async () => {
    test.setTimeout(180000);
    const { page } = app;
    const t = await prepararTienda(app);
    const cliente = await crearClienteApp(app.nubeUrl, {
      nombre: 'Juana',
      qrCodigo: 'JUA123',
      telefono: '11 5555-0000',
    });

    // The till closed again: the next sign-in asks for the float, which must be a number ≥ 0.
    await setDoc(doc(t.db, 'negocios', t.uid, 'config', 'caja_estado'), {
      abierta: false,
      fecha_apertura: null,
    });
    // A plain reload, not recargar: what has to appear here is the opening modal, while recargar
    // waits for the product list.
    await page.reload({ waitUntil: 'load' });
    await expect(page.locator('#modal-apertura-caja')).toBeVisible({ timeout: 30000 });
    // The accented letters in the pattern are needed for days such as "Miércoles" and "Sábado".
    await expect(page.locator('#modal-apertura-fecha')).toHaveText(
      /^[A-ZÁÉ][a-záé]+, \d{1,2} de [a-z]+ de \d{4}$/,
    );
    await captura(page, 'apertura');
    // A refused float must leave the modal open, because abrirCaja then fills in that same modal.
    await page.fill('#input-fondo-apertura', '-50');
    await page.click('#btn-abrir-caja-confirmar');
    await expect(page.locator('#apertura-error')).toHaveText(
      'El fondo no puede ser negativo: escribí 0 o más.',
    );
    await expect(page.locator('#modal-apertura-caja')).toBeVisible();
    // The dot groups thousands: "5.000" has to be stored as the number 5000, not as 5. The
    // comparison is exact, so an extra field in the till's state would fail too.
    await abrirCaja(page, '5.000');
    expect(datos(await getDoc(doc(t.db, 'negocios', t.uid, 'config', 'caja_estado')))).toEqual({
      abierta: true,
      fecha_apertura: claveDia(new Date()),
      fondo_apertura: 5000,
    });
    await expect(page.locator('#lista-productos-cobro .producto-card').first()).toBeVisible();

    // Cash 1500, card 1000, mixed 1500 (1000 cash + 500 Mercado Pago), and a customer's sale.
    await page.click('#input-busqueda-codigo');
    await vender(page, '7790001', '1', async () => {});
    // One unit does not complete the 2x1, so this sale is worth the full 1000.
    await vender(page, 'GAS2', '1', (p) => p.click('#btn-electronico'));
    // Only the cash part is typed; the page works out the rest, 1500 − 1000 = 500.00. Waiting for
    // that value keeps the sale from being confirmed with a stale split.
    await vender(page, '7790001', '1', async (p) => {
      await p.click('#btn-pago-mixto');
      await p.fill('#mixto-efectivo', '1000');
      await expect(p.locator('#mixto-mp')).toHaveValue('500.00');
    });
    await page.fill('#input-codigo-cliente', 'jua123');
    await page.press('#input-codigo-cliente', 'Enter');
    await expect(page.locator('#cliente-nombre')).toHaveText('Juana');
    await page.click('#input-busqueda-codigo');
    // Half a kilo at 3000 is 1500. It gives 0.5 × 10 = 5 points and takes the stock from 5 to 4.5,
    // the values checked below.
    await vender(page, 'QSO1', '0.5', async () => {});
    // The confirmation modal can show before the sale is in the store, so the count is polled.
    await expect.poll(async () => (await transacciones(t)).length, { timeout: 20000 }).toBe(4);
    const deJuana = (await transacciones(t)).find((v) => v['usuario_id'] === cliente.uid)!;
    // The number may arrive after the sale itself. It is 1000, the first one, although this is the
    // fourth sale: the three without a customer used none.
    await expect
      .poll(async () => (await transacciones(t)).find((v) => v.id === deJuana.id)?.['numero_factura'])
      .toBe(1000);
    // The balance's id is the customer's uid followed by the shop's. Balance and stock are read
    // once, without polling, so both must be in place by the time the number is.
    const saldo = doc(t.db, 'puntos_por_negocio', `${cliente.uid}_${t.uid}`);
    expect(datos(await getDoc(saldo))['total_puntos']).toBe(5);
    expect(await stock(t, 'Queso Cremoso')).toBe(4.5);

    await entrarACaja(page);
    const resumen = page.locator('#resumen-caja-hoy');
    // 1500 + 1000 + 1500 + 1500 = 5500. Cash is 1500 + 1000 of the mixed sale + 1500 = 4000, and
    // the float is added just in the line that shows 9000.
    await expect(resumen.locator('.caja-tarjeta').first()).toContainText('$5500.00');
    await expect(resumen.locator('.caja-medio-efectivo')).toContainText('$4000.00');
    await expect(resumen.locator('.caja-medio-efectivo')).toContainText('+ Fondo: $5000.00 = $9000.00');
    await expect(resumen.locator('.caja-medio-mp')).toContainText('$500.00');
    await expect(resumen.locator('.caja-medio-dc')).toContainText('$1000.00');
    await expect(page.locator('#historial-ventas-hoy .caja-venta')).toHaveCount(4);
    await expect(page.locator('#historial-ventas-hoy')).toContainText('🔀 Mixto');
    await captura(page, 'seccion-caja');

    // The day's sales as a PDF, a sale's detail page, and its invoice by WhatsApp (one 54).
    const descargaDia = page.waitForEvent('download');
    // The download is awaited from before the click, so a quick one cannot be missed; the popup
    // below follows the same order.
    await page.click('#btn-pdf-ventas-hoy');
    const dia = await descargaDia;
    expect(dia.suggestedFilename()).toBe(`ventas_${fechaCorta(new Date()).replace(/\//g, '-')}.pdf`);
    const pdfDia = join(app.datos, dia.suggestedFilename());
    await dia.saveAs(pdfDia);
    // `-layout` keeps the cells of a table row on one text line, which the patterns below rely on,
    // and `-` sends the text to standard output. The pdftotext command must be installed.
    const textoDia = execFileSync('pdftotext', ['-layout', pdfDia, '-'], { encoding: 'utf8' });
    expect(textoDia).toContain('Ventas del día — ');
    expect(textoDia).toMatch(/Juana\s+Dueño\s+Ef\s+\$1500\.00/);
    expect(textoDia).toMatch(/Mixto\s+\$1500\.00/);
    expect(textoDia).toContain('Total: $5500.00');
    // Found by the sale's id, so the order of the list does not matter. The same locator is used
    // later to void the sale.
    const fila = page.locator(`#historial-ventas-hoy .caja-venta[data-id="${deJuana.id}"]`);
    const ventana = page.waitForEvent('popup');
    await fila.locator('.caja-venta-cliente').click();
    const detalle = await ventana;
    await expect(detalle.locator('h1')).toHaveText('Detalle de venta');
    await expect(detalle.locator('body')).toContainText('Nº Factura: 1000');
    await expect(detalle.locator('tbody tr')).toHaveText([/Queso Cremoso\s*0\.5 kg\s*\$1500\.00/]);
    await detalle.close();
    await fila.locator('button[data-accion="whatsapp"]').click();
    // The customer's phone "11 5555-0000" is reduced to its digits and prefixed with 549.
    await expect.poll(() => app.enlacesAbiertos().join('\n')).toContain('/5491155550000?text=');
    expect(decodeURIComponent(app.enlacesAbiertos().at(-1)!)).toContain('• Queso Cremoso x0.5 — $1500.00');

    // A second window of the same shop, showing the same list.
    const otra = await app.contexto.newPage();
    await otra.goto(page.url());
    const otraLista = otra.locator('#historial-ventas-hoy .caja-venta');
    await expect(otra.locator('#pantalla-principal')).toHaveClass(/activa/, { timeout: 20000 });
    await otra.click('.nav-item[data-seccion="caja"]');
    // The four rows must be loaded before the void below, so that this window still holds the sale
    // as voidable.
    await expect(otraLista).toHaveCount(4);

    // The customer's sale voided: stock and points back, the credit note listed, totals without it.
    await fila.locator('button[data-accion="anular"]').click();
    // Voiding raises two dialogs, the question and then the result; the last one is polled because
    // it comes when the work is done.
    await expect.poll(() => dialogos.at(-1)).toBe('✓ Venta anulada y nota de crédito generada');
    expect(dialogos).toContain(
      '¿Anular esta venta? Se generará una nota de crédito y el stock se revertirá.',
    );
    await expect(page.locator('#historial-ventas-hoy .caja-venta-nc')).toHaveCount(1);
    await expect(page.locator('#historial-ventas-hoy .caja-venta-nc')).toContainText('NC');
    await expect(page.locator('#historial-ventas-hoy .caja-venta-nc .caja-monto-nc')).toHaveText('$-1500.00');
    await expect(page.locator(`#historial-ventas-hoy .caja-venta[data-id="${deJuana.id}"]`)).toHaveCount(0);
    // 5500 − 1500 = 4000. The stock returns from 4.5 to 5 and the balance from 5 points to 0.
    await expect(resumen.locator('.caja-tarjeta').first()).toContainText('$4000.00');
    expect(await stock(t, 'Queso Cremoso')).toBe(5);
    expect(datos(await getDoc(saldo))['total_puntos']).toBe(0);

    // The other window still offers the voided sale: its void is refused, and nothing doubles.
    await otra
      .locator(`#historial-ventas-hoy .caja-venta[data-id="${deJuana.id}"] button[data-accion="anular"]`)
      .click();
    // The message from the second window lands in the same `dialogos`. A repeated void would have
    // left two notes and a stock of 5.5.
    await expect.poll(() => dialogos.at(-1)).toBe('Esta venta ya fue anulada.');
    await expect(otra.locator('#historial-ventas-hoy .caja-venta-nc')).toHaveCount(1);
    await otra.close();
    const notas = (await transacciones(t)).filter((v) => v['tipo'] === 'nota_credito');
    expect(notas).toHaveLength(1);
    expect(await stock(t, 'Queso Cremoso')).toBe(5);

    // A manual closing: the modal counts the day again; 100 short of the expected 2500 + 5000.
    await page.click('#btn-nuevo-cierre');
    await expect(page.locator('#modal-cierre-caja')).toBeVisible();
    // Cash is now 4000 − 1500 = 2500, plus the float of 5000.
    await expect(page.locator('#cierre-resumen-auto')).toContainText('$7500.00');
    await expect(page.locator('#cierre-diferencia')).toBeHidden();
    // Each entry is compared with 7500: 7501 gives +1, "7500,00" with a decimal comma gives 0,
    // "mil" is not a number and counts as 0, and 7400, the one saved, gives −100.
    await page.fill('#cierre-efectivo-real', '7501');
    await expect(page.locator('#cierre-diferencia')).toContainText('⚠ Sobra dinero en caja');
    await expect(page.locator('#cierre-diferencia')).toContainText('Diferencia: $+1.00');
    await page.fill('#cierre-efectivo-real', '7500,00');
    await expect(page.locator('#cierre-diferencia')).toContainText('✓ La caja cuadra perfectamente');
    await page.fill('#cierre-efectivo-real', 'mil');
    await expect(page.locator('#cierre-diferencia')).toContainText('se cuenta como $0.00');
    await page.fill('#cierre-efectivo-real', '7400');
    await expect(page.locator('#cierre-diferencia')).toContainText('⚠ Falta dinero en caja');
    await expect(page.locator('#cierre-diferencia')).toContainText('Diferencia: $-100.00');
    // The tag must come through as plain text in the store, the list and the PDF.
    await page.fill('#cierre-observaciones', 'Faltó cambio <b>');
    await captura(page, 'cierre');
    await page.click('#btn-guardar-cierre');
    await expect.poll(() => dialogos.at(-1)).toBe('✓ Cierre del día guardado correctamente');
    await expect(page.locator('#modal-cierre-caja')).toBeHidden();
    const [manual, ...otros] = await cierres(t.db, t.uid);
    expect(otros).toHaveLength(0);
    // `total_general` is 2500 + 500 + 1000, without the float. Three sales are counted: neither
    // the voided one nor its credit note adds to them.
    expect(manual).toMatchObject({
      total_general: 4000,
      total_efectivo: 2500,
      total_mp: 500,
      total_electronico: 1000,
      total_efectivo_real: 7400,
      fondo_apertura: 5000,
      diferencia: -100,
      cant_ventas: 3,
      observaciones: 'Faltó cambio <b>',
      operador: 'manual',
    });
    // Closing clears the opening day but leaves the float in the state.
    expect(datos(await getDoc(doc(t.db, 'negocios', t.uid, 'config', 'caja_estado')))).toMatchObject({
      abierta: false,
      fecha_apertura: null,
      fondo_apertura: 5000,
    });
    const cierre = page.locator('#lista-cierres .caja-cierre');
    await expect(cierre).toHaveCount(1);
    await expect(cierre).toContainText('3 ventas · $4000.00');
    await expect(cierre).toContainText('Faltó cambio <b>');

    // Its PDF, read back as a PDF. (With a test attached to the browser the download reaches the
    // test's own driver, so it is saved from here.)
    const descarga = page.waitForEvent('download');
    await cierre.locator('button[data-accion="pdf-cierre"]').click();
    const d = await descarga;
    expect(d.suggestedFilename()).toMatch(/^cierre_\d{2}-\d{2}-\d{4},-\d{2}-\d{2}\.pdf$/);
    const archivo = join(app.datos, d.suggestedFilename());
    await d.saveAs(archivo);
    const texto = execFileSync('pdftotext', ['-layout', archivo, '-'], { encoding: 'utf8' });
    expect(texto).toContain('Cierre de caja');
    expect(texto).toMatch(/Diferencia:\s+\$-100\.00/);
    expect(texto).toMatch(/Observaciones:\s+Faltó cambio <b>/);
    // The word boundary makes this exactly one page; without it, 10 or more would match as well.
    expect(execFileSync('pdfinfo', [archivo], { encoding: 'utf8' })).toMatch(/Pages:\s+1\b/);
    if (CAPTURAS)
      execFileSync('pdftoppm', ['-png', '-r', '60', '-singlefile', archivo, join(CAPTURAS, 'pdf-cierre')]);
  });

  test('un ingreso al día siguiente cierra solo, una vez, el día que quedó abierto', async () => {
    test.setTimeout(90000);
    const { page } = app;
    const t = await prepararTienda(app);
    const ayer = new Date();
    // On the first of a month this gives day 0, which Date turns into the last day of the month
    // before.
    ayer.setDate(ayer.getDate() - 1);
    const diaAyer = claveDia(ayer);
    await setDoc(doc(t.db, 'negocios', t.uid, 'config', 'caja_estado'), {
      abierta: true,
      fecha_apertura: diaAyer,
      fondo_apertura: 700,
    });
    await page.reload({ waitUntil: 'load' });
    await expect(page.locator('#modal-apertura-caja')).toBeVisible({ timeout: 30000 });
    // The id is built from the day being closed, so each day has one possible automatic closing.
    // Comparing the whole list also catches any extra one.
    await expect.poll(async () => (await cierres(t.db, t.uid)).map((c) => c.id)).toEqual([`auto_${diaAyer}`]);
    // With no sales and nobody counting the drawer, the real cash is taken as the float, 700 + 0.
    expect((await cierres(t.db, t.uid))[0]).toMatchObject({
      cant_ventas: 0,
      total_general: 0,
      total_efectivo_real: 700,
      cajero_nombre: 'Sistema (automático)',
      observaciones: `Cierre automático — fin del día ${diaAyer}`,
    });
    // Signing in again before opening: no second closing.
    await page.reload({ waitUntil: 'load' });
    await expect(page.locator('#modal-apertura-caja')).toBeVisible({ timeout: 30000 });
    // Opening the till first lets recargar reach the counter, and makes that reload one more
    // sign-in that must not add a closing.
    await abrirCaja(page, '0');
    await recargar(page);
    await page.click('.nav-item[data-seccion="caja"]');
    await expect(page.locator('#lista-cierres .caja-cierre')).toHaveCount(1);
    await expect(page.locator('#lista-cierres')).toContainText('Sistema (automático)');
    await expect(page.locator('#lista-cierres')).toContainText('Ganancia: $0.00');
    expect(await cierres(t.db, t.uid)).toHaveLength(1);
  });
});
