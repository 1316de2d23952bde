// Command line of the shell: --datos DIR, --headless, --cdp-port N.
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';

export interface Argumentos {
  datos: string;
  headless: boolean;
  /** Chromium's DevTools port on 127.0.0.1, for test tools; off unless asked for; 0: any free one. */
  cdpPort: number | null;
}

export function carpetaDatosPorDefecto(
  plataforma: NodeJS.Platform = process.platform,
  entorno: NodeJS.ProcessEnv = process.env,
  casa = homedir(),
): string {
  // The || also skips a variable that is set but empty, which would otherwise give a path relative
  // to the current folder.
  if (plataforma === 'win32') return join(entorno['APPDATA'] || join(casa, 'AppData', 'Roaming'), 'Brelvia');
  if (plataforma === 'darwin') return join(casa, 'Library', 'Application Support', 'Brelvia');
  return join(entorno['XDG_CONFIG_HOME'] || join(casa, '.config'), 'brelvia');
}

export class ErrorArgumentos extends Error {
  override name = 'ErrorArgumentos';
}

/**
 * Starts from the defaults and overwrites them from left to right, so a repeated option keeps its
 * last value.
 */
export function leerArgumentos(argv: string[]): Argumentos {
  const r: Argumentos = { datos: carpetaDatosPorDefecto(), headless: false, cdpPort: null };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    // Only the first "=" splits, so --datos=/a=b gives the value "/a=b".
    const [nombre, enLinea] =
      a.startsWith('--') && a.includes('=')
        ? [a.slice(0, a.indexOf('=')), a.slice(a.indexOf('=') + 1)]
        : [a, undefined];
    const valor = () => {
      // Without an inline value this takes the next argument and moves the loop index past it, so
      // the loop does not read it again as an option. It must therefore be called at most once per
      // option.
      const v = enLinea ?? argv[++i];
      if (v === undefined || v === '') throw new ErrorArgumentos(`Falta el valor de ${nombre}.`);
      return v;
    };
    switch (nombre) {
      case '--datos':
        r.datos = resolve(valor());
        break;
      case '--headless':
        r.headless = true;
        break;
      case '--cdp-port': {
        const v = valor();
        const n = Number(v);
        // The digits test rejects forms that Number would accept, such as '1e3' or '0x10'.
        if (!/^\d+$/.test(v) || n > 65535)
          throw new ErrorArgumentos(
            `--cdp-port necesita un puerto entre 0 (cualquiera libre) y 65535 (se recibió "${v}").`,
          );
        r.cdpPort = n;
        break;
      }
      default:
        throw new ErrorArgumentos(
          `Opción desconocida: ${a}. Opciones: --datos CARPETA, --headless, --cdp-port N.`,
        );
    }
  }
  return r;
}
