// Registers a shop through the real registration screen and waits for the owner's main screen.
import { expect, type Page } from '@playwright/test';
import { clienteNube, type AppAbierta } from './arnes';
import { signInWithEmailAndPassword, signOut } from '../../src/renderer/nube';

let contador = 0;

/** A fresh e-mail for each call (the local cloud of each app starts empty, but tests may share one). */
export function emailNuevo(prefijo = 'dueno'): string {
  contador += 1;
  return `${prefijo}.${Date.now().toString(36)}.${contador}@prueba.brelvia.ar`;
}

export async function registrarYEntrar(
  app: Pick<AppAbierta, 'page' | 'nubeUrl'>,
  { rubro = 'comercio', nombre = 'Negocio de prueba' }: { rubro?: string; nombre?: string } = {},
): Promise<{ email: string; password: string; uid: string }> {
  const { page } = app;
  const email = emailNuevo();
  const password = 'clave-prueba-1';
  await expect(page.locator('#pantalla-login')).toHaveClass(/activa/);
  await page.click('#ir-registro');
  await expect(page.locator('#pantalla-registro')).toHaveClass(/activa/);
  await page.fill('#reg-nombre-negocio', nombre);
  await page.selectOption('#reg-rubro', rubro);
  await page.fill('#reg-email', email);
  await page.fill('#reg-password', password);
  await page.click('#btn-registrar');
  await expect(page.locator('#pantalla-principal')).toHaveClass(/activa/, { timeout: 30000 });
  await expect(page.locator('#seccion-cobrar')).toHaveClass(/activa/);
  // A new business's till is closed: the first sign-in asks for the day's float.
  await abrirCaja(page);
  const uid = await uidDe(app.nubeUrl, email, password);
  return { email, password, uid };
}

/** Opens the till through the opening modal that a sign-in shows when it is not open today. */
export async function abrirCaja(page: Page, fondo = '0'): Promise<void> {
  await expect(page.locator('#modal-apertura-caja')).toBeVisible({ timeout: 15000 });
  await page.fill('#input-fondo-apertura', fondo);
  await page.click('#btn-abrir-caja-confirmar');
  await expect(page.locator('#modal-apertura-caja')).toBeHidden();
}

/** The uid of an e-mail account, read by signing in from a separate client. */
export async function uidDe(nubeUrl: string, email: string, password: string): Promise<string> {
  const { auth } = await clienteNube(nubeUrl);
  const cred = await signInWithEmailAndPassword(auth, email, password);
  const uid = cred.user.uid;
  await signOut(auth);
  return uid;
}
