// Two shops in the real app, 5 000 products with 100 000 sales and 20 000 with 300 000, their
// sales over one calendar year up to the page's "today" (31 December: the page's calendar is
// moved there, so that "Anual" holds a whole year). For each: the one-time rebuild of the daily
// summaries in the page with keys typed at the counter meanwhile, the sold-today badges, the
// products and stock sections, a year of analytics and its sector tab, the labels' bulk tab and
// a tick on it, and a scan to the quantity dialog once every section has been visited.
// Run by `npm run bench` (scripts/bench-tiendas.mjs); not a test. BRELVIA_BENCH_TIENDAS=5000
// (or 20000) runs one shop; BRELVIA_BENCH_DATOS=carpeta keeps each seeded shop in a folder of its
// own there and reuses it (its rebuild is then already done and not measured again).
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { doc, getDoc, signInWithEmailAndPassword, type Firestore } from '../../src/renderer/nube';
import { abrirApp, clienteNube, type AppAbierta } from '../navegador/arnes';
import { abrirCaja } from '../navegador/ayuda-sesion';
import { reconstruirResumenes } from '../../src/renderer/pagina/resumenes';
import { rutaConfigResumenes } from '../../src/renderer/comun/resumen-dia';
import { entrarPorPantalla, metricasPagina, tiendaSembrada, type TiendaSembrada } from './tienda';
import { catalogo } from './sembrar';
import {
  armar,
  armarEntrada,
  clicHastaLinea,
  registrarTeclas,
  clicHastaPintado,
  correrReloj,
  entradaPintada,
  instalarSondas,
  resultado,
  sondaCarga,
  sondaRegistro,
  type TiemposCarga,
} from './pagina';

const TIENDAS = [
  { productos: 5_000, ventas: 100_000 },
  { productos: 20_000, ventas: 300_000 },
].filter(
  (t) => !process.env.BRELVIA_BENCH_TIENDAS || process.env.BRELVIA_BENCH_TIENDAS === String(t.productos),
);
const VENTAS_HOY = 300;
const REPETICIONES = 5;
const ESCANEOS = 10;
const FIN_ANALYTICS = 'render completo';
/** The longest the rebuild may take before the bench gives up on it. */
const PLAZO_RECONSTRUCCION = 10 * 60_000;

interface Fila {
  nombre: string;
  meta?: number;
  /** Judged by its worst sample rather than its median. */
  peor?: boolean;
  /** Samples per shop, by catalogue size. */
  valores: Map<number, number[]>;
}

const filas: Fila[] = [];

function anotar(tienda: number, nombre: string, valores: number[], meta?: number, peor = false): void {
  let f = filas.find((x) => x.nombre === nombre);
  if (!f) {
    f = { nombre, ...(meta !== undefined ? { meta } : {}), ...(peor ? { peor } : {}), valores: new Map() };
    filas.push(f);
  }
  f.valores.set(tienda, valores);
}

const mediana = (xs: number[]) => {
  const o = [...xs].sort((a, b) => a - b);
  const m = Math.floor(o.length / 2);
  return o.length % 2 ? o[m]! : (o[m - 1]! + o[m]!) / 2;
};

function cifra(ms: number): string {
  return ms >= 10_000
    ? `${(ms / 1000).toFixed(1)} s`
    : ms >= 100
      ? `${ms.toFixed(0)} ms`
      : `${ms.toFixed(1)} ms`;
}

