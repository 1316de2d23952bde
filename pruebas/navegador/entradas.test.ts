// What a shop types and picks, read in the real app: "1.000" is a thousand in every field, a file
// is a picture only when it decodes as one, and the closing refuses a count no drawer can hold.
import { expect, test } from '@playwright/test';
import QRCode from 'qrcode';
import { collection, doc, getDoc, getDocs, updateDoc } from '../../src/renderer/nube';
import { abrirApp, type AppAbierta } from './arnes';
import { prepararTienda, recargar, type Tienda } from './ayuda-tienda';
import { anotarDialogos, capturar, esperarDialogo, seccion } from './ayuda-pantallas';

let app: AppAbierta;
test.afterEach(async () => {
  await app?.cerrar();
});

const datos = (s: { data(): unknown }) => (s.data() ?? {}) as Record<string, unknown>;
const negocio = async (t: Tienda) => datos(await getDoc(doc(t.db, 'negocios', t.uid)));

test('números tecleados, imágenes de verdad y un cierre que no acepta lo imposible', async () => {
  test.setTimeout(180000);
  app = await abrirApp();
  const { page } = app;
  const dialogos = anotarDialogos(app);
  const t = await prepararTienda(app);

  // A reward that costs "1.000" costs a thousand points.
  await seccion(page, 'canjes');
  await page.click('#btn-nuevo-canje');
  await page.fill('#canje-nombre', 'Torta');
  await page.fill('#canje-puntos', '1.000');
  await page.click('#btn-guardar-canje');
  await expect(page.locator('#modal-canje')).toBeHidden();
  await expect(page.locator('#lista-canjes')).toContainText('1000 pts');
  const canjes = (await getDocs(collection(t.db, 'negocios', t.uid, 'canjes'))).docs.map(datos);
  expect(canjes.map((c) => c['puntos_necesarios'])).toEqual([1000]);

  // A combo typed "1.500" prints $1500 on its label.
  await seccion(page, 'cenefas');
  await page.fill('#cenefa-buscar-input', 'yerba');
  await page.click('#cenefa-buscar-resultados .cenefa-resultado');
  await page.click('#cenefa-tipos [data-tipo="combo"]');
  await page.fill('#cenefa-combo-producto2', 'Bombilla');
  await page.fill('#cenefa-combo-precio', '1.500');
  await page.click('#btn-generar-cenefa');
  await expect(page.locator('#cenefa-preview .cenefa .cenefa-precio')).toHaveText('$1500');

  // A product priced "2.500,50" by the editor.
  await seccion(page, 'productos');
  await page
    .locator('#lista-productos .cat-fila', { hasText: 'Yerba Suave' })
    .getByRole('button', { name: 'Editar' })
    .click();
  await expect(page.locator('#prod-precio')).toHaveValue('1500');
  await page.fill('#prod-precio', '2.500,50');
  await page.fill('#prod-puntos', '1e23');
  await page.click('#btn-guardar-producto');
  await esperarDialogo(dialogos, 'Revisá los puntos por unidad: es demasiado grande');
  await expect(page.locator('#modal-producto')).toBeVisible();
  await page.fill('#prod-puntos', '1.000');
  await page.click('#btn-guardar-producto');
  await expect(page.locator('#modal-producto')).toBeHidden();
  const yerba = datos(
    await getDoc(doc(t.db, 'negocios', t.uid, 'productos', t.productos['Yerba Suave 1kg']!)),
  );
  expect([yerba['precio'], yerba['puntos_por_unidad']]).toEqual([2500.5, 1000]);

  // A text file named like a picture is no logo, nor a banner, nor a product photo, nor a TV slide.
  const falso = { name: 'logo.png', mimeType: 'image/png', buffer: Buffer.from('esto no es una imagen\n') };
  const rechazo = '"logo.png" no es una imagen: elegí un archivo PNG, JPG, WEBP o GIF.';
  await seccion(page, 'cuenta');
  // The CUIT's limit applies to what is kept, not to the blanks around it.
  await page.locator('#perfil-cuit').fill('');
  await page.locator('#perfil-cuit').pressSequentially(' 20-12345678-9 ');
  await page.setInputFiles('#perfil-logo-file', falso);
  await esperarDialogo(dialogos, rechazo);
  await expect(page.locator('#perfil-logo-placeholder')).toBeVisible();
  await page.click('#btn-guardar-perfil');
  await esperarDialogo(dialogos, '✓ Perfil guardado correctamente');
  expect((await negocio(t))['logo_url'] ?? '').toBe('');
  expect((await negocio(t))['cuit']).toBe('20-12345678-9');
  const logo = await QRCode.toBuffer('logo', { width: 120 });
  await page.setInputFiles('#perfil-logo-file', { name: 'logo.png', mimeType: 'image/png', buffer: logo });
  await expect(page.locator('#perfil-logo-preview')).toHaveAttribute('src', /^data:image\/png/);
  dialogos.length = 0;
  await page.click('#btn-guardar-perfil');
  await esperarDialogo(dialogos, '✓ Perfil guardado correctamente');

  // Stored under another port of the local cloud (a changed "puertoNube"): it still loads.
  const guardado = String((await negocio(t))['logo_url']);
  const viejo = guardado.replace(/^http:\/\/127\.0\.0\.1:\d+/, 'http://127.0.0.1:9');
  expect(viejo).not.toBe(guardado);
  await updateDoc(doc(t.db, 'negocios', t.uid), { logo_url: viejo });
  await recargar(page);
  await seccion(page, 'cuenta');
  await expect(page.locator('#perfil-logo-preview')).toHaveAttribute('src', guardado);
  await expect(page.locator('#perfil-logo-preview')).toHaveJSProperty('naturalWidth', 120);

  dialogos.length = 0;
  await seccion(page, 'banners');
  await page.click('#btn-nuevo-banner');
  await page.selectOption('#banner-tipo', 'imagen');
  await page.setInputFiles('#banner-imagen-file', falso);
  await esperarDialogo(dialogos, rechazo);
  await expect(page.locator('#banner-imagen-preview')).toBeHidden();
  await page.click('#btn-cancelar-banner');

  dialogos.length = 0;
  await seccion(page, 'productos');
  await page.click('#btn-nuevo-producto');
  await page.setInputFiles('#prod-foto', falso);
  await esperarDialogo(dialogos, rechazo);
  await expect(page.locator('#foto-placeholder')).toBeVisible();
  await page.click('#btn-cancelar-producto');

  dialogos.length = 0;
  await seccion(page, 'cenefas');
  await page.click('#cenefa-tab-tv');
  await page.setInputFiles('#tv-imagen-input', falso);
  await esperarDialogo(dialogos, rechazo);
  await expect(page.locator('#tv-imagen-preview-wrap')).toBeHidden();
  await expect(page.locator('#tv-imagen-nombre')).toHaveText('Ninguna seleccionada');

  // Analytics: the month and year selectors belong to the month range only; the chosen period
  // stays readable under the mouse.
  await seccion(page, 'analytics');
  await expect(page.locator('#analytics-selector-mes')).toBeVisible();
  await page.click('#periodo-semestre');
  await expect(page.locator('#analytics-selector-mes')).toBeHidden();
  await page.hover('#periodo-semestre');
  // The button eases into its hover colours: the settled ones are white on dark indigo.
  const colores = () =>
    page
      .locator('#periodo-semestre')
      .evaluate((b) => [getComputedStyle(b).color, getComputedStyle(b).backgroundColor]);
  await expect.poll(colores).toEqual(['rgb(255, 255, 255)', 'rgb(79, 70, 229)']);
  await capturar(page, 'analytics-semestre');
  await page.click('#periodo-mes');
  await expect(page.locator('#analytics-selector-mes')).toBeVisible();

  // The closing: a negative or impossible count is refused as the float is; the verdict follows
  // the difference shown in cents.
  await seccion(page, 'caja');
  await page.click('#btn-nuevo-cierre');
  await expect(page.locator('#modal-cierre-caja')).toBeVisible();
  const bloque = page.locator('#cierre-diferencia');
  await page.fill('#cierre-efectivo-real', '-100');
  await expect(bloque).toHaveText('⚠ El efectivo contado no puede ser negativo: escribí 0 o más.');
  dialogos.length = 0;
  await page.click('#btn-guardar-cierre');
  await esperarDialogo(dialogos, 'El efectivo contado no puede ser negativo');
  await page.fill('#cierre-efectivo-real', '99999999999999999999');
  await expect(bloque).toHaveText('⚠ Revisá el efectivo contado: es demasiado grande para una caja.');
  await page.click('#btn-guardar-cierre');
  await esperarDialogo(dialogos, 'Revisá el efectivo contado: es demasiado grande');
  await expect(page.locator('#modal-cierre-caja')).toBeVisible();
  expect((await getDocs(collection(t.db, 'negocios', t.uid, 'cierres'))).size).toBe(0);
  await page.fill('#cierre-efectivo-real', '0,005');
  await expect(bloque).toContainText('⚠ Sobra dinero en caja');
  await expect(bloque).toContainText('Diferencia: $+0.01');
  await page.fill('#cierre-efectivo-real', '0,004');
  await expect(bloque).toContainText('✓ La caja cuadra perfectamente');
  await capturar(page, 'cierre-veredicto');
  await page.fill('#cierre-efectivo-real', '1.000');
  await expect(bloque).toContainText('Real: $1000.00');
  await page.click('#btn-guardar-cierre');
  await esperarDialogo(dialogos, '✓ Cierre del día guardado correctamente');
  const cierres = (await getDocs(collection(t.db, 'negocios', t.uid, 'cierres'))).docs.map(datos);
  expect(cierres.map((c) => c['total_efectivo_real'])).toEqual([1000]);
});
