// Handles that exist at once while the backend behind them loads (the hosted SDK is imported
// on demand): every call waits for the load, listeners can be cancelled before it ends.
import { ErrorNube } from '../../compartido/errores';
import type { Firestore, MotorFirestore } from './nucleo';
import type { MotorAuth, MotorStorage, User } from './servicios';
import { registro } from '../pagina/registro';

export interface MotoresCargados {
  firestore: MotorFirestore & { enlazar(db: Firestore): void };
  auth: MotorAuth;
  storage: MotorStorage;
}

/**
 * The load starts at this call, not at the first use, and every handle shares its one promise.
 */
export function crearDiferidos(
  cargar: () => Promise<MotoresCargados>,
  bucket: string,
): {
  firestore: MotorFirestore;
  auth: MotorAuth;
  storage: MotorStorage;
  enlazar(db: Firestore): void;
} {
  let db: Firestore | null = null;
  let cargados: MotoresCargados | null = null;
  const promesa = cargar().then(
    (m) => {
      cargados = m;
      // For an `enlazar` that came before the load ended; the one returned below covers the other
      // order, so the engine is bound either way.
      if (db) m.firestore.enlazar(db);
      return m;
    },
    (e: unknown) => {
      registro.error('[nube] no se pudo cargar el SDK de Firebase:', e);
      throw new ErrorNube('unavailable', `UNAVAILABLE: no se pudo cargar el SDK de Firebase (${String(e)})`);
    },
  );
  // A failed load is reported by each call, not as an unhandled rejection.
  promesa.catch(() => {});

  // Returns the cancel function at once, although there may be nothing to cancel yet. A failed
  // load goes to the listener's own error callback, unless it was cancelled.
  const diferirOyente = <A extends unknown[]>(
    escuchar: (m: MotorFirestore, ...a: A) => () => void,
    error: (e: ErrorNube) => void,
    ...a: A
  ): (() => void) => {
    let dejar: (() => void) | null = null;
    let cancelado = false;
    promesa.then(
      (m) => {
        // Cancelled before the load ended: the real listener is never opened, as nobody would be
        // left to close it.
        if (!cancelado) dejar = escuchar(m.firestore, ...a);
      },
      (e: ErrorNube) => {
        if (!cancelado) error(e);
      },
    );
    return () => {
      // The flag stops a subscription still to come, and `dejar` ends one already open.
      cancelado = true;
      dejar?.();
    };
  };

  const firestore: MotorFirestore = {
    leer: async (r) => (await promesa).firestore.leer(r),
    consultar: async (q) => (await promesa).firestore.consultar(q),
    escucharDoc: (r, o) => diferirOyente((m, r2, o2) => m.escucharDoc(r2, o2), o.error, r, o),
    escucharConsulta: (q, o, op) =>
      diferirOyente((m, q2, o2) => m.escucharConsulta(q2, o2, op), o.error, q, o),
    // Once the SDK is there, a write goes to it at the call, so that bad data throws there.
    confirmar: (ops) =>
      cargados ? cargados.firestore.confirmar(ops) : promesa.then((m) => m.firestore.confirmar(ops)),
    // Until the load ends nothing is checked here; a fault in the data then appears as the
    // rejection of `confirmar`.
    comprobar: (op) => cargados?.firestore.comprobar?.(op),
    transaccion: async (fn, n) => (await promesa).firestore.transaccion(fn, n),
    terminar: async () => (await promesa).firestore.terminar(),
  };

  const auth: MotorAuth = {
    // Null while loading as well as when signed out; `listo` is what waits for the difference to
    // be known.
    actual: (): User | null => cargados?.auth.actual() ?? null,
    listo: async () => (await promesa).auth.listo(),
    observar: (cb) => {
      let dejar: (() => void) | null = null;
      let cancelado = false;
      promesa.then(
        (m) => {
          if (!cancelado) dejar = m.auth.observar(cb);
        },
        () => {
          // This observer has no error callback, so a failed load is told as nobody signed in.
          if (!cancelado) cb(null);
        },
      );
      return () => {
        cancelado = true;
        dejar?.();
      };
    },
    entrar: async (e, p) => (await promesa).auth.entrar(e, p),
    crear: async (e, p) => (await promesa).auth.crear(e, p),
    conCredencial: async (c) => (await promesa).auth.conCredencial(c),
    salir: async () => (await promesa).auth.salir(),
  };

  const storage: MotorStorage = {
    bucket,
    subir: async (r, d, meta) => (await promesa).storage.subir(r, d, meta),
    direccion: async (r) => (await promesa).storage.direccion(r),
  };

  return {
    firestore,
    auth,
    storage,
    enlazar(d) {
      db = d;
      cargados?.firestore.enlazar(d);
    },
  };
}