function imprimir(): void {
  const cab = ['medida', ...TIENDAS.map((t) => `${t.productos} prod. / ${t.ventas} ventas`), 'meta'];
  const cuerpo = filas.map((f) => {
    const celdas = TIENDAS.map((t) => {
      const v = f.valores.get(t.productos);
      if (!v?.length) return '—';
      const juzgado = f.peor ? Math.max(...v) : mediana(v);
      const texto = f.peor
        ? `peor ${cifra(juzgado)} (mediana ${cifra(mediana(v))}, n ${v.length})`
        : v.length > 1
          ? `${cifra(juzgado)} (máx ${cifra(Math.max(...v))})`
          : cifra(juzgado);
      return f.meta === undefined ? texto : `${texto} ${juzgado <= f.meta ? 'ok' : 'POR ENCIMA'}`;
    });
    return [f.nombre, ...celdas, f.meta !== undefined ? `≤ ${f.meta} ms` : ''];
  });
  const anchos = cab.map((c, i) => Math.max(c.length, ...cuerpo.map((r) => r[i]!.length)));
  const linea = (r: string[]) =>
    r.map((c, i) => (i === 0 ? c.padEnd(anchos[i]!) : c.padStart(anchos[i]!))).join('  ');
  console.log(`\n${linea(cab)}\n${anchos.map((a) => '-'.repeat(a)).join('  ')}`);
  for (const r of cuerpo) console.log(linea(r));
}

/** 31 December of last year at 18:00 local time: a whole calendar year ends "today". */
function ahoraDeLaTienda(): number {
  return new Date(new Date().getFullYear() - 1, 11, 31, 18, 0, 0).getTime();
}

async function reconstruido(db: Firestore, uid: string): Promise<boolean> {
  const s = await getDoc(doc(db, rutaConfigResumenes(uid)));
  return typeof s.data()?.['reconstruido_hasta'] === 'string';
}

/** Wall-clock ms with sub-ms precision, comparable to the page's timeOrigin + now(). */
const relojNode = () => performance.timeOrigin + performance.now();

const pausa = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function irA(page: Page, seccion: string): Promise<void> {
  await page.click(`.nav-item[data-seccion="${seccion}"]`);
  await page.waitForFunction(
    (s) => document.getElementById(`seccion-${s}`)?.classList.contains('activa'),
    seccion,
    { timeout: 30000 },
  );
}

/**
 * The first entry to the analytics starts the rebuild; meanwhile the cashier is back at the
 * counter, typing (a letter, then Backspace), each key timed to the frame painted after it.
 */
