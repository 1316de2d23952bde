// Stands in for the customer phone app in tests: a customer account that writes only what the
// app writes (its user record, its queue entry, and `mp_confirmado` on its shop's live sale).
import {
  createUserWithEmailAndPassword,
  doc,
  onSnapshot,
  serverTimestamp,
  setDoc,
  signOut,
} from '../src/renderer/nube';
import { clienteNube } from './navegador/arnes';

export interface DatosClienteApp {
  nombre: string;
  /** The customer's own code; held in upper case as the app does. */
  qrCodigo: string;
  telefono?: string;
}

export type VentaVista = Record<string, unknown> | null;

export interface ClienteApp {
  uid: string;
  /** The customer's own database handle, for reading what the shop wrote for it. */
  db: Awaited<ReturnType<typeof clienteNube>>['db'];
  email: string;
  qrCodigo: string;
  /** Joins `filas/{negocioId}/clientes/{uid}` with the server's time. */
  unirseAFila(negocioId: string): Promise<void>;
  /** Follows `ventas_activas/{negocioId}` live; the last snapshot seen. */
  escucharVenta(negocioId: string): void;
  ventaActual(): VentaVista;
  /** Waits until the live sale satisfies `cond` (throws after `ms`). */
  esperarVenta(cond: (v: Record<string, unknown>) => boolean, ms?: number): Promise<Record<string, unknown>>;
  /** What the app does after an approved payment: merges `mp_confirmado: true`, nothing else. */
  confirmarPago(negocioId: string): Promise<void>;
  cerrar(): Promise<void>;
}

let n = 0;

export async function crearClienteApp(nubeUrl: string, datos: DatosClienteApp): Promise<ClienteApp> {
  const { db, auth } = await clienteNube(nubeUrl);
  n += 1;
  const email = `cliente.${Date.now().toString(36)}.${n}@app.brelvia.ar`;
  const cred = await createUserWithEmailAndPassword(auth, email, 'clave-cliente-1');
  const uid = cred.user.uid;
  const qrCodigo = datos.qrCodigo.toUpperCase();
  await setDoc(doc(db, 'usuarios', uid), {
    nombre: datos.nombre,
    qr_codigo: qrCodigo,
    telefono: datos.telefono ?? '',
    email,
    foto_url: '',
  });
  let ultima: VentaVista = null;
  let parar: (() => void) | null = null;
  const esperando: (() => void)[] = [];
  return {
    uid,
    db,
    email,
    qrCodigo,
    async unirseAFila(negocioId) {
      await setDoc(doc(db, 'filas', negocioId, 'clientes', uid), {
        nombre: datos.nombre,
        timestamp: serverTimestamp(),
      });
    },
    escucharVenta(negocioId) {
      parar?.();
      parar = onSnapshot(
        doc(db, 'ventas_activas', negocioId),
        (s) => {
          ultima = s.exists() ? (s.data() as Record<string, unknown>) : null;
          for (const f of esperando.splice(0)) f();
        },
        () => {},
      );
    },
    ventaActual: () => ultima,
    async esperarVenta(cond, ms = 20000) {
      const fin = Date.now() + ms;
      while (Date.now() < fin) {
        const v = ultima;
        if (v && cond(v)) return v;
        await new Promise<void>((r) => {
          esperando.push(r);
          setTimeout(r, 200);
        });
      }
      throw new Error(`La venta activa no llegó al estado esperado: ${JSON.stringify(ultima)}`);
    },
    async confirmarPago(negocioId) {
      await setDoc(doc(db, 'ventas_activas', negocioId), { mp_confirmado: true }, { merge: true });
    },
    async cerrar() {
      parar?.();
      await signOut(auth).catch(() => {});
    },
  };
}

// ——— What the app reads of its points and history (customers and rewards) ———
// (Imports of this block kept here, so it stays apart from the rest of the file.)
import { collection, getDoc, getDocs } from '../src/renderer/nube';

/** The customer's balance at one shop, as the app reads it (null when it holds none). */
export async function saldoEnNegocio(cliente: ClienteApp, negocioId: string): Promise<number | null> {
  const s = await getDoc(doc(cliente.db, 'puntos_por_negocio', `${cliente.uid}_${negocioId}`));
  return s.exists() ? ((s.data() as { total_puntos?: number }).total_puntos ?? 0) : null;
}

/** The customer's receipts (purchases and redemptions), as the app lists its history. */
export async function comprobantesDe(cliente: ClienteApp): Promise<Record<string, unknown>[]> {
  const s = await getDocs(collection(cliente.db, 'usuarios', cliente.uid, 'comprobantes'));
  return s.docs.map((d) => (d.data() ?? {}) as Record<string, unknown>);
}
