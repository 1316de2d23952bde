// Keeping the index rows of documents: a write swaps a document's rows for its new ones, and a
// field's index is built over its whole group the first time a query needs it.
import { type ContextoAlmacen, deSqlite } from './contexto';
import {
  type Arr,
  COMPUESTO,
  type EntradasDoc,
  type IndiceCampo,
  entradasIndice,
  segmentosDe,
} from './indice';
import { decodificarMapa } from './valores';
import { registro } from '../../main/registro';

/** Index rows of one document: those of `antes` that `despues` lacks go, the new ones come. */
export function indexar(
  ctx: ContextoAlmacen,
  c: number,
  grupo: string,
  d: number,
  antes: EntradasDoc | null,
  despues: EntradasDoc | null,
): void {
  const { cat, st } = ctx;
  if (antes) for (const [k, e] of antes.filas) if (!despues?.filas.has(k)) st.idxQuitar.run(e.f, e.k, c, d);
  if (despues) {
    for (const [k, e] of despues.filas) if (!antes?.filas.has(k)) st.idxPoner.run(e.f, e.k, c, d);
    for (const campo of despues.compuestos) cat.campo(grupo, campo, COMPUESTO, true);
  }
}

/**
 * The index of one field of a group, made the first time a query needs it: every document of
 * the group gets its row, in one transaction, and from then on every write keeps it.
 */
export function asegurarIndice(ctx: ContextoAlmacen, grupo: string, campo: string, arr: Arr): number {
  const { db, cat } = ctx;
  const id = cat.campo(grupo, campo, arr, false);
  if (id !== null) return id;
  const t0 = Date.now();
  let cuantos = 0;
  const hacer = db.transaction((): number => {
    const ya = cat.campo(grupo, campo, arr, false);
    if (ya !== null) return ya;
    const nuevo = cat.campo(grupo, campo, arr, true)!;
    const ix: IndiceCampo[] = [{ id: nuevo, campo, seg: segmentosDe(campo), arr }];
    const leer = db
      .prepare<[number, string], [number, string, string]>(
        'SELECT id, n, datos FROM docs WHERE c = ? AND n > ? ORDER BY n LIMIT 2000',
      )
      .raw(true);
    for (const [c] of cat.deGrupo(grupo)) {
      let desde = '';
      for (;;) {
        const filas = leer.all(c, desde);
        if (!filas.length) break;
        for (const [d, , datos] of filas)
          indexar(ctx, c, grupo, d, null, entradasIndice(decodificarMapa(JSON.parse(datos), false), ix));
        cuantos += filas.length;
        desde = filas[filas.length - 1]![1];
      }
    }
    return nuevo;
  });
  try {
    const r = hacer.immediate();
    cat.fijarNuevos();
    if (cuantos >= 10_000)
      registro.info(
        `[nube-local] Índice de ${grupo}.${campo} creado: ${cuantos} documentos en ${Date.now() - t0} ms.`,
      );
    return r;
  } catch (e) {
    cat.olvidarNuevos();
    throw deSqlite(e);
  }
}