async function medirReconstruccion(
  n: number,
  page: Page,
  db: Firestore,
  uid: string,
  consola: () => string[],
): Promise<void> {
  // BRELVIA_BENCH_TRAZA=archivo: Chromium's trace of the rebuild's first seconds (the section's
  // entry among them), for DevTools; BRELVIA_BENCH_TRAZA_S the seconds (5).
  const traza = process.env.BRELVIA_BENCH_TRAZA;
  const cdpTraza = traza ? await page.context().newCDPSession(page) : null;
  const eventos: unknown[] = [];
  if (cdpTraza) {
    cdpTraza.on('Tracing.dataCollected', (e) => eventos.push(...e.value));
    await cdpTraza.send('Tracing.start', {
      categories:
        'devtools.timeline,v8,v8.execute,disabled-by-default-devtools.timeline,disabled-by-default-v8.gc,blink.user_timing',
      transferMode: 'ReportEvents',
    });
    // The trace's own start out of what is timed.
    await pausa(500);
  }
  const trazada = (async () => {
    if (!cdpTraza || !traza) return;
    await pausa(Number(process.env.BRELVIA_BENCH_TRAZA_S ?? 5) * 1000);
    const fin = new Promise((r) => cdpTraza.once('Tracing.tracingComplete', r));
    await cdpTraza.send('Tracing.end');
    await fin;
    writeFileSync(`${traza}-${n}.json`, JSON.stringify({ traceEvents: eventos }));
    await cdpTraza.detach();
  })();
  // The first view writes the all-time records just before it draws: asked of the store, since
  // the page's own answers and console come late behind the keys sent.
  const desdeMs = Date.now();
  const vista = async () => {
    const r = (await getDoc(doc(db, 'negocios', uid, 'config', 'records_ventas'))).data();
    const t = r?.['actualizado_en'] as { toMillis?: () => number } | undefined;
    return (t?.toMillis?.() ?? 0) > desdeMs;
  };
  const t0 = performance.now();
  await page.click('.nav-item[data-seccion="analytics"]');
  await irA(page, 'cobrar');
  // Armed at once: a key typed with the focus elsewhere is moved into the search box by the
  // counter itself, and a page still busy with the section's entry is part of what is timed.
  await page.evaluate(registrarTeclas);
  // Whether the rebuild is over is asked beside the keys, never between them: the days, then
  // what the worker adds up after them (the months) and the analytics' run it fed.
  let hecho = false;
  let fallo: unknown = null;
  let dias = 0;
  const vigilar = (async () => {
    while (!hecho) {
      if (!dias && (await reconstruido(db, uid))) dias = performance.now() - t0;
      hecho = dias > 0 && (await vista());
      if (!hecho) await pausa(500);
    }
  })().catch((e) => (fallo = e));
  let teclasEnviadas = 0;
  const enviadas: number[] = [];
  // A key every 50 ms whether or not the page took the last one: waiting for it would send the
  // next key only once the page is free again, and time only keys that found it free.
  const envios: Promise<void>[] = [];
  // Ten keys at least, should the rebuild be over by the time the counter is back.
  while ((!hecho || teclasEnviadas < 10) && !fallo) {
    enviadas.push(relojNode());
    envios.push(page.keyboard.press(teclasEnviadas++ % 2 ? 'Backspace' : 'y'));
    await pausa(50);
    if (performance.now() - t0 > PLAZO_RECONSTRUCCION)
      throw new Error('La reconstrucción no terminó en 10 min.');
  }
  await vigilar;
  if (fallo) throw fallo;
  const dur = performance.now() - t0;
  await Promise.all(envios);
  await pausa(200);
  const pintadas = await page.evaluate(() => (window as any).__teclas as number[]);
  if (pintadas.length !== enviadas.length)
    throw new Error(`${enviadas.length} teclas enviadas, ${pintadas.length} pintadas.`);
  const teclas = pintadas.map((p, i) => p - enviadas[i]!);
  await trazada;
  const peores = teclas
    .map((ms, i) => ({ ms, s: (enviadas[i]! - enviadas[0]!) / 1000 }))
    .sort((a, b) => b.ms - a.ms)
    .slice(0, 5)
    .map((p) => `${p.ms.toFixed(0)} ms a los ${p.s.toFixed(1)} s`);
  console.log(
    `  (reconstrucción: ${teclas.length} teclas, una cada 50 ms; las más lentas: ${peores.join(', ')})`,
  );
  const lentos = await page.evaluate(
    () => (window as any).__framesLentos as { inicio: number; ms: number; scripts: string[] }[],
  );
  for (const f of lentos.sort((a, b) => b.ms - a.ms).slice(0, 5))
    console.log(
      `  (cuadro de ${f.ms.toFixed(0)} ms a los ${((f.inicio - enviadas[0]!) / 1000).toFixed(1)} s: ${f.scripts.join('; ') || 'sin scripts'})`,
    );
  const vistas = await page.evaluate((t) => (window as any).__lineasCuando[t] as number[], FIN_ANALYTICS);
  console.log(
    `  (los días reconstruidos a los ${(dias / 1000).toFixed(1)} s; la primera vista, a los ${vistas.map((v) => ((v - enviadas[0]!) / 1000).toFixed(1)).join(', ')} s)`,
  );
  for (const l of consola().filter((l) => l.includes('[RESUMENES]') || l.includes('[ANALYTICS]')))
    console.log(`  (${l.slice(0, 200)})`);
  anotar(n, 'reconstrucción única (un año sin resúmenes), hasta su primera vista', [dur]);
  anotar(n, 'tecla → pintado en el mostrador durante la reconstrucción', teclas, 50, true);
  await page.waitForTimeout(1000);
}

