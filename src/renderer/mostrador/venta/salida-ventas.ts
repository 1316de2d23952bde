// The outbox of confirmed sales, kept in the page's IndexedDB (it lives in the app's browser
// profile, so it outlasts a crash, a restart and a dropped connection). A sale goes in before
// the counter moves on and leaves once the store holds it whole.
import { estado } from '../../estado';
import { crearGancho } from '../../pagina/ganchos';
import { contarPorRegistrar, type EntradaSalida } from './logica/salida';
import { registro } from '../../pagina/registro';

/** Where the entries are kept: IndexedDB in the page, memory in unit tests. */
export interface AlmacenSalida {
  todas(): Promise<EntradaSalida[]>;
  poner(e: EntradaSalida): Promise<void>;
  quitar(id: string): Promise<void>;
}

const BD = 'brelvia-salida';
const TIENDA = 'ventas';

function pedido<T>(p: IDBRequest<T>): Promise<T> {
  return new Promise((r, e) => {
    p.onsuccess = () => r(p.result);
    p.onerror = () => e(p.error ?? new Error('IndexedDB falló'));
  });
}

function terminada(tx: IDBTransaction): Promise<void> {
  return new Promise((r, e) => {
    tx.oncomplete = () => r();
    tx.onerror = () => e(tx.error ?? new Error('IndexedDB falló'));
    tx.onabort = () => e(tx.error ?? new Error('IndexedDB abortó la escritura'));
  });
}

/**
 * The browser's IndexedDB; every write is flushed to disk before it counts as done. The
 * connection reopens itself after any close (another window's upgrade or deletion, the browser
 * closing it): a reopening puts back what the page still keeps (`pendientes`), so a database
 * deleted under the page holds its unrecorded sales again at once.
 */
export function almacenSalidaIndexedDB(
  nombre = BD,
  pendientes: () => EntradaSalida[] = () => [],
): AlmacenSalida {
  let abierta: Promise<IDBDatabase> | null = null;
  let conexion: IDBDatabase | null = null;
  let huboConexion = false;
  const olvidar = (db: IDBDatabase): boolean => {
    if (conexion !== db) return false;
    conexion = null;
    abierta = null;
    return true;
  };
  const abrir = (version?: number): Promise<IDBDatabase> => {
    abierta ??= new Promise<IDBDatabase>((r, e) => {
      // Whatever version is on disk; a new database (or one deleted meanwhile) gets its store.
      const p = version === undefined ? indexedDB.open(nombre) : indexedDB.open(nombre, version);
      p.onupgradeneeded = () => {
        if (!p.result.objectStoreNames.contains(TIENDA))
          p.result.createObjectStore(TIENDA, { keyPath: 'id' });
      };
      p.onsuccess = () => {
        const db = p.result;
        if (!db.objectStoreNames.contains(TIENDA)) {
          // Made without its store by someone else: one upgrade adds it.
          db.close();
          abierta = null;
          abrir(db.version + 1).then(r, e);
          return;
        }
        const alCerrarse = () => {
          // Reopened at once, not at the next sale: the kept sales must be on disk again now.
          if (olvidar(db)) setTimeout(() => void abrir().catch(() => {}), 0);
        };
        db.onversionchange = () => {
          db.close();
          alCerrarse();
        };
        db.onclose = alCerrarse;
        conexion = db;
        const reponer = huboConexion ? pendientes() : [];
        huboConexion = true;
        if (reponer.length === 0) return r(db);
        try {
          const tx = db.transaction(TIENDA, 'readwrite', { durability: 'strict' });
          const fin = terminada(tx);
          for (const x of reponer) tx.objectStore(TIENDA).put(x);
          fin.then(() => r(db), e);
        } catch (err) {
          e(err);
        }
      };
      p.onerror = () => e(p.error ?? new Error('No se pudo abrir IndexedDB'));
      p.onblocked = () => e(new Error('IndexedDB bloqueada por otra ventana'));
    }).catch((err: unknown) => {
      abierta = null;
      throw err;
    });
    return abierta;
  };
  /** A transaction, on a fresh connection when the one held was closed meanwhile. */
  const transaccion = async (modo: IDBTransactionMode): Promise<IDBTransaction> => {
    for (let intento = 0; ; intento++) {
      const db = await abrir();
      try {
        // 'strict': the sale is on disk, not only handed to the system, when the write completes.
        return modo === 'readwrite'
          ? db.transaction(TIENDA, modo, { durability: 'strict' })
          : db.transaction(TIENDA, modo);
      } catch (err) {
        if (intento > 0 || (err as { name?: unknown }).name !== 'InvalidStateError') throw err;
        olvidar(db);
      }
    }
  };
  const escribir = async (fn: (t: IDBObjectStore) => void): Promise<void> => {
    const tx = await transaccion('readwrite');
    const fin = terminada(tx);
    fn(tx.objectStore(TIENDA));
    await fin;
  };
  return {
    async todas() {
      const tx = await transaccion('readonly');
      return (await pedido(tx.objectStore(TIENDA).getAll())) as EntradaSalida[];
    },
    poner: (e) => escribir((t) => void t.put(e)),
    quitar: (id) => escribir((t) => void t.delete(id)),
  };
}

