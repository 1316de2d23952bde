// Shelf labels in the real app: a single label, the offers on promotion and the bulk list, each
// print page rendered to PDF by Chromium and its pages counted; the type faces come from the app.
import { expect, test, type Page } from '@playwright/test';
import { abrirApp, type AppAbierta } from './arnes';
import { prepararTienda, type Tienda } from './ayuda-tienda';
import {
  addDoc,
  collection,
  doc,
  getDocs,
  query,
  updateDoc,
  where,
  writeBatch,
} from '../../src/renderer/nube';
import { productoGuardado, promo } from '../unidad/registros';

// The tests share one app and one store and build on each other: the products added in the second
// test are counted again in the third. Serial mode keeps them in order and skips the rest once one
// fails, so none can be run alone and expect the same counts.
test.describe.configure({ mode: 'serial' });

// A 2×2 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGM4YWQERAwQCgAjNgSxRnwWMwAAAABJRU5ErkJggg==',
  'base64',
);

let app: AppAbierta;
let tienda: Tienda;

test.beforeAll(async () => {
  app = await abrirApp();
  tienda = await prepararTienda(app, { color_primario: '#0f766e', nombre: 'Almacén Don Tito' });
});

test.afterAll(async () => {
  await app?.cerrar();
});

/** The pages of a PDF as Chromium writes them. */
function paginasPdf(pdf: Buffer): number {
  // Page objects are marked /Type /Page and the tree above them /Type /Pages, so the character
  // after "Page" must not be an "s". Reading as latin1 turns each byte into one character, which
  // leaves the binary streams harmless to the search. With no match the count is 0.
  return (pdf.toString('latin1').match(/\/Type\s*\/Page[^s]/g) ?? []).length;
}

/**
 * Runs the action that opens a print page and returns that page once it has loaded and its fonts
 * are ready. The wait is set up together with the action because the window may open before the
 * click resolves. The caller closes the page.
 */
async function abrirVentana(page: Page, accion: () => Promise<unknown>): Promise<Page> {
  const [ventana] = await Promise.all([page.context().waitForEvent('page'), accion()]);
  await ventana.waitForLoadState();
  await ventana.evaluate(() => document.fonts.ready);
  return ventana;
}

/** The print page has its own faces: Montserrat and Playfair Display from the app's own files. */
async function carasCargadas(ventana: Page): Promise<string[]> {
  // A face declared in the styles but used by no text stays unloaded, so this list shows what the
  // page really drew with. FontFace objects cannot cross from the browser to the test, so each
  // becomes a string of family and weight.
  return ventana.evaluate(() =>
    [...document.fonts].filter((f) => f.status === 'loaded').map((f) => `${f.family} ${f.weight}`),
  );
}

