// The counter's figures in the real app, on a shop with 5 000 products and 100 000 past sales:
// a keystroke in the search to the grid painted, a scanned code to the quantity dialog, the
// counter load, and a 10-line sale from the confirm click to its commit in the store.
// Run by `npm run bench` (scripts/bench-mostrador.mjs); not a test.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  query,
  signInWithEmailAndPassword,
  Timestamp,
  where,
  type Firestore,
} from '../../src/renderer/nube';
import { abrirApp, clienteNube, type AppAbierta } from '../navegador/arnes';
import { metricasPagina, tiendaSembrada, type Cuenta, type TiendaSembrada } from './tienda';
import { sembrarClientes, type ClienteSembrado } from './sembrar-clientes';
import {
  armar,
  desplazarGrilla,
  instalarSondas,
  relojPagina,
  resultado,
  sondaCarga,
  type TiemposCarga,
} from './pagina';

/** The catalogue's size: 5 000 by default, BRELVIA_BENCH_PRODUCTOS=20000 for a large shop. */
const PRODUCTOS = Number(process.env.BRELVIA_BENCH_PRODUCTOS) || 5_000;
const VENTAS = 100_000;
/** A busy day so far: these are read again (with their lines) at every counter load. */
const VENTAS_HOY = 300;
/**
 * Also the number of sales rung up, so raising it raises the products `principal` must find: 20
 * scans + 5 × 10 lines = 70.
 */
const REPETICIONES = 5;
/**
 * Scans alternate between an empty search and one with results, so 20 give ten samples of each.
 */
const ESCANEOS = 20;
/**
 * Applies when the customers are seeded. A kept data folder that already has its customer marker
 * goes on with the number it was made with.
 */
const CLIENTES = 50_000;
const LINEAS_VENTA = 10;

/**
 * One row of the table. `meta` is compared with the median of `valores`; without a `meta`, the
 * last column shows `nota` instead of a verdict.
 */
interface Fila {
  nombre: string;
  valores: number[];
  meta?: number;
  nota?: string;
}

/**
 * Filled through `anotar` while the measures run and read once by `imprimirTabla`, so rows print
 * in the order they were measured.
 */
const filas: Fila[] = [];

function anotar(nombre: string, valores: number[], meta?: number, nota?: string): void {
  filas.push({ nombre, valores, ...(meta !== undefined ? { meta } : {}), ...(nota ? { nota } : {}) });
}

/**
 * With an even count it averages the two middle values: 10, 20, 30, 40 gives 25. An empty list
 * gives `NaN`.
 */
function mediana(xs: number[]): number {
  const o = [...xs].sort((a, b) => a - b);
  const m = Math.floor(o.length / 2);
  return o.length % 2 ? o[m]! : (o[m - 1]! + o[m]!) / 2;
}

const ms = (x: number) => `${x.toFixed(1)} ms`;

/**
 * The verdict comes from the median, so a single slow run shows under `máx` without failing the
 * row.
 */
function imprimirTabla(): void {
  const cab = ['medida', 'mediana', 'máx', 'n', 'meta', ''];
  const cuerpo = filas.map((f) => {
    const med = mediana(f.valores);
    return [
      f.nombre,
      ms(med),
      ms(Math.max(...f.valores)),
      String(f.valores.length),
      f.meta !== undefined ? `≤ ${f.meta} ms` : '',
      f.meta !== undefined ? (med <= f.meta ? 'ok' : 'POR ENCIMA') : (f.nota ?? ''),
    ];
  });
  // A column is as wide as its longest cell, heading included.
  const anchos = cab.map((c, i) => Math.max(c.length, ...cuerpo.map((r) => r[i]!.length)));
  // The name and the last column hold text and are aligned left; the figures between them are
  // aligned right.
  const linea = (r: string[]) =>
    r.map((c, i) => (i === 0 || i === 5 ? c.padEnd(anchos[i]!) : c.padStart(anchos[i]!))).join('  ');
  console.log(`\n${linea(cab)}\n${anchos.map((a) => '-'.repeat(a)).join('  ')}`);
  for (const r of cuerpo) console.log(linea(r));
  // Where a row has both a target and a note, the verdict took the last column, so the note is
  // printed under the table.
  for (const f of filas) if (f.nota && f.meta !== undefined) console.log(`  ${f.nombre}: ${f.nota}`);
}

