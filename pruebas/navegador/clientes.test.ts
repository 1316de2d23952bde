// Customers, rewards, the business profile, banners and the printed QR material through the
// real screens, with the phone app (simulated) buying and reading its history.
import { expect, test, type Page } from '@playwright/test';
import QRCode from 'qrcode';
import { collection, doc, getDoc, getDocs, increment, updateDoc } from '../../src/renderer/nube';
import { abrirApp, type AppAbierta } from './arnes';
import { prepararTienda, type Tienda } from './ayuda-tienda';
import { comprobantesDe, crearClienteApp, saldoEnNegocio } from '../simulador-app';
import { anotarDialogos, CAPTURAS, capturar, esperarDialogo, seccion } from './ayuda-pantallas';

/**
 * Each test opens its own app and store and the hook closes it, so balances, banners and profile
 * changes do not carry over from one test to the next.
 */
let app: AppAbierta;
test.afterEach(async () => {
  await app?.cerrar();
});

/**
 * Reads the store's document afresh on each call, so the tests compare what was really saved, not
 * what the screen shows. A document that does not exist gives an empty record, and the assertion
 * then fails on the value instead of on a null.
 */
async function negocio(t: Tienda): Promise<Record<string, unknown>> {
  return ((await getDoc(doc(t.db, 'negocios', t.uid))).data() ?? {}) as Record<string, unknown>;
}

/** Opens a document in the shell's flyer window and checks it fetched nothing. */
async function abrirVentana(a: AppAbierta, clic: () => Promise<void>): Promise<Page> {
  const [ventana] = await Promise.all([a.contexto.waitForEvent('page'), clic()]);
  // Collects requests other than data:, file: and about: addresses. The listener goes on while the
  // window is still blank, before the wait for the document's file, and the list is checked last,
  // once the page has loaded and its picture is present.
  const pedidos: string[] = [];
  ventana.on('request', (r) => {
    if (!/^(data|file|about):/.test(r.url())) pedidos.push(r.url());
  });
  // The window opens blank and is then sent to the document's file.
  await ventana.waitForURL(/^file:/);
  await ventana.waitForLoadState('load');
  // Moving to the file can destroy the page's context in the middle of an evaluate, which rejects.
  // The catch turns that into an empty title, so the poll goes on instead of failing.
  await expect.poll(() => ventana.evaluate(() => document.title).catch(() => '')).not.toBe('');
  const medidas = await ventana.evaluate(() => ({ w: window.outerWidth, h: window.outerHeight }));
  expect(medidas).toEqual({ w: 500, h: 750 });
  await expect(ventana.locator('img[src^="data:image/png"]')).toHaveCount(1);
  expect(pedidos).toEqual([]);
  return ventana;
}

/**
 * The window's "🖨 Imprimir" button covers nothing of the page on screen, and is gone on paper
 * (the print media and a PDF of the page, kept with the screenshots).
 */
async function botonImprimirAparte(ventana: Page, nombre: string): Promise<void> {
  // Lists the elements whose box overlaps the button's. A page without the button returns a text
  // instead of an empty list, because otherwise a missing button would pass as one that covers
  // nothing.
  const tapados = await ventana.evaluate(() => {
    const boton = document.querySelector<HTMLElement>('.imprimir');
    if (!boton) return ['sin botón'];
    const b = boton.getBoundingClientRect();
    // The button's ancestors necessarily surround it and its children lie within it, so both are
    // left out, and so is the button, since contains is true for the element itself. The
    // comparisons below are strict: a block ending at 700px just above a button starting at 700px
    // does not count.
    return [...document.body.querySelectorAll<HTMLElement>('*')]
      .filter((e) => !e.contains(boton) && !boton.contains(e))
      .filter((e) => {
        const r = e.getBoundingClientRect();
        return (
          r.width > 0 &&
          r.height > 0 &&
          r.left < b.right &&
          r.right > b.left &&
          r.top < b.bottom &&
          r.bottom > b.top
        );
      })
      .map((e) => `${e.tagName.toLowerCase()}.${e.className}`);
  });
  expect(tapados).toEqual([]);
  await expect(ventana.locator('.imprimir')).toBeVisible();
  // The image and PDF files are written only when a screenshot folder is set. The assertions run
  // either way.
  if (CAPTURAS) await ventana.screenshot({ path: `${CAPTURAS}/${nombre}.png`, fullPage: true });
  await ventana.emulateMedia({ media: 'print' });
  await expect(ventana.locator('.imprimir')).toBeHidden();
  if (CAPTURAS) {
    await ventana.screenshot({ path: `${CAPTURAS}/${nombre}-impresion.png`, fullPage: true });
    await ventana.pdf({ path: `${CAPTURAS}/${nombre}.pdf`, printBackground: true });
  }
  // Puts the screen media back, so the caller gets the page in the state it handed over.
  await ventana.emulateMedia({ media: 'screen' });
}