/** Reloads: the counter load to the badges, then the first entries to products and stock. */
async function medirCargas(n: number, page: Page, titulo: string, conSecciones: boolean): Promise<void> {
  const insignias: number[] = [];
  const productos: number[] = [];
  const stock: number[] = [];
  for (let i = 0; i < REPETICIONES; i++) {
    await page.reload({ waitUntil: 'load' });
    await page.waitForFunction(() => (window as any).__carga?.insignias !== undefined, null, {
      timeout: 60000,
    });
    const c = await page.evaluate(() => (window as any).__carga as TiemposCarga);
    insignias.push(c.insignias! - c.principal!);
    if (!conSecciones) continue;
    await page.waitForTimeout(300);
    productos.push(
      await page.evaluate(clicHastaPintado, [
        '.nav-item[data-seccion="productos"]',
        '#lista-productos .cat-fila',
        60000,
      ] as [string, string, number]),
    );
    stock.push(
      await page.evaluate(clicHastaPintado, [
        '.nav-item[data-seccion="stock"]',
        '#lista-stock .cat-fila',
        60000,
      ] as [string, string, number]),
    );
  }
  anotar(n, `carga del mostrador → insignias de hoy (${titulo})`, insignias, 500);
  if (!conSecciones) return;
  anotar(n, 'primera entrada a Productos → lista pintada', productos, 300);
  anotar(n, 'primera entrada a Stock → lista pintada', stock, 300);
}

async function medirAnalytics(n: number, page: Page): Promise<void> {
  const linea = (sel: string) =>
    page.evaluate(clicHastaLinea, [sel, FIN_ANALYTICS, 120000] as [string, string, number]);
  // The first entry loads the chart component, then "Anual": the rest are measured.
  await linea('.nav-item[data-seccion="analytics"]');
  await linea('#periodo-anual');
  const entradas: number[] = [];
  const sectores: number[] = [];
  // BRELVIA_BENCH_PERFIL=archivo: Chromium's CPU profile of these entries, for DevTools.
  const perfil = process.env.BRELVIA_BENCH_PERFIL;
  const cdp = perfil ? await page.context().newCDPSession(page) : null;
  if (cdp) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  for (let i = 0; i < REPETICIONES; i++) {
    await page.click('.nav-item[data-seccion="cobrar"]');
    entradas.push(await linea('.nav-item[data-seccion="analytics"]'));
    sectores.push(
      await page.evaluate(clicHastaPintado, [
        '.analytics-tab-btn[data-tab="sectores"]',
        '#analytics-sectores-contenido .an-sector',
        120000,
      ] as [string, string, number]),
    );
    // The general tab runs the computation again: let it end, so that the next entry is
    // measured alone rather than beside a superseded run still reading.
    await linea('.analytics-tab-btn[data-tab="general"]');
  }
  if (cdp && perfil) {
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync(`${perfil}-${n}.cpuprofile`, JSON.stringify(profile));
    await cdp.detach();
  }
  anotar(n, 'analytics, un año: entrada → gráficos dibujados', entradas, 1000);
  anotar(n, 'analytics, un año: pestaña por sector', sectores, 1000);
  const dias = await page.evaluate(() => document.getElementById('analytics-cards')?.textContent ?? '');
  console.log(`  (tarjetas del año: ${dias.replace(/\s+/g, ' ').slice(0, 160)})`);
}

const CARTA = '#cenefa-lista-masiva .cenefa-masiva-carta';

