// The page's log, the only page module that writes to the console. Info by default; a shop that
// needs more sets `localStorage['brelvia.registro'] = 'debug'` and reloads.
import { crearRegistro, nivelRegistro, type NivelRegistro } from '../../compartido/registro';

const CLAVE_NIVEL = 'brelvia.registro';

function nivelGuardado(): NivelRegistro {
  try {
    return nivelRegistro(globalThis.localStorage?.getItem(CLAVE_NIVEL), 'info');
  } catch {
    // Storage refused (a private window, the TV page's sandbox).
    return 'info';
  }
}

const nivel = nivelGuardado();

// The console is looked up at every line, so a replaced console.error (below, or a test's) is used.
export const registro = crearRegistro(
  () => nivel,
  (n, datos) => console[n](...datos),
);

/**
 * Turns the console errors `esTransitorio` picks (lines other libraries write there) into
 * information lines; every other error goes on unchanged.
 */
export function desviarErroresDeConsola(esTransitorio: (datos: readonly unknown[]) => boolean): void {
  const previo = console.error;
  console.error = (...datos: unknown[]): void => {
    if (esTransitorio(datos)) {
      registro.info('[red transitoria]', datos[0]);
      return;
    }
    previo.apply(console, datos);
  };
}
