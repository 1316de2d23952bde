// What the browser flows do on every screen: enter a section, answer and remember the dialogs,
// and keep screenshots when BRELVIA_CAPTURAS names a folder.
import { expect, type Page } from '@playwright/test';
import type { AppAbierta } from './arnes';

export const CAPTURAS = process.env.BRELVIA_CAPTURAS ?? '';

export async function seccion(page: Page, id: string): Promise<void> {
  await page.click(`.nav-item[data-seccion="${id}"]`);
  await expect(page.locator(`#seccion-${id}`)).toHaveClass(/\bactiva\b/);
}

/** Answers every dialog (accepting) and keeps its text. */
export function anotarDialogos(a: AppAbierta): string[] {
  const vistos: string[] = [];
  a.responderDialogos((d) => {
    vistos.push(d.message());
    return d.accept();
  });
  return vistos;
}

export async function esperarDialogo(vistos: string[], texto: string): Promise<void> {
  await expect.poll(() => vistos.some((v) => v.includes(texto)), { message: texto }).toBe(true);
}

export async function capturar(page: Page, nombre: string): Promise<void> {
  if (CAPTURAS) await page.screenshot({ path: `${CAPTURAS}/${nombre}.png`, fullPage: true });
}