async function medirMasiva(n: number, page: Page): Promise<void> {
  const pestana = () =>
    page.evaluate(clicHastaPintado, ['#cenefa-tab-masiva', CARTA, 60000] as [string, string, number]);
  // Entering and choosing the tab at once: the click waits for the entry's read of the products.
  await page.click('.nav-item[data-seccion="cenefas"]');
  const enseguida = await pestana();
  const veces: number[] = [];
  const marcas: number[] = [];
  let cartas = 0;
  for (let i = 0; i < REPETICIONES; i++) {
    await irA(page, 'cobrar');
    await irA(page, 'cenefas');
    await page.waitForTimeout(1500);
    await page.click('#cenefa-tab-individual');
    veces.push(await pestana());
    cartas = await page.locator(CARTA).count();
    await page.evaluate(armarEntrada, 'click' as const);
    await page
      .locator(CARTA)
      .nth(2 + i)
      .click();
    marcas.push(await page.evaluate(entradaPintada));
  }
  // How the long checklist looks half way down, filtered and not.
  await page.evaluate(() => {
    const l = document.getElementById('cenefa-lista-masiva')!;
    l.scrollTop = l.scrollHeight / 2;
  });
  await page.waitForTimeout(300);
  const vista = await page.evaluate(() => {
    const l = document.getElementById('cenefa-lista-masiva')!;
    return `${l.scrollTop} de ${l.scrollHeight} px, desde «${l.querySelector('.cenefa-masiva-texto')?.textContent}»`;
  });
  console.log(`  (lista masiva a media altura: ${vista})`);
  await page.screenshot({ path: join('dist', 'bench', `tienda-${n}-masiva.png`) });
  await page.fill('#cenefa-filtro-masiva', 'yerba del sur');
  await page.waitForTimeout(300);
  await page.screenshot({ path: join('dist', 'bench', `tienda-${n}-masiva-filtro.png`) });
  await page.fill('#cenefa-filtro-masiva', '');
  anotar(n, 'cenefas: entrada y pestaña masiva enseguida → tarjetas', [enseguida]);
  anotar(n, 'cenefas: pestaña masiva → tarjetas', veces, 300);
  console.log(`  (lista masiva: ${cartas} tarjetas en el DOM)`);
  anotar(n, 'cenefas: marcar una tarjeta → pintado', marcas, 16);
  await irA(page, 'cobrar');
  const quedan = await page.locator(CARTA).count();
  if (quedan) throw new Error(`Quedaron ${quedan} tarjetas de la lista masiva al salir de cenefas.`);
}

/** Every section once (the labels on their bulk tab), then back at the counter. */
async function visitarTodo(page: Page): Promise<void> {
  const secciones = await page.$$eval('.nav-item[data-seccion]', (xs) =>
    xs.map((x) => (x as HTMLElement).dataset.seccion!).filter((s) => s !== 'cobrar'),
  );
  for (const s of secciones) {
    if (!(await page.locator(`.nav-item[data-seccion="${s}"]`).isVisible())) continue;
    await irA(page, s);
    if (s === 'cenefas') {
      await page.evaluate(clicHastaPintado, ['#cenefa-tab-masiva', CARTA, 60000] as [string, string, number]);
    }
    await page.waitForTimeout(s === 'analytics' ? 4000 : 1500);
  }
  await irA(page, 'cobrar');
  await page.waitForTimeout(1000);
}

async function medirEscaneo(n: number, page: Page): Promise<void> {
  const codigos = catalogo(n)
    .filter((p) => p.unidad === 'unidad' && !p.conPromo)
    .filter((_, i, xs) => i % Math.floor(xs.length / ESCANEOS) === 0)
    .slice(0, ESCANEOS)
    .map((p) => p.codigo);
  await visitarTodo(page);
  const m = await metricasPagina(page);
  console.log(
    `  (tras visitar todo: ${m.nodos} nodos DOM, ${m.escuchas} escuchas, ${m.heap.toFixed(1)} MB de montículo JS)`,
  );
  await page.evaluate(instalarSondas);
  await page.focus('#input-busqueda-codigo');
  const escaneos: number[] = [];
  for (const codigo of codigos) {
    await page.evaluate(armar, { modal: 'modal-cantidad' });
    await page.keyboard.type(codigo);
    await page.keyboard.press('Enter');
    const r = await page.evaluate(resultado);
    escaneos.push(r.medida.pintado - r.marcas.tecla);
    await page.waitForFunction(() => document.activeElement?.id === 'input-cantidad', null, {
      timeout: 10000,
    });
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.getElementById('modal-cantidad')?.style.display !== 'flex');
    await page.waitForFunction(() => document.activeElement?.id === 'input-busqueda-codigo', null, {
      timeout: 10000,
    });
  }
  anotar(n, 'escaneo + Enter → diálogo, tras visitar todas las secciones', escaneos, 16);
}

