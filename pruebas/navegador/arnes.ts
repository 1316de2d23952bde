// Browser-test harness: starts the real shell headless on a fresh data folder, with loopback
// fakes for the connectivity probe (and optionally the payment provider), attaches Playwright
// over the DevTools port and hands the app page to the test.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, mkdirSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Dialog, type Page } from '@playwright/test';
import { WebSocket } from 'ws';
import { inicializarNube, type Nube } from '../../src/renderer/nube';
import { configPaginaLocal } from '../unidad/config-pagina';

const aqui = dirname(fileURLToPath(import.meta.url));
const raiz = join(aqui, '..', '..');
const PRINCIPAL = join(raiz, 'dist', 'main', 'principal.js');
const ABRIDOR = join(aqui, 'abridor.mjs');

export interface OpcionesApp {
  /** A probe that never answers (no internet). */
  sondaCaida?: boolean;
  /** Base address of a fake payment provider (BRELVIA_URL_API_PAGOS). */
  urlApiPagos?: string;
  /** Further environment for the shell (settings as BRELVIA_*). */
  entorno?: Record<string, string>;
  /** How long to wait for the shell and its page, in ms. */
  espera?: number;
  /** Start on this data folder (e.g. one kept from an earlier run) instead of a fresh one. */
  datos?: string;
  /**
   * The page to hand over, when it is not the app's own (a start-up failure page): the first
   * page for which this answers true. The app's settings (`nubeUrl`) are then not read.
   */
  pagina?: (page: Page) => Promise<boolean>;
}

export type ResponderDialogo = (d: Dialog) => Promise<void> | void;

export interface SondaFalsa {
  url: string;
  /** Status the probe answers from now on (204: online). */
  responder(status: number): void;
  cerrar(): Promise<void>;
}

export interface AppAbierta {
  page: Page;
  contexto: BrowserContext;
  browser: Browser;
  /** The shell's temp data folder (--datos); also holds the opened-links file and the downloads. */
  datos: string;
  nubeUrl: string;
  /** Addresses the shell asked the system opener to open, in order. */
  enlacesAbiertos(): string[];
  /** Decides every dialog from now on (default: accept). */
  responderDialogos(fn: ResponderDialogo): void;
  /** The probe fake (it never answers with `sondaCaida`). */
  sonda: SondaFalsa;
  /**
   * From now on the page's check of the local cloud fails (true) or goes through again (false),
   * as when the local cloud cannot be reached; the data connection itself is left alone.
   */
  cortarConexion(cortar: boolean): Promise<void>;
  /** What the shell printed, for diagnosing a failing test. */
  salidaShell(): string;
  /** The app page's console lines since the harness attached ("tipo texto"). */
  consola(): string[];
  /** Ends the shell; the data folder is removed unless kept (to start again on it). */
  cerrar(opciones?: { conservarDatos?: boolean }): Promise<void>;
  /**
   * Kills the app as a crash would: SIGKILL to the shell and every process it started (the
   * browser, its renderers), all at once. The data folder is kept, to start again on it.
   */
  matar(): Promise<void>;
}

