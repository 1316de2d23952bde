// What the till reads: its state, the sales of one local day (by range, never the whole history)
// with their cost, and the writes of its commits.
import {
  collection,
  doc,
  getDoc,
  getDocs,
  query,
  Timestamp,
  where,
  type Firestore,
  type Transaction,
  type WriteBatch,
} from '../nube';
import { db } from '../firebase-config';
import { estado } from '../estado';
import type { PermisosCajero } from '../../compartido/modelos/sesion';
import { leerCajaEstado, type CajaEstado } from './logica/dia-caja';
import {
  costoDeLineas,
  esNotaCredito,
  mapaCostos,
  ordenarRecientes,
  transaccionesDelDia,
  type VentaHoy,
} from './logica/totales';
import type { EscrituraCaja } from './logica/anulacion';

export const rutaCajaEstado = (negocioId: string) => doc(db, 'negocios', negocioId, 'config', 'caja_estado');

export async function leerEstadoCaja(negocioId: string): Promise<CajaEstado> {
  const s = await getDoc(rutaCajaEstado(negocioId));
  return leerCajaEstado(s.exists() ? (s.data() as Record<string, unknown>) : null);
}

export const sigueElNegocio = (negocioId: string): boolean => estado.negocioActual?.id === negocioId;

/** The owner, or an operator holding the permission (nobody set: the owner's own window). */
export function operadorPuede(permiso: keyof PermisosCajero): boolean {
  const op = estado.cajeroActual;
  return !op || op.esdueno || op.permisos?.[permiso] === true;
}

/**
 * Every transaction timed in [desde, hasta): two range queries, by `creado_en` and by `fecha`
 * (a record may carry only one of them), merged by id.
 */
export async function leerTransaccionesEntre(
  negocioId: string,
  desde: Date,
  hasta: Date | null,
): Promise<Map<string, Record<string, unknown>>> {
  const col = collection(db, 'negocios', negocioId, 'transacciones');
  const rango = (campo: string) =>
    hasta
      ? query(
          col,
          where(campo, '>=', Timestamp.fromDate(desde)),
          where(campo, '<', Timestamp.fromDate(hasta)),
        )
      : query(col, where(campo, '>=', Timestamp.fromDate(desde)));
  const [porCreado, porFecha] = await Promise.all([getDocs(rango('creado_en')), getDocs(rango('fecha'))]);
  const leidas = new Map<string, Record<string, unknown>>();
  for (const d of [...porCreado.docs, ...porFecha.docs])
    leidas.set(d.id, (d.data() ?? {}) as Record<string, unknown>);
  return leidas;
}

/** A sale's stored lines, in the order they were sold. */
export async function leerLineas(negocioId: string, ventaId: string): Promise<Record<string, unknown>[]> {
  const s = await getDocs(collection(db, 'negocios', negocioId, 'transacciones', ventaId, 'items'));
  return s.docs.map((d) => (d.data() ?? {}) as Record<string, unknown>);
}

/**
 * The day list from local midnight `desde` on (no upper bound: a clock ahead still counts today):
 * sales and credit notes, never a voided sale, newest first, each sale with its cost. The
 * products are read once for their costs; the lines of the day's sales all at once.
 */
export async function leerDiaCaja(negocioId: string, desde: Date): Promise<VentaHoy[]> {
  const [leidas, productos] = await Promise.all([
    leerTransaccionesEntre(negocioId, desde, null),
    getDocs(collection(db, 'negocios', negocioId, 'productos')),
  ]);
  const costos = mapaCostos(productos.docs.map((d) => (d.data() ?? {}) as Record<string, unknown>));
  const delDia = transaccionesDelDia(leidas, desde.getTime());
  const lineas = await Promise.all(
    delDia.map((t) => (esNotaCredito(t.datos) ? Promise.resolve([]) : leerLineas(negocioId, t.id))),
  );
  return ordenarRecientes(
    delDia.map((t, i) => ({
      ...t.datos,
      id: t.id,
      ts: new Date(t.ms),
      costoVenta: esNotaCredito(t.datos) ? 0 : costoDeLineas(lineas[i]!, costos),
    })),
  );
}

/** Puts a commit's writes into a transaction or a batch. */
export function aplicarEscrituras(
  base: Firestore,
  destino: Transaction | WriteBatch,
  lista: readonly EscrituraCaja[],
): void {
  for (const w of lista) {
    const ref = doc(base, w.ruta);
    if (w.tipo === 'set') {
      if (w.merge) destino.set(ref, w.datos, { merge: true });
      else destino.set(ref, w.datos);
    } else destino.update(ref, w.datos);
  }
}
