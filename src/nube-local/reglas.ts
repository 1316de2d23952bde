// Access rules of the local cloud: every read, query, listener and write of a client, and every
// file upload, is decided here from the caller's verified identity. Anything not granted is
// refused. firestore.rules and storage.rules at the repository root say the same for a Firebase
// project (reglas-alojadas.test.ts runs the rules tables against both).
//
// A document read is decided from the document. A query is decided from what it asks (its path or
// collection group, its equality filters, its limit), before anything is read, and is allowed only
// when every document it could return is one the caller may read; results are never filtered, so
// a refusal says nothing about what is stored.
//
// reglas/: lecturas (reads by path), consultas (queries and listeners), escrituras (writes, one
// rule per collection family), archivos (uploads), quien (who the caller is to a business or a
// customer), valores (paths, values, what a write changes).
import type { Almacen, Reglas } from './contratos';
import { puedeSubir, rutaObjetoValida } from './reglas/archivos';
import { puedeConsultar } from './reglas/consultas';
import { puedeEscribir } from './reglas/escrituras';
import { puedeLeer } from './reglas/lecturas';
import { PRIVADO } from './reglas/valores';

export { PRIVADO, rutaObjetoValida };

export function crearReglas(almacen: Almacen): Reglas {
  return {
    puedeLeer: (quien, ruta, datos) => puedeLeer(almacen, quien, ruta, datos),
    puedeConsultar: (quien, consulta) => puedeConsultar(almacen, quien, consulta),
    puedeEscribir: (quien, ruta, antes, despues, metodo) =>
      puedeEscribir(almacen, quien, ruta, antes, despues, metodo),
    puedeSubir: (quien, rutaObjeto) => puedeSubir(almacen, quien, rutaObjeto),
  };
}