/** The processes started by `pid`, and theirs (Linux: read from /proc). */
function descendientes(pid: number): number[] {
  const hijos = new Map<number, number[]>();
  for (const nombre of readdirSync('/proc')) {
    if (!/^\d+$/.test(nombre)) continue;
    try {
      // "pid (comm) state ppid ...": comm may hold blanks and parentheses.
      const stat = readFileSync(`/proc/${nombre}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      hijos.set(ppid, [...(hijos.get(ppid) ?? []), Number(nombre)]);
    } catch {
      // gone meanwhile
    }
  }
  const r: number[] = [];
  const pendientes = [pid];
  while (pendientes.length) {
    for (const h of hijos.get(pendientes.pop()!) ?? []) {
      r.push(h);
      pendientes.push(h);
    }
  }
  return r;
}

/**
 * A port free right now. Only for settings that must stay the same across a restart on one data
 * folder (the page's origin keeps the outbox and the sign-in); anything else listens on port 0.
 */
export async function puertoLibre(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  const { port } = s.address() as AddressInfo;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

function escuchar(s: Server): Promise<number> {
  return new Promise((r, e) => {
    s.once('error', e);
    s.listen(0, '127.0.0.1', () => r((s.address() as AddressInfo).port));
  });
}

export async function sondaFalsa(caida = false): Promise<SondaFalsa> {
  let status = 204;
  const s = createServer((_req, res) => {
    res.statusCode = status;
    res.end();
  });
  // Dead: every connection is cut before it is answered, as with no network. (A port merely
  // free a moment ago could meanwhile be taken by another test's server.)
  if (caida) s.on('connection', (c) => c.destroy());
  const puerto = await escuchar(s);
  return {
    url: `http://127.0.0.1:${puerto}/generate_204`,
    responder(n) {
      status = n;
    },
    cerrar: () =>
      new Promise<void>((r) => {
        s.closeAllConnections();
        s.close(() => r());
      }),
  };
}

/** Words for the shell's opener setting: quoted, so paths with blanks stay one word. */
function comando(...palabras: string[]): string {
  return palabras.map((p) => `"${p}"`).join(' ');
}

async function esperar<T>(que: string, ms: number, fn: () => Promise<T | null | undefined>): Promise<T> {
  const fin = Date.now() + ms;
  let ultimo: unknown = null;
  while (Date.now() < fin) {
    try {
      const v = await fn();
      if (v) return v;
    } catch (e) {
      ultimo = e;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`No llegó ${que} en ${ms} ms${ultimo ? `: ${String(ultimo)}` : ''}`);
}

const esLaApp = async (page: Page) =>
  page.url().startsWith('http') &&
  (await page.evaluate(() => document.readyState === 'complete' && !!(window as any).__BRELVIA__));

async function paginaDeLaApp(
  browser: Browser,
  ms: number,
  cual: (page: Page) => Promise<boolean> = esLaApp,
): Promise<{ page: Page; contexto: BrowserContext }> {
  return esperar('la página de la app', ms, async () => {
    for (const contexto of browser.contexts()) {
      for (const page of contexto.pages()) {
        const lista = await cual(page).catch(() => false);
        if (lista) return { page, contexto };
      }
    }
    return null;
  });
}

function terminar(hijo: ChildProcess): Promise<void> {
  return new Promise((r) => {
    if (hijo.exitCode !== null || hijo.signalCode !== null) return r();
    const forzar = setTimeout(() => hijo.kill('SIGKILL'), 5000);
    hijo.once('exit', () => {
      clearTimeout(forzar);
      r();
    });
    hijo.kill('SIGTERM');
  });
}

export async function abrirApp(opciones: OpcionesApp = {}): Promise<AppAbierta> {
  const espera = opciones.espera ?? 60000;
  if (!existsSync(PRINCIPAL)) throw new Error(`Falta ${PRINCIPAL}: construí con "npm run build".`);
  const datos = opciones.datos ?? mkdtempSync(join(tmpdir(), 'brelvia-prueba-'));
  const archivoEnlaces = join(datos, 'enlaces-abiertos.txt');
  mkdirSync(join(datos, 'descargas'), { recursive: true });
  const sonda = await sondaFalsa(opciones.sondaCaida);
  const entorno: NodeJS.ProcessEnv = {
    ...process.env,
    BRELVIA_PUERTO_NUBE: '0',
    BRELVIA_PUERTO_PAGINA: '0',
    BRELVIA_PUERTO_TV: '0',
    BRELVIA_URL_SONDA: sonda.url,
    BRELVIA_ABRIDOR: comando(process.execPath, ABRIDOR, archivoEnlaces),
    BRELVIA_CARPETA_DESCARGAS: join(datos, 'descargas'),
    ...(opciones.urlApiPagos ? { BRELVIA_URL_API_PAGOS: opciones.urlApiPagos } : {}),
    ...opciones.entorno,
  };
  let salida = '';
  const hijo = spawn(
    process.execPath,
    // Port 0: the browser takes a free port and the shell prints it. A port picked here and
    // handed over could be taken by another app started meanwhile (tests run side by side).
    [PRINCIPAL, '--headless', '--datos', datos, '--cdp-port', '0'],
    { cwd: raiz, env: entorno, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  hijo.stdout?.on('data', (b: Buffer) => (salida += b.toString()));
  hijo.stderr?.on('data', (b: Buffer) => (salida += b.toString()));

  let browser: Browser | null = null;
  const limpiar = async ({ conservarDatos = false } = {}): Promise<void> => {
    await browser?.close().catch(() => {});
    await terminar(hijo);
    await sonda.cerrar();
    if (!conservarDatos) rmSync(datos, { recursive: true, force: true, maxRetries: 3 });
  };

  try {
    const cdp = await esperar('el puerto de DevTools', espera, async () => {
      if (hijo.exitCode !== null) throw new Error(`el shell terminó (código ${hijo.exitCode})`);
      const puerto = /DevTools en http:\/\/127\.0\.0\.1:(\d+)/.exec(salida)?.[1];
      if (!puerto) return null;
      const r = await fetch(`http://127.0.0.1:${puerto}/json/version`, { signal: AbortSignal.timeout(2000) });
      return r.ok ? puerto : null;
    });
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${cdp}`, { timeout: espera });
    const { page, contexto } = await paginaDeLaApp(browser, espera, opciones.pagina);
    let responder: ResponderDialogo = (d) => d.accept();
    contexto.on('dialog', (d) => {
      Promise.resolve()
        .then(() => responder(d))
        .catch(() => {});
    });
    const lineas: string[] = [];
    page.on('console', (m) => lineas.push(`${m.type()} ${m.text()}`));
    const nubeUrl = opciones.pagina
      ? ''
      : await page.evaluate(() => (window as any).__BRELVIA__.nubeUrl as string);
    return {
      page,
      contexto,
      browser,
      datos,
      nubeUrl,
      sonda,
      async cortarConexion(cortar) {
        const salud = `${nubeUrl}/salud`;
        if (cortar) await page.route(salud, (r) => r.abort('connectionrefused'));
        else await page.unroute(salud);
      },
      enlacesAbiertos: () =>
        existsSync(archivoEnlaces) ? readFileSync(archivoEnlaces, 'utf8').split('\n').filter(Boolean) : [],
      responderDialogos(fn) {
        responder = fn;
      },
      salidaShell: () => salida,
      consola: () => [...lineas],
      cerrar: limpiar,
      async matar() {
        const todos = [hijo.pid!, ...descendientes(hijo.pid!)];
        for (const pid of todos) {
          try {
            process.kill(pid, 'SIGKILL');
          } catch {
            // already gone
          }
        }
        if (hijo.exitCode === null && hijo.signalCode === null)
          await new Promise((r) => hijo.once('exit', r));
        await browser?.close().catch(() => {});
        await sonda.cerrar();
      },
    };
  } catch (e) {
    await limpiar({ conservarDatos: opciones.datos !== undefined });
    throw new Error(`${(e as Error).message}\n--- salida del shell ---\n${salida.slice(-4000)}`, {
      cause: e,
    });
  }
}

/** A Node client of the local cloud, as the phone app or a test checking the store would use it. */
export async function clienteNube(nubeUrl: string): Promise<Nube> {
  return inicializarNube(configPaginaLocal(nubeUrl), { WebSocket });
}
