// Building sale lines and choosing the promotion a quantity reaches.
import type { ItemVenta } from '../../../../compartido/modelos/venta';
import { comoNumero, redondear } from '../../../comun/numeros';
import { dosDecimales } from '../../../comun/formato';

/** A line's amount in whole cents: what the ticket prints is what is charged and summed. */
export function montoLinea(monto: number): number {
  return redondear(monto, 2);
}

/** What the counter needs of a product record. */
export interface ProductoVenta {
  id: string;
  nombre: string;
  precio: number;
  unidad?: string;
  puntos_por_unidad?: number;
  promos?: PromoVenta[];
  [campo: string]: unknown;
}

export interface PromoVenta {
  tipo?: string;
  cantidad_minima?: number | string;
  descripcion?: string;
  descuento_porcentaje?: number;
  multiplicador_puntos?: number;
  producto_gratis_id?: string;
  producto_gratis_nombre?: string;
  activa?: boolean;
  [campo: string]: unknown;
}

function numeroO0(v: unknown): number {
  const n = comoNumero(v);
  return Number.isFinite(n) ? n : 0;
}

/** A plain line: amount (in cents) and points (unrounded) straight from the product. */
export function crearLineaSimple(
  producto: ProductoVenta,
  cantidad: number,
  puntosActivos: boolean,
): ItemVenta {
  const precio = numeroO0(producto.precio);
  return {
    id: producto.id,
    nombre: producto.nombre,
    cantidad,
    unidad: producto.unidad ?? '',
    precio,
    monto: montoLinea(precio * cantidad),
    puntos: puntosActivos ? numeroO0(producto.puntos_por_unidad) * cantidad : 0,
    esPromo: false,
  };
}

/** The first active promotion, in list order, that this quantity reaches; null for none. */
export function elegirPromo(producto: ProductoVenta, cantidad: number): PromoVenta | null {
  const promos = Array.isArray(producto.promos) ? producto.promos : [];
  for (const promo of promos) {
    if (!promo || promo.activa !== true) continue;
    if (promo.tipo === 'puntos_multiplicados') return promo;
    const minimo = numeroO0(promo.cantidad_minima);
    const cant = Number.isFinite(cantidad) ? cantidad : 0;
    if (minimo > 0 && cant >= minimo) return promo;
  }
  return null;
}

/** An amount less a percentage of it, computed on whole percents (no 1 - pct/100 drift). */
function conDescuento(monto: number, porcentaje: number): number {
  return (monto * (100 - porcentaje)) / 100;
}

/** The notice's detail line for a promotion. */
export function detallePromo(promo: PromoVenta, producto: ProductoVenta, cantidad: number): string {
  const normal = numeroO0(producto.precio) * cantidad;
  switch (promo.tipo) {
    case 'descuento': {
      const pct = numeroO0(promo.descuento_porcentaje);
      const con = conDescuento(normal, pct);
      return `Normal: $${dosDecimales(normal)} → Con descuento: $${dosDecimales(con)} (${pct}% off)`;
    }
    case '2x1':
      return 'Pagás la mitad del precio total';
    case 'producto_gratis':
      return `Se agrega 1 ${producto.unidad ?? ''} de ${producto.nombre} gratis`;
    case 'otro_producto_gratis':
      return `Se agrega gratis: ${promo.producto_gratis_nombre ?? ''}`;
    default:
      return '';
  }
}

function lineaGratis(p: { id: string; nombre: string; unidad?: string }): ItemVenta {
  return {
    id: p.id,
    nombre: `${p.nombre} (GRATIS)`,
    cantidad: 1,
    unidad: p.unidad ?? '',
    precio: 0,
    monto: 0,
    puntos: 0,
    esPromo: true,
    etiquetaGratis: 'PROMO',
  };
}

/**
 * The lines a promotion adds: the paid line and, for the free-product kinds, a free line.
 * `activos` are the counter's active products, where the other free product is looked up.
 */
export function lineasConPromo(
  producto: ProductoVenta,
  cantidad: number,
  promo: PromoVenta,
  puntosActivos: boolean,
  activos: readonly ProductoVenta[],
): ItemVenta[] {
  // The plain values, then the promotion's change of amount (from the exact amount, rounded to
  // cents once) or points.
  const pagada: ItemVenta = { ...crearLineaSimple(producto, cantidad, puntosActivos), esPromo: true };
  const bruto = numeroO0(producto.precio) * cantidad;
  if (promo.tipo === 'descuento') {
    pagada.monto = montoLinea(conDescuento(bruto, numeroO0(promo.descuento_porcentaje)));
  } else if (promo.tipo === '2x1') {
    pagada.monto = montoLinea(bruto / 2);
  } else if (promo.tipo === 'puntos_multiplicados' && puntosActivos) {
    const m = numeroO0(promo.multiplicador_puntos);
    pagada.puntos = pagada.puntos * (m === 0 ? 2 : m);
  }
  const lineas: ItemVenta[] = [pagada];
  if (promo.tipo === 'producto_gratis') {
    lineas.push(lineaGratis(producto));
  } else if (promo.tipo === 'otro_producto_gratis') {
    const gratis = activos.find((p) => p.id === promo.producto_gratis_id);
    if (gratis) lineas.push(lineaGratis(gratis));
  }
  return lineas;
}
