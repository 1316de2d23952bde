// What the shell handed the page at start (window.__BRELVIA__): the one reader of it.
import { CLAVE_CONFIG_GLOBAL, type ConfigPagina } from '../compartido/config-pagina';

/** The page's settings as handed over; {} when the page runs outside Brelvia. */
export function configPagina(): Partial<ConfigPagina> {
  return (
    ((globalThis as Record<string, unknown>)[CLAVE_CONFIG_GLOBAL] as Partial<ConfigPagina> | undefined) ?? {}
  );
}
