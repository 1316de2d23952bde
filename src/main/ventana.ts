// The app window: the installed Chromium-family browser driven by playwright-core, as an app
// window on its own profile. The seven channels are bindings of the main page only; flyers and
// generated documents are further pages without them.
import {
  chromium,
  type BrowserContext,
  type CDPSession,
  type Download,
  type Page,
  type Route,
} from 'playwright-core';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { randomBytes } from 'node:crypto';
import type { NombreCanal } from '../compartido/canales';
import { registrarCanales, type Manejadores } from './canales';
import { esEnlaceExterno, esEnlaceSinWeb, tamanoPedido } from './enlaces';
import { reservarDestino } from './descargas';
import { registroComoConsola } from './registro';
import { escribirAtomico } from './archivos';

export const ANCHO_VENTANA = 1280;
export const ALTO_VENTANA = 800;
export const ANCHO_MINIMO = 900;
export const ALTO_MINIMO = 600;
const ANCHO_FLYER = 500;
const ALTO_FLYER = 750;

// Without these, Chromium keeps reaching for Google's services at every start.
export const FLAGS_RED = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

export interface OpcionesVentana {
  ejecutable: string;
  perfil: string;
  /** Blank same-origin page the window opens on, so the bindings exist before the app loads. */
  urlArranque: string;
  urlApp: string;
  /** Origins that belong to the app (the page, the local cloud); navigations elsewhere go out. */
  origenesPropios: string[];
  headless: boolean;
  cdpPort: number | null;
  /** Every channel but abrir-flyer, which the window serves itself. */
  manejadores: Omit<Manejadores, 'abrir-flyer'>;
  carpetaDescargas: string;
  abrirExterno: (url: string) => void;
  /** Called once, when the last window has closed or the browser went away. */
  alCerrarTodo: () => void;
  log?: Pick<Console, 'log' | 'warn'>;
}

export interface Ventana {
  contexto: BrowserContext;
  principal: Page;
  abrirFlyer(html: string): void;
  cerrar(): Promise<void>;
}

async function ventanaDe(pagina: Page): Promise<{ cdp: CDPSession; windowId: number }> {
  const cdp = await pagina.context().newCDPSession(pagina);
  const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
  return { cdp, windowId };
}

async function fijarTamano(pagina: Page, ancho: number, alto: number): Promise<void> {
  const { cdp, windowId } = await ventanaDe(pagina);
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: ancho, height: alto } });
  await cdp.detach().catch(() => {});
}

/** A window.open of the main page, waiting for the window it makes. */
interface VentanaPedida {
  tamano: { ancho: number | null; alto: number | null } | null;
  /** Opened only to show an address the system opener has already been given. */
  cerrar: boolean;
  hasta: number;
}
/** A window.open that never makes a window is forgotten after this long. */
const ESPERA_VENTANA_PEDIDA_MS = 10000;

/** Keeps the window at least the minimum size; CDP has no resize event, so it is checked often. */
function vigilarTamanoMinimo(pagina: Page, log: Pick<Console, 'warn'>): () => void {
  let sesion: { cdp: CDPSession; windowId: number } | null = null;
  let ocupado = false;
  const reloj = setInterval(async () => {
    if (ocupado || pagina.isClosed()) return;
    ocupado = true;
    try {
      sesion ??= await ventanaDe(pagina);
      const { bounds } = (await sesion.cdp.send('Browser.getWindowBounds', {
        windowId: sesion.windowId,
      })) as {
        bounds: { width?: number; height?: number; windowState?: string };
      };
      if (bounds.windowState !== 'normal') return;
      const ancho = bounds.width ?? ANCHO_MINIMO;
      const alto = bounds.height ?? ALTO_MINIMO;
      if (ancho < ANCHO_MINIMO || alto < ALTO_MINIMO) {
        await sesion.cdp.send('Browser.setWindowBounds', {
          windowId: sesion.windowId,
          bounds: { width: Math.max(ancho, ANCHO_MINIMO), height: Math.max(alto, ALTO_MINIMO) },
        });
      }
    } catch (e) {
      if (!pagina.isClosed()) log.warn('No se pudo revisar el tamaño de la ventana:', (e as Error).message);
      sesion = null;
    } finally {
      ocupado = false;
    }
  }, 400);
  return () => clearInterval(reloj);
}

