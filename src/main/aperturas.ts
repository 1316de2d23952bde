// Where the app's navigations and new windows go: outside addresses to the system opener (the
// window stays on the app), and each window the main page opens at the size it asked for.
import type { BrowserContext, Page, Route } from 'playwright-core';
import { esEnlaceExterno, esEnlaceSinWeb, tamanoPedido } from './enlaces';
import { fijarTamanoPedido } from './tamano-ventana';

/** What the two need of the window: the app's origins, the opener, and which page is the main one. */
export interface SalidaDeVentana {
  contexto: BrowserContext;
  propios: readonly string[];
  /** Hands an address to the system opener; a failure is logged, never thrown. */
  abrirAfuera(url: string): void;
  esPrincipal(p: Page): boolean;
}

/** External addresses leave the app: the system opener gets them, the window stays on the app. */
export async function desviarNavegacionesExternas(s: SalidaDeVentana): Promise<void> {
  await s.contexto.route(
    (url) => esEnlaceExterno(url.href, s.propios),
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
      s.abrirAfuera(pedido.url());
      if (marco) {
        await ruta.abort('aborted');
        // A popup that never showed anything but this address has nothing left to show.
        const pagina = marco.page();
        if (!s.esPrincipal(pagina) && pagina.url() === 'about:blank') await pagina.close().catch(() => {});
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

/**
 * Each window `pagina` opens: Page.windowOpen says what it asked for (a size, or an address no
 * web request carries, such as mailto:), and the new target follows, in the same order (also when
 * the browser gives up on the window at once, so no Page may ever appear).
 */
export async function seguirAperturas(s: SalidaDeVentana, pagina: Page): Promise<void> {
  const cdp = await s.contexto.newCDPSession(pagina);
  const { targetInfo } = (await cdp.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
  const pedidas: VentanaPedida[] = [];
  const creadas: string[] = [];
  const atender = async (targetId: string, pedida: VentanaPedida) => {
    if (pedida.cerrar) {
      await cdp.send('Target.closeTarget', { targetId });
      return;
    }
    // The ticket, a sale's detail, the stock report, a flyer: the size the page asked for.
    if (pedida.tamano) await fijarTamanoPedido(cdp, targetId, pedida.tamano);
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
    const sinWeb = esEnlaceSinWeb(e.url, s.propios);
    if (sinWeb) s.abrirAfuera(e.url);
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
    if (e.disposition === 'currentTab' && esEnlaceSinWeb(e.url, s.propios)) s.abrirAfuera(e.url);
  });
  await cdp.send('Page.enable');
  await cdp.send('Target.setDiscoverTargets', { discover: true });
}