/** Wall-clock ms with sub-ms precision, comparable to the page's timeOrigin + timeStamp. */
const relojNode = () => performance.timeOrigin + performance.now();

/**
 * Playwright's keyboard types into whatever has the focus, so callers wait here before sending
 * keys.
 */
async function esperarFoco(page: Page, id: string): Promise<void> {
  await page.waitForFunction((i) => document.activeElement?.id === i, id, { timeout: 10000 });
}

/**
 * Tests the inline `display` for `flex`, the value of an open dialog. A missing element therefore
 * also counts as hidden.
 */
async function esperarOculto(page: Page, id: string): Promise<void> {
  await page.waitForFunction((i) => document.getElementById(i)?.style.display !== 'flex', id, {
    timeout: 10000,
  });
}

/** Escape in the search box: the box empties and the whole grid is drawn again. */
async function vaciarBusqueda(page: Page): Promise<{ total: number; dom: number; tarjetas: number }> {
  await page.focus('#input-busqueda-codigo');
  // The measures keep this order: `armar`, then the input to be timed, then `resultado`. The marks
  // it returns and the painted time share the page's clock, so they can be subtracted.
  await page.evaluate(armar, {});
  await page.keyboard.press('Escape');
  const r = await page.evaluate(resultado);
  // Both times start at the key press: `dom` ends when the cards are in the document and `total`
  // when they are painted.
  return {
    total: r.medida.pintado - r.marcas.tecla,
    dom: r.medida.dom - r.marcas.tecla,
    tarjetas: r.tarjetas,
  };
}

/**
 * Goes through four cases per repetition: Escape, one letter, a typed word, and deleting that
 * word. The searches are recorded twice, from the key and from the end of the search's wait,
 * because the wait alone would exceed a 16 ms target.
 */
async function medirBusqueda(page: Page): Promise<void> {
  const escape: number[] = [];
  const escapeDom: number[] = [];
  const primera: number[] = [];
  const primeraTrabajo: number[] = [];
  const palabra: number[] = [];
  const palabraTrabajo: number[] = [];
  const borrar: number[] = [];
  // Card counts for the row labels; the last repetition's values are the ones printed.
  const tarjetas = { y: 0, yerb: 0, todas: 0 };
  for (let i = 0; i < REPETICIONES; i++) {
    const e = await vaciarBusqueda(page);
    escape.push(e.total);
    escapeDom.push(e.dom);
    tarjetas.todas = e.tarjetas;

    // One key in the empty box: the grid changes when the search's 300 ms wait is over.
    await page.evaluate(armar, {});
    await page.keyboard.press('y');
    let r = await page.evaluate(resultado);
    primera.push(r.medida.pintado - r.marcas.tecla);
    // Leaves the wait out. With the key at 1000, the timer at 1300 and the paint at 1312, the row
    // from the key gets 312 ms and this one 12 ms.
    primeraTrabajo.push(r.medida.pintado - r.marcas.temporizador);
    tarjetas.y = r.tarjetas;
    // Brings the whole grid back so that the word starts from the same state as the single letter;
    // its timing is not used.
    await vaciarBusqueda(page);

    // A word typed at a person's pace: each key restarts the wait; measured from the last one.
    await page.evaluate(armar, {});
    // 90 ms between keys is shorter than the search's 300 ms wait, so the wait runs out once,
    // after the last letter.
    await page.keyboard.type('yerb', { delay: 90 });
    r = await page.evaluate(resultado);
    palabra.push(r.medida.pintado - r.marcas.tecla);
    palabraTrabajo.push(r.medida.pintado - r.marcas.temporizador);
    tarjetas.yerb = r.tarjetas;

    // Backspace over the whole word: an empty box draws every product at once, with no wait.
    await page.keyboard.press('Control+A');
    // Armed after the text is selected, so Control+A is not taken for the key being timed.
    await page.evaluate(armar, {});
    await page.keyboard.press('Backspace');
    r = await page.evaluate(resultado);
    borrar.push(r.medida.pintado - r.marcas.tecla);
  }
  anotar(`búsqueda «y», tecla → grilla (${tarjetas.y} tarj.)`, primera, undefined, 'con la espera de 300 ms');
  anotar(`búsqueda «y», fin de la espera → grilla`, primeraTrabajo, 16);
  anotar(
    `búsqueda «yerb», última tecla → grilla (${tarjetas.yerb} tarj.)`,
    palabra,
    undefined,
    'con la espera de 300 ms',
  );
  anotar(`búsqueda «yerb», fin de la espera → grilla`, palabraTrabajo, 16);
  anotar(`Retroceso a caja vacía → grilla completa`, borrar, 16);
  anotar(`Escape → grilla completa (${tarjetas.todas} tarj. en el DOM)`, escape, 16);
  anotar('  ídem, hasta las tarjetas en el DOM', escapeDom, undefined, 'el resto: estilo, diseño, pintura');
  // A card count goes through the same table, so 60 cards would print as `60.0 ms`; the note tells
  // the reader to disregard the unit.
  anotar(`  ídem, tarjetas en el DOM de ${PRODUCTOS}`, [tarjetas.todas], undefined, 'sin unidad');
}

