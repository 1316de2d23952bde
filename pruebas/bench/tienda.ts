// The benches' shop: registered through the screens, the shell stopped, its store file filled
// directly. With a folder given, the shop is kept there and reused by the next run.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { abrirApp } from '../navegador/arnes';
import { registrarYEntrar } from '../navegador/ayuda-sesion';
import { sembrar } from './sembrar';

export interface Cuenta {
  email: string;
  password: string;
  uid: string;
}

export interface TiendaSembrada {
  datos: string;
  cuenta: Cuenta;
  /** False when a shop kept by an earlier run is reused. */
  nueva: boolean;
}

export async function tiendaSembrada(
  siembra: Parameters<typeof sembrar>[2],
  {
    guardada,
    marca,
    marcarAlSembrar = true,
    ahora,
  }: {
    guardada?: string | undefined;
    /** The shop's "now", ms (a bench that sets the page's clock seeds for that moment). */
    ahora?: number;
    /** The file in `guardada` that says the shop is there (and holds its account). */
    marca: string;
    /** False when the bench marks the shop itself, once its own preparation is done too. */
    marcarAlSembrar?: boolean;
  },
): Promise<TiendaSembrada> {
  const archivoMarca = guardada ? join(guardada, marca) : '';
  if (guardada && existsSync(archivoMarca)) {
    console.log(`Usando la tienda ya sembrada en ${guardada}`);
    return {
      datos: guardada,
      cuenta: JSON.parse(readFileSync(archivoMarca, 'utf8')) as Cuenta,
      nueva: false,
    };
  }
  const t0 = performance.now();
  const app = await abrirApp({ espera: 60000, ...(guardada ? { datos: guardada } : {}) });
  let cuenta: Cuenta;
  try {
    cuenta = await registrarYEntrar(app, { rubro: 'comercio', nombre: 'Almacén de Prueba' });
  } catch (e) {
    await app.cerrar();
    throw e;
  }
  await app.cerrar({ conservarDatos: true });
  console.log(`Negocio registrado por pantalla en ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  const s = sembrar(join(app.datos, 'nube.sqlite'), cuenta.uid, siembra, ahora);
  console.log(
    `Sembrados ${s.productos.length} productos, ${s.ventas} ventas (${s.ventasHoy} de hoy) y ` +
      `${s.items} líneas${siembra.resumenHoy ? '' : ' sin resúmenes'} en ${s.segundos.toFixed(1)} s`,
  );
  if (guardada && marcarAlSembrar) writeFileSync(archivoMarca, JSON.stringify(cuenta));
  return { datos: app.datos, cuenta, nueva: true };
}

/** Signs the kept shop in through the login screen, up to the main screen. */
export async function entrarPorPantalla(page: Page, cuenta: Cuenta): Promise<void> {
  await page.waitForFunction(() => document.getElementById('pantalla-login')?.classList.contains('activa'));
  await page.fill('#email', cuenta.email);
  await page.fill('#password', cuenta.password);
  await page.click('#btn-login-email');
  await page.waitForFunction(
    () => document.getElementById('pantalla-principal')?.classList.contains('activa'),
    null,
    { timeout: 60000 },
  );
}

/** The page's DOM nodes, event listeners and JS heap (MB) after a full collection. */
export async function metricasPagina(page: Page): Promise<{ nodos: number; escuchas: number; heap: number }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('Performance.enable');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const m = new Map(metrics.map((x) => [x.name, x.value]));
    return {
      nodos: m.get('Nodes') ?? 0,
      escuchas: m.get('JSEventListeners') ?? 0,
      heap: (m.get('JSHeapUsedSize') ?? 0) / 1048576,
    };
  } finally {
    await cdp.detach();
  }
}
