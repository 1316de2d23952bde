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

/** Clicks and waits for the analytics' cards to be drawn anew, timed in the page. */
async function analytics(page: Page, selector: string): Promise<number> {
  return page.evaluate(
    (sel) =>
      new Promise<number>((resolver, rechazar) => {
        const caja = document.getElementById('analytics-cards')!;
        const t0 = performance.now();
        const plazo = setTimeout(() => rechazar(new Error('las tarjetas no se dibujaron')), 120_000);
        const obs = new MutationObserver(() => {
          if (!caja.textContent?.includes('Total ventas')) return;
          obs.disconnect();
          clearTimeout(plazo);
          requestAnimationFrame(() => setTimeout(() => resolver(performance.now() - t0), 0));
        });
        obs.observe(caja, { childList: true, subtree: true });
        (document.querySelector(sel) as HTMLElement).click();
      }),
    selector,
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

    // The rebuild, started by the analytics, with the counter shown. Timed inside the page: the
    // page's socket carries some 600 000 frames meanwhile, and the driver's events of each one
    // hold its own calls back for seconds. Every 100 ms a key is pressed on the counter's box
    // (a synthetic one: it waits behind the same tasks a real key would) and timed to the next
    // frame painted.
    await page.click('.nav-item[data-seccion="analytics"]');
    const r = await page.evaluate(
      () =>
        new Promise<{ ms: number; teclas: number[]; tareas: number[]; avisos: string[] }>((resolver) => {
          const tareas: number[] = [];
          const teclas: number[] = [];
          const avisos: string[] = [];
          new PerformanceObserver((l) => {
            for (const e of l.getEntries()) tareas.push(e.duration);
          }).observe({ type: 'longtask', buffered: false });
          const t0 = performance.now();
          const tarjetas = () => document.getElementById('analytics-cards')?.textContent ?? '';
          const caja = document.getElementById('input-busqueda-codigo') as HTMLInputElement;
          let cobrar = false;
          let previsto = performance.now();
          const paso = () => {
            // A key pressed when this step was due would have waited this long to be taken.
            const tarde = Math.max(0, performance.now() - previsto);
            const t = tarjetas();
            if (t.includes('Reconstruyendo') && avisos.at(-1) !== t) avisos.push(t);
            if (!cobrar && t.includes('Reconstruyendo')) {
              cobrar = true;
              (document.querySelector('.nav-item[data-seccion="cobrar"]') as HTMLElement).click();
            }
            if (cobrar && !t.includes('Reconstruyendo') && !t.includes('Procesando')) {
              resolver({ ms: performance.now() - t0, teclas, tareas, avisos });
              return;
            }
            if (performance.now() - t0 > 600_000) {
              resolver({ ms: -1, teclas, tareas, avisos });
              return;
            }
            if (cobrar) {
              const e = new KeyboardEvent('keydown', { key: 'a', bubbles: true });
              const tk = performance.now();
              caja.dispatchEvent(e);
              requestAnimationFrame(() => {
                const m = new MessageChannel();
                m.port1.onmessage = () => teclas.push(performance.now() - tk + tarde);
                m.port2.postMessage(null);
              });
            }
            previsto = performance.now() + 100;
            setTimeout(paso, 100);
          };
          paso();
        }),
    );
    const orden = [...r.teclas].sort((a, b) => a - b);
    anotar('reconstrucción única en la página', `${(r.ms / 1000).toFixed(1)} s`);
    anotar('  avisos vistos', r.avisos.length ? `${r.avisos[0]} … ${r.avisos.at(-1)}` : '(ninguno)');
    anotar(
      `  teclas en el mostrador durante ella (${r.teclas.length}), peor → pintura (meta 50)`,
      ms(orden.at(-1) ?? 0),
    );
    anotar(
      '  ídem, mediana / percentil 99',
      `${ms(orden[Math.floor(orden.length / 2)] ?? 0)} / ${ms(orden[Math.floor(orden.length * 0.99)] ?? 0)}`,
    );
    anotar(`  tareas largas (${r.tareas.length}), la más larga`, ms(Math.max(0, ...r.tareas)));
    anotar('  tareas de más de 50 ms', String(r.tareas.filter((x) => x > 50).length));

    // A year of analytics, then the sector tab, as the next entries meet them.
    await analytics(page, '.nav-item[data-seccion="analytics"]');
    await analytics(page, '#periodo-anual');
    const anual: number[] = [];
    for (let i = 0; i < 3; i++) {
      await page.click('.nav-item[data-seccion="cobrar"]');
      anual.push(await analytics(page, '.nav-item[data-seccion="analytics"]'));
    }
    anotar('analytics «Anual» (el año en curso): entrada → tarjetas', anual.map(ms).join(', '));
    await analytics(page, '#periodo-semestre');
    const semestre: number[] = [];
    for (let i = 0; i < 3; i++) {
      await page.click('.nav-item[data-seccion="cobrar"]');
      semestre.push(await analytics(page, '.nav-item[data-seccion="analytics"]'));
    }
    anotar('analytics «Semestre» (seis meses de ventas): entrada → tarjetas', semestre.map(ms).join(', '));
    await page.screenshot({ path: 'dist/bench/tienda-grande-anual.png' });
    // Reloads on the same day: today still counted from its raw sales, the store's indexes made.
    await page.addInitScript(sondaCarga);
    const insignias: number[] = [];
    for (let i = 0; i < 3; i++) {
      await page.reload({ waitUntil: 'load' });
      await page.waitForFunction(() => (window as any).__carga?.insignias !== undefined, null, {
        timeout: 60000,
      });
      const t = await page.evaluate(() => (window as any).__carga as TiemposCarga);
      insignias.push(t.insignias! - t.principal!);
    }
    anotar('recarga: pantalla principal → insignias 🔥 (meta 500)', insignias.map(ms).join(', '));
    await page.waitForTimeout(2000);
    const [s3] = await entrarSeccion(page, 'stock', '#lista-stock .cat-fila', 'stock');
    const [p3] = await entrarSeccion(page, 'productos', '#lista-productos .cat-fila', 'productos');
    anotar('tras recargar: stock / productos, clic → primeras filas', `${ms(s3)} / ${ms(p3)}`);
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
