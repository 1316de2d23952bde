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

// ——— What the app reads of its points and history (customers and rewards) ———
// (Imports of this block kept here, so it stays apart from the rest of the file.)
import { collection, getDocs } from '../src/renderer/nube';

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

// ——— Orders, quote requests and chats with the shop, as the app writes and reads them ———
// (Imports of this block kept here, so it stays apart from the rest of the file.)
import { query, orderBy, writeBatch } from '../src/renderer/nube';

/** Where the app keeps a record: the top-level collection (with `negocio_id`) or under the shop. */
export type HogarApp = 'top' | 'sub';

export interface PedidoApp {
  items?: { nombre?: string; cantidad?: number; precio?: number }[];
  notas?: string;
  telefono?: string;
  hogar?: HogarApp;
  /** Fields written as they are, over the usual ones (for malformed orders). */
  extra?: Record<string, unknown>;
}

async function nombreDe(cliente: ClienteApp): Promise<string> {
  const s = await getDoc(doc(cliente.db, 'usuarios', cliente.uid));
  return String((s.data() as { nombre?: string } | undefined)?.nombre ?? '');
}

function coleccionPedidos(cliente: ClienteApp, negocioId: string, hogar: HogarApp = 'top') {
  return hogar === 'sub'
    ? collection(cliente.db, 'negocios', negocioId, 'pedidos')
    : collection(cliente.db, 'pedidos');
}

/** Places an order (or, with `tipo` "presupuesto", a quote request): returns its id. */
async function escribirPedido(
  cliente: ClienteApp,
  negocioId: string,
  tipo: string | null,
  p: PedidoApp,
): Promise<string> {
  const ref = doc(coleccionPedidos(cliente, negocioId, p.hogar));
  await setDoc(ref, {
    negocio_id: negocioId,
    usuario_id: cliente.uid,
    cliente_nombre: await nombreDe(cliente),
    cliente_telefono: p.telefono ?? '',
    ...(tipo ? { tipo } : {}),
    estado: 'nuevo',
    items: p.items ?? [],
    notas: p.notas ?? '',
    total: 0,
    creado_en: serverTimestamp(),
    ...p.extra,
  });
  return ref.id;
}

export function hacerPedido(cliente: ClienteApp, negocioId: string, p: PedidoApp = {}): Promise<string> {
  return escribirPedido(cliente, negocioId, null, p);
}

export function pedirPresupuesto(cliente: ClienteApp, negocioId: string, p: PedidoApp = {}): Promise<string> {
  return escribirPedido(cliente, negocioId, 'presupuesto', p);
}

/** The order as the app reads it back (its state, and a quote's prices and total). */
export async function leerPedido(
  cliente: ClienteApp,
  negocioId: string,
  id: string,
  hogar: HogarApp = 'top',
): Promise<Record<string, unknown> | null> {
  const s = await getDoc(doc(coleccionPedidos(cliente, negocioId, hogar), id));
  return s.exists() ? (s.data() as Record<string, unknown>) : null;
}

function refChat(cliente: ClienteApp, negocioId: string, hogar: HogarApp = 'top') {
  const id = `${cliente.uid}_${negocioId}`;
  return hogar === 'sub' ? doc(cliente.db, 'negocios', negocioId, 'chats', id) : doc(cliente.db, 'chats', id);
}

export interface MensajeApp {
  hogar?: HogarApp;
  imagenUrl?: string;
  /** The sender field the app fills: `autor` (default) or `enviado_por` alone. */
  campoRemitente?: 'autor' | 'enviado_por';
}

/**
 * Writes to the shop: the message (with `ts` and `fecha`, both server times) and the
 * conversation `{uid}_{negocioId}` with its last-message fields, in one batch.
 */
export async function escribirAlNegocio(
  cliente: ClienteApp,
  negocioId: string,
  texto: string,
  m: MensajeApp = {},
): Promise<string> {
  const chat = refChat(cliente, negocioId, m.hogar);
  const mensaje = doc(collection(chat, 'mensajes'));
  const lote = writeBatch(cliente.db);
  lote.set(
    chat,
    {
      negocio_id: negocioId,
      usuario_id: cliente.uid,
      cliente_nombre: await nombreDe(cliente),
      ultimo_mensaje: texto,
      ultimo_mensaje_ts: serverTimestamp(),
      ultimo_mensaje_de: 'cliente',
      ultimo_mensaje_visto: false,
    },
    { merge: true },
  );
  lote.set(mensaje, {
    texto,
    [m.campoRemitente ?? 'autor']: 'cliente',
    ts: serverTimestamp(),
    fecha: serverTimestamp(),
    ...(m.imagenUrl ? { imagen_url: m.imagenUrl } : {}),
  });
  await lote.commit();
  return mensaje.id;
}

/** The conversation's messages, oldest first, as the app shows them. */
export async function mensajesDelChat(
  cliente: ClienteApp,
  negocioId: string,
  hogar: HogarApp = 'top',
): Promise<Record<string, unknown>[]> {
  const s = await getDocs(query(collection(refChat(cliente, negocioId, hogar), 'mensajes'), orderBy('ts')));
  return s.docs.map((d) => (d.data() ?? {}) as Record<string, unknown>);
}

/** The conversation record itself (null when there is none). */
export async function leerChat(
  cliente: ClienteApp,
  negocioId: string,
  hogar: HogarApp = 'top',
): Promise<Record<string, unknown> | null> {
  const s = await getDoc(refChat(cliente, negocioId, hogar));
  return s.exists() ? (s.data() as Record<string, unknown>) : null;
}
