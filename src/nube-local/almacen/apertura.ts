// Opening the store's file: the settings a till needs, the tables, the one-time move of a file of
// the earlier layout, and the compaction after it. Its result is the context every other part of
// the store works on.
import { abrirSqlite } from '../sqlite';
import { type ContextoAlmacen, crearContexto, deSqlite, partir } from './contexto';
import { type DocMigrado, compactarSiHaceFalta, prepararEsquema } from './esquema';
import { crearCatalogo } from './indice';
import { registro } from '../../main/registro';

export function abrirBase(archivo: string): ContextoAlmacen {
  const db = abrirSqlite(archivo);
  // A sale must survive a power cut once its commit has returned.
  db.pragma('synchronous = FULL');
  // The index table is large; a bigger page cache keeps its upper levels in memory.
  db.pragma('cache_size = -65536');

  let ctx!: ContextoAlmacen;
  // A document of the earlier layout: its index rows come back when a query needs them.
  const migrar = (m: DocMigrado) => {
    const { cat, st } = ctx;
    const [col, id] = partir(m.ruta);
    const c = cat.coleccion(col, true)!;
    st.nuevo.run(c, id, m.datos, m.version, m.creadoEn.s, m.creadoEn.n, m.actualizadoEn.s, m.actualizadoEn.n);
  };
  try {
    const esquemaListo = () => {
      ctx = crearContexto(db, crearCatalogo(db));
    };
    // The statements need the tables; the move needs the statements: they are made inside it.
    if (prepararEsquema(db, esquemaListo, migrar)) ctx.cat.fijarNuevos();
    if (!ctx) esquemaListo();
    try {
      compactarSiHaceFalta(db);
    } catch (e) {
      // Compacting only gives space back; it is tried again at the next start.
      registro.warn('[nube-local] No se pudo compactar el almacén:', (e as Error).message);
    }
  } catch (e) {
    db.close();
    throw deSqlite(e);
  }
  return ctx;
}
