// A large shop's first day after an import, in the real app: 20 000 products and 300 000 sales
// put straight into the store (no summaries). Times the sign-in's counter load to the sold-today
// badges, the first entries to the stock and products sections, the one-time rebuild of the
// summaries started by the analytics while the counter is used (every key to its paint, the
// longest task), then a year of analytics and the sector tab. Not a test; run with
//   node -e "await (await import('./scripts/construir.mjs')).construir({silencioso:true}); \
//     const b = await import('./scripts/bench-comun.mjs'); \
//     await b.correrBench('pruebas/bench/tienda-grande.ts', 'tienda-grande', [b.direccionPropia])"
// BRELVIA_BENCH_DATOS=carpeta keeps the seeded shop there (copy it first to time the rebuild again).
import type { Page } from '@playwright/test';
import { abrirApp } from '../navegador/arnes';
import { entrarPorPantalla, tiendaSembrada } from './tienda';
import { sondaCarga, type TiemposCarga } from './pagina';

const PRODUCTOS = Number(process.env.BRELVIA_BENCH_PRODUCTOS) || 20_000;
const VENTAS = Number(process.env.BRELVIA_BENCH_VENTAS) || 300_000;

const filas: { nombre: string; valor: string }[] = [];
const anotar = (nombre: string, valor: string) => {
  filas.push({ nombre, valor });
  console.log(`${nombre}: ${valor}`);
};
const ms = (x: number) => `${x.toFixed(0)} ms`;

/** Click on a nav link to the first row painted, and to the whole list drawn. */
async function entrarSeccion(
  page: Page,
  seccion: string,
  fila: string,
  completo: string,
): Promise<[number, number]> {
  await page.click('.nav-item[data-seccion="cobrar"]');
  await page.waitForTimeout(500);
  return page.evaluate(
    ([s, f, c]) =>
      new Promise<[number, number]>((resolver) => {
        const pintura = () =>
          new Promise<number>((r) =>
            requestAnimationFrame(() => {
              const m = new MessageChannel();
              m.port1.onmessage = () => r(performance.now());
              m.port2.postMessage(null);
            }),
          );
        const t0 = performance.now();
        let primera: Promise<number> | null = null;
        const mirar = () => {
          if (!primera && document.querySelector(f)) primera = pintura();
          const lleno =
            c === 'stock'
              ? !!document.querySelector('#lista-stock .cat-cuenta-num') &&
                !document.querySelector('#lista-stock .cat-cuenta-num')!.textContent!.includes('…')
              : (document.getElementById('lista-productos')?.scrollHeight ?? 0) > 10_000;
          if (lleno) {
            obs.disconnect();
            const total = pintura();
            void Promise.all([primera ?? total, total]).then(([a, b]) => resolver([a - t0, b - t0]));
          }
        };
        const obs = new MutationObserver(mirar);
        obs.observe(document.body, { childList: true, subtree: true, characterData: true });
        (document.querySelector(`.nav-item[data-seccion="${s}"]`) as HTMLElement).click();
      }),
    [seccion, fila, completo] as const,
  );
}

/** Clicks and waits for the analytics' run to end, timed in the page. */
async function analytics(page: Page, selector: string): Promise<number> {
  return page.evaluate(
    (sel) =>
      new Promise<number>((resolver, rechazar) => {
        const original = console.log;
        const t0 = performance.now();
        const plazo = setTimeout(() => rechazar(new Error('sin «render completo»')), 300_000);
        console.log = (...a: unknown[]) => {
          original(...a);
          if (String(a[0]).includes('render completo')) {
            console.log = original;
            clearTimeout(plazo);
            requestAnimationFrame(() => setTimeout(() => resolver(performance.now() - t0), 0));
          }
        };
        (document.querySelector(sel) as HTMLElement).click();
      }),
    selector,
  );
}

/** Long tasks and, for each key typed on the counter, key down → next frame painted. */
function instalarSondaTeclas(): void {
  const w = window as any;
  w.__tareas = [] as number[];
  w.__teclas = [] as number[];
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) w.__tareas.push(e.duration);
  }).observe({ type: 'longtask', buffered: false });
  document.addEventListener(
    'keydown',
    (e) => {
      const t = e.timeStamp;
      requestAnimationFrame(() => {
        const m = new MessageChannel();
        m.port1.onmessage = () => w.__teclas.push(performance.now() - t);
        m.port2.postMessage(null);
      });
    },
    true,
  );
}

