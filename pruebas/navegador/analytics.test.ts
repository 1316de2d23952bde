// Analytics in the real app: old sales rebuilt into summaries, a sale at the counter, the cards
// and charts, the weekday toggle, the tabs, and the PDF and print page taken from another tab.
import { expect, test, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { abrirApp, type AppAbierta } from './arnes';
import { prepararTienda, recargar } from './ayuda-tienda';
import { capturar, seccion } from './ayuda-pantallas';
import {
  addDoc,
  collection,
  doc,
  getDoc,
  Timestamp,
  writeBatch,
  type Firestore,
} from '../../src/renderer/nube';

/**
 * Stays undefined when `abrirApp` throws, hence the optional call in `afterEach`. Each run of the
 * test assigns its own app here.
 */
let app: AppAbierta;
test.afterEach(async () => {
  await app?.cerrar();
});

/** A sale as an earlier version recorded it: no summary. */
async function ventaVieja(
  db: Firestore,
  uid: string,
  cuando: Date,
  lineas: { nombre: string; cantidad: number; monto: number }[],
  medio = 'efectivo',
) {
  // The header's charged amount is the sum of the lines, so header and items agree in whatever is
  // later rebuilt from them.
  const monto = lineas.reduce((a, l) => a + l.monto, 0);
  const ref = await addDoc(collection(db, 'negocios', uid, 'transacciones'), {
    monto_cobrado: monto,
    medio_pago: medio,
    fecha: Timestamp.fromDate(cuando),
    creado_en: Timestamp.fromDate(cuando),
  });
  const b = writeBatch(db);
  // Ids are padded ('000', '001', ...) so that sorting by document id keeps the order of the
  // lines, which plain numbers would lose from the eleventh on ('10' sorts before '2').
  lineas.forEach((l, i) => b.set(doc(db, ref.path, 'items', String(i).padStart(3, '0')), l));
  await b.commit();
}

/** How many distinct colours a canvas shows: a blank one shows one or none. */
async function coloresDe(page: Page, id: string): Promise<number> {
  return page.evaluate((id) => {
    const c = document.getElementById(id) as HTMLCanvasElement;
    // A zero-sized canvas has to return early, because `getImageData` throws when the width is 0.
    if (!c || c.width === 0) return 0;
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    const vistos = new Set<number>();
    // Four bytes make a pixel, so a step of 16 samples every fourth one. Its RGBA bytes are packed
    // into one 32-bit number, which lets the set compare colours by value.
    for (let i = 0; i < d.length; i += 16)
      vistos.add((d[i]! << 24) | (d[i + 1]! << 16) | (d[i + 2]! << 8) | d[i + 3]!);
    return vistos.size;
  }, id);
}

test('analytics: rebuilt old days, a counter sale, charts, toggle, tabs, PDF and print', async () => {
  test.setTimeout(120000);
  app = await abrirApp();
  const { page } = app;
  const t = await prepararTienda(app);
  const hoy = new Date();
  const atras = (n: number, h: number) =>
    new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate() - n, h, 0, 0);
  // Old sales, recorded without summaries: earlier this week / month and a month ago.
  const ayer = atras(1, 10);
  const mismoMes = ayer.getMonth() === hoy.getMonth();
  await ventaVieja(
    t.db,
    t.uid,
    ayer,
    [{ nombre: 'Queso Cremoso', cantidad: 0.5, monto: 1500 }],
    'mercadopago',
  );
  await ventaVieja(t.db, t.uid, atras(40, 12), [{ nombre: 'Gaseosa Lima', cantidad: 3, monto: 3000 }]);

  // A sale at the counter today: 2 yerbas in cash.
  await page.keyboard.type('7790001', { delay: 5 });
  await page.keyboard.press('Enter');
  await expect(page.locator('#input-cantidad')).toBeFocused();
  await page.keyboard.type('2');
  await page.keyboard.press('Enter');
  await page.click('#btn-confirmar-venta');
  await expect(page.locator('#modal-venta-confirmada')).toBeVisible();
  await expect
    .poll(
      async () =>
        (await getDoc(doc(t.db, 'negocios', t.uid, 'resumenes_dia', claveLocal(hoy)))).data()?.['ventas'],
    )
    .toBe(1);

  // After a restart the badge comes from today's summary.
  await recargar(page);
  await expect(
    page.locator('#lista-productos-cobro .producto-card', { hasText: 'Yerba Suave' }),
  ).toContainText('2');
  await expect(
    page.locator('#lista-productos-cobro .producto-card', { hasText: 'Yerba Suave' }),
  ).toContainText('vendidas');

  // The old days are rebuilt by a worker of its own, away from the counter's thread.
  const hilos: string[] = [];
  page.on('worker', (w) => hilos.push(w.url()));
  await seccion(page, 'analytics');
  const totalMes = 3000 + (mismoMes ? 1500 : 0);
  await expect(page.locator('#analytics-cards')).toContainText(`Total ventas$${totalMes.toFixed(2)}`);
  await expect(page.locator('#analytics-cards')).toContainText(`Transacciones${mismoMes ? 2 : 1}`);
  await expect(page.locator('#analytics-cards')).toContainText('🏆$3000.00RÉCORD MÁXIMO');
  await expect(page.locator('#analytics-cards')).toContainText('📉$1500.00DÍA MÁS BAJO');
  await expect(page.locator('#analytics-promos .an-fila').first()).toContainText('Yerba Suave 1kg');
  await expect(page.locator('#analytics-canjes')).toHaveText('No hay canjes configurados');
  for (const id of ['chart-ventas-dia', 'chart-productos', 'chart-dias-semana', 'chart-medios-pago'])
    expect(await coloresDe(page, id), id).toBeGreaterThan(2);
  // The old days were rebuilt once and are trusted from now on.
  const config = (await getDoc(doc(t.db, 'negocios', t.uid, 'config', 'resumenes_dia'))).data()!;
  expect(config['reconstruido_hasta']).toBe(claveLocal(hoy));
  expect(hilos.map((u) => new URL(u).pathname)).toEqual(['/hilo-resumenes.js']);
  expect((await getDoc(doc(t.db, 'negocios', t.uid, 'config', 'records_ventas'))).data()).toMatchObject({
    dia_top_monto: 3000,
    dia_bajo_monto: 1500,
  });
  await capturar(page, 'analytics-general');

  // The weekday toggle: the month view, then the week again.
  const semana = await page.evaluate(() =>
    (document.getElementById('chart-dias-semana') as HTMLCanvasElement).toDataURL(),
  );
  await page.click('.dias-vista-btn[data-vista="mes"]');
  await expect(page.locator('.dias-vista-btn[data-vista="mes"]')).toHaveClass(/activo/);
  await page.click('.dias-vista-btn[data-vista="semana"]');
  expect(
    await page.evaluate(() =>
      (document.getElementById('chart-dias-semana') as HTMLCanvasElement).toDataURL(),
    ),
  ).toBe(semana);

  // Six months: the sale of a month ago counts too.
  await page.click('#periodo-semestre');
  await expect(page.locator('#analytics-cards')).toContainText(
    `Total ventas$${(totalMes + (mismoMes ? 3000 : 4500)).toFixed(2)}`,
  );
  await page.click('#periodo-mes');

  await page.click('.analytics-tab-btn[data-tab="sectores"]');
  await expect(page.locator('#analytics-panel-general')).toBeHidden();
  await expect(page.locator('#analytics-sectores-contenido')).toContainText('📍 Sin sector');
  await expect(page.locator('#analytics-sectores-contenido')).toContainText('unidades vendidas');
  await capturar(page, 'analytics-sectores');
  await page.click('.analytics-tab-btn[data-tab="merma"]');
  await expect(page.locator('#analytics-merma-contenido')).toContainText('Pérdida total por mermas-$0.00');
  await expect(page.locator('#analytics-merma-contenido')).toContainText('No hay mermas registradas');
  await capturar(page, 'analytics-merma');

  // The PDF from another tab: its charts are not blank. (With the test attached to the browser,
  // the download reaches the test's client, not the shell's.)
  const [descarga] = await Promise.all([
    page.waitForEvent('download'),
    page.click('#btn-imprimir-analytics'),
  ]);
  expect(descarga.suggestedFilename()).toBe(`analytics_${claveLocal(new Date())}.pdf`);
  const pdf = join(mkdtempSync(join(tmpdir(), 'brelvia-pdf-')), 'analytics.pdf');
  await descarga.saveAs(pdf);
  expect(statSync(pdf).size).toBeGreaterThan(5000);
  const texto = execFileSync('pdftotext', ['-layout', pdf, '-']).toString();
  for (const s of [
    'Reporte Analytics',
    `Almacén Don Tito · Últimos ${new Date(hoy.getFullYear(), hoy.getMonth() + 1, 0).getDate()} días`,
    'Ventas por día',
    'Productos más vendidos',
    'Por día de la semana',
    'Medios de pago',
  ])
    expect(texto).toContain(s);
  expect(texto.split('\f').filter((p) => p.trim()).length).toBe(2);
  const imagenes = mkdtempSync(join(tmpdir(), 'brelvia-pdf-'));
  execFileSync('pdfimages', ['-png', pdf, join(imagenes, 'g')]);
  const pngs = readdirSync(imagenes).filter((f) => f.endsWith('.png'));
  expect(pngs.length).toBeGreaterThanOrEqual(4);
  // A blank chart compresses to almost nothing.
  for (const f of pngs.slice(0, 4)) expect(readFileSync(join(imagenes, f)).length, f).toBeGreaterThan(2000);
  if (process.env.BRELVIA_CAPTURAS)
    execFileSync('pdftoppm', ['-png', '-r', '60', pdf, join(process.env.BRELVIA_CAPTURAS, 'analytics-pdf')]);

  // The print page.
  const [ventana] = await Promise.all([
    app.contexto.waitForEvent('page'),
    page.click('#btn-print-analytics'),
  ]);
  await ventana.waitForLoadState();
  await expect(ventana).toHaveTitle('Analytics');
  await expect(ventana.locator('h1')).toHaveText('Reporte Analytics');
  await expect(ventana.locator('.bloque img')).toHaveCount(4);
  expect(
    await ventana
      .locator('.bloque img')
      .evaluateAll((is) => is.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
  ).toBe(true);
  // The print button sits beside the heading, over no chart.
  const boton = await ventana.locator('#btn-imprimir').boundingBox();
  const graficos = await ventana
    .locator('.bloque')
    .evaluateAll((bs) => bs.map((b) => b.getBoundingClientRect().top));
  expect(boton && boton.y + boton.height <= Math.min(...graficos)).toBe(true);
  await capturar(ventana, 'analytics-imprimir');
  // On paper (A4 less its 12 mm margins: 703 px) every chart spans the width, and the button is gone.
  await ventana.setViewportSize({ width: 703, height: 1000 });
  await ventana.emulateMedia({ media: 'print' });
  await expect(ventana.locator('#btn-imprimir')).toBeHidden();
  if (process.env.BRELVIA_CAPTURAS) {
    const archivo = join(process.env.BRELVIA_CAPTURAS, 'analytics-imprimir.pdf');
    await ventana.pdf({ path: archivo, preferCSSPageSize: true });
    execFileSync('pdftoppm', [
      '-png',
      '-r',
      '50',
      archivo,
      join(process.env.BRELVIA_CAPTURAS, 'analytics-imprimir-pdf'),
    ]);
  }
  const anchos = await ventana.evaluate(() => {
    const cuerpo = document.body.getBoundingClientRect().width;
    return [...document.querySelectorAll<HTMLImageElement>('.bloque img')].map((i) => {
      // The drawn picture inside its box (object-fit keeps its proportions).
      const caja = i.getBoundingClientRect();
      const escala = Math.min(caja.width / i.naturalWidth, caja.height / i.naturalHeight);
      return Math.round((i.naturalWidth * escala * 100) / cuerpo);
    });
  });
  expect(
    anchos.every((a) => a >= 95),
    `% del ancho: ${anchos.join(', ')}`,
  ).toBe(true);
});

/**
 * Builds the day key from local date parts, as in 2024-03-05 for 5 March. `toISOString` would use
 * UTC and, at 22:00 in a zone three hours behind it, already give the next day. The same key names
 * the summary document and the PDF.
 */
function claveLocal(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

test('analytics: with no worker to rebuild in, the page rebuilds the old days itself', async () => {
  test.setTimeout(90000);
  app = await abrirApp();
  const { page } = app;
  const t = await prepararTienda(app);
  const hoy = new Date();
  const hace40 = new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate() - 40, 12, 0, 0);
  await ventaVieja(t.db, t.uid, hace40, [{ nombre: 'Gaseosa Lima', cantidad: 3, monto: 3000 }]);
  // The worker's script cannot be had: the page does the rebuild.
  await page.route('**/hilo-resumenes.js', (r) => r.fulfill({ status: 404, body: '' }));
  await seccion(page, 'analytics');
  await expect(page.locator('#analytics-cards')).toContainText('🏆$3000.00RÉCORD MÁXIMO');
  const config = (await getDoc(doc(t.db, 'negocios', t.uid, 'config', 'resumenes_dia'))).data()!;
  expect(config['reconstruido_hasta']).toBe(claveLocal(hoy));
  expect(
    (await getDoc(doc(t.db, 'negocios', t.uid, 'resumenes_dia', claveLocal(hace40)))).data()?.['monto'],
  ).toBe(300000);
  expect(app.consola().some((l) => l.includes('el hilo aparte no arrancó'))).toBe(true);
});