/**
 * Types a code as a scanner would and waits for the quantity dialog. `enter` counts from the Enter
 * key and `rafaga` from the first digit. The search box must have the focus beforehand, and the
 * dialog is left open for the caller to complete or dismiss.
 */
async function escanear(page: Page, codigo: string): Promise<{ enter: number; rafaga: number }> {
  await page.evaluate(armar, { modal: 'modal-cantidad' });
  await page.keyboard.type(codigo);
  await page.keyboard.press('Enter');
  const r = await page.evaluate(resultado);
  return { enter: r.medida.pintado - r.marcas.tecla, rafaga: r.medida.pintado - r.marcas.primeraTecla };
}

async function medirEscaneo(page: Page, codigos: string[]): Promise<void> {
  const enter: number[] = [];
  const rafaga: number[] = [];
  const conBusqueda: number[] = [];
  const linea: number[] = [];
  // Also puts the focus in the search box, where the first code is typed.
  await vaciarBusqueda(page);
  for (const [i, codigo] of codigos.entries()) {
    // Every other scan comes while a search result is on screen: the box's text selected, so
    // the code replaces it, and the whole grid comes back behind the dialog.
    const buscando = i % 2 === 1;
    if (buscando) {
      await page.evaluate(armar, {});
      await page.keyboard.type('yerb');
      await page.keyboard.press('Enter');
      // Waits until the search is drawn, so its painting does not fall inside the scan measured
      // next.
      await page.evaluate(resultado);
      await page.keyboard.press('Control+A');
    }
    const r = await escanear(page, codigo);
    // The time from Enter is split by case, while `rafaga` takes both: 20 scans give 10, 10 and 20
    // samples.
    (buscando ? conBusqueda : enter).push(r.enter);
    rafaga.push(r.rafaga);
    await esperarFoco(page, 'input-cantidad');
    if (buscando) {
      // Dismisses the dialog without a quantity, so the row for the added line has samples from
      // the plain scans alone.
      await page.keyboard.press('Escape');
    } else {
      // Quantity + Enter: the line appears in the sale's summary.
      await page.keyboard.type('2');
      // Armed after the quantity is typed, so the time starts at Enter and not at the digit.
      await page.evaluate(armar, { lista: 'items-venta' });
      await page.keyboard.press('Enter');
      const l = await page.evaluate(resultado);
      linea.push(l.medida.pintado - l.marcas.tecla);
    }
    await esperarOculto(page, 'modal-cantidad');
    // The next code is typed straight away. Without both waits its first digits could land in the
    // dialog that is closing.
    await esperarFoco(page, 'input-busqueda-codigo');
  }
  // The lines rung up here are taken off again, so the sales that follow start empty.
  await page.evaluate(() => {
    // Looks the button up again after every click and stops when none is left. It relies on the
    // click removing its line at once; otherwise the loop would not end.
    for (let b; (b = document.querySelector<HTMLElement>('#items-venta .btn-quitar-item'));) b.click();
  });
  anotar('escaneo, Enter → diálogo de cantidad', enter, 16);
  anotar('escaneo con una búsqueda en pantalla, Enter → diálogo', conBusqueda, 16);
  anotar('cantidad + Enter → línea en el resumen', linea, 16);
  // The products chosen in `principal` have codes of 12 digits, and Enter makes the 13 keys.
  anotar(`escaneo, 1.ª tecla del código → diálogo`, rafaga, undefined, 'ráfaga de 13 teclas enviada por CDP');
}

