// Recording confirmed sales from the outbox. Each sale goes through its phases (the Mercado
// Pago payment, one commit of everything that needs no counter, then its invoice number), each
// phase safe to run again, and is retried with back-off until the store holds it whole: across
// dropped connections, a stopped cloud and restarts of the app.
import {
  collection,
  doc,
  getDoc,
  getDocs,
  limit,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  where,
  type Firestore,
} from '../../nube';
import { db } from '../../firebase-config';
import { estado } from '../../estado';
import { mostrarToast } from '../../pagina/toast';
import { conexion } from '../../pagina/conexion';
import { aplicarEscrituras, centinelasDeLaNube } from '../../pagina/escrituras';
import { dosDecimales } from '../../comun/formato';
import { claveDia } from '../../comun/fechas';
import { mensajeError } from '../../comun/textos';
import { mostrador } from './estado-venta';
import {
  elegirProducto,
  loteVenta,
  nombresSinProducto,
  rutaVenta,
  sumarVentasHoy,
  type InstantaneaVenta,
  type ProductosDeVenta,
} from './logica/lote-venta';
import {
  esperaReintento,
  faseTrasGuardar,
  type EntradaSalida,
  type FaseSalida,
  type VentaEncolada,
} from './logica/salida';
import {
  avisarVentasPorRegistrar,
  cargarSalida,
  entradaSalida,
  entradasSalida,
  guardarEnSalida,
  guardarNuevaEnSalida,
  notasDePagina,
  quitarDeSalida,
  seguirEnMemoria,
} from './salida-ventas';
import { esperarPagoMP } from './pago-mp';
import { vigilarVencida } from './vencidas';
import { numerarVenta } from './facturacion';
import { refrescarGrillaCobro } from './grilla';
import { datosDe } from './datos';
import { registro } from '../../pagina/registro';
import { rutaSaldoPuntos } from '../../../compartido/rutas';

/** "la venta de $1500.00 a Juan": how a toast names a sale to the cashier. */
export function nombreVenta(v: InstantaneaVenta): string {
  const cliente = v.cliente
    ? ` a ${(typeof v.cliente.nombre === 'string' && v.cliente.nombre) || 'Cliente'}`
    : '';
  return `la venta de $${dosDecimales(v.totalMonto)}${cliente}`;
}

// ---------------------------------------------------------------- the writers

/**
 * The sale's products for its commit. Lines carry their product's id (the counter sold from its
 * catalogue), so nothing is read for them unless `comprobar` asks which still exist; only a line
 * without an id (a recovered sale whose product the counter no longer lists) is looked up by name.
 */
async function productosDeVenta(
  base: Firestore,
  v: InstantaneaVenta,
  comprobar: boolean,
): Promise<ProductosDeVenta> {
  const col = collection(base, 'negocios', v.negocioId, 'productos');
  const nombres = nombresSinProducto(v.lineas);
  const encontrados = await Promise.all(nombres.map((n) => getDocs(query(col, where('nombre', '==', n)))));
  const porNombre = new Map<string, string>();
  nombres.forEach((n, i) => {
    const id = elegirProducto(
      encontrados[i]!.docs.map((d) => ({ id: d.id, activo: datosDe<{ activo?: unknown }>(d).activo })),
    );
    if (id) porNombre.set(n, id);
  });
  const ids = [...new Set([...v.lineas.flatMap((l) => (l.id ? [l.id] : [])), ...porNombre.values()])];
  if (!comprobar) return { existentes: new Set(ids), porNombre };
  const leidos = await Promise.all(ids.map((id) => getDoc(doc(col, id))));
  // A product deleted since the sale takes no stock (updating it would refuse the whole commit).
  return { existentes: new Set(ids.filter((_, i) => leidos[i]!.exists())), porNombre };
}

/**
 * The sale's one commit, unless the store holds the sale already (a commit whose reply was
 * lost, a restart, another till recording the same paid sale): then nothing is written again.
 */
export async function escribirVenta(base: Firestore, e: EntradaSalida): Promise<'escrita' | 'ya-estaba'> {
  let comprobar = false;
  let saldoRechazado = false;
  for (;;) {
    try {
      return await escribirVentaCon(base, e, comprobar, saldoRechazado);
    } catch (err) {
      const codigo = (err as { code?: unknown }).code;
      // A product deleted since the sale refuses the commit as a whole: find which ones are
      // gone and write the sale without their stock.
      if (codigo === 'not-found' && !comprobar) comprobar = true;
      // A customer's first balance needs the code it has now (or its place in the queue): a
      // code changed since it was identified refuses the whole commit, and the sale must not
      // be lost for its points. Tried again once knowing that; any other refusal stays one.
      else if (codigo === 'permission-denied' && e.venta.cliente && !saldoRechazado) saldoRechazado = true;
      else throw err;
    }
  }
}