test('Mi cuenta: perfil con logo, puntos apagados en el mostrador, flyers y QR de Vesquo', async () => {
  app = await abrirApp();
  const { page } = app;
  // The recorder is attached before the first step that can raise a dialog, so that the later
  // waits find the messages by their text.
  const dialogos = anotarDialogos(app);
  const t = await prepararTienda(app);

  await seccion(page, 'cuenta');
  await expect(page.locator('#perfil-nombre')).toHaveValue('Almacén Don Tito');
  await expect(page.locator('#aviso-mp-no-configurado')).toBeVisible();
  await expect(page.locator('#flyer-colores-rapidos button')).toHaveCount(8);
  await expect(page.locator('#perfil-qr-negocio canvas')).toHaveCount(1);
  await expect(page.locator('#bloque-qr-local-mega')).toHaveCount(1);
  // Entering the section again, even twice in a row, must not add a second QR block, canvas or set
  // of colours. A count of 1 passes as soon as it is seen, so the fixed pause gives a late
  // duplicate time to appear before the counts are repeated.
  await seccion(page, 'clientes');
  await seccion(page, 'cuenta');
  await seccion(page, 'cuenta');
  await page.waitForTimeout(300);
  await expect(page.locator('#bloque-qr-local-mega')).toHaveCount(1);
  await expect(page.locator('#flyer-colores-rapidos button')).toHaveCount(8);
  await expect(page.locator('#perfil-qr-negocio canvas')).toHaveCount(1);

  // Not an image: refused in words, nothing pending.
  await page.setInputFiles('#perfil-logo-file', {
    name: 'precios.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.from('%PDF-1.4'),
  });
  await esperarDialogo(dialogos, '"precios.pdf" no es una imagen');
  await expect(page.locator('#perfil-logo-placeholder')).toBeVisible();
  // The QR library serves here as a quick source of a real, decodable PNG; its content does not
  // matter.
  const logo = await QRCode.toBuffer('logo', { width: 120, color: { dark: '#c2410c', light: '#fff7ed' } });
  await page.setInputFiles('#perfil-logo-file', { name: 'mi logo.png', mimeType: 'image/png', buffer: logo });
  await expect(page.locator('#perfil-logo-preview')).toHaveAttribute('src', /^data:image\/png/);

  // Markup, an ampersand and quotes in the name. It has to come back character for character in
  // the database, the sidebar, the preview, the flyers and the window titles, so any place that
  // treats it as HTML fails.
  const nombre = '<b>Don Tito</b> & "Cía"';
  await page.fill('#perfil-nombre', `  ${nombre}  `);
  await page.fill('#perfil-nombre-dueno', ' Tito ');
  await page.fill('#perfil-direccion', 'Av. Siempreviva 742');
  await page.fill('#perfil-mp-token', '  APP_USR-1234-abcd  ');
  await page.selectOption('#perfil-rubro', 'panaderia');
  await page.click('#btn-guardar-perfil');
  await esperarDialogo(dialogos, '✓ Perfil guardado correctamente');
  await expect(page.locator('#btn-guardar-perfil')).toHaveText('Guardar cambios');
  const guardado = await negocio(t);
  // Name, owner and payment token were typed with spaces around them and are expected without. The
  // last three fields were not touched in this test, yet saving the profile must leave them with
  // these values.
  expect(guardado).toMatchObject({
    nombre,
    nombre_dueno: 'Tito',
    direccion: 'Av. Siempreviva 742',
    mp_access_token: 'APP_USR-1234-abcd',
    rubro: 'panaderia',
    color_primario: '#6366f1',
    puntos_activo: true,
    mostrar_fiscal: false,
  });
  // The logo was previewed as a data address, but what is stored must be the address of an
  // uploaded file on the local test server.
  expect(String(guardado['logo_url'])).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/.*logo/);
  await expect(page.locator('#nombre-negocio-sidebar')).toHaveText(nombre);
  await expect(page.locator('#badge-cajero-activo')).toHaveText('👑 Tito');
  await expect(page.locator('#aviso-mp-no-configurado')).toBeHidden();
  await capturar(page, 'cuenta');
  await page.locator('#bloque-qr-local-mega').scrollIntoViewIfNeeded();
  await capturar(page, 'cuenta-qr');

  // The points switch is stored at once, and the counter stops giving points.
  await page.locator('#toggle-puntos-activo').click();
  // No save button is pressed here. The write happens in the background, so the document is polled
  // until the change shows.
  await expect.poll(async () => (await negocio(t))['puntos_activo']).toBe(false);
  await seccion(page, 'cobrar');
  // Waiting for a product first gives the next check its meaning: on a list not yet drawn, zero
  // points labels would be found in any case.
  await expect(page.locator('#lista-productos-cobro .producto-card').first()).toBeVisible();
  await expect(page.locator('#lista-productos-cobro .producto-puntos')).toHaveCount(0);
  await page.locator('.producto-card', { hasText: 'Yerba Suave' }).click();
  await page.keyboard.type('2');
  await page.keyboard.press('Enter');
  await expect(page.locator('#items-venta .item-venta')).toHaveCount(1);
  // With points off, the sale shows a dash where the total would be, although the line was added
  // with a quantity of 2.
  await expect(page.locator('#total-puntos')).toHaveText('—');

  // The flyers and the companion-app sheet, each in the shell's 500×750 window.
  await seccion(page, 'cuenta');
  await page.locator('#flyer-colores-rapidos button[data-color="#10b981"]').click();
  await expect(page.locator('#flyer-color')).toHaveValue('#10b981');
  // The browser reports colours in decimal: #10b981 is 16, 185 and 129, the same colour checked
  // later on the flyer's print button.
  await expect(page.locator('.cli-mini-cabecera')).toHaveCSS('background-color', 'rgb(16, 185, 129)');
  await expect(page.locator('#perfil-flyer-preview')).toContainText(nombre);
  const prioridad = await abrirVentana(app, () => page.click('#btn-imprimir-flyer'));
  await expect(prioridad).toHaveTitle(`Flyer QR - ${nombre}`);
  await expect(prioridad.locator('.negocio')).toHaveText(nombre);
  await expect(prioridad.locator('.imprimir')).toHaveCSS('background-color', 'rgb(16, 185, 129)');
  await botonImprimirAparte(prioridad, 'flyer-prioridad');
  await prioridad.close();

  const registro = await abrirVentana(app, () => page.click('#btn-flyer-qr-local'));
  await expect(registro).toHaveTitle(`Registrate en ${nombre}`);
  await expect(registro.locator('.direccion')).toHaveText('📍 Av. Siempreviva 742');
  // This flyer keeps its own green, 5, 150, 105, even though the colour chosen above is still set;
  // that choice applies to the other flyer.
  await expect(registro.locator('.imprimir')).toHaveCSS('background-color', 'rgb(5, 150, 105)');
  await botonImprimirAparte(registro, 'flyer-registro');
  await registro.close();

  await seccion(page, 'cajeros');
  // Entering twice checks that the panel is not added a second time.
  await seccion(page, 'cajeros');
  await expect(page.locator('#panel-qr-vesquo')).toHaveCount(1);
  await capturar(page, 'cajeros');
  await page.click('#btn-ver-qr-vesquo');
  // The overlay covers the button: a second press can only come from the keyboard.
  await page.locator('#btn-ver-qr-vesquo').dispatchEvent('click');
  // Two presses stack two overlays. The last one is on top, so its close button removes that one
  // alone, and the click near the window's corner lands on the backdrop of the other and closes
  // it.
  await expect(page.locator('.cli-vesquo-capa')).toHaveCount(2);
  await expect(page.locator('.cli-vesquo-negocio').last()).toHaveText(nombre);
  await capturar(page, 'vesquo-capa');
  await page.locator('.cli-vesquo-cerrar').last().click();
  await expect(page.locator('.cli-vesquo-capa')).toHaveCount(1);
  await page.mouse.click(5, 5);
  await expect(page.locator('.cli-vesquo-capa')).toHaveCount(0);
  const hoja = await abrirVentana(app, () => page.click('#btn-imprimir-qr-vesquo'));
  await expect(hoja).toHaveTitle(`QR Vesquo - ${nombre}`);
  await expect(hoja.locator('.id')).toHaveText(t.uid);
  await botonImprimirAparte(hoja, 'hoja-vesquo');
  await hoja.close();
});

