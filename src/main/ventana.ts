// The app window: the installed Chromium-family browser driven by playwright-core, as an app
// window on its own profile. The seven channels are bindings of the main page only; flyers and
// generated documents are further pages without them.
import type { BrowserContext, Page } from 'playwright-core';
import type { NombreCanal } from '../compartido/canales';
import { registrarCanales, type Manejadores } from './canales';
import { esEnlaceExterno } from './enlaces';
import { guardarDescarga } from './descargas';
import { registroComoConsola } from './registro';
import { lanzarNavegador, type OpcionesNavegador } from './lanzador';
import { ALTO_VENTANA, ANCHO_VENTANA, fijarTamano, vigilarTamanoMinimo } from './tamano-ventana';
import { desviarNavegacionesExternas, seguirAperturas, type SalidaDeVentana } from './aperturas';
import { crearFlyers } from './flyers';

export interface OpcionesVentana extends OpcionesNavegador {
  /** Blank same-origin page the window opens on, so the bindings exist before the app loads. */
  urlArranque: string;
  urlApp: string;
  /** Origins that belong to the app (the page, the local cloud); navigations elsewhere go out. */
  origenesPropios: string[];
  /** Every channel but abrir-flyer, which the window serves itself. */
  manejadores: Omit<Manejadores, 'abrir-flyer'>;
  carpetaDescargas: string;
  abrirExterno: (url: string) => void;
  /** Called once, when the last window has closed or the browser went away. */
  alCerrarTodo: () => void;
}

export interface Ventana {
  contexto: BrowserContext;
  principal: Page;
  abrirFlyer(html: string): void;
  cerrar(): Promise<void>;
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

/** Tells `alCerrarTodo` once, when the last window closed or the browser went away, unless the shell closes it. */
function vigiaDeCierre(contexto: BrowserContext, alCerrarTodo: () => void) {
  let cerrando = false;
  let avisado = false;
  const avisar = () => {
    if (cerrando || avisado) return;
    avisado = true;
    alCerrarTodo();
  };
  contexto.on('close', avisar);
  return {
    /** Watches one more window. */
    seguir(p: Page) {
      p.on('close', () => {
        if (contexto.pages().length === 0) avisar();
      });
    },
    /** The shell closes the browser itself: nothing is told. */
    cerrando() {
      cerrando = true;
    },
  };
}

export async function abrirVentana(o: OpcionesVentana): Promise<Ventana> {
  const log = o.log ?? registroComoConsola;
  const flyers = crearFlyers(log);
  const contexto = await lanzarNavegador(o, o.urlArranque);
  const cierre = vigiaDeCierre(contexto, o.alCerrarTodo);

  // With a listener, alert/confirm/prompt stay the browser's own blocking dialogs; the user answers.
  contexto.on('dialog', () => {});

  let principal: Page | null = null;
  const salida: SalidaDeVentana = {
    contexto,
    propios: [new URL(o.urlApp).origin, ...o.origenesPropios],
    abrirAfuera(url) {
      try {
        o.abrirExterno(url);
      } catch (e) {
        log.warn('No se pudo abrir el enlace:', (e as Error).message);
      }
    },
    esPrincipal: (p) => p === principal,
  };
  await desviarNavegacionesExternas(salida);

  const seguir = (p: Page) => {
    p.on('download', (d) => void guardarDescarga(d, o.carpetaDescargas, log));
    cierre.seguir(p);
  };
  contexto.on('page', (p) => {
    seguir(p);
    if (p === principal) return;
    if (esEnlaceExterno(p.url(), salida.propios)) void p.close().catch(() => {});
    else void flyers.tomar(p);
  });

  principal = contexto.pages()[0] ?? (await contexto.newPage());
  const pagina = principal;
  await seguirAperturas(salida, pagina);
  seguir(pagina);
  const abrirFlyer = (html: string) => flyers.abrir(pagina, html);
  const manejadores: Manejadores = {
    ...o.manejadores,
    'abrir-flyer': (html: unknown) => {
      abrirFlyer(html as string);
    },
  } as Record<NombreCanal, (arg: unknown) => unknown> as Manejadores;
  await registrarCanales(pagina, manejadores);
  if (!o.headless) await fijarTamano(pagina, ANCHO_VENTANA, ALTO_VENTANA).catch(() => {});
  await pagina.goto(o.urlApp);
  const dejarDeVigilar = o.headless ? () => {} : vigilarTamanoMinimo(pagina, log);

  return {
    contexto,
    principal: pagina,
    abrirFlyer,
    async cerrar() {
      cierre.cerrando();
      dejarDeVigilar();
      await contexto.close().catch(() => {});
      flyers.borrar();
    },
  };
}
