// Starting the installed browser on the app's own profile: its flags, the profile's preferences,
// and the DevTools port test tools connect to.
import { chromium, type BrowserContext } from 'playwright-core';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { registroComoConsola } from './registro';
import { escribirAtomico } from './archivos';
import { ALTO_VENTANA, ANCHO_VENTANA } from './tamano-ventana';

// Without these, Chromium keeps reaching for Google's services at every start.
export const FLAGS_RED = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

export interface OpcionesNavegador {
  ejecutable: string;
  perfil: string;
  headless: boolean;
  cdpPort: number | null;
  log?: Pick<Console, 'log' | 'warn'>;
}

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
export async function lanzarNavegador(o: OpcionesNavegador, urlArranque: string): Promise<BrowserContext> {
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
