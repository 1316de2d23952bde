// The page's cloud handles, set up once from what the shell handed over (window.__BRELVIA__).
import { CLAVE_CONFIG_GLOBAL, type ConfigPagina } from '../compartido/config-pagina';
import { inicializarNube } from './nube';

function leerConfig(): ConfigPagina {
  const c = (globalThis as Record<string, unknown>)[CLAVE_CONFIG_GLOBAL] as ConfigPagina | undefined;
  if (!c || (c.modo !== 'local' && c.modo !== 'firebase'))
    throw new Error('Falta la configuración de la página (window.__BRELVIA__): abrí la app desde Brelvia.');
  return c;
}

const nube = inicializarNube(leerConfig());

export const db = nube.db;
export const auth = nube.auth;
export const storage = nube.storage;
