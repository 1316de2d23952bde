// The worst a shop can store, on every kind and size of label, in the print page with its own
// faces: a two-line name, an extra description, a long business name and the largest price.
// Every text stays inside its card (whole, or cut at a line's end), in the PDF too.
import { execFileSync } from 'node:child_process';
import { expect, test, type Page } from '@playwright/test';
import { addDoc, collection } from '../../src/renderer/nube';
import { abrirApp, type AppAbierta } from './arnes';
import { prepararTienda, type Tienda } from './ayuda-tienda';
import { productoGuardado, promo } from '../unidad/registros';

test.describe.configure({ mode: 'serial' });

// A 2×2 PNG.
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGM4YWQERAwQCgAjNgSxRnwWMwAAAABJRU5ErkJggg==';
const NOMBRE = 'Alfajor triple de maicena bañado en chocolate semiamargo con dulce de leche repostero';
const EXTRA =
  'Válido hasta el sábado 31 o hasta agotar stock, un máximo de seis unidades por cliente y por día';

let app: AppAbierta;
let tienda: Tienda;

test.beforeAll(async () => {
  app = await abrirApp();
  tienda = await prepararTienda(app, {
    nombre: 'Panadería y Confitería La Esquina del Barrio de Villa Crespo',
    color_primario: '#0f766e',
  });
  // The product goes straight into the store's collection, not through the editor. Its code, ALF3,
  // is what the test types in the search box, and its stored promotion gives the offer kinds
  // something to print.
  await addDoc(
    collection(tienda.db, 'negocios', tienda.uid, 'productos'),
    productoGuardado({
      nombre: NOMBRE,
      codigo: 'ALF3',
      precio: 99999999.99,
      unidad: 'media_docena',
      foto_url: PNG,
      promos: [promo({ tipo: 'descuento', descuento_porcentaje: 15, cantidad_minima: 12 })],
    }),
  );
});

test.afterAll(async () => {
  // If abrirApp fails, app is still undefined when this hook runs, and the optional call keeps a
  // second error from hiding the first.
  await app?.cerrar();
});

/** Texts drawn outside their card's body or column (none may be). */
async function fueraDeLugar(hoja: Page): Promise<string[]> {
  // The callback runs inside the print page, so it can use nothing from this module and hands back
  // plain strings. An empty list means that every text fits.
  return hoja.evaluate(() => {
    const fuera: string[] = [];
    for (const card of document.querySelectorAll<HTMLElement>('.cenefa')) {
      const cuerpo = card.querySelector<HTMLElement>('.cenefa-cuerpo')!.getBoundingClientRect();
      // A card without a text column is measured against its body alone.
      const columna = card.querySelector<HTMLElement>('.cenefa-texto')?.getBoundingClientRect() ?? cuerpo;
      for (const e of card.querySelectorAll<HTMLElement>('.cenefa-cuerpo [class^="cenefa-"]')) {
        if (!e.textContent?.trim()) continue;
        const r = e.getBoundingClientRect();
        // What shows of the column is what both it and the body (which clips) leave.
        const marco = e.closest('.cenefa-texto')
          ? {
              top: Math.max(columna.top, cuerpo.top),
              bottom: Math.min(columna.bottom, cuerpo.bottom),
              right: Math.min(columna.right, cuerpo.right),
            }
          : cuerpo;
        // Half a pixel is allowed for fractional layout positions. The two numbers in the message
        // are offsets from the frame: a negative first one means the text starts above it, a
        // positive second one means it ends below.
        if (r.top < marco.top - 0.5 || r.bottom > marco.bottom + 0.5 || r.right > marco.right + 0.5)
          fuera.push(
            `${card.dataset.tipo} ${card.dataset.tamano}: ${e.className} (${Math.round(r.top - marco.top)}…${Math.round(r.bottom - marco.bottom)})`,
          );
        // A block cut by its own box shows whole lines only, never a line cut across.
        const est = getComputedStyle(e);
        const lh = parseFloat(est.lineHeight);
        const alto = e.clientHeight - parseFloat(est.paddingTop) - parseFloat(est.paddingBottom);
        // Lines showing, as a fraction: 40px of content at a 20px line height is 2, which passes,
        // while 50px is 2.5, which is 0.5 from a whole line and is reported if the block hides
        // text. A line height of "normal" parses to NaN, so the lh > 0 test skips that block.
        const vistas = alto / lh;
        if (lh > 0 && e.scrollHeight > e.clientHeight + 1 && Math.abs(vistas - Math.round(vistas)) > 0.15)
          fuera.push(
            `${card.dataset.tipo} ${card.dataset.tamano}: ${e.className} cortado a ${vistas.toFixed(2)} líneas`,
          );
      }
    }
    return fuera;
  });
}