test('una cenefa suelta: búsqueda, vista previa e impresión en A4', async () => {
  const { page } = app;
  await page.click('.nav-item[data-seccion="cenefas"]');
  await expect(page.locator('#seccion-cenefas')).toHaveClass(/activa/);
  await expect(page.locator('#cenefa-preview')).toHaveText(
    'Seleccioná un producto y hacé clic en Previsualizar',
  );
  await page.fill('#cenefa-buscar-input', 'yerba');
  await page.click('#cenefa-buscar-resultados .cenefa-resultado');
  await expect(page.locator('#cenefa-prod-detalle')).toHaveText('$1500 · unidad · Código: 7790001');
  const etiqueta = page.locator('#cenefa-preview .cenefa');
  await expect(etiqueta.locator('.cenefa-precio')).toHaveText('$1500');

  // Changed on another device while the section is open: the preview follows.
  const yerba = doc(tienda.db, 'negocios', tienda.uid, 'productos', tienda.productos['Yerba Suave 1kg']!);
  await updateDoc(yerba, { precio: 1650 });
  // The assertion retries until the new price arrives through the live data; nothing is clicked or
  // reloaded between the write and this line.
  await expect(etiqueta.locator('.cenefa-precio')).toHaveText('$1650');

  // Saved in the product editor with a photo: the chosen label takes both.
  await page.click('.nav-item[data-seccion="productos"]');
  await page
    .locator('#lista-productos .cat-fila', { hasText: 'Yerba Suave' })
    .getByRole('button', { name: 'Editar' })
    .click();
  await expect(page.locator('#prod-precio')).toHaveValue('1650'); // the editor has read the product
  await page.setInputFiles('#prod-foto', { name: 'yerba.png', mimeType: 'image/png', buffer: PNG });
  await page.fill('#prod-precio', '1700');
  await page.click('#btn-guardar-producto');
  await expect(page.locator('#modal-producto')).toBeHidden();
  await page.click('.nav-item[data-seccion="cenefas"]');
  await expect(etiqueta.locator('.cenefa-precio')).toHaveText('$1700');
  await expect(page.locator('#cenefa-prod-detalle')).toHaveText('$1700 · unidad · Código: 7790001');
  // The test picture is 2 pixels wide, so a natural width of 2 proves that the image was fetched
  // and decoded. A broken image would report 0 although its element is there.
  await expect(etiqueta.locator('img.cenefa-foto')).toHaveJSProperty('naturalWidth', 2);
  await page.screenshot({ path: test.info().outputPath('seccion-cenefas.png') });

  await page.click('#cenefa-tipos [data-tipo="descuento"]');
  await page.fill('#cenefa-descuento-pct', '15');
  await page.click('#btn-generar-cenefa');
  await expect(etiqueta.locator('.cenefa-precio')).toHaveText('$1445'); // 1445, from 1700 at 15% off
  const hoja = await abrirVentana(page, () => page.click('#btn-imprimir-cenefa'));
  await expect(hoja).toHaveTitle('Cenefa');
  // Each entry carries its weight after the family name, so the match is on the start of the
  // string and any weight will do.
  expect(await carasCargadas(hoja)).toEqual(expect.arrayContaining([expect.stringMatching(/^Montserrat/)]));
  expect(await carasCargadas(hoja)).toEqual(
    expect.arrayContaining([expect.stringMatching(/^Playfair Display/)]),
  );
  await expect(hoja.locator('.cenefa img.cenefa-foto')).toHaveJSProperty('naturalWidth', 2);
  await hoja.locator('.cenefa').screenshot({ path: test.info().outputPath('cenefa-descuento.png') });
  expect(
    paginasPdf(
      await hoja.pdf({
        preferCSSPageSize: true,
        printBackground: true,
        path: test.info().outputPath('cenefa.pdf'),
      }),
    ),
  ).toBe(1);
  await hoja.close();

  // The poster fills one sheet, margins and all.
  await page.click('#cenefa-tamanos [data-tam="grande"]');
  await page.click('#cenefa-tipos [data-tipo="precio_normal"]');
  const cartel = await abrirVentana(page, () => page.click('#btn-imprimir-cenefa'));
  const pdf = await cartel.pdf({
    preferCSSPageSize: true,
    printBackground: true,
    path: test.info().outputPath('cartel.pdf'),
  });
  // A second page here would mean that the poster's height plus its margins went past the sheet.
  expect(paginasPdf(pdf)).toBe(1);
  await cartel.screenshot({ path: test.info().outputPath('cartel.png'), fullPage: true });
  await cartel.close();
});