async function medirDesplazamiento(page: Page): Promise<void> {
  await vaciarBusqueda(page);
  const d = await page.evaluate(desplazarGrilla, 240);
  // A 60 Hz frame lasts about 16.7 ms, and 1.5 ms more is tolerated: a frame of 17.5 ms is not
  // counted as long, one of 19 ms is.
  const largos = d.intervalos.filter((x) => x > 16.7 + 1.5).length;
  // The single value is the maximum, so the target is held against the worst frame here and
  // against the median in the next row.
  anotar(
    `desplazar toda la grilla (${d.cuadros} cuadros), cuadro más largo`,
    [Math.max(...d.intervalos)],
    17,
    `${largos} cuadros de más de 16,7 ms; hasta ${d.tarjetasMax} tarjetas en el DOM`,
  );
  anotar('  ídem, intervalo entre cuadros', d.intervalos, 17);
  anotar('  ídem, trabajo de la grilla por evento de desplazamiento', d.trabajo, 16);
}

/** How the counter looks with the whole catalogue: mid-scroll, with a search, with badges. */
async function fotos(page: Page, vendido: string): Promise<void> {
  const carpeta = join('dist', 'bench');
  await vaciarBusqueda(page);
  await page.evaluate(() => {
    const l = document.getElementById('lista-productos-cobro')!;
    l.scrollTop = l.scrollHeight / 2;
  });
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(carpeta, `mostrador-${PRODUCTOS}-medio.png`) });
  await page.focus('#input-busqueda-codigo');
  await page.keyboard.type('yerba');
  // Longer than the search's 300 ms wait, so the screenshot shows the filtered grid.
  await page.waitForTimeout(600);
  await page.screenshot({ path: join(carpeta, `mostrador-${PRODUCTOS}-busqueda.png`) });
  await page.fill('#input-busqueda-codigo', '');
  // Searches by the first two words of the product's name. `fill` leaves the box focused, so the
  // keyboard types into it.
  await page.keyboard.type(vendido.split(' ').slice(0, 2).join(' '));
  await page.waitForTimeout(600);
  await page.screenshot({ path: join(carpeta, `mostrador-${PRODUCTOS}-insignias.png`) });
  await vaciarBusqueda(page);
}

async function medirMemoria(page: Page): Promise<void> {
  memoria = await metricasPagina(page);
}

/**
 * Stays null until `medirMemoria` has run, and the memory line is printed only if it is set.
 */
let memoria: { heap: number; nodos: number } | null = null;