function prepararTienda(productos: number, ventas: number): Promise<TiendaSembrada> {
  const base = process.env.BRELVIA_BENCH_DATOS;
  const guardada = base ? join(base, `tienda-${productos}`) : undefined;
  const ahora = ahoraDeLaTienda();
  return tiendaSembrada(
    {
      productos,
      ventas,
      ventasHoy: VENTAS_HOY,
      desde: new Date(new Date(ahora).getFullYear(), 0, 1).getTime(),
    },
    { guardada, marca: 'bench-tienda.json', marcarAlSembrar: false, ahora },
  );
}

async function medirTienda(productos: number, ventas: number): Promise<void> {
  console.log(`\n== Tienda de ${productos} productos y ${ventas} ventas ==`);
  const { datos, cuenta, nueva } = await prepararTienda(productos, ventas);
  const app: AppAbierta = await abrirApp({ datos, espera: 60000 });
  try {
    const { page } = app;
    const ahora = ahoraDeLaTienda();
    await page.addInitScript(correrReloj, ahora - Date.now());
    await page.addInitScript(sondaRegistro, [FIN_ANALYTICS]);
    await page.reload({ waitUntil: 'load' });
    app.responderDialogos((d) => d.accept());
    const { db, auth } = await clienteNube(app.nubeUrl);
    await signInWithEmailAndPassword(auth, cuenta.email, cuenta.password);
    await entrarPorPantalla(page, cuenta);
    // The till was opened on the real day of the registration: on the shop's day it is opened again.
    await page
      .locator('#modal-apertura-caja')
      .waitFor({ state: 'visible', timeout: 15000 })
      .then(
        () => abrirCaja(page),
        () => {},
      );
    await page.waitForFunction(
      () => !!document.querySelector('#lista-productos-cobro .producto-card'),
      null,
      {
        timeout: 60000,
      },
    );
    await page.waitForTimeout(1000);
    if (nueva) {
      await medirReconstruccion(productos, page, db, cuenta.uid, () => app.consola());
      if (process.env.BRELVIA_BENCH_DATOS)
        writeFileSync(join(datos, 'bench-tienda.json'), JSON.stringify(cuenta));
    } else if (!(await reconstruido(db, cuenta.uid))) {
      throw new Error(
        `La tienda guardada en ${datos} no terminó su reconstrucción: borrala y sembrá de nuevo.`,
      );
    }
    await page.addInitScript(sondaCarga);
    // Today still counted from its raw sales (a shop's first day of summaries, after an import).
    if (nueva) await medirCargas(productos, page, 'primer día, desde las ventas', true);
    // The next day's rebuild, as the page does it, summarises today too: then from its summary.
    const manana = new Date(ahora);
    manana.setDate(manana.getDate() + 1);
    const t = performance.now();
    await reconstruirResumenes(db, cuenta.uid, manana);
    anotar(productos, 'reconstrucción del día siguiente (hoy, 300 ventas)', [performance.now() - t]);
    await medirCargas(productos, page, 'desde el resumen de hoy', !nueva);
    await medirAnalytics(productos, page);
    await medirMasiva(productos, page);
    await medirEscaneo(productos, page);
  } catch (e) {
    const foto = join('dist', 'bench', `tienda-${productos}-fallo.png`);
    await app.page.screenshot({ path: foto }).catch(() => {});
    console.error(`--- consola de la página ---\n${app.consola().slice(-30).join('\n')}\n(captura: ${foto})`);
    throw e;
  } finally {
    await app.cerrar({ conservarDatos: !!process.env.BRELVIA_BENCH_DATOS });
  }
}

async function principal(): Promise<void> {
  if (TIENDAS.length === 0) throw new Error('BRELVIA_BENCH_TIENDAS: 5000 o 20000.');
  if (process.env.BRELVIA_BENCH_DATOS && !existsSync(process.env.BRELVIA_BENCH_DATOS))
    throw new Error(`No existe la carpeta ${process.env.BRELVIA_BENCH_DATOS}.`);
  for (const t of TIENDAS) await medirTienda(t.productos, t.ventas);
  imprimir();
}

principal().then(
  () => process.exit(0),
  (e) => {
    imprimir();
    console.error(e instanceof Error ? (e.stack ?? e.message) : e);
    process.exit(1);
  },
);
