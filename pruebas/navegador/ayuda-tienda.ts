// A shop ready to sell: registered through the real screens, its catalogue written as the owner,
// and the app reloaded so that the counter reads it.
import { expect, type Page } from '@playwright/test';
import {
  addDoc,
  collection,
  doc,
  setDoc,
  signInWithEmailAndPassword,
  type Firestore,
} from '../../src/renderer/nube';
import { clienteNube, type AppAbierta } from './arnes';
import { registrarYEntrar } from './ayuda-sesion';
import { productoGuardado, promo } from '../unidad/registros';

export interface Tienda {
  uid: string;
  db: Firestore;
  /** The owner's sign-in, for another client of the same shop. */
  cuenta: { email: string; password: string };
  /** Product ids by name. */
  productos: Record<string, string>;
}

/** Three products: one by the unit, one weighed, one with a 2x1. */
export const CATALOGO_TIENDA = [
  productoGuardado({
    nombre: 'Yerba Suave 1kg',
    codigo: '7790001',
    precio: 1500,
    unidad: 'unidad',
    stock: 10,
    puntos_por_unidad: 2,
  }),
  productoGuardado({
    nombre: 'Queso Cremoso',
    codigo: 'QSO1',
    precio: 3000,
    unidad: 'kg',
    stock: 5,
    puntos_por_unidad: 10,
  }),
  productoGuardado({
    nombre: 'Gaseosa Lima',
    codigo: 'GAS2',
    precio: 1000,
    unidad: 'unidad',
    stock: 20,
    puntos_por_unidad: 1,
    promos: [promo({ tipo: '2x1', descripcion: 'Llevá 2 y pagá 1' })],
  }),
];

/** Registers a shop, loads its catalogue as the owner and reloads so the counter reads it. */
export async function prepararTienda(
  app: AppAbierta,
  negocio: Record<string, unknown> = {},
): Promise<Tienda> {
  const cuenta = await registrarYEntrar(app, { rubro: 'comercio', nombre: 'Almacén Don Tito' });
  const { db, auth } = await clienteNube(app.nubeUrl);
  await signInWithEmailAndPassword(auth, cuenta.email, cuenta.password);
  const productos: Record<string, string> = {};
  for (const p of CATALOGO_TIENDA) {
    const ref = await addDoc(collection(db, 'negocios', cuenta.uid, 'productos'), p);
    productos[p.nombre] = ref.id;
  }
  if (Object.keys(negocio).length) await setDoc(doc(db, 'negocios', cuenta.uid), negocio, { merge: true });
  await recargar(app.page);
  return { uid: cuenta.uid, db, productos, cuenta: { email: cuenta.email, password: cuenta.password } };
}

/** A reload, which is the restart of the app, until the counter shows the catalogue again. */
export async function recargar(page: Page): Promise<void> {
  // A reload is the restart of the app: the business and its products are read again.
  await page.reload({ waitUntil: 'load' });
  if (!(await page.locator('#pantalla-principal').count())) {
    // On a loaded machine the first reload can land before the page server answers.
    await page.waitForTimeout(500);
    await page.reload({ waitUntil: 'load' });
  }
  await expect(page.locator('#pantalla-principal'), `página: ${page.url()}`).toHaveClass(/activa/, {
    timeout: 30000,
  });
  await expect(
    page.locator('#lista-productos-cobro .producto-card').filter({ hasText: 'Yerba Suave' }),
  ).toBeVisible();
}