/** The counter's customer lookups through the facade, as the shop's user, among many customers. */
async function medirClientes(db: Firestore, uid: string, clientes: ClienteSembrado[]): Promise<void> {
  const porQr: number[] = [];
  const porCorto: number[] = [];
  const ninguno: number[] = [];
  for (let i = 0; i < 21; i++) {
    const c = clientes[(i * 2377) % clientes.length]!;
    let t = performance.now();
    const q = await getDocs(query(collection(db, 'usuarios'), where('qr_codigo', '==', c.qr), limit(2)));
    porQr.push(performance.now() - t);
    if (q.docs[0]?.id !== c.uid) throw new Error(`El código ${c.qr} no encontró a su cliente.`);
    t = performance.now();
    const noQr = await getDocs(
      query(collection(db, 'usuarios'), where('qr_codigo', '==', c.corto), limit(2)),
    );
    const s = await getDocs(
      query(
        collection(db, 'puntos_por_negocio'),
        where('negocio_id', '==', uid),
        where('codigo_corto', '==', c.corto),
        limit(2),
      ),
    );
    const u = await getDoc(doc(db, 'usuarios', String(s.docs[0]?.data()['usuario_id'])));
    porCorto.push(performance.now() - t);
    if (!noQr.empty || u.id !== c.uid)
      throw new Error(`El código corto ${c.corto} no encontró a su cliente.`);
    t = performance.now();
    const nada = await getDocs(
      query(
        collection(db, 'puntos_por_negocio'),
        where('negocio_id', '==', uid),
        where('codigo_corto', '==', `Z${i}Z`),
        limit(2),
      ),
    );
    ninguno.push(performance.now() - t);
    if (!nada.empty) throw new Error('Un código inexistente encontró un cliente.');
  }
  const n = clientes.length;
  anotar(`cliente por código de la app (${n} clientes)`, porQr, 5);
  anotar(`cliente por los 6 últimos caracteres (${n} clientes)`, porCorto, 5, 'qr_codigo, saldo y usuario');
  anotar(`código corto que no es de nadie (${n} clientes)`, ninguno, 5);
}

async function recargar(page: Page): Promise<TiemposCarga> {
  for (let intento = 0; ; intento++) {
    await page.reload({ waitUntil: 'load' });
    try {
      await page.waitForFunction(
        () =>
          (window as any).__carga?.insignias !== undefined && (window as any).__carga?.grilla !== undefined,
        null,
        {
          timeout: 30000,
        },
      );
      return await page.evaluate(() => (window as any).__carga as TiemposCarga);
    } catch (e) {
      // A reload can land before the page server answers on a loaded machine: once more.
      if (intento > 0) throw e;
    }
  }
}

async function medirCarga(page: Page): Promise<void> {
  // Runs the probe at the start of every later page load, before the page's own scripts, so that
  // it catches the early marks. It has to be registered before the first reload.
  await page.addInitScript(sondaCarga);
  const total: number[] = [];
  const mostrador: number[] = [];
  const insignias: number[] = [];
  let tarjetas = 0;
  for (let i = 0; i < REPETICIONES; i++) {
    const t = await recargar(page);
    // Taken as it is because it counts from the start of the reloaded page, while the next two
    // subtract the moment the main screen appeared.
    total.push(t.grilla!);
    mostrador.push(t.grilla! - t.principal!);
    insignias.push(t.insignias! - t.principal!);
    tarjetas = t.tarjetas ?? 0;
  }
  anotar(`recarga → grilla pintada (${tarjetas} tarj.)`, total);
  anotar('carga del mostrador: pantalla principal → grilla', mostrador, 300);
  anotar('carga del mostrador: → insignias 🔥 de hoy', insignias, 500);
}

/**
 * `stock` is the figure read before any sale; the check at the end of `medirVentas` subtracts the
 * quantities sold from it.
 */
interface ProductoVenta {
  id: string;
  codigo: string;
  nombre: string;
  stock: number;
}

/**
 * Rings up `REPETICIONES` sales through the screen while a second client, in Node, listens to the
 * store. It needs the probes installed and at least 50 products, and afterwards compares the store
 * with what was sold.
 */