async function escribirVentaCon(
  base: Firestore,
  e: EntradaSalida,
  comprobar: boolean,
  saldoRechazado: boolean,
): Promise<'escrita' | 'ya-estaba'> {
  // Any reads go out while the transaction asks for the sale: one round trip for both.
  const productos = productosDeVenta(base, e.venta, comprobar);
  productos.catch(() => {});
  const venta = doc(base, rutaVenta(e.negocioId, e.id));
  const uid = e.venta.cliente?.id;
  const r = await runTransaction(
    base,
    async (tx) => {
      const [guardada, p] = await Promise.all([tx.get(venta), productos]);
      if (guardada.exists()) {
        const d = datosDe<{ puntos_no_acreditados?: unknown }>(guardada);
        return { como: 'ya-estaba' as const, noAcreditados: Number(d.puntos_no_acreditados) || 0 };
      }
      // After a refusal the balance is left out only when it is missing and the customer is
      // not in the queue: then only the code could open it, and that is what was refused. An
      // existing balance takes the points as an update, which the rules never refuse to the shop.
      let sinSaldo = false;
      if (saldoRechazado && uid) {
        const [saldo, fila] = await Promise.all([
          tx.get(doc(base, rutaSaldoPuntos(uid, e.negocioId))),
          tx.get(doc(base, 'filas', e.negocioId, 'clientes', uid)),
        ]);
        sinSaldo = !saldo.exists() && !fila.exists();
      }
      // The sale counts in the summary of the day it is recorded on.
      const dia = claveDia(new Date());
      const lote = loteVenta(e.venta, e.id, p, e.negocio, centinelasDeLaNube(), dia, sinSaldo);
      aplicarEscrituras(base, tx, lote);
      return { como: 'escrita' as const, noAcreditados: sinSaldo ? Number(e.venta.totalPuntos) || 0 : 0 };
    },
    { maxAttempts: 3 },
  );
  if (r.noAcreditados > 0) avisarPuntosNoAcreditados(e, r.noAcreditados);
  return r.como;
}

/** What the cashier is told, once, of a sale recorded without its points. */
export function avisoPuntosNoAcreditados(v: InstantaneaVenta, puntos: number): string {
  const nombre = (typeof v.cliente?.nombre === 'string' && v.cliente.nombre) || 'el cliente';
  const codigo = v.cliente?.qr_codigo
    ? 'su código cambió desde que se lo identificó'
    : 'la venta quedó guardada sin su código';
  return `La venta se registró, pero los ${puntos} puntos de ${nombre} no se pudieron sumar: ${codigo} y ya no está en la fila. La venta quedó marcada en Caja.`;
}

function avisarPuntosNoAcreditados(e: EntradaSalida, puntos: number): void {
  const notas = notasDePagina(e.id);
  if (notas.puntosAvisados) return;
  notas.puntosAvisados = true;
  registro.warn(`[VENTA] ${e.id} registrada sin sus ${puntos} puntos: el saldo del cliente fue rechazado`);
  mostrarToast(`⚠ ${avisoPuntosNoAcreditados(e.venta, puntos)}`, '#f59e0b');
}

/** Merges a final state only while the live document still shows this sale. */
export async function cerrarVentaActiva(
  base: Firestore,
  negocioId: string,
  ventaId: string,
  estadoFinal: 'cerrada' | 'mp_timeout',
): Promise<boolean> {
  const ref = doc(base, 'ventas_activas', negocioId);
  return runTransaction(base, async (tx) => {
    const s = await tx.get(ref);
    const d = datosDe<{ venta_id?: unknown; estado?: unknown }>(s);
    if (!s.exists() || d.venta_id !== ventaId || d.estado !== 'activa') return false;
    tx.set(ref, { estado: estadoFinal, actualizado_en: serverTimestamp() }, { merge: true });
    return true;
  });
}

async function anunciarSiguienteEnFila(negocioId: string): Promise<void> {
  const fila = await getDocs(
    query(collection(db, 'filas', negocioId, 'clientes'), orderBy('timestamp', 'asc'), limit(1)),
  );
  const primero = fila.docs[0];
  if (!primero) return;
  const nombre = datosDe<{ nombre?: unknown }>(primero).nombre;
  const el = document.getElementById('confirmacion-siguiente') as HTMLElement;
  el.textContent = `Siguiente en fila: ${typeof nombre === 'string' && nombre ? nombre : 'Cliente'}`;
  el.style.display = 'block';
}

