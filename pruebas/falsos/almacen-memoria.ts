// In-memory store for the tests of the accounts, rules, files and functions: plain set, update
// and delete with server timestamps, atomic per commit. Queries are not needed there.
import { ErrorNube } from '../../src/compartido/errores';
import type {
  Almacen,
  CambioDoc,
  DocGuardado,
  Escritura,
  MapaCodificado,
  OpcionesCommit,
  ResultadoCommit,
  ValorCodificado,
} from '../../src/nube-local/contratos';

/**
 * Rebuilds arrays and maps level by level so that a server-time marker at any depth becomes the
 * commit's time. Scalars come back as they are.
 */
function resolver(v: ValorCodificado, ts: { s: number; n: number }): ValorCodificado {
  if (Array.isArray(v)) return v.map((x) => resolver(x, ts));
  if (v && typeof v === 'object') {
    // An object with `$servidor` is replaced whole; other keys beside it are dropped.
    if ('$servidor' in v) return { $ts: ts };
    const r: MapaCodificado = {};
    for (const [k, x] of Object.entries(v)) r[k] = resolver(x, ts);
    return r;
  }
  return v;
}

export function almacenEnMemoria(inicial: Record<string, MapaCodificado> = {}): Almacen & {
  docs: Map<string, DocGuardado>;
} {
  const docs = new Map<string, DocGuardado>();
  let version = 0;
  const oyentes = new Set<(c: CambioDoc[], r: ResultadoCommit) => void>();
  const ts0 = { s: 0, n: 0 };
  // Starting documents take versions 1, 2 and so on, and their data goes in without resolving
  // markers.
  for (const [ruta, datos] of Object.entries(inicial)) {
    docs.set(ruta, { ruta, datos, version: ++version, creadoEn: ts0, actualizadoEn: ts0 });
  }
  return {
    docs,
    leer: (ruta) => docs.get(ruta) ?? null,
    consultar: () => {
      throw new Error('consultar no está en el almacén de prueba');
    },
    consultarCrudo: () => {
      throw new Error('consultar no está en el almacén de prueba');
    },
    siguientes: () => {
      throw new Error('siguientes no está en el almacén de prueba');
    },
    olvidarConfirmadas: () => 0,
    confirmar(escrituras: Escritura[], op?: OpcionesCommit): ResultadoCommit {
      const ms = Date.now();
      // Splits milliseconds into seconds and nanoseconds: 1,500 ms gives `s` 1 and `n`
      // 500,000,000.
      const tiempo = { s: Math.floor(ms / 1000), n: (ms % 1000) * 1e6 };
      // The number is taken before the checks, so a commit that throws leaves a gap in the
      // versions.
      const nueva = ++version;
      // Writes go to this copy: a later write in the commit sees the earlier ones, and a throw
      // leaves `docs` as it was.
      const copia = new Map(docs);
      const cambios: CambioDoc[] = [];
      for (const e of escrituras) {
        const antes = copia.get(e.ruta) ?? null;
        if ((e.tipo === 'update' || e.condicion?.existe === true) && !antes) {
          throw new ErrorNube('not-found', `No existe ${e.ruta}`);
        }
        if (e.condicion?.existe === false && antes)
          throw new ErrorNube('already-exists', `Ya existe ${e.ruta}`);
        let despues: MapaCodificado | null = null;
        if (e.tipo !== 'delete') {
          const datos = resolver(e.datos ?? {}, tiempo) as MapaCodificado;
          // The merge is one level deep: `{a: {x: 1}, b: 2}` updated with `{a: {y: 3}}` becomes
          // `{a: {y: 3}, b: 2}`.
          despues = e.tipo === 'update' || e.combinar ? { ...(antes?.datos ?? {}), ...datos } : datos;
        }
        // A `set` over an existing document is authorised as an update, with its server times
        // already resolved.
        const metodo = e.tipo === 'delete' ? 'delete' : antes ? 'update' : 'create';
        if (op?.autorizar && !op.autorizar(e.ruta, antes?.datos ?? null, despues, metodo)) {
          throw new ErrorNube('permission-denied', `Sin permiso para ${e.ruta}`);
        }
        const doc: DocGuardado | null = despues
          ? {
              ruta: e.ruta,
              datos: despues,
              version: nueva,
              creadoEn: antes?.creadoEn ?? tiempo,
              actualizadoEn: tiempo,
            }
          : null;
        if (doc) copia.set(e.ruta, doc);
        else copia.delete(e.ruta);
        cambios.push({ ruta: e.ruta, antes, despues: doc });
      }
      // The map is refilled, not replaced, because callers hold it through the returned `docs`.
      docs.clear();
      for (const [k, d] of copia) docs.set(k, d);
      const r = { tiempo, version: nueva };
      // Listeners run after the new state is in place, so an error thrown by one reaches the
      // caller with the commit already done.
      for (const o of oyentes) o(cambios, r);
      return r;
    },
    alCambiar(o) {
      oyentes.add(o);
      return () => oyentes.delete(o);
    },
    coincide: () => false,
    comparador: () => () => 0,
    cerrar: () => {},
  };
}
