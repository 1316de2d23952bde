// An in-memory stand-in for the data facade, for the catalogue's page tests: documents by path,
// the query forms the catalogue uses, atomic batches, increments, server times and uploads, with
// hooks to make one kind of call fail.

interface RefDoc {
  tipo: 'doc';
  path: string;
  id: string;
}
interface RefCol {
  tipo: 'col';
  path: string;
}
interface Filtro {
  tipo: 'where';
  campo: string;
  op: '==' | '>=' | '<=' | '>' | '<';
  valor: unknown;
}
interface Orden {
  tipo: 'orderBy';
  campo: string;
  dir: 'asc' | 'desc';
}
interface Limite {
  tipo: 'limit';
  n: number;
}
/** After the document of that id, in the query's order (the pages of a whole read). */
interface Despues {
  tipo: 'startAfter';
  id: string;
}
interface Consulta {
  tipo: 'query';
  col: RefCol;
  restricciones: (Filtro | Orden | Limite | Despues)[];
}

/** The field name `documentId()` stands for: ordering by it orders by document id. */
const ID_DOC = '__name__';

/**
 * Symbols mark these two values, so no string field name or stored text can be mistaken for them.
 */
const INCREMENTO = Symbol('increment');
const HORA_SERVIDOR = Symbol('serverTimestamp');

/**
 * A stored time, held as milliseconds. `clonar` passes it through uncopied, which works because
 * `ms` is readonly, and queries compare it by that number.
 */
export class MarcaTiempo {
  constructor(readonly ms: number) {}
  static fromDate(d: Date): MarcaTiempo {
    return new MarcaTiempo(d.getTime());
  }
  static now(): MarcaTiempo {
    return new MarcaTiempo(Date.now());
  }
  toDate(): Date {
    return new Date(this.ms);
  }
  toMillis(): number {
    return this.ms;
  }
}

/** Deep copy that keeps stored times as times. */
function clonar<T>(v: T): T {
  if (v instanceof MarcaTiempo || v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map(clonar) as T;
  return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, clonar(x)])) as T;
}

/**
 * The kinds of call that can be made to fail. Writes queued in a batch answer to `commit`, not to
 * `set`, `update` or `delete`; a transaction answers to `getDoc` for its reads and to `commit` for
 * its end.
 */
export type Operacion = 'getDocs' | 'getDoc' | 'set' | 'update' | 'delete' | 'add' | 'commit' | 'upload';

/**
 * Each call builds a separate cloud: its documents, uploads, planned failures and id counter live
 * in this closure, and the `api` functions and the test helpers returned beside them work on the
 * same maps.
 */