async function principal(): Promise<void> {
  const { datos, cuenta } = await tiendaSembrada(
    { productos: PRODUCTOS, ventas: VENTAS, ventasHoy: 300 },
    { guardada: process.env.BRELVIA_BENCH_DATOS, marca: `tienda-grande-${PRODUCTOS}-${VENTAS}.json` },
  );
  const app = await abrirApp({ datos, espera: 120000 });
  try {
    const { page } = app;
    app.responderDialogos((d) => d.accept());
    await page.evaluate(sondaCarga);
    await entrarPorPantalla(page, cuenta);
    await page.waitForFunction(() => (window as any).__carga?.insignias !== undefined, null, {
      timeout: 120000,
    });
    const c = await page.evaluate(() => (window as any).__carga as TiemposCarga);
    anotar('inicio de sesión: pantalla principal → grilla', ms(c.grilla! - c.principal!));
    anotar('inicio de sesión: pantalla principal → insignias 🔥 (meta 500)', ms(c.insignias! - c.principal!));
    await page.waitForTimeout(3000);
    const [s1, s2] = await entrarSeccion(page, 'stock', '#lista-stock .cat-fila', 'stock');
    anotar('stock: clic → primeras filas (meta 300)', ms(s1));
    anotar('stock: clic → lista entera', ms(s2));
    const [p1, p2] = await entrarSeccion(page, 'productos', '#lista-productos .cat-fila', 'productos');
    anotar('productos, 1.ª entrada: clic → primeras filas (meta 300)', ms(p1));
    anotar('productos, 1.ª entrada: clic → lista entera', ms(p2));

    // The rebuild, started by the analytics, while the counter takes keys.
    await page.evaluate(instalarSondaTeclas);
    const t0 = Date.now();
    await page.click('.nav-item[data-seccion="analytics"]');
    await page
      .waitForFunction(
        () => document.getElementById('analytics-cards')?.textContent?.includes('Reconstruyendo'),
        null,
        { timeout: 20000 },
      )
      .catch(() => {});
    const aviso = await page.evaluate(() => document.getElementById('analytics-cards')?.textContent ?? '');
    if (process.env.BRELVIA_BENCH_DIAG)
      for (let i = 0; i < 8; i++) {
        const a = Date.now();
        const t = await page.evaluate(() => document.getElementById('analytics-cards')?.textContent ?? '');
        console.log(`diag ${i}: ${Date.now() - a} ms «${t.slice(0, 80)}»`);
        await page.waitForTimeout(1000);
      }
    await page
      .screenshot({ path: 'dist/bench/tienda-grande-reconstruyendo.png', timeout: 5000 })
      .catch(() => console.log('(sin captura durante la reconstrucción)'));
    await page.click('.nav-item[data-seccion="cobrar"]');
    await page.focus('#input-busqueda-codigo');
    let vueltas = 0;
    while (
      vueltas < 2000 &&
      (await page.evaluate(() => {
        const t = document.getElementById('analytics-cards')?.textContent ?? '';
        return t.includes('Reconstruyendo') || t.includes('Procesando');
      }))
    ) {
      await page.keyboard.press(vueltas % 2 ? 'Backspace' : 'a');
      await page.waitForTimeout(150);
      vueltas++;
    }
    const rebuild = Date.now() - t0;
    const { teclas, tareas } = await page.evaluate(() => ({
      teclas: (window as any).__teclas as number[],
      tareas: (window as any).__tareas as number[],
    }));
    anotar(
      'reconstrucción única en la página',
      `${(rebuild / 1000).toFixed(1)} s (aviso: «${aviso.trim()}»)`,
    );
    anotar(
      `  teclas en el mostrador durante ella (${teclas.length}), peor tecla → pintura (meta 50)`,
      ms(Math.max(0, ...teclas)),
    );
    const orden = [...teclas].sort((a, b) => a - b);
    anotar('  ídem, mediana', ms(orden[Math.floor(orden.length / 2)] ?? 0));
    anotar(`  tareas largas (${tareas.length}), la más larga`, ms(Math.max(0, ...tareas)));
    await page.keyboard.press('Escape');

    // A year of analytics, then the sector tab, as the next entries meet them.
    await analytics(page, '.nav-item[data-seccion="analytics"]');
    await analytics(page, '#periodo-anual');
    const anual: number[] = [];
    for (let i = 0; i < 3; i++) {
      await page.click('.nav-item[data-seccion="cobrar"]');
      anual.push(await analytics(page, '.nav-item[data-seccion="analytics"]'));
    }
    anotar('analytics «Anual»: entrada → gráficos (meta 1000)', anual.map(ms).join(', '));
    await page.screenshot({ path: 'dist/bench/tienda-grande-anual.png' });
    console.log('\n' + filas.map((f) => `${f.nombre.padEnd(75)} ${f.valor}`).join('\n'));
  } catch (e) {
    console.error(`--- consola de la página ---\n${app.consola().slice(-30).join('\n')}`);
    await app.page.screenshot({ path: 'dist/bench/tienda-grande-fallo.png' }).catch(() => {});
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