test('ofertas activas: cinco grandes son cinco hojas, cinco chicas una', async () => {
  const { page } = app;
  const col = collection(tienda.db, 'negocios', tienda.uid, 'productos');
  const nombres = ['Budín de limón', 'Medialunas', 'Pan dulce', '<b>Torta</b> & Co'];
  // The index varies the products: prices run 999, 1999, 2999 and 3999, the second and fourth are
  // sold by the dozen, and the minimum quantity for the discount goes from 1 to 4. The last name
  // holds markup, which has to appear as plain text.
  for (const [i, nombre] of nombres.entries()) {
    await addDoc(
      col,
      productoGuardado({
        nombre,
        precio: 999 + i * 1000,
        unidad: i % 2 ? 'docena' : '',
        promos: [promo({ tipo: 'descuento', descuento_porcentaje: 15, cantidad_minima: 1 + i })],
      }),
    );
  }
  const cartas = page.locator('#ofertas-cards-cont .oa-carta');
  await expect(cartas).toHaveCount(5); // four new ones and the soft drink's 2x1
  // hasText compares visible text, so this finds the card only if the tags were written out as
  // characters. Had they been taken as HTML, the card would read "Torta & Co".
  await expect(cartas.filter({ hasText: '<b>Torta</b> & Co' })).toHaveCount(1);
  await page.click('#ofertas-todas');
  await expect(page.locator('#ofertas-conteo')).toHaveText('5 seleccionadas');

  await page.click('.oa-tam-btn[data-tam="grande"]');
  const vista = await abrirVentana(page, () => page.click('#ofertas-vista-previa'));
  await expect(vista.locator('.barra-titulo')).toHaveText('Vista previa: 5 cenefa(s) — Tamaño grande');
  expect(
    paginasPdf(
      await vista.pdf({
        preferCSSPageSize: true,
        printBackground: true,
        path: test.info().outputPath('ofertas-grande.pdf'),
      }),
    ),
  ).toBe(5);
  await vista.close();

  await page.click('.oa-tam-btn[data-tam="chico"]');
  // The print page opens the print dialog by itself; headless, it returns at once.
  const impresion = await abrirVentana(page, () => page.click('#ofertas-imprimir'));
  // Small labels go three to a row: five of them fill one row and two cells of the next, and the
  // sixth cell is an empty filler, hence two rows and one empty cell.
  await expect(impresion.locator('tr.fila-cenefas')).toHaveCount(2);
  await expect(impresion.locator('td.celda-vacia')).toHaveCount(1);
  const pdf = await impresion.pdf({
    preferCSSPageSize: true,
    printBackground: true,
    path: test.info().outputPath('ofertas-chico.pdf'),
  });
  expect(paginasPdf(pdf)).toBe(1);
  await impresion.screenshot({ path: test.info().outputPath('ofertas-chico.png'), fullPage: true });
  await impresion.close();
});

test('lista masiva: ordenada, filtrada y en hojas de a dos por fila', async () => {
  const { page } = app;
  // A photo whose address answers nothing: the label is drawn without it, not with a broken image.
  await addDoc(collection(tienda.db, 'negocios', tienda.uid, 'productos'), {
    ...productoGuardado({ nombre: 'Foto perdida', precio: 10 }),
    foto_url: `${app.nubeUrl.replace(/^ws/, 'http')}/no-existe.png`,
  });
  // The expected names are read from the database instead of being written down, so the counts
  // below follow whatever the store setup and the earlier tests left active.
  const activos = (
    await getDocs(
      query(collection(tienda.db, 'negocios', tienda.uid, 'productos'), where('activo', '==', true)),
    )
  ).docs.map((d) => d.data()?.['nombre'] as string);
  await page.click('#cenefa-tab-masiva');
  const cartas = page.locator('#cenefa-lista-masiva .cenefa-masiva-carta');
  await expect(cartas).toHaveCount(activos.length);
  // Spanish collation places accented letters beside their plain ones, where a bare sort would go
  // by character code. The compare getter returns a bound function, so it can be handed to sort on
  // its own.
  const ordenados = [...activos].sort(new Intl.Collator('es').compare);
  // An array of patterns checks the number of cards, their order and their names at once. Names
  // are escaped so that a dot or a bracket in one matches literally, and the flame mark may follow
  // the name or not.
  await expect(page.locator('#cenefa-lista-masiva .cenefa-masiva-nombre')).toHaveText(
    ordenados.map((n) => new RegExp(`^${n.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}( 🔥)?$`)),
  );
  await page.fill('#cenefa-filtro-masiva', 'medialunas');
  await expect(cartas.filter({ visible: true })).toHaveCount(1);
  await page.click('#cenefa-selec-todos');
  // The filter hides cards without taking them out of the list: one is visible at this point, yet
  // selecting all still takes every active product, and the print page below has a label for each.
  await expect(page.locator('#cenefa-conteo')).toHaveText(`${activos.length} seleccionados`);
  const hoja = await abrirVentana(page, () => page.click('#cenefa-imprimir-masiva'));
  await expect(hoja).toHaveTitle('Cenefas masivas');
  await expect(hoja.locator('.cenefa')).toHaveCount(activos.length);
  // Four products from the previous test plus the 2x1 soft drink carry a promotion, and these five
  // are printed as offers.
  await expect(hoja.locator('.cenefa[data-tipo="oferta"]')).toHaveCount(5);
  await expect(hoja.locator('.cenefa[data-tamano="mediano"]')).toHaveCount(activos.length);
  const perdida = hoja.locator('.cenefa', { hasText: 'Foto perdida' }).locator('img.cenefa-foto');
  // The count comes first because toBeHidden also passes when the element does not exist. Together
  // they say that the image is in the label but not shown.
  await expect(perdida).toHaveCount(1);
  await expect(perdida).toBeHidden();
  // Mediano labels, two across an A4 portrait page, six rows a sheet.
  const pdf = await hoja.pdf({
    format: 'A4',
    printBackground: true,
    path: test.info().outputPath('masiva.pdf'),
  });
  // Twelve labels fill a sheet and a remainder takes one more: 12 products give 1 page, 13 give 2.
  expect(paginasPdf(pdf)).toBe(Math.ceil(activos.length / 12));
  await hoja.close();
});

