// What the till reads: its state, the sales of one local day (by range, never the whole history)
// with their cost.
import { collection, doc, getDoc, getDocs, query, Timestamp, where } from '../nube';
import { db } from '../firebase-config';
import { inicioDelDia, inicioDelDiaSiguiente } from '../comun/fechas';
import { estado } from '../estado';
import type { PermisosCajero } from '../../compartido/modelos/sesion';
import { leerCajaEstado, type CajaEstado } from './logica/dia-caja';
import {
  costoDeLineas,
  esNotaCredito,
  mapaCostos,
  nombresDeLineas,
  ordenarRecientes,
  transaccionesDelDia,
  type VentaHoy,
} from './logica/totales';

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
 * The day list from local midnight `desde` to the next one (a sale stamped on a later day, by a
 * clock that ran ahead, belongs to that day's view and closing, never to two): sales and credit
 * notes, never a voided sale, newest first. Costs are not read yet (0).
 */
export async function leerVentasDelDia(negocioId: string, desde: Date): Promise<VentaHoy[]> {
  const hasta = inicioDelDiaSiguiente(desde);
  const leidas = await leerTransaccionesEntre(negocioId, desde, hasta);
  const delDia = transaccionesDelDia(leidas, desde.getTime(), hasta.getTime());
  return ordenarRecientes(delDia.map((t) => ({ ...t.datos, id: t.id, ts: new Date(t.ms), costoVenta: 0 })));
}

/** The most values one `in` filter may hold. */
const MAXIMO_IN = 30;

/** Product cost by exact name, for the names asked only (30 to a query, all at once). */
export async function leerCostos(
  negocioId: string,
  nombres: readonly string[],
): Promise<Map<string, number>> {
  const col = collection(db, 'negocios', negocioId, 'productos');
  const trozos: string[][] = [];
  for (let i = 0; i < nombres.length; i += MAXIMO_IN) trozos.push(nombres.slice(i, i + MAXIMO_IN));
  const s = await Promise.all(trozos.map((t) => getDocs(query(col, where('nombre', 'in', t)))));
  return mapaCostos(s.flatMap((r) => r.docs.map((d) => (d.data() ?? {}) as Record<string, unknown>)));
}

/** Fills each sale's cost from its lines (all read at once); a credit note has none. */
export async function costearVentas(negocioId: string, ventas: VentaHoy[]): Promise<void> {
  const ventasConLineas = ventas.filter((v) => !esNotaCredito(v));
  const lineas = await Promise.all(ventasConLineas.map((v) => leerLineas(negocioId, v.id)));
  const costos = await leerCostos(negocioId, nombresDeLineas(lineas.flat()));
  ventasConLineas.forEach((v, i) => {
    v.costoVenta = costoDeLineas(lineas[i]!, costos);
  });
}

/** The whole day list with its costs (the closing counts from this). */
export async function leerDiaCaja(negocioId: string, desde: Date): Promise<VentaHoy[]> {
  const ventas = await leerVentasDelDia(negocioId, desde);
  await costearVentas(negocioId, ventas);
  return ventas;
}

/**
 * Today's list (with its costs, or with the costs still to read) and the stored float, read
 * together: what the day view and the closing modal count from.
 */
export async function leerHoyYFondo(
  negocioId: string,
  conCostos: boolean,
): Promise<{ ventas: VentaHoy[]; fondo: number }> {
  const desde = inicioDelDia(new Date());
  const [ventas, e] = await Promise.all([
    conCostos ? leerDiaCaja(negocioId, desde) : leerVentasDelDia(negocioId, desde),
    leerEstadoCaja(negocioId),
  ]);
  return { ventas, fondo: e.fondo_apertura };
}