async function medirVentas(
  app: AppAbierta,
  db: Firestore,
  uid: string,
  productos: ProductoVenta[],
): Promise<void> {
  const { page } = app;
  const confirmadas: number[] = [];
  const guardadas: number[] = [];
  const cerradas: number[] = [];
  const llegadas: { id: string; t: number }[] = [];
  // Keeps older sales out of the listener; the one second of margin covers the moment between this
  // line and the subscription.
  const desde = Timestamp.fromMillis(Date.now() - 1000);
  const dejar = onSnapshot(
    query(collection(db, 'negocios', uid, 'transacciones'), where('creado_en', '>=', desde)),
    (s) => {
      // Read before the loop, so sales that come in the same snapshot get the same arrival time.
      const t = relojNode();
      for (const c of s.docChanges()) if (c.type === 'added') llegadas.push({ id: c.doc.id, t });
    },
  );
  // When the live sale document is marked closed: the recording's last step.
  let cerradaEn = 0;
  // Notes the first `cerrada` after `cerradaEn` was set back to 0; later snapshots in that state
  // do not move the time.
  const dejarVenta = onSnapshot(doc(db, 'ventas_activas', uid), (s) => {
    if ((s.data() as { estado?: string } | undefined)?.estado === 'cerrada' && !cerradaEn)
      cerradaEn = relojNode();
  });
  // Takes a mark from the page's clock to the one `relojNode` uses. With an origin of 1 000 000, a
  // click at 2500 and an arrival at 1 002 620, the sale took 120 ms to be stored.
  const origen = await page.evaluate(relojPagina);
  const vendidos = new Map<string, number>();
  try {
    for (let v = 0; v < REPETICIONES; v++) {
      // Every sale gets ten products of its own: the second one takes those at positions 10 to 19.
      const lineas = productos.slice(v * LINEAS_VENTA, (v + 1) * LINEAS_VENTA);
      await page.focus('#input-busqueda-codigo');
      for (const [i, p] of lineas.entries()) {
        await escanear(page, p.codigo);
        await esperarFoco(page, 'input-cantidad');
        // Quantities go 1, 2, 3, 1 and so on, so a sale of ten lines comes to 19 units.
        const cantidad = 1 + (i % 3);
        await page.keyboard.type(String(cantidad));
        await page.keyboard.press('Enter');
        await esperarOculto(page, 'modal-cantidad');
        vendidos.set(p.id, (vendidos.get(p.id) ?? 0) + cantidad);
      }
      await page.waitForFunction(
        (n) => document.querySelectorAll('#items-venta .btn-quitar-item').length === n,
        lineas.length,
        { timeout: 10000 },
      );
      // A cashier takes a moment to confirm: the live-sale writes of the last line settle.
      await page.waitForTimeout(500);
      // The next arrival will be at this index. It and `cerradaEn` are set just before the click,
      // so the previous sale's events do not count for this one.
      const antes = llegadas.length;
      cerradaEn = 0;
      await page.evaluate(armar, { modal: 'modal-venta-confirmada' });
      await page.click('#btn-confirmar-venta');
      const r = await page.evaluate(resultado);
      const clic = origen + r.marcas.clic;
      confirmadas.push(r.medida.pintado - r.marcas.clic);
      const fin = Date.now() + 15000;
      // Waits for both signals, 15 seconds at most. A sale that was not stored is an error, while
      // a missing close mark only leaves that sample out.
      while ((llegadas.length === antes || !cerradaEn) && Date.now() < fin) {
        await new Promise((res) => setTimeout(res, 5));
      }
      if (llegadas.length === antes) throw new Error(`La venta ${v + 1} no llegó al almacén en 15 s.`);
      guardadas.push(llegadas[antes]!.t - clic);
      if (cerradaEn) cerradas.push(cerradaEn - clic);
      await page.click('#btn-nueva-venta');
      await esperarOculto(page, 'modal-venta-confirmada');
    }
  } finally {
    // Stops both listeners even when a sale fails, so they do not go on adding times.
    dejar();
    dejarVenta();
  }
  anotar('venta de 10 líneas, clic → «¡Venta confirmada!»', confirmadas);
  anotar('venta de 10 líneas, clic → guardada en el almacén', guardadas, 200);
  if (cerradas.length) anotar('venta de 10 líneas, clic → registro terminado', cerradas);

  // The store must hold exactly the sales rung up: every line, and the stock they took.
  for (const { id } of llegadas) {
    const items = await getDocs(collection(db, 'negocios', uid, 'transacciones', id, 'items'));
    if (items.size !== LINEAS_VENTA)
      throw new Error(`La venta ${id} quedó con ${items.size} líneas (se esperaban ${LINEAS_VENTA}).`);
  }
  // Catches a sale recorded twice as well as one that is missing.
  if (llegadas.length !== REPETICIONES)
    throw new Error(`Se guardaron ${llegadas.length} ventas (se esperaban ${REPETICIONES}).`);
  for (const p of productos.slice(0, REPETICIONES * LINEAS_VENTA)) {
    const s = await getDoc(doc(db, 'negocios', uid, 'productos', p.id));
    const stock = (s.data() as { stock: number }).stock;
    const esperado = p.stock - (vendidos.get(p.id) ?? 0);
    // Stock may be a decimal number, so the comparison allows for rounding.
    if (Math.abs(stock - esperado) > 1e-9)
      throw new Error(`Stock de ${p.nombre}: ${stock} (se esperaba ${esperado}).`);
  }
}

