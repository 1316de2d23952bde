// Voiding a sale by credit note: what may be voided, and every write of the void's one commit.
// The stock given back is exactly what the recording took (computed by the counter's own helper
// and handed in), so a sale and its void always cancel out.
import { numeroO0 } from '../../comun/numeros';
import { escriturasResumenVenta } from '../../comun/resumen-dia';
import type { Centinelas, Escritura } from '../../comun/escrituras';
import { rutaSaldoPuntos } from '../../../compartido/rutas';

/** Why a sale (as re-read inside the void) cannot be voided, or null when it can. */
export function motivoNoAnulable(venta: Record<string, unknown> | null): string | null {
  if (!venta) return 'Venta no encontrada';
  if (venta['tipo'] === 'nota_credito') return 'Una nota de crédito no se anula.';
  if (venta['anulada'] === true) return 'Esta venta ya fue anulada.';
  return null;
}

const menos = (v: unknown): number => {
  const n = numeroO0(v);
  return n === 0 ? 0 : -n;
};

/** The credit note mirroring a sale: negated amount and points, nothing else of the sale. */
export function notaCredito(
  negocioId: string,
  ventaId: string,
  venta: Record<string, unknown>,
  operador: string,
  marca: unknown,
): Record<string, unknown> {
  return {
    negocio_id: negocioId,
    tipo: 'nota_credito',
    venta_original_id: ventaId,
    usuario_id: typeof venta['usuario_id'] === 'string' ? venta['usuario_id'] : null,
    cliente_nombre: typeof venta['cliente_nombre'] === 'string' ? venta['cliente_nombre'] : null,
    monto_cobrado: menos(venta['monto_cobrado']),
    medio_pago: venta['medio_pago'] ?? null,
    total_puntos_sumados: menos(venta['total_puntos_sumados']),
    cajero_nombre: operador,
    creado_en: marca,
    fecha: marca,
  };
}

/** The customer balance a void lowers, or null when the sale gave no points to anyone. */
export function saldoDeLaVenta(negocioId: string, venta: Record<string, unknown>): string | null {
  const uid = venta['usuario_id'];
  if (typeof uid !== 'string' || !uid || numeroO0(venta['total_puntos_sumados']) === 0) return null;
  return rutaSaldoPuntos(uid, negocioId);
}

export interface Anulacion {
  negocioId: string;
  ventaId: string;
  /** The id the credit note gets (made by the database beforehand). */
  notaId: string;
  /** The sale as re-read inside the void. */
  venta: Record<string, unknown>;
  /** The operator's name ("" without one). */
  operador: string;
  /** The sale's stored lines, as the recording wrote them. */
  lineas: readonly Record<string, unknown>[];
  /** What the sale's recording took from stock, by product (the counter's `stockQueTomaLaVenta`). */
  devoluciones: readonly { productoId: string; cantidad: number }[];
  /** Of those products, the ones that still exist (a deleted one gets nothing back). */
  productosExistentes: ReadonlySet<string>;
  /** Whether the customer's balance exists (a missing one has no points to take back). */
  saldoExiste: boolean;
}

/**
 * Every write of the void, for one transaction: sale marked, credit note, stock, points, and the
 * sale's figures taken back from the daily summary its recording raised.
 */
export function escriturasAnulacion(a: Anulacion, c: Centinelas): Escritura[] {
  const base = `negocios/${a.negocioId}/transacciones`;
  const w: Escritura[] = [
    {
      tipo: 'update',
      ruta: `${base}/${a.ventaId}`,
      datos: { anulada: true, fecha_anulacion: c.ahora, anulada_por: a.operador },
    },
    {
      tipo: 'set',
      ruta: `${base}/${a.notaId}`,
      datos: notaCredito(a.negocioId, a.ventaId, a.venta, a.operador, c.ahora),
    },
  ];
  for (const d of a.devoluciones) {
    if (!a.productosExistentes.has(d.productoId) || d.cantidad === 0) continue;
    w.push({
      tipo: 'update',
      ruta: `negocios/${a.negocioId}/productos/${d.productoId}`,
      datos: { stock: c.sumar(d.cantidad) },
    });
  }
  w.push(...escriturasResumenVenta(a.negocioId, a.venta, a.lineas, -1, c.sumar));
  const saldo = saldoDeLaVenta(a.negocioId, a.venta);
  if (saldo && a.saldoExiste) {
    w.push({
      tipo: 'update',
      ruta: saldo,
      datos: { total_puntos: c.sumar(-numeroO0(a.venta['total_puntos_sumados'])) },
    });
  }
  return w;
}