const TIPOS = ['precio_normal', 'oferta', 'descuento', 'lleva_gratis', 'combo', 'promo'] as const;

test('cada tipo y tamaño, con los textos más largos, queda dentro de su cenefa', async () => {
  // Three sizes by six kinds make eighteen print pages, opened one after another in this single
  // test, hence the three minutes.
  test.setTimeout(180000);
  const { page } = app;
  await page.click('.nav-item[data-seccion="cenefas"]');
  await page.fill('#cenefa-buscar-input', 'ALF3');
  await page.click('#cenefa-buscar-resultados .cenefa-resultado');
  await page.fill('#cenefa-descripcion-extra', EXTRA);
  // Each kind's own fields show only while it is chosen.
  await page.click('#cenefa-tipos [data-tipo="descuento"]');
  // These fields are filled once, before the loop. The loop only switches kind and size, so it
  // relies on the values staying in place while their fields are hidden.
  await page.fill('#cenefa-descuento-pct', '99');
  await page.click('#cenefa-tipos [data-tipo="lleva_gratis"]');
  await page.fill('#cenefa-gratis-cantidad', '100000');
  await page.fill('#cenefa-gratis-nombre', '1 docena de medialunas de manteca gratis para llevar');
  await page.click('#cenefa-tipos [data-tipo="combo"]');
  await page.fill('#cenefa-combo-producto2', 'Café con leche grande y dos medialunas de grasa');
  await page.fill('#cenefa-combo-precio', '99.999.999');
  // Problems from all the combinations are gathered and compared at the end, so one failure lists
  // every label at fault instead of stopping at the first.
  const problemas: string[] = [];
  for (const tam of ['chico', 'mediano', 'grande'] as const) {
    for (const tipo of TIPOS) {
      await page.click(`#cenefa-tamanos [data-tam="${tam}"]`);
      await page.click(`#cenefa-tipos [data-tipo="${tipo}"]`);
      // The wait for the new page has to be registered before the click takes effect, or the event
      // could pass unseen and the wait would time out.
      const [hoja] = await Promise.all([
        page.context().waitForEvent('page'),
        page.click('#btn-imprimir-cenefa'),
      ]);
      await hoja.waitForLoadState();
      // Measuring before the faces load would use fallback fonts, whose widths break the lines
      // elsewhere and make the result meaningless.
      await hoja.evaluate(() => document.fonts.ready);
      await expect(hoja.locator('.cenefa')).toHaveCount(1);
      problemas.push(...(await fueraDeLugar(hoja)));
      if (tam === 'chico' && tipo === 'promo') {
        const pdf = test.info().outputPath('cenefa-chica-promo.pdf');
        await hoja.pdf({ path: pdf, preferCSSPageSize: true, printBackground: true });
        execFileSync('pdftoppm', ['-png', '-r', '110', '-singlefile', pdf, pdf.replace(/\.pdf$/, '')]);
        await hoja.locator('.cenefa').screenshot({ path: test.info().outputPath('cenefa-chica-promo.png') });
      }
      if (tipo === 'promo' || tipo === 'descuento')
        await hoja
          .locator('.cenefa')
          .screenshot({ path: test.info().outputPath(`cenefa-${tipo}-${tam}.png`) });
      await hoja.close();
    }
  }
  expect(problemas).toEqual([]);
});