test('canjes: un cliente que compró canjea, el saldo se vuelve a leer y el comprobante llega', async () => {
  app = await abrirApp();
  const { page } = app;
  const dialogos = anotarDialogos(app);
  const t = await prepararTienda(app);
  // The customer has a separate connection to the same local backend. Joining the queue is what
  // makes the first entry appear at the counter.
  const cliente = await crearClienteApp(app.nubeUrl, { nombre: 'Lucía Pérez', qrCodigo: 'luc123' });
  await cliente.unirseAFila(t.uid);

  // A purchase of 5 × 2 points at the counter.
  const fila = page.locator('#fila-lista .fila-item.primero');
  await fila.getByRole('button', { name: 'Atender' }).click();
  await expect(page.locator('#cliente-nombre')).toHaveText('Lucía Pérez');
  await page.locator('.producto-card', { hasText: 'Yerba Suave' }).click();
  await page.keyboard.type('5');
  await page.keyboard.press('Enter');
  await page.click('#btn-confirmar-venta');
  await expect(page.locator('#modal-venta-confirmada')).toBeVisible();
  await page.click('#btn-nueva-venta');
  await expect(page.locator('#modal-venta-confirmada')).toBeHidden();
  // The points reach the customer's balance some time after the sale is confirmed, so it is polled
  // for up to 20 seconds until it reads 10.
  await expect.poll(() => saldoEnNegocio(cliente, t.uid), { timeout: 20000 }).toBe(10);

  // Two rewards; bad input first.
  await seccion(page, 'canjes');
  await expect(page.locator('#lista-canjes')).toHaveText('No hay productos canjeables.');
  await page.click('#btn-nuevo-canje');
  await page.fill('#canje-nombre', 'Café gratis');
  // A reward costing 0 points is refused and the dialog stays open, so only the points need
  // correcting before saving again.
  await page.fill('#canje-puntos', '0');
  await page.click('#btn-guardar-canje');
  await esperarDialogo(dialogos, 'Completá nombre y puntos');
  await page.fill('#canje-puntos', '8');
  await page.click('#btn-guardar-canje');
  await expect(page.locator('#modal-canje')).toBeHidden();
  await page.click('#btn-nuevo-canje');
  await page.fill('#canje-nombre', 'Medialuna');
  // A comma is accepted as the decimal separator: "4,5" is stored as 4.5, which the list and the
  // later deduction confirm.
  await page.fill('#canje-puntos', '4,5');
  await page.fill('#canje-icono', '🥐');
  await page.click('#btn-guardar-canje');
  await expect(page.locator('#lista-canjes .cli-fila')).toHaveCount(2);
  await expect(page.locator('#lista-canjes')).toContainText('4.5 pts');

  await seccion(page, 'clientes');
  const filaCliente = page.locator('#lista-clientes .cli-fila');
  await expect(filaCliente).toHaveCount(1);
  await expect(filaCliente).toContainText('Lucía Pérez');
  await expect(filaCliente).toContainText('10 pts');
  await capturar(page, 'clientes');
  await filaCliente.getByRole('button', { name: 'Canjear' }).click();
  await expect(page.locator('#modal-aplicar-canje')).toBeVisible();
  await expect(page.locator('#modal-canje-cliente-puntos')).toHaveText('10 puntos disponibles');
  // Builds the locator anew by name, so it still finds the option after the dialog redraws with a
  // different balance.
  const opcion = (n: string) => page.locator('#modal-canje-lista .cli-canje-opcion', { hasText: n });
  await expect(opcion('Café gratis').getByRole('button')).toHaveText('Aplicar');
  await capturar(page, 'modal-canje');

  // Another till spends 3 points meanwhile: the dialog's 10 no longer hold.
  await updateDoc(doc(t.db, 'puntos_por_negocio', `${cliente.uid}_${t.uid}`), {
    total_puntos: increment(-3),
  });
  await opcion('Café gratis').getByRole('button').click();
  // The balance is read again when the reward is applied: 7 does not cover 8, so nothing is
  // deducted, no receipt is written, and the dialog redraws with 7 points and the button disabled.
  await esperarDialogo(dialogos, 'Sin pts: Lucía Pérez tiene ahora 7 puntos y el canje cuesta 8');
  await expect(page.locator('#modal-canje-cliente-puntos')).toHaveText('7 puntos disponibles');
  await expect(opcion('Café gratis').getByRole('button')).toHaveText('Sin pts');
  await expect(opcion('Café gratis').getByRole('button')).toBeDisabled();
  expect(await saldoEnNegocio(cliente, t.uid)).toBe(7);
  expect((await comprobantesDe(cliente)).filter((c) => c['tipo'] === 'canje')).toEqual([]);

  await opcion('Medialuna').getByRole('button', { name: 'Aplicar' }).click();
  // The question has to be accepted before the deduction, so its text comes first and the
  // confirmation second.
  await esperarDialogo(dialogos, '¿Aplicar canje "Medialuna" a Lucía Pérez? Se descontarán 4.5 puntos.');
  await esperarDialogo(dialogos, '✓ Canje aplicado. Se descontaron 4.5 puntos a Lucía Pérez.');
  await expect(page.locator('#modal-aplicar-canje')).toBeHidden();
  // 7 minus 4.5 leaves 2.5. The list rounds it to 3 for display, while the stored balance checked
  // on the next line keeps the half point.
  await expect(filaCliente).toContainText('3 pts');
  expect(await saldoEnNegocio(cliente, t.uid)).toBe(2.5);
  const canjes = (await comprobantesDe(cliente)).filter((c) => c['tipo'] === 'canje');
  expect(canjes).toHaveLength(1);
  // A redemption reaches the customer as a receipt with no money in it and the points as a
  // negative number, both on the item and in the total.
  expect(canjes[0]).toMatchObject({
    negocio_id: t.uid,
    negocio_nombre: 'Almacén Don Tito',
    items: [{ nombre: 'Medialuna', cantidad: 1, unidad: 'unidad', monto: 0, puntos: -4.5 }],
    total_monto: 0,
    total_puntos: -4.5,
    medio_pago: 'canje',
  });
  await cliente.cerrar();
});