type OpcionesNavegador = Pick<OpcionesVentana, 'ejecutable' | 'perfil' | 'headless' | 'cdpPort' | 'log'>;

/**
 * The browser's own helpers that have no place in a shop's till: saving and filling in passwords
 * (it offered to keep a cashier's password under the owner's e-mail), address and card autofill,
 * and the offer to translate the page on a machine in another language.
 */
export const PREFERENCIAS_PERFIL = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false, password_manager_leak_detection: false },
  autofill: { profile_enabled: false, credit_card_enabled: false },
  translate: { enabled: false },
} as const;

type Json = { [clave: string]: unknown };
const esObjeto = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

function combinar(base: Json, encima: Json): Json {
  const r: Json = { ...base };
  for (const [k, v] of Object.entries(encima)) r[k] = esObjeto(v) && esObjeto(r[k]) ? combinar(r[k], v) : v;
  return r;
}

/** Puts our preferences into the profile before the browser reads it; the rest is left as it is. */
export function prepararPerfil(perfil: string, log: Pick<Console, 'warn'> = registroComoConsola): void {
  const ruta = join(perfil, 'Default', 'Preferences');
  let actuales: Json = {};
  try {
    const leido: unknown = JSON.parse(readFileSync(ruta, 'utf8'));
    if (esObjeto(leido)) actuales = leido;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') {
      // The browser deals with a damaged file of its own; ours waits for the next start.
      log.warn('No se pudieron leer las preferencias del navegador:', (e as Error).message);
      return;
    }
  }
  escribirAtomico(ruta, JSON.stringify(combinar(actuales, PREFERENCIAS_PERFIL)));
}

/** Where the browser writes the DevTools port it took (first line). */
const ARCHIVO_PUERTO_DEVTOOLS = 'DevToolsActivePort';