// ---------------------------------------------------------------- the outbox's worker

/** The recordings (by sale id) and numberings (`numero:{id}`) under way: one per sale at a time. */
export const registrosEnCurso = new Map<string, Promise<void>>();
/** Sleeping retries, woken at once by a reconnection, a counter load or a change of business. */
const dormidos = new Set<() => void>();

function dormir(ms: number): Promise<void> {
  return new Promise((r) => {
    const t = setTimeout(fin, ms);
    function fin() {
      clearTimeout(t);
      dormidos.delete(fin);
      r();
    }
    dormidos.add(fin);
  });
}

/** Wakes every retry waiting for its back-off. */
export function despertarRegistros(): void {
  for (const f of [...dormidos]) f();
}

const delNegocio = (negocioId: string) => estado.negocioActual?.id === negocioId;

async function avanzar(e: EntradaSalida, fase: FaseSalida | null): Promise<void> {
  try {
    if (fase) await guardarEnSalida({ ...e, fase });
    else await quitarDeSalida(e.id);
  } catch (err) {
    // In memory the sale moves on; on disk it stays a phase behind, which is safe to repeat.
    registro.error('[SALIDA] no se pudo anotar el avance de la venta:', mensajeError(err));
  }
}

async function despuesDeGuardar(e: EntradaSalida, contarAqui: boolean): Promise<void> {
  if (contarAqui) {
    sumarVentasHoy(mostrador.ventasHoyConteo, e.venta.lineas);
    // After the next frame: the badges never hold up the confirmation the cashier is waiting for.
    requestAnimationFrame(() =>
      setTimeout(() => {
        try {
          // Only the sold products' badges change.
          refrescarGrillaCobro();
        } catch {
          // the grid is redrawn at the next load
        }
      }, 0),
    );
  }
  cerrarVentaActiva(db, e.negocioId, e.id, 'cerrada').catch((err: unknown) =>
    registro.warn('[VENTA] no se pudo cerrar la venta activa:', mensajeError(err)),
  );
  if (notasDePagina(e.id).confirmadaAqui) {
    anunciarSiguienteEnFila(e.negocioId).catch((err: unknown) =>
      registro.warn('[VENTA] no se pudo leer la fila:', mensajeError(err)),
    );
  }
}

async function vencerPago(e: EntradaSalida): Promise<void> {
  // Watched for a day before it leaves the outbox: a payment that comes late is still found.
  try {
    await vigilarVencida(e);
  } catch (err) {
    registro.error('[MP] la venta vencida no quedó vigilada en el equipo:', mensajeError(err));
  }
  await avanzar(e, null);
  try {
    await cerrarVentaActiva(db, e.negocioId, e.id, 'mp_timeout');
  } catch (err) {
    registro.warn('[VENTA] no se pudo marcar mp_timeout:', mensajeError(err));
  }
  mostrarToast(
    `⏱ Mercado Pago no confirmó ${nombreVenta(e.venta)}: la venta no se registró. Si el pago llega en las próximas 24 horas, te aviso.`,
    '#dc2626',
  );
}

/** One sale, phase after phase, until it is whole in the store (or its payment never came). */
async function conducir(id: string): Promise<void> {
  let fallos = 0;
  for (;;) {
    const e = entradaSalida(id);
    // Another business signed in: the sale waits for its own business's next counter load.
    if (!e || !delNegocio(e.negocioId)) return;
    try {
      if (e.fase === 'pago') {
        const fin = await esperarPagoMP(db, e, () => delNegocio(e.negocioId));
        if (fin === 'parado') return;
        if (fin === 'vencido') return await vencerPago(e);
        await avanzar(e, 'guardar');
      } else if (e.fase === 'guardar') {
        const notas = notasDePagina(e.id);
        const yaEnviada = notas.enviada && !notas.escritaDirecto;
        notas.enviada = true;
        const r = notas.escritaDirecto ?? (await escribirVenta(db, e));
        notas.escritaDirecto = undefined;
        // Found already written: by this page (its reply was lost) it is not counted yet.
        await despuesDeGuardar(e, r === 'escrita' || yaEnviada);
        await avanzar(e, faseTrasGuardar(e));
      } else {
        await numerarVenta(db, e.negocioId, e.id);
        await avanzar(e, null);
      }
      fallos = 0;
    } catch (err) {
      fallos += 1;
      const mensaje = mensajeError(err);
      registro.warn(`[VENTA] ${e.fase} de ${e.id} falló (intento ${fallos}):`, mensaje);
      const sinConexion = (err as { code?: unknown }).code === 'unavailable';
      const notas = notasDePagina(e.id);
      if (!sinConexion && e.fase !== 'numerar' && !notas.avisada) {
        notas.avisada = true;
        mostrarToast(
          `⚠ Todavía no se pudo guardar ${nombreVenta(e.venta)} (${mensaje}): queda en este equipo y se reintenta sola`,
          '#dc2626',
        );
      }
      await dormir(esperaReintento(fallos, Math.random()));
    }
  }
}