export function crearNubeFalsa() {
  const docs = new Map<string, Record<string, unknown>>();
  const archivos = new Map<string, unknown>();
  const fallas = new Map<Operacion, Error>();
  let contador = 0;

  // Called first in the operations that can fail, before they touch `docs` or `archivos`, so a
  // planned failure changes nothing. The error stays planned until `fallarEn` clears it.
  function fallar(op: Operacion): void {
    const e = fallas.get(op);
    if (e) throw e;
  }

  // Turns the data of a write into what is stored. Markers are recognised in top-level fields; the
  // rest is cloned, so the caller's later changes to its object don't reach the store.
  function resolverValores(data: Record<string, unknown>, previo: Record<string, unknown> | undefined) {
    const r: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(data)) {
      if (v === undefined) throw new Error(`Valor undefined en el campo ${k}`);
      if (v && typeof v === 'object' && INCREMENTO in v) {
        // A missing or non-numeric field counts as 0: `increment(-2)` over 5 stores 3, and over
        // nothing stores -2.
        const base = typeof previo?.[k] === 'number' ? (previo[k] as number) : 0;
        r[k] = base + (v as { [INCREMENTO]: number })[INCREMENTO];
      } else if (v === HORA_SERVIDOR) r[k] = MarcaTiempo.now();
      else r[k] = clonar(v);
    }
    return r;
  }

  function escribirSet(ref: RefDoc, data: Record<string, unknown>): void {
    // A set replaces the whole document, so no earlier value is passed and an increment starts
    // from 0.
    docs.set(ref.path, resolverValores(data, undefined));
  }
  function escribirUpdate(ref: RefDoc, data: Record<string, unknown>): void {
    const previo = docs.get(ref.path);
    // The `code` lets callers tell a missing document from other errors.
    if (!previo) throw Object.assign(new Error(`No document to update: ${ref.path}`), { code: 'not-found' });
    // Fields absent from `data` are kept; a map given for a field replaces the stored map whole.
    docs.set(ref.path, { ...previo, ...resolverValores(data, previo) });
  }

  // Keeps the data object found now. Writes through `api` put a new object in `docs` instead of
  // changing the old one, so a snapshot doesn't move with them. `data()` clones on each call, so a
  // page can alter what it gets.
  function instantanea(path: string) {
    const data = docs.get(path);
    const id = path.split('/').pop() ?? '';
    return { id, exists: () => data !== undefined, data: () => (data ? clonar(data) : undefined) };
  }

  function comparable(v: unknown): unknown {
    return v instanceof MarcaTiempo ? v.ms : v;
  }

  // Direct children only: for `negocios/n/productos` it takes `negocios/n/productos/p1` but not
  // `negocios/n/productos/p1/fotos/f1`.
  function hijosDe(col: RefCol): string[] {
    const prefijo = col.path + '/';
    return [...docs.keys()].filter((p) => p.startsWith(prefijo) && !p.slice(prefijo.length).includes('/'));
  }

  const api = {
    collection: (_db: unknown, ...segs: string[]): RefCol => ({ tipo: 'col', path: segs.join('/') }),
    doc: (base: unknown, ...segs: string[]): RefDoc => {
      // Two forms: under a collection, with the given id or a new `auto1`, `auto2`; otherwise the
      // segments are joined as a full path.
      if (base && (base as RefCol).tipo === 'col') {
        const id = segs[0] ?? `auto${++contador}`;
        return { tipo: 'doc', path: `${(base as RefCol).path}/${id}`, id };
      }
      const path = segs.join('/');
      return { tipo: 'doc', path, id: segs[segs.length - 1] ?? '' };
    },
    where: (campo: string, op: Filtro['op'], valor: unknown): Filtro => ({ tipo: 'where', campo, op, valor }),
    orderBy: (campo: string, dir: 'asc' | 'desc' = 'asc'): Orden => ({ tipo: 'orderBy', campo, dir }),
    limit: (n: number): Limite => ({ tipo: 'limit', n }),
    documentId: () => ID_DOC,
    startAfter: (d: { id: string }): Despues => ({ tipo: 'startAfter', id: d.id }),
    query: (col: RefCol, ...restricciones: Consulta['restricciones']): Consulta => ({
      tipo: 'query',
      col,
      restricciones,
    }),
    // Applies the restrictions by kind, whatever order they were passed in: filters, then sorting,
    // then the cursor, then the limit.
    getDocs: async (q: RefCol | Consulta) => {
      fallar('getDocs');
      const col = q.tipo === 'query' ? q.col : q;
      const restr = q.tipo === 'query' ? q.restricciones : [];
      let lista = hijosDe(col).map((p) => ({ p, d: docs.get(p)! }));
      for (const r of restr) {
        if (r.tipo !== 'where') continue;
        lista = lista.filter(({ d }) => {
          // The casts serve the type checker; strings are compared too, and times by their
          // milliseconds.
          const a = comparable(d[r.campo]) as number;
          const b = comparable(r.valor) as number;
          // A document without the field matches no filter.
          if (a === undefined) return false;
          switch (r.op) {
            case '==':
              return a === b;
            case '>=':
              return a >= b;
            case '<=':
              return a <= b;
            case '>':
              return a > b;
            default:
              return a < b;
          }
        });
      }
      const idDe = (p: string) => p.slice(p.lastIndexOf('/') + 1);
      for (const r of restr) {
        if (r.tipo !== 'orderBy') continue;
        if (r.campo === ID_DOC) {
          lista.sort((x, y) => (idDe(x.p) < idDe(y.p) ? -1 : idDe(x.p) > idDe(y.p) ? 1 : 0));
          continue;
        }
        // Sorting by a field also leaves out the documents that lack it.
        lista = lista.filter(({ d }) => d[r.campo] !== undefined);
        lista.sort((x, y) => {
          const a = comparable(x.d[r.campo]) as number;
          const b = comparable(y.d[r.campo]) as number;
          return (a < b ? -1 : a > b ? 1 : 0) * (r.dir === 'desc' ? -1 : 1);
        });
      }
      // With ids a, b, c and a cursor on b, the slice starts at 2 and leaves c. A cursor id that
      // isn't in the list gives -1 + 1 = 0, so the list is kept from its start.
      for (const r of restr)
        if (r.tipo === 'startAfter') lista = lista.slice(lista.findIndex(({ p }) => idDe(p) === r.id) + 1);
      // The limit comes after the cursor; cut earlier, a second page would be taken from the first
      // page's documents.
      for (const r of restr) if (r.tipo === 'limit') lista = lista.slice(0, r.n);
      const docsSnap = lista.map(({ p }) => instantanea(p));
      return { docs: docsSnap, empty: docsSnap.length === 0, size: docsSnap.length };
    },
    getDoc: async (ref: RefDoc) => {
      fallar('getDoc');
      return instantanea(ref.path);
    },
    setDoc: async (ref: RefDoc, data: Record<string, unknown>) => {
      fallar('set');
      escribirSet(ref, data);
    },
    updateDoc: async (ref: RefDoc, data: Record<string, unknown>) => {
      fallar('update');
      escribirUpdate(ref, data);
    },
    deleteDoc: async (ref: RefDoc) => {
      fallar('delete');
      docs.delete(ref.path);
    },
    addDoc: async (col: RefCol, data: Record<string, unknown>) => {
      fallar('add');
      const ref = api.doc(col);
      escribirSet(ref, data);
      return ref;
    },
    // Steps are queued as closures and run in order at commit. Increments, server times and the
    // existence check of an update are therefore resolved then, against the store as earlier steps
    // left it.
    writeBatch: () => {
      const pasos: (() => void)[] = [];
      const lote = {
        set: (ref: RefDoc, data: Record<string, unknown>) => {
          pasos.push(() => escribirSet(ref, data));
          return lote;
        },
        update: (ref: RefDoc, data: Record<string, unknown>) => {
          pasos.push(() => escribirUpdate(ref, data));
          return lote;
        },
        delete: (ref: RefDoc) => {
          pasos.push(() => docs.delete(ref.path));
          return lote;
        },
        commit: async () => {
          fallar('commit');
          // All or nothing: apply on a copy and put it in place only when every step held.
          const copia = new Map(docs);
          // The steps write straight to `docs`, and `copia` holds the entries to put back if one
          // throws. A shallow copy is enough because writes replace document objects. There is no
          // `await` in between, so other code can't see a half-applied batch.
          try {
            for (const p of pasos) p();
          } catch (e) {
            docs.clear();
            for (const [k, v] of copia) docs.set(k, v);
            throw e;
          }
        },
      };
      return lote;
    },
    // One till at a time: reads see the store as it is, writes land like a batch when `fn` ends.
    runTransaction: async <T>(_db: unknown, fn: (tx: unknown) => Promise<T>): Promise<T> => {
      // Writes are queued here, so `tx.get` doesn't see the transaction's own writes. If `fn`
      // rejects, the commit isn't reached and nothing is stored. `fn` runs once, with no retry.
      const lote = api.writeBatch();
      const tx = {
        get: async (ref: RefDoc) => {
          fallar('getDoc');
          return instantanea(ref.path);
        },
        set: (ref: RefDoc, data: Record<string, unknown>) => (lote.set(ref, data), tx),
        update: (ref: RefDoc, data: Record<string, unknown>) => (lote.update(ref, data), tx),
        delete: (ref: RefDoc) => (lote.delete(ref), tx),
      };
      const r = await fn(tx);
      await lote.commit();
      return r;
    },
    increment: (n: number) => ({ [INCREMENTO]: n }),
    serverTimestamp: () => HORA_SERVIDOR,
    Timestamp: MarcaTiempo,
    ref: (_storage: unknown, path: string) => ({ path }),
    uploadBytes: async (r: { path: string }, datos: unknown) => {
      fallar('upload');
      archivos.set(r.path, datos);
    },
    // Built from the path alone, without looking in `archivos`; a slash is encoded, so
    // `fotos/a.jpg` appears as `fotos%2Fa.jpg`.
    getDownloadURL: async (r: { path: string }) =>
      `https://archivos.test/${encodeURIComponent(r.path)}?token=t`,
  };

  return {
    api,
    docs,
    archivos,
    /** Makes every call of one kind fail with this error (null: works again). */
    fallarEn(op: Operacion, e: Error | null): void {
      if (e) fallas.set(op, e);
      else fallas.delete(op);
    },
    // Seeds a document without planned failures or marker resolution.
    poner(path: string, data: Record<string, unknown>): void {
      docs.set(path, clonar(data));
    },
    // Returns the stored object itself, not a clone, so changing it changes the store.
    leer(path: string): Record<string, unknown> | undefined {
      return docs.get(path);
    },
    hijos(colPath: string): [string, Record<string, unknown>][] {
      return hijosDe({ tipo: 'col', path: colPath }).map((p) => [p.split('/').pop() ?? '', docs.get(p)!]);
    },
  };
}

export type NubeFalsa = ReturnType<typeof crearNubeFalsa>;
