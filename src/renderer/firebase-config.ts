// The page's cloud handles, set up once from what the shell handed over (window.__BRELVIA__).
import type { ConfigPagina } from '../compartido/config-pagina';
import { configPagina } from './config';
import { inicializarNube } from './nube';

function leerConfig(): ConfigPagina {
  const c = configPagina();
  if (c.modo !== 'local' && c.modo !== 'firebase')
    throw new Error('Falta la configuración de la página (window.__BRELVIA__): abrí la app desde Brelvia.');
  return c as ConfigPagina;
}

const nube = inicializarNube(leerConfig());

export const db = nube.db;
export const auth = nube.auth;
export const storage = nube.storage;