/** Memory only: where IndexedDB is missing (unit tests); a page always has IndexedDB. */
export function almacenSalidaMemoria(): AlmacenSalida {
  const m = new Map<string, EntradaSalida>();
  const copia = (e: EntradaSalida) => JSON.parse(JSON.stringify(e)) as EntradaSalida;
  return {
    todas: async () => [...m.values()].map(copia),
    poner: async (e) => void m.set(e.id, copia(e)),
    quitar: async (id) => void m.delete(id),
  };
}

let almacen: AlmacenSalida | null = null;
let cargada: Promise<void> | null = null;
const entradas = new Map<string, EntradaSalida>();

/** What this page (not the disk) knows of a kept sale. */
export interface NotasDePagina {
  /** Confirmed at this counter now: it names the next customer on the open confirmation. */
  confirmadaAqui: boolean;
  /** Its commit was sent by this page: found written later (a lost reply) it still counts here. */
  enviada: boolean;
  /** The cashier was told of a failure already. */
  avisada: boolean;
  /** Written straight to the store at the confirmation (the disk refused it): not sent again. */
  escritaDirecto?: 'escrita' | 'ya-estaba';
  /** The cashier was told that the sale's points reached no balance. */
  puntosAvisados?: boolean;
}
const notas = new Map<string, NotasDePagina>();

export function notasDePagina(id: string): NotasDePagina {
  let n = notas.get(id);
  if (!n) notas.set(id, (n = { confirmadaAqui: false, enviada: false, avisada: false }));
  return n;
}
const cambios = crearGancho('[SALIDA] error al avisar el cambio de ventas por registrar:');

/** The page's own disk: IndexedDB, kept up to date with what this page holds. */
function almacenDePagina(): AlmacenSalida {
  return typeof indexedDB === 'undefined'
    ? almacenSalidaMemoria()
    : almacenSalidaIndexedDB(BD, () => [...entradas.values()]);
}

function almacenActual(): AlmacenSalida {
  almacen ??= almacenDePagina();
  return almacen;
}

/**
 * Opens the outbox on `disco` (the page's own by default) and reads what it keeps, as a new page
 * does: nothing this page held before is kept in memory. The counter opens it once, at its load.
 */
export function abrirSalida(disco: AlmacenSalida = almacenDePagina()): Promise<void> {
  almacen = disco;
  cargada = null;
  entradas.clear();
  notas.clear();
  return cargarSalida();
}

/** Reads the kept entries once per page; later calls wait on the same reading. */
export function cargarSalida(): Promise<void> {
  cargada ??= almacenActual()
    .todas()
    .then((todas) => {
      for (const e of todas) if (!entradas.has(e.id)) entradas.set(e.id, e);
      cambios.avisar();
    })
    .catch((e: unknown) => {
      registro.error('[SALIDA] no se pudieron leer las ventas guardadas en el equipo:', e);
    });
  return cargada;
}

/**
 * Keeps an entry (a sale moving to its next phase). The entry counts in memory at once; the
 * promise ends when it is on disk, and rejects when the disk refused it.
 */
export async function guardarEnSalida(e: EntradaSalida): Promise<void> {
  entradas.set(e.id, e);
  try {
    await almacenActual().poner(e);
  } finally {
    cambios.avisar();
  }
}

/**
 * Keeps a newly confirmed sale: on disk first, and only then counted by the page. Rejects, with
 * nothing kept, when the disk refused it (its quota full, its database gone for good).
 */
export async function guardarNuevaEnSalida(e: EntradaSalida): Promise<void> {
  await almacenActual().poner(e);
  entradas.set(e.id, e);
  cambios.avisar();
}

/** A sale the store already holds but the disk would not take: the page finishes it from memory. */
export function seguirEnMemoria(e: EntradaSalida): void {
  entradas.set(e.id, e);
  cambios.avisar();
}

export async function quitarDeSalida(id: string): Promise<void> {
  notas.delete(id);
  if (!entradas.delete(id)) return;
  cambios.avisar();
  await almacenActual().quitar(id);
}

export function entradaSalida(id: string): EntradaSalida | undefined {
  return entradas.get(id);
}

export function entradasSalida(negocioId: string): EntradaSalida[] {
  return [...entradas.values()].filter((e) => e.negocioId === negocioId);
}

/** Confirmed sales of the loaded business that the store does not hold yet. */
export function ventasPorRegistrar(): number {
  return contarPorRegistrar(entradas.values(), estado.negocioActual?.id);
}

/** Registers a step run whenever that count may have changed; returns its removal. */
export function alCambiarVentasPorRegistrar(fn: () => void): () => void {
  return cambios.registrar(fn);
}

/** Runs the registered steps (the business changed: the count is another business's). */
export function avisarVentasPorRegistrar(): void {
  cambios.avisar();
}
