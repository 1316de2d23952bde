// `npm start`: installs what is missing, builds when the sources changed since the last build,
// and opens the app on the embedded local cloud (in this same process: no second Node to start).
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { asegurarDependencias, raiz } from './dependencias.mjs';

asegurarDependencias();
const { construir } = await import('./construir.mjs');
await construir({ silencioso: true, soloSiCambio: true });
const { usarCacheCompilacion } = await import('./cache-compilacion.mjs');
usarCacheCompilacion(join(raiz, 'dist', 'cache-v8'));
await import(pathToFileURL(join(raiz, 'dist', 'main', 'principal.js')).href);
