// Stands in for the customer phone app in tests: a customer account that writes only what the
// app writes (its user record, its queue entry, and `mp_confirmado` on its shop's live sale after
// paying at the provider), and follows its shop's live sale as the app does.
import {
  createUserWithEmailAndPassword,
  doc,
  getDoc,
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
  /** Every version of the live sale the app saw, in order. */
  ventasVistas(): Record<string, unknown>[];
  /** Why the listener was ended (a refusal of the rules), or null while it still listens. */
  corteVenta(): Error | null;
  /** Waits until the live sale satisfies `cond` (throws after `ms`). */
  esperarVenta(cond: (v: Record<string, unknown>) => boolean, ms?: number): Promise<Record<string, unknown>>;
  /** What the app does after an approved payment: merges `mp_confirmado: true`, nothing else. */
  confirmarPago(negocioId: string): Promise<void>;
  /**
   * Pays the live sale's link at the provider (its reference and total), then confirms as the
   * app does. Answers the reference paid.
   */
  pagar(negocioId: string, proveedor: { pagar(ref: string, monto: number): void }): Promise<string>;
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
  let vistas: Record<string, unknown>[] = [];
  let corte: Error | null = null;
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
      vistas = [];
      corte = null;
      parar = onSnapshot(
        doc(db, 'ventas_activas', negocioId),
        (s) => {
          ultima = s.exists() ? (s.data() as Record<string, unknown>) : null;
          if (ultima) vistas.push(ultima);
          for (const f of esperando.splice(0)) f();
        },
        (e: Error) => {
          corte = e;
        },
      );
    },
    ventaActual: () => ultima,
    ventasVistas: () => [...vistas],
    corteVenta: () => corte,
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
    async pagar(negocioId, proveedor) {
      const v = (await getDoc(doc(db, 'ventas_activas', negocioId))).data() ?? {};
      const ref = v['mp_external_ref'];
      if (typeof ref !== 'string' || !v['mp_link_pago'])
        throw new Error('La venta activa no tiene link de pago.');
      proveedor.pagar(ref, Number(v['total_monto']));
      await setDoc(doc(db, 'ventas_activas', negocioId), { mp_confirmado: true }, { merge: true });
      return ref;
    },
    async cerrar() {
      parar?.();
      await signOut(auth).catch(() => {});
    },
  };
}