test('banners: uno de texto y uno de imagen, con sus rechazos', async () => {
  app = await abrirApp();
  const { page } = app;
  const dialogos = anotarDialogos(app);
  const t = await prepararTienda(app);
  await seccion(page, 'banners');
  await expect(page.locator('#lista-banners')).toHaveText('No hay banners.');

  await page.click('#btn-nuevo-banner');
  await expect(page.locator('#banner-preview')).toContainText('Título del banner');
  await expect(page.locator('#banner-preview')).toContainText('📢');
  // A title made of spaces counts as missing, so the value is trimmed before it is checked. The
  // next title shows that it is also trimmed before it is stored.
  await page.fill('#banner-titulo', '   ');
  await page.click('#btn-guardar-banner');
  await esperarDialogo(dialogos, 'Escribí un título');
  await page.fill('#banner-titulo', '  ¡2x1 en <i>facturas</i>!  ');
  await page.fill('#banner-texto', 'Solo los martes');
  await page.locator('#banner-color').fill('#ef4444');
  await expect(page.locator('#banner-color-valor')).toHaveText('#ef4444');
  // #ef4444 in decimal is 239, 68, 68: the preview card follows the colour field before anything
  // is saved.
  await expect(page.locator('.cli-banner-card')).toHaveCSS('background-color', 'rgb(239, 68, 68)');
  await capturar(page, 'banner-editor');
  await page.click('#btn-guardar-banner');
  await expect(page.locator('#modal-banner')).toBeHidden();

  await page.click('#btn-nuevo-banner');
  await page.selectOption('#banner-tipo', 'imagen');
  await expect(page.locator('#banner-campos-imagen')).toBeVisible();
  await page.click('#btn-guardar-banner');
  // An image banner asks for a file instead of a title. The refusal leaves the editor open, and
  // the same form is completed and saved below.
  await esperarDialogo(dialogos, 'Seleccioná una imagen');
  const foto = await QRCode.toBuffer('banner', { width: 200 });
  await page.setInputFiles('#banner-imagen-file', { name: 'promo.png', mimeType: 'image/png', buffer: foto });
  await expect(page.locator('#banner-imagen-preview')).toBeVisible();
  await page.click('#btn-guardar-banner');
  await expect(page.locator('#modal-banner')).toBeHidden();

  const filas = page.locator('#lista-banners .cli-fila');
  // Both rows must be listed before the collection is read, or the second write might not be there
  // yet. The image banner was given no title, so the list names it "Banner imagen".
  await expect(filas).toHaveCount(2);
  await expect(filas.filter({ hasText: '¡2x1 en <i>facturas</i>!' })).toContainText('Solo los martes');
  await expect(filas.filter({ hasText: 'Banner imagen' })).toContainText('Imagen');
  await capturar(page, 'banners');
  const guardados = (await getDocs(collection(t.db, 'negocios', t.uid, 'banners'))).docs.map(
    (d) => (d.data() ?? {}) as Record<string, unknown>,
  );
  const texto = guardados.find((b) => b['tipo'] === 'texto');
  const imagen = guardados.find((b) => b['tipo'] === 'imagen');
  expect(texto).toMatchObject({
    titulo: '¡2x1 en <i>facturas</i>!',
    texto: 'Solo los martes',
    color: '#ef4444',
    icono: '📢',
    activo: true,
  });
  expect(imagen).toMatchObject({ titulo: '', activo: true });
  // The picture is stored as an address that contains the banners folder, so it was uploaded under
  // that path.
  expect(String(imagen!['imagen_url'])).toMatch(/banners/);

  // Deleting asks first and leaves the other one.
  await filas.filter({ hasText: 'Banner imagen' }).getByRole('button', { name: 'Eliminar' }).click();
  await esperarDialogo(dialogos, '¿Eliminar este banner?');
  await expect(filas).toHaveCount(1);
});
