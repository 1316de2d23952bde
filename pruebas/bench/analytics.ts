// The analytics' figures in the real app, on a shop with 5 000 products and 100 000 sales over a
// year: the one-time rebuild of its summaries, then entering the section (a year) to the charts
// drawn, the sector tab, and the counter load to the sold-today badges.
// Run by `npm run bench` (scripts/bench-analytics.mjs); not a test.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { signInWithEmailAndPassword } from '../../src/renderer/nube';
import { abrirApp, clienteNube } from '../navegador/arnes';
import { reconstruirResumenes } from '../../src/renderer/pagina/resumenes';
import { entrarPorPantalla, tiendaSembrada, type TiendaSembrada } from './tienda';
import { sondaCarga, type TiemposCarga } from './pagina';

const PRODUCTOS = 5_000;
const VENTAS = 100_000;
const VENTAS_HOY = 300;
const REPETICIONES = 5;

const filas: { nombre: string; valores: number[]; meta?: number }[] = [];
const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

function imprimir(): void {
  console.log('\nmedida                                              mediana      máx   n   meta');
  for (const f of filas) {
    const m = mediana(f.valores);
    console.log(
      `${f.nombre.padEnd(50)} ${m.toFixed(0).padStart(7)} ms ${Math.max(...f.valores)
        .toFixed(0)
        .padStart(6)} ms ${String(f.valores.length).padStart(3)}   ${
        f.meta ? `≤ ${f.meta} ms ${m <= f.meta ? 'ok' : 'POR ENCIMA'}` : ''
      }`,
    );
  }
}

/** Clicks and waits for the analytics' run to end, timed in the page. */
async function entrarAnalytics(page: Page, selector: string, fin: string): Promise<number> {
  return page.evaluate(
    ([sel, texto]) =>
      new Promise<number>((resolver, rechazar) => {
        const original = console.log;
        const t0 = performance.now();
        const plazo = setTimeout(() => {
          console.log = original;
          rechazar(new Error(`sin «${texto}»`));
        }, 120_000);
        console.log = (...a: unknown[]) => {
          original(...a);
          if (String(a[0]).includes(texto)) {
            console.log = original;
            clearTimeout(plazo);
            // Measured when the drawn frame is on screen.
            requestAnimationFrame(() => setTimeout(() => resolver(performance.now() - t0), 0));
          }
        };
        (document.querySelector(sel) as HTMLElement).click();
      }),
    [selector, fin] as const,
  );
}

async function sectores(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolver) => {
        const caja = document.getElementById('analytics-sectores-contenido')!;
        const t0 = performance.now();
        const obs = new MutationObserver(() => {
          if (caja.querySelector('.an-sector')) {
            obs.disconnect();
            requestAnimationFrame(() => setTimeout(() => resolver(performance.now() - t0), 0));
          }
        });
        obs.observe(caja, { childList: true, subtree: true });
        (document.querySelector('.analytics-tab-btn[data-tab="sectores"]') as HTMLElement).click();
      }),
  );
}

/** The shop, its store file filled with sales but no summaries. */
function prepararTienda(): Promise<TiendaSembrada> {
  return tiendaSembrada(
    { productos: PRODUCTOS, ventas: VENTAS, ventasHoy: VENTAS_HOY },
    { guardada: process.env.BRELVIA_BENCH_DATOS, marca: 'bench-analytics.json', marcarAlSembrar: false },
  );
}

async function principal(): Promise<void> {
  const { datos, cuenta, nueva } = await prepararTienda();
  const app = await abrirApp({ datos, espera: 60000 });
  try {
    const { db, auth } = await clienteNube(app.nubeUrl);
    await signInWithEmailAndPassword(auth, cuenta.email, cuenta.password);
    if (nueva) {
      // The one-time rebuild, through the page's own code in Node: the year before today, then
      // (as the next day will) today.
      let t = performance.now();
      const dias = await reconstruirResumenes(db, cuenta.uid);
      const reconstruir = performance.now() - t;
      console.log(`Reconstruidos ${dias} días en ${(reconstruir / 1000).toFixed(1)} s`);
      const manana = new Date();
      manana.setDate(manana.getDate() + 1);
      t = performance.now();
      await reconstruirResumenes(db, cuenta.uid, manana);
      filas.push({ nombre: `reconstrucción única: ${dias} días sin resumen`, valores: [reconstruir] });
      filas.push({ nombre: '  ídem, el día siguiente (hoy, 300 ventas)', valores: [performance.now() - t] });
      if (process.env.BRELVIA_BENCH_DATOS)
        writeFileSync(join(process.env.BRELVIA_BENCH_DATOS, 'bench-analytics.json'), JSON.stringify(cuenta));
    }

    const { page } = app;
    await entrarPorPantalla(page, cuenta);
    app.responderDialogos((d) => d.accept());
    // The sign-in's own counter load ends with the badges; only then is the session kept.
    await page.waitForFunction(
      () => !!document.querySelector('#lista-productos-cobro .badge-vendidas'),
      null,
      {
        timeout: 60000,
      },
    );
    await page.waitForTimeout(1000);

    // The counter load to the sold-today badges, from today's summary.
    await page.addInitScript(sondaCarga);
    const insignias: number[] = [];
    for (let i = 0; i < REPETICIONES; i++) {
      await page.reload({ waitUntil: 'load' });
      await page.waitForFunction(() => (window as any).__carga?.insignias !== undefined, null, {
        timeout: 60000,
      });
      const c = await page.evaluate(() => (window as any).__carga as TiemposCarga);
      insignias.push(c.insignias! - c.principal!);
    }
    filas.push({ nombre: 'carga del mostrador → insignias de hoy', valores: insignias, meta: 500 });

    // A year of analytics: the first entry loads the chart component, the rest are measured.
    await entrarAnalytics(page, '.nav-item[data-seccion="analytics"]', 'render completo');
    await entrarAnalytics(page, '#periodo-anual', 'render completo');
    const entradas: number[] = [];
    const tabs: number[] = [];
    for (let i = 0; i < REPETICIONES; i++) {
      await page.click('.nav-item[data-seccion="cobrar"]');
      entradas.push(await entrarAnalytics(page, '.nav-item[data-seccion="analytics"]', 'render completo'));
      tabs.push(await sectores(page));
      // The general tab runs the computation again: let it end, so that the next entry is
      // measured alone rather than beside a superseded run still reading.
      await entrarAnalytics(page, '.analytics-tab-btn[data-tab="general"]', 'render completo');
    }
    filas.push({
      nombre: 'analytics de un año: entrada → gráficos dibujados',
      valores: entradas,
      meta: 1000,
    });
    filas.push({ nombre: 'pestaña por sector (un año)', valores: tabs, meta: 1000 });
    imprimir();
  } catch (e) {
    console.error(`--- consola de la página ---\n${app.consola().slice(-30).join('\n')}`);
    throw e;
  } finally {
    await app.cerrar({ conservarDatos: !!process.env.BRELVIA_BENCH_DATOS });
  }
}

principal().then(
  () => process.exit(0),
  (e) => {
    console.error(e instanceof Error ? (e.stack ?? e.message) : e);
    process.exit(1);
  },
);