/** Starts (or joins) the recording of a sale kept in the outbox. */
export function registrarVenta(id: string): Promise<void> {
  let t = registrosEnCurso.get(id);
  if (!t) {
    t = conducir(id)
      .catch((err: unknown) => registro.error('Error al guardar venta en Firebase:', mensajeError(err)))
      .finally(() => registrosEnCurso.delete(id));
    registrosEnCurso.set(id, t);
  }
  return t;
}

/** How long the confirmation waits for the store when the disk refused the sale. */
export const ESPERA_DIRECTA_MS = 10_000;

function conLimite<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((r, e) => {
    const t = setTimeout(() => e(new Error(`la nube no respondió en ${ms / 1000} s`)), ms);
    p.then(r, e).finally(() => clearTimeout(t));
  });
}

/**
 * Keeps a sale confirmed at this counter. On disk in the outbox: it is recorded from there
 * whatever happens. When the disk refuses it, a sale that needs no payment wait is written
 * straight to the store while online (the commit is idempotent on the sale's id). Otherwise
 * nothing is kept and the sale must not be confirmed.
 */
export async function encolarVentaConfirmada(
  e: EntradaSalida,
  enLinea: () => boolean = () => conexion.estaOnline,
): Promise<VentaEncolada> {
  const notas = notasDePagina(e.id);
  try {
    await guardarNuevaEnSalida(e);
    notas.confirmadaAqui = true;
    return { en: 'equipo' };
  } catch (err) {
    const motivo = mensajeError(err);
    registro.error('[SALIDA] la venta no quedó guardada en el equipo:', motivo);
    // A Mercado Pago sale waits for its payment, and only the outbox can wait for it.
    if (e.fase !== 'guardar') return { en: null, motivo, causa: 'mercadopago' };
    if (!enLinea()) return { en: null, motivo, causa: 'sin-conexion' };
    const yaEnviada = notas.enviada;
    notas.enviada = true;
    try {
      const r = await conLimite(escribirVenta(db, e), ESPERA_DIRECTA_MS);
      // Found written by an earlier try of this very confirmation: not counted yet here.
      notas.escritaDirecto = r === 'ya-estaba' && yaEnviada ? 'escrita' : r;
      notas.confirmadaAqui = true;
      seguirEnMemoria(e);
      return { en: 'nube', motivo };
    } catch (err2) {
      registro.error('[SALIDA] tampoco se pudo registrar directo en la nube:', mensajeError(err2));
      return { en: null, motivo, causa: 'nube' };
    }
  }
}

/** Sales of other tills (or of a lost outbox) recorded without their number yet. */
async function completarNumeros(negocioId: string): Promise<void> {
  const s = await getDocs(
    query(collection(db, 'negocios', negocioId, 'transacciones'), where('factura_pendiente', '==', true)),
  );
  for (const d of s.docs) {
    const clave = `numero:${d.id}`;
    if (entradaSalida(d.id) || registrosEnCurso.has(clave)) continue;
    const t = (async () => {
      for (let fallos = 1; delNegocio(negocioId); fallos++) {
        try {
          await numerarVenta(db, negocioId, d.id);
          return;
        } catch (err) {
          registro.warn('[VENTA] número de factura pendiente:', mensajeError(err));
          await dormir(esperaReintento(fallos, Math.random()));
        }
      }
    })().finally(() => registrosEnCurso.delete(clave));
    registrosEnCurso.set(clave, t);
  }
}

/**
 * At a counter load and after a reconnection: every kept sale of the loaded business goes on,
 * and sales left without their number are completed.
 */
export function reanudarRegistros(): Promise<void> {
  despertarRegistros();
  const negocio = estado.negocioActual;
  if (!negocio) return Promise.resolve();
  return cargarSalida().then(async () => {
    avisarVentasPorRegistrar();
    for (const e of entradasSalida(negocio.id)) void registrarVenta(e.id);
    try {
      await completarNumeros(negocio.id);
    } catch (err) {
      registro.warn('[VENTA] no se pudieron buscar facturas pendientes:', mensajeError(err));
    }
  });
}