test('lista masiva larga: solo las tarjetas a la vista, al desplazarla también, y nada al salir', async () => {
  const { page } = app;
  for (let desde = 0; desde < 600; desde += 300) {
    // Two batches write 300 products each, with ids largo0 to largo599. Padding the number to
    // three digits makes alphabetical order the same as numeric order, which the scrolling check
    // below depends on.
    const lote = writeBatch(tienda.db);
    for (let i = desde; i < desde + 300; i++)
      lote.set(
        doc(tienda.db, 'negocios', tienda.uid, 'productos', `largo${i}`),
        productoGuardado({ nombre: `Surtido ${String(i).padStart(3, '0')}`, precio: 100 + i }),
      );
    await lote.commit();
  }
  await page.click('.nav-item[data-seccion="cobrar"]');
  await page.click('.nav-item[data-seccion="cenefas"]');
  const lista = page.locator('#cenefa-lista-masiva');
  const cartas = lista.locator('.cenefa-masiva-carta');
  // Chosen again once the entry has read the 600 new products: the long list, drawn where seen.
  await expect(async () => {
    await page.click('#cenefa-tab-individual');
    await page.click('#cenefa-tab-masiva');
    await expect(lista.locator('.lista-virtual-relleno')).toHaveCount(1, { timeout: 500 });
  }).toPass();
  // The list holds more than 600 products, so fewer than 100 card elements shows that the rest are
  // not in the page at all.
  expect(await cartas.count()).toBeLessThan(100);
  // A tick first: the list must not go back to the ticked card when scrolled away from it.
  await cartas.nth(2).click();
  await lista.evaluate((l) => (l.scrollTop = l.scrollHeight / 2));
  // Half way down the 600 (and the few earlier products): the cards in view are about the 300th.
  const enVista = () =>
    lista.evaluate((l) => {
      const r = l.getBoundingClientRect();
      return [...l.querySelectorAll('.cenefa-masiva-carta')]
        .filter((c) => {
          const b = c.getBoundingClientRect();
          return b.bottom > r.top && b.top < r.bottom;
        })
        .map((c) => c.querySelector('.cenefa-masiva-texto')!.textContent!);
    });
  // Half way down should show Surtido 200 to 399; the range is wide because the earlier products
  // shift the position a little. An empty list would also satisfy every, so the length check on
  // the next line is needed too.
  await expect.poll(async () => (await enVista()).every((n) => /^Surtido [23]\d\d$/.test(n))).toBe(true);
  expect((await enVista()).length).toBeGreaterThan(3);
  expect(await cartas.count()).toBeLessThan(100);
  await lista.getByText((await enVista())[0]!, { exact: true }).click();
  await expect(page.locator('#cenefa-conteo')).toHaveText(/^\d+ seleccionados$/);
  // The exact number selected is left open above. What matters here is that a ticked box is
  // present among the cards drawn at this scroll position.
  await expect(lista.locator('.cenefa-masiva-check:checked')).not.toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('masiva-larga.png') });
  await page.click('.nav-item[data-seccion="cobrar"]');
  // Leaving the section has to empty the list, so that hundreds of products are not kept drawn
  // behind another screen.
  await expect(cartas).toHaveCount(0);
});
