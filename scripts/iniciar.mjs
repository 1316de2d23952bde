// `npm start`: installs what is missing, builds when the sources changed since the last build,
// and opens the app on the embedded local cloud (in this same process: no second Node to start).
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { asegurarDependencias, raiz } from './dependencias.mjs';

// Without a display the shell would refuse anyway: say so before a minute of installing.
if (
  process.platform === 'linux' &&
  !process.argv.includes('--headless') &&
  !process.env.DISPLAY &&
  !process.env.WAYLAND_DISPLAY
) {
  console.error(
    'Brelvia necesita una pantalla: no hay ninguna disponible (DISPLAY y WAYLAND_DISPLAY están vacías). Abrila desde el escritorio, o usá --headless.',
  );
  process.exit(1);
}

asegurarDependencias();
const { construir } = await import('./construir.mjs');
await construir({ silencioso: true, soloSiCambio: true });
const { usarCacheCompilacion } = await import('./cache-compilacion.mjs');
usarCacheCompilacion(join(raiz, 'dist', 'cache-v8'));
await import(pathToFileURL(join(raiz, 'dist', 'main', 'principal.js')).href);
