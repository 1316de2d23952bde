// The app window's size: 1280×800 at the start, never smaller than 900×600, and the size a page
// asked for in its window.open.
import type { CDPSession, Page } from 'playwright-core';

export const ANCHO_VENTANA = 1280;
export const ALTO_VENTANA = 800;
export const ANCHO_MINIMO = 900;
export const ALTO_MINIMO = 600;

async function ventanaDe(pagina: Page): Promise<{ cdp: CDPSession; windowId: number }> {
  const cdp = await pagina.context().newCDPSession(pagina);
  const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
  return { cdp, windowId };
}

export async function fijarTamano(pagina: Page, ancho: number, alto: number): Promise<void> {
  const { cdp, windowId } = await ventanaDe(pagina);
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: ancho, height: alto } });
  await cdp.detach().catch(() => {});
}

/** Gives the window of `targetId` the size asked for (either side may be left as it is). */
export async function fijarTamanoPedido(
  cdp: CDPSession,
  targetId: string,
  { ancho, alto }: { ancho: number | null; alto: number | null },
): Promise<void> {
  const { windowId } = (await cdp.send('Browser.getWindowForTarget', { targetId })) as {
    windowId: number;
  };
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
  await cdp.send('Browser.setWindowBounds', {
    windowId,
    bounds: { ...(ancho !== null ? { width: ancho } : {}), ...(alto !== null ? { height: alto } : {}) },
  });
}

/** Keeps the window at least the minimum size; CDP has no resize event, so it is checked often. */
export function vigilarTamanoMinimo(pagina: Page, log: Pick<Console, 'warn'>): () => void {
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
