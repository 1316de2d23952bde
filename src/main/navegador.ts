// Finds the Chromium-family browser to drive: the "navegador" setting (a path or a name) first,
// then the usual names on PATH, then the usual install folders of Windows and macOS.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

/**
 * Order is preference: each name is searched through the whole PATH before the next, so chromium
 * in the last folder wins over google-chrome in the first. The error message lists these names
 * too.
 */
export const NOMBRES_NAVEGADOR = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
];

/**
 * A missing path makes statSync throw, which counts as a no. The file test comes first because
 * directories usually carry the execute bit too; Windows has no such bit, so there being a file is
 * enough.
 */
function ejecutable(ruta: string): boolean {
  try {
    if (!statSync(ruta).isFile()) return false;
    if (process.platform !== 'win32') accessSync(ruta, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function enPath(nombre: string, path: string): string | null {
  const extensiones = process.platform === 'win32' ? ['.exe', ''] : [''];
  for (const carpeta of path.split(delimiter)) {
    // An empty entry, as in /a::/b, would join to a bare relative name and search the current
    // directory.
    if (!carpeta) continue;
    for (const ext of extensiones) {
      const ruta = join(carpeta, nombre + ext);
      if (ejecutable(ruta)) return ruta;
    }
  }
  return null;
}

function rutasConocidas(entorno: NodeJS.ProcessEnv): string[] {
  if (process.platform === 'darwin') {
    return [
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ];
  }
  if (process.platform === 'win32') {
    // Variables that are not set are dropped, since join would throw on undefined.
    const bases = [entorno['PROGRAMFILES'], entorno['PROGRAMFILES(X86)'], entorno['LOCALAPPDATA']].filter(
      Boolean,
    );
    return bases.flatMap((b) => [
      join(b!, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      join(b!, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
      join(b!, 'Chromium', 'Application', 'chrome.exe'),
    ]);
  }
  // On other systems PATH is the sole source.
  return [];
}

/**
 * A type of its own lets the start-up code print just the message for this case and rethrow
 * anything else.
 */
export class ErrorNavegador extends Error {
  override name = 'ErrorNavegador';
}

/** Path of the browser, or an ErrorNavegador saying what was looked for and how to name one. */
export function buscarNavegador(
  ajuste: string,
  entorno: NodeJS.ProcessEnv = process.env,
  archivoAjustes = 'ajustes.json',
): string {
  // Windows may spell the variable Path, and a plain object passed as the environment is
  // case-sensitive, unlike process.env there.
  const path = entorno['PATH'] ?? entorno['Path'] ?? '';
  const comoIndicar = `Indicá la ruta del navegador con el ajuste "navegador" en ${archivoAjustes} o con la variable BRELVIA_NAVEGADOR.`;
  // A configured browser that cannot be found throws instead of falling back to another one. A
  // value with a slash or backslash is tested as a path, while a bare name such as chromium is
  // looked up in PATH.
  if (ajuste) {
    const ruta =
      isAbsolute(ajuste) || ajuste.includes('/') || ajuste.includes('\\')
        ? ejecutable(ajuste)
          ? ajuste
          : null
        : enPath(ajuste, path);
    if (ruta) return ruta;
    throw new ErrorNavegador(
      `No se encontró el navegador "${ajuste}" indicado en los ajustes (buscado en PATH si es un nombre). ${comoIndicar}`,
    );
  }
  for (const nombre of NOMBRES_NAVEGADOR) {
    const ruta = enPath(nombre, path);
    if (ruta) return ruta;
  }
  for (const ruta of rutasConocidas(entorno)) if (ejecutable(ruta)) return ruta;
  throw new ErrorNavegador(
    `No se encontró un navegador Chromium, Chrome o Edge. Se buscaron ${NOMBRES_NAVEGADOR.join(', ')} en PATH. ${comoIndicar}`,
  );
}
