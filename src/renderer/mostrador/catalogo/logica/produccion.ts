// Production batch figures: what a batch costs and what it should bring in if all of it sells.
import type { LoteProduccion } from '../../../../compartido/modelos/catalogo';
import { numeroO0 } from '../../../comun/numeros';

/**
 * Computes the money side of a production batch and shapes it for storage. The cost and price
 * arrive as unknown values and are read through numeroO0, so a missing one counts as 0 instead of
 * turning the results into NaN. The record builder takes its totals from the same figures
 * function, and the month summary later adds up those stored totals without recalculating them
 * from quantities.
 */
export interface FigurasLote {
  costo_total: number;
  venta_esperada: number;
  ganancia_esperada: number;
}

/** Unrounded pesos, as stored. */
export function figurasLote(cantidad: number, costoUnitario: unknown, precioVenta: unknown): FigurasLote {
  const costo = numeroO0(costoUnitario);
  const precio = numeroO0(precioVenta);
  const costo_total = cantidad * costo;
  const venta_esperada = cantidad * precio;
  return { costo_total, venta_esperada, ganancia_esperada: venta_esperada - costo_total };
}

/**
 * The quantity must already be a valid number, since it is multiplied as it comes; only the cost
 * and price are converted later.
 */
export interface EntradaLote {
  productoId: string;
  nombre: string;
  unidad: string;
  sector: string;
  costoUnitario: unknown;
  precioVenta: unknown;
  cantidad: number;
  operador: string | null;
}

/**
 * The result leaves out `fecha`, so whoever stores the batch has to add it; leerDelMes filters on
 * that field.
 */
export function construirLote(e: EntradaLote): Omit<LoteProduccion, 'fecha'> {
  const f = figurasLote(e.cantidad, e.costoUnitario, e.precioVenta);
  return {
    producto_id: e.productoId,
    producto_nombre: e.nombre,
    cantidad: e.cantidad,
    unidad: e.unidad || 'unidad',
    sector: e.sector.trim(),
    costo_unitario: numeroO0(e.costoUnitario),
    costo_total: f.costo_total,
    precio_venta: numeroO0(e.precioVenta),
    ganancia_esperada: f.ganancia_esperada,
    cajero_nombre: e.operador ?? '',
  };
}

/** Month totals of the batches listed. */
export function resumenLotes(lotes: readonly Partial<LoteProduccion>[]): {
  costo: number;
  ganancia: number;
  lotes: number;
} {
  let costo = 0;
  let ganancia = 0;
  for (const l of lotes) {
    // Records may be partial, and one absent figure added directly would make the whole sum NaN.
    costo += numeroO0(l.costo_total);
    ganancia += numeroO0(l.ganancia_esperada);
  }
  return { costo, ganancia, lotes: lotes.length };
}
