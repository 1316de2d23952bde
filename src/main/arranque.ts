// What the shell needs before anything opens: its arguments, a display, the built page, the data
// folder, the settings and the browser. Each missing one ends the shell with what to do about it.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { carpetaPrivada } from '../nube-local/sqlite';
import { cargarAjustes, ErrorAjustes, type Ajustes } from './ajustes';
import { ErrorArgumentos, leerArgumentos, type Argumentos } from './argumentos';
import { buscarNavegador, ErrorNavegador } from './navegador';
import { registro } from './registro';

export interface Arranque {
  args: Argumentos;
  /** The built page's folder (index.html and its files). */
  carpetaPagina: string;
  ajustes: Ajustes;
  rutaAjustes: string;
  /** The browser the app window runs in. */
  ejecutable: string;
}

function terminar(mensaje: string): never {
  registro.error(mensaje);
  process.exit(1);
}

/** `fn`'s value; an error of the kind `Tipo` (a user's mistake, told in Spanish) ends the shell. */
function oTerminar<T>(fn: () => T, Tipo: new (...a: never[]) => Error): T {
  try {
    return fn();
  } catch (e) {
    if (e instanceof Tipo) terminar(e.message);
    throw e;
  }
}

export function prepararArranque(argv: string[]): Arranque {
  const args = oTerminar(() => leerArgumentos(argv), ErrorArgumentos);

  if (
    process.platform === 'linux' &&
    !args.headless &&
    !process.env.DISPLAY &&
    !process.env.WAYLAND_DISPLAY
  ) {
    terminar(
      'Brelvia necesita una pantalla: no hay ninguna disponible (DISPLAY y WAYLAND_DISPLAY están vacías). Abrila desde el escritorio, o usá --headless.',
    );
  }

  const carpetaPagina = fileURLToPath(new URL('../renderer/', import.meta.url));
  if (!existsSync(join(carpetaPagina, 'index.html'))) {
    terminar(`Falta la página de la app en ${carpetaPagina} (index.html). Construila con "npm run build".`);
  }

  try {
    // Every shop's data, sign-in secrets and settings: this user's alone.
    carpetaPrivada(args.datos);
  } catch (e) {
    terminar(`No se pudo crear la carpeta de datos ${args.datos}: ${(e as Error).message}`);
  }
  const cargados = oTerminar(() => cargarAjustes(args.datos), ErrorAjustes);
  const { ajustes, ruta: rutaAjustes } = cargados;
  if (cargados.creado) registro.info(`Ajustes creados en ${rutaAjustes}`);

  const ejecutable = oTerminar(
    () => buscarNavegador(ajustes.navegador, process.env, rutaAjustes),
    ErrorNavegador,
  );
  return { args, carpetaPagina, ajustes, rutaAjustes, ejecutable };
}