/** Signs in through the login screen: the first counter load, with the store still cold. */
async function entrar(app: AppAbierta, cuenta: Cuenta): Promise<void> {
  const { page } = app;
  await page.waitForFunction(() => document.getElementById('pantalla-login')?.classList.contains('activa'));
  await page.fill('#email', cuenta.email);
  await page.fill('#password', cuenta.password);
  await page.evaluate(sondaCarga);
  const clic = await page.evaluate(() => {
    const t = performance.now();
    document.getElementById('btn-login-email')!.click();
    return t;
  });
  const t = await page
    .waitForFunction(
      () => (window as any).__carga?.insignias !== undefined && (window as any).__carga?.grilla !== undefined,
      null,
      { timeout: 60000 },
    )
    .then(() => page.evaluate(() => (window as any).__carga as TiemposCarga))
    .catch(async (e: Error) => {
      const pantalla = await page.evaluate(() => document.querySelector('.pantalla.activa')?.id);
      throw new Error(
        `${e.message}\npantalla: ${pantalla}\n--- consola ---\n${app.consola().slice(-20).join('\n')}` +
          `\n--- shell ---\n${app.salidaShell().slice(-2000)}`,
      );
    });
  anotar(
    `inicio de sesión → grilla pintada (${t.tarjetas} tarj.)`,
    [t.grilla! - clic],
    undefined,
    'en frío, una vez',
  );
  anotar('  ídem, pantalla principal → grilla', [t.grilla! - t.principal!], 300, 'en frío, una vez');
  anotar('  ídem, → insignias 🔥 de hoy', [t.insignias! - t.principal!], 500, 'en frío, una vez');
}

function prepararTienda(): Promise<TiendaSembrada> {
  // The marker's name carries the catalogue size, so shops of 5 000 and 20 000 products use
  // different marker files.
  return tiendaSembrada(
    // A shop past its first day of summaries: today is one document (the first day is the README's own row).
    { productos: PRODUCTOS, ventas: VENTAS, ventasHoy: VENTAS_HOY, resumenHoy: true },
    { guardada: process.env.BRELVIA_BENCH_DATOS, marca: `bench-mostrador-${PRODUCTOS}.json` },
  );
}

