// A real local cloud for unit tests: the server on a fresh temp folder and port, and clients of
// the page's data facade talking to it from Node, as feature code would in the page.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { iniciarNubeLocal, type NubeLocal } from '../../src/nube-local/servidor';
import type { Reglas } from '../../src/nube-local/contratos';
import { configPaginaLocal } from './config-pagina';
import { inicializarNube, terminate, type Nube, type OpcionesNube } from '../../src/renderer/nube';

/** Every read, write and upload allowed: for tests of the facade and the writers, not of the rules. */
export const REGLAS_ABIERTAS: Reglas = {
  puedeLeer: () => true,
  puedeConsultar: () => true,
  puedeEscribir: () => true,
  puedeSubir: () => true,
};

export interface NubeDePrueba {
  /** The running server (another one after `reanudar`). */
  servidor: NubeLocal;
  url: string;
  /** Stops the server as a crash would for its clients (they keep trying to reconnect). */
  detener(): Promise<void>;
  /** Starts it again on the same folder and port. */
  reanudar(): Promise<void>;
  /** A new facade instance of its own (its own connection and sign-in). */
  cliente(opciones?: Omit<OpcionesNube, 'WebSocket'>): Nube;
  /** Ends every client made here, the server, and removes the folder. */
  cerrar(): Promise<void>;
}

/** `reglas` null: the real rules over the store, as the app runs them. */
export async function abrirNubeDePrueba(
  reglas: Reglas | null = REGLAS_ABIERTAS,
  prefijo = 'brelvia-prueba-',
): Promise<NubeDePrueba> {
  const carpeta = mkdtempSync(join(tmpdir(), prefijo));
  const conReglas = reglas ? { reglas } : {};
  let servidor: NubeLocal | null = await iniciarNubeLocal({ carpetaDatos: carpeta, puerto: 0, ...conReglas });
  const { puerto, url } = servidor;
  const clientes: Nube[] = [];
  return {
    get servidor() {
      if (!servidor) throw new Error('La nube de prueba está detenida.');
      return servidor;
    },
    url,
    async detener() {
      await servidor?.cerrar();
      servidor = null;
    },
    async reanudar() {
      servidor ??= await iniciarNubeLocal({ carpetaDatos: carpeta, puerto, ...conReglas });
    },
    cliente(opciones = {}) {
      const c = inicializarNube(configPaginaLocal(url), { ...opciones, WebSocket });
      clientes.push(c);
      return c;
    },
    async cerrar() {
      for (const c of clientes) await terminate(c.db);
      await servidor?.cerrar();
      rmSync(carpeta, { recursive: true, force: true });
    },
  };
}