/** The DevTools port the browser is listening on, read from its profile; null when it never says. */
async function puertoDevTools(perfil: string, esperaMs = 10000): Promise<number | null> {
  const fin = Date.now() + esperaMs;
  for (;;) {
    try {
      const n = Number(readFileSync(join(perfil, ARCHIVO_PUERTO_DEVTOOLS), 'utf8').split('\n')[0]);
      if (Number.isInteger(n) && n > 0) return n;
    } catch {}
    if (Date.now() > fin) return null;
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The browser on its own profile, as an app window opening on `urlArranque`. */
async function lanzarNavegador(o: OpcionesNavegador, urlArranque: string): Promise<BrowserContext> {
  const args = [...FLAGS_RED, `--window-size=${ANCHO_VENTANA},${ALTO_VENTANA}`];
  if (!o.headless) args.push(`--app=${urlArranque}`);
  if (o.cdpPort !== null)
    args.push(`--remote-debugging-port=${o.cdpPort}`, '--remote-debugging-address=127.0.0.1');
  mkdirSync(o.perfil, { recursive: true, mode: 0o700 });
  // A port file left by an earlier run would name a port nobody listens on any more.
  rmSync(join(o.perfil, ARCHIVO_PUERTO_DEVTOOLS), { force: true });
  prepararPerfil(o.perfil, o.log ?? registroComoConsola);
  const contexto = await chromium.launchPersistentContext(o.perfil, {
    executablePath: o.ejecutable,
    headless: o.headless,
    viewport: null,
    ignoreDefaultArgs: ['--enable-automation'],
    // The sandbox stays on; Chromium refuses to start with it as root.
    chromiumSandbox: process.getuid?.() !== 0,
    acceptDownloads: true,
    // The shell shuts down itself (local cloud, Google port) and closes the browser on the way.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    args,
  });
  if (o.cdpPort !== null) {
    // With port 0 the browser picks a free one: test tools learn it from this line, so two apps
    // started at once never race for a port chosen in advance.
    // A fixed port is known already (the browser writes no port file for it).
    const puerto = o.cdpPort !== 0 ? o.cdpPort : await puertoDevTools(o.perfil);
    if (puerto) (o.log ?? registroComoConsola).log(`DevTools en http://127.0.0.1:${puerto}`);
    else (o.log ?? registroComoConsola).warn('El navegador no informó su puerto de DevTools.');
  }
  return contexto;
}

/**
 * A window that shows only a start-up failure page (no channels, no app); resolves when the
 * user closes it.
 */
export async function abrirVentanaFallo(o: OpcionesNavegador & { html: string }): Promise<void> {
  const contexto = await lanzarNavegador(o, 'about:blank');
  try {
    const pagina = contexto.pages()[0] ?? (await contexto.newPage());
    await pagina.setContent(o.html);
    await new Promise<void>((r) => {
      contexto.once('close', () => r());
      pagina.once('close', () => r());
    });
  } finally {
    await contexto.close().catch(() => {});
  }
}

export async function abrirVentana(o: OpcionesVentana): Promise<Ventana> {
  const log = o.log ?? registroComoConsola;
  const propios = [new URL(o.urlApp).origin, ...o.origenesPropios];
  const raizFlyers = mkdtempSync(join(tmpdir(), 'brelvia-flyers-'));
  const flyersPendientes = new Map<string, string>();
  let cerrando = false;
  let avisado = false;
  const avisarCierre = () => {
    if (avisado) return;
    avisado = true;
    o.alCerrarTodo();
  };

  const contexto = await lanzarNavegador(o, o.urlArranque);

  // With a listener, alert/confirm/prompt stay the browser's own blocking dialogs; the user answers.
  contexto.on('dialog', () => {});

  const guardarDescarga = async (descarga: Download) => {
    let destino: string | null = null;
    try {
      destino = reservarDestino(o.carpetaDescargas, descarga.suggestedFilename());
      await descarga.saveAs(destino);
      log.log('Descarga guardada en', destino);
    } catch (e) {
      log.warn('No se pudo guardar la descarga:', (e as Error).message);
      if (destino) rmSync(destino, { force: true });
    }
  };

  const abrirAfuera = (url: string) => {
    try {
      o.abrirExterno(url);
    } catch (e) {
      log.warn('No se pudo abrir el enlace:', (e as Error).message);
    }
  };

  // External addresses leave the app: the system opener gets them, the window stays on the app.
  await contexto.route(
    (url) => esEnlaceExterno(url.href, propios),
    async (ruta: Route) => {
      const pedido = ruta.request();
      if (!pedido.isNavigationRequest()) return ruta.continue();
      let marco;
      try {
        marco = pedido.frame();
      } catch {
        marco = null; // the first load of a new popup: it has no frame yet
      }
      if (marco && marco.parentFrame()) return ruta.continue();
      abrirAfuera(pedido.url());
      if (marco) {
        await ruta.abort('aborted');
        // A popup that never showed anything but this address has nothing left to show.
        const pagina = marco.page();
        if (pagina !== principal && pagina.url() === 'about:blank') await pagina.close().catch(() => {});
        return;
      }
      // A popup made only to show the address: let it close itself (and close it below).
      return ruta.fulfill({
        status: 200,
        contentType: 'text/html; charset=utf-8',
        body: '<!doctype html><title>Brelvia</title><script>window.close()</script>',
      });
    },
  );

  // Each window the main page opens: Page.windowOpen says what it asked for (a size, or an
  // address no web request carries, such as mailto:), and the new target follows, in the same
  // order (also when the browser gives up on the window at once, so no Page may ever appear).
  async function seguirAperturas(pagina: Page): Promise<void> {
    const cdp = await contexto.newCDPSession(pagina);
    const { targetInfo } = (await cdp.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
    const pedidas: VentanaPedida[] = [];
    const creadas: string[] = [];
    const atender = async (targetId: string, pedida: VentanaPedida) => {
      if (pedida.cerrar) {
        await cdp.send('Target.closeTarget', { targetId });
        return;
      }
      if (!pedida.tamano) return;
      // The ticket, a sale's detail, the stock report, a flyer: the size the page asked for.
      const { windowId } = (await cdp.send('Browser.getWindowForTarget', { targetId })) as {
        windowId: number;
      };
      const { ancho, alto } = pedida.tamano;
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      await cdp.send('Browser.setWindowBounds', {
        windowId,
        bounds: { ...(ancho !== null ? { width: ancho } : {}), ...(alto !== null ? { height: alto } : {}) },
      });
    };
    const emparejar = () => {
      const ahora = Date.now();
      while (pedidas.length && pedidas[0]!.hasta < ahora) pedidas.shift();
      while (pedidas.length && creadas.length) {
        const pedida = pedidas.shift()!;
        void atender(creadas.shift()!, pedida).catch(() => {
          // Closed meanwhile: nothing left to size or close.
        });
      }
    };
    cdp.on('Page.windowOpen', (e) => {
      // Mail, phone and WhatsApp-app addresses go to the system opener, never into a window.
      const sinWeb = esEnlaceSinWeb(e.url, propios);
      if (sinWeb) abrirAfuera(e.url);
      pedidas.push({
        tamano: tamanoPedido(e.windowFeatures),
        cerrar: sinWeb,
        hasta: Date.now() + ESPERA_VENTANA_PEDIDA_MS,
      });
      emparejar();
    });
    cdp.on('Target.targetCreated', (e) => {
      if (e.targetInfo.type !== 'page' || e.targetInfo.openerId !== targetInfo.targetId) return;
      creadas.push(e.targetInfo.targetId);
      emparejar();
    });
    cdp.on('Page.frameRequestedNavigation', (e) => {
      if (e.disposition === 'currentTab' && esEnlaceSinWeb(e.url, propios)) abrirAfuera(e.url);
    });
    await cdp.send('Page.enable');
    await cdp.send('Target.setDiscoverTargets', { discover: true });
  }

  let principal: Page | null = null;
  const alNuevaPagina = async (p: Page) => {
    p.on('download', (d) => void guardarDescarga(d));
    p.on('close', () => {
      if (!cerrando && contexto.pages().length === 0) avisarCierre();
    });
    if (p === principal) return;
    if (esEnlaceExterno(p.url(), propios)) {
      await p.close().catch(() => {});
      return;
    }
    const nombre = await p.evaluate(() => window.name).catch(() => '');
    const archivo = flyersPendientes.get(nombre);
    if (archivo !== undefined) {
      flyersPendientes.delete(nombre);
      await mostrarFlyer(p, archivo);
    }
  };
  contexto.on('page', (p) => void alNuevaPagina(p));
  contexto.on('close', () => {
    if (!cerrando) avisarCierre();
  });

  async function mostrarFlyer(p: Page, archivo: string) {
    p.once('close', () => rmSync(archivo, { force: true }));
    try {
      // A file of its own: no length limit, and an origin apart from the app's.
      await p.goto(pathToFileURL(archivo).href, { waitUntil: 'domcontentloaded' });
      await p.evaluate(() => {
        if (!document.title) document.title = 'Flyer QR';
      });
    } catch (e) {
      if (!p.isClosed()) log.warn('El flyer no se pudo cargar:', (e as Error).message);
    }
  }

  function abrirFlyer(html: string): void {
    if (typeof html !== 'string') throw new Error('abrir-flyer necesita el documento como texto.');
    const id = `brelvia-flyer-${randomBytes(8).toString('hex')}`;
    const archivo = join(raizFlyers, `${id}.html`);
    writeFileSync(archivo, html, 'utf8');
    flyersPendientes.set(id, archivo);
    // noopener: the flyer gets no way back to the main page and its channels.
    const pagina = principal!;
    void pagina
      .evaluate(
        ([nombre, ancho, alto]) => {
          window.open('about:blank', nombre as string, `noopener,popup,width=${ancho},height=${alto}`);
        },
        [id, ANCHO_FLYER, ALTO_FLYER] as const,
      )
      .catch((e: Error) => {
        flyersPendientes.delete(id);
        rmSync(archivo, { force: true });
        log.warn('No se pudo abrir el flyer:', e.message);
      });
  }

  principal = contexto.pages()[0] ?? (await contexto.newPage());
  await seguirAperturas(principal);
  principal.on('download', (d) => void guardarDescarga(d));
  principal.on('close', () => {
    if (!cerrando && contexto.pages().length === 0) avisarCierre();
  });
  const manejadores: Manejadores = {
    ...o.manejadores,
    'abrir-flyer': (html: unknown) => {
      abrirFlyer(html as string);
    },
  } as Record<NombreCanal, (arg: unknown) => unknown> as Manejadores;
  await registrarCanales(principal, manejadores);
  if (!o.headless) await fijarTamano(principal, ANCHO_VENTANA, ALTO_VENTANA).catch(() => {});
  await principal.goto(o.urlApp);
  const dejarDeVigilar = o.headless ? () => {} : vigilarTamanoMinimo(principal, log);

  return {
    contexto,
    principal,
    abrirFlyer,
    async cerrar() {
      cerrando = true;
      dejarDeVigilar();
      await contexto.close().catch(() => {});
      rmSync(raizFlyers, { recursive: true, force: true });
    },
  };
}