/** The shop's customers, seeded once per data folder with the shell stopped. */
function prepararClientes(datos: string, uid: string): ClienteSembrado[] {
  const marca = join(datos, 'bench-clientes.json');
  if (existsSync(marca)) return JSON.parse(readFileSync(marca, 'utf8')) as ClienteSembrado[];
  const t0 = performance.now();
  // Writes straight into the store's file, which is why `principal` calls this before `abrirApp`.
  const c = sembrarClientes(join(datos, 'nube.sqlite'), uid, CLIENTES);
  console.log(`Sembrados ${c.length} clientes en ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  // Written once the seeding is done, so an interrupted one leaves no marker and the next run
  // seeds again.
  writeFileSync(marca, JSON.stringify(c));
  return c;
}

async function principal(): Promise<void> {
  const { datos, cuenta } = await prepararTienda();
  const clientes = prepararClientes(datos, cuenta.uid);
  const conservar = !!process.env.BRELVIA_BENCH_DATOS;
  const app = await abrirApp({ datos, espera: 60000 });
  try {
    const { page } = app;
    // Each start of the shell serves the page from a new port, so the sign-in is not kept.
    await entrar(app, cuenta);
    // The probes live in the loaded page and a reload would drop them, so the measures that use
    // `armar` and `resultado` come before `medirCarga`.
    await page.evaluate(instalarSondas);
    const { db, auth } = await clienteNube(app.nubeUrl);
    // The client in Node signs in on its own as the same shop; it reads the store without going
    // through the page.
    await signInWithEmailAndPassword(auth, cuenta.email, cuenta.password);
    const snap = await getDocs(
      query(collection(db, 'negocios', cuenta.uid, 'productos'), where('activo', '==', true)),
    );
    // The scanned and sold products: counted by the unit, without a promotion to offer.
    const simples = snap.docs
      .map(
        (d) =>
          ({ ...(d.data() as Record<string, unknown>), id: d.id }) as Record<string, unknown> & {
            id: string;
          },
      )
      .filter(
        (p) =>
          typeof p['codigo'] === 'string' &&
          /^779\d{9}$/.test(p['codigo'] as string) &&
          p['unidad'] === 'unidad' &&
          !(p['promos'] as unknown[] | undefined)?.length,
      )
      .map((p) => ({
        id: p.id,
        codigo: p['codigo'] as string,
        nombre: p['nombre'] as string,
        stock: p['stock'] as number,
      }));
    // Picks products spread over the catalogue: 700 candidates for 70 places take every tenth.
    // With fewer than 70 the step is 0, nothing is chosen, and the check below stops the run.
    const paso = Math.floor(simples.length / (ESCANEOS + REPETICIONES * LINEAS_VENTA));
    const elegidos = simples.filter((_, i) => i % paso === 0);
    if (!paso || elegidos.length < ESCANEOS + REPETICIONES * LINEAS_VENTA)
      throw new Error(`Solo ${simples.length} productos sembrados a mano para escanear y vender.`);
    console.log(`Mostrador con ${snap.size} productos activos; midiendo…`);

    // Accepts the page's dialogs, which would otherwise hold up the measure, and prints them so an
    // unexpected one can be seen.
    app.responderDialogos((d) => {
      console.log(`diálogo (${d.type()}): ${d.message()}`);
      return d.accept();
    });
    console.log('· búsqueda');
    await medirBusqueda(page);
    console.log('· escaneo');
    await medirEscaneo(
      page,
      elegidos.slice(0, ESCANEOS).map((p) => p.codigo),
    );
    console.log('· desplazamiento');
    await medirDesplazamiento(page);
    console.log('· clientes');
    await medirClientes(db, cuenta.uid, clientes);
    console.log('· ventas');
    // Leaves out the products used for scanning and passes the rest, of which `medirVentas` sells
    // the first 50.
    await medirVentas(app, db, cuenta.uid, elegidos.slice(ESCANEOS));
    // Comes after the sales because this product was in the first of them, so its card has a badge
    // to show.
    await fotos(page, elegidos[ESCANEOS]!.nombre);
    // Last: the reloads leave the page with the load probe installed for good.
    console.log('· recargas');
    await medirCarga(page);
    await medirMemoria(page);
    imprimirTabla();
    if (memoria)
      console.log(
        `\nMemoria de la página con ${snap.size} productos: ${memoria.heap.toFixed(1)} MB de montículo JS, ` +
          `${memoria.nodos} nodos DOM`,
      );
  } catch (e) {
    // What the counter showed when a step did not happen, for whoever reads the failure.
    const foto = join('dist', 'bench', 'mostrador-fallo.png');
    // A failed screenshot is ignored, so that it does not hide the error that brought the run
    // here.
    await app.page.screenshot({ path: foto }).catch(() => {});
    console.error(`--- consola de la página ---\n${app.consola().slice(-30).join('\n')}\n(captura: ${foto})`);
    throw e;
  } finally {
    await app.cerrar({ conservarDatos: conservar });
  }
}

// Exits explicitly either way, since a connection left open could keep Node running; a failure
// gives exit code 1.
principal().then(
  () => process.exit(0),
  (e) => {
    console.error(e instanceof Error ? (e.stack ?? e.message) : e);
    process.exit(1);
  },
);
