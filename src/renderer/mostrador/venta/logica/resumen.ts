// What the sale summary shows, computed apart from the page so it can be checked directly.
import type { ItemVenta } from '../../../../compartido/modelos/venta';
import { dosDecimales, numeroPlano, sinDecimales } from '../../../comun/formato';
import { redondear } from '../../../comun/numeros';
import { montoLinea } from './lineas';

export type DetalleFila =
  | { tipo: 'gratis'; texto: string }
  | { tipo: 'reducido'; cantidad: string; lista: string; aplicado: string }
  | { tipo: 'normal'; texto: string; promo: boolean };

export interface FilaResumen {
  nombre: string;
  gratis: boolean;
  detalle: DetalleFila;
  /** "+ 12 pts", or null when the line carries no points. */
  puntos: string | null;
  monto: string;
}

export interface VistaResumen {
  filas: FilaResumen[];
  totalMonto: string;
  /** Digits of the points total, or "—" with points off. */
  totalPuntos: string;
  mostrarPuntos: boolean;
}

/**
 * The sale's total: the sum of the lines as each is printed, in cents (a line kept by an older
 * version with more decimals counts as printed), so ticket, message, record and link agree.
 */
export function sumaMontos(items: readonly ItemVenta[]): number {
  return redondear(
    items.reduce((s, it) => s + montoLinea(Number(it.monto) || 0), 0),
    2,
  );
}

export function sumaPuntos(items: readonly ItemVenta[]): number {
  return items.reduce((s, it) => s + (Number(it.puntos) || 0), 0);
}

export function vistaResumen(items: readonly ItemVenta[], puntosActivos: boolean): VistaResumen {
  const filas = items.map((it): FilaResumen => {
    const cantidad = Number(it.cantidad) || 0;
    const precio = Number(it.precio) || 0;
    const monto = Number(it.monto) || 0;
    const gratis = precio === 0 && monto === 0;
    const textoCant = `${numeroPlano(cantidad)} ${it.unidad || 'u'}`;
    const aplicado = cantidad > 0 ? monto / cantidad : 0;
    let detalle: DetalleFila;
    if (gratis) {
      detalle = { tipo: 'gratis', texto: `🎁 GRATIS · ${textoCant}` };
    } else if (it.esPromo && aplicado < precio) {
      detalle = {
        tipo: 'reducido',
        cantidad: `${textoCant} × `,
        lista: `$${dosDecimales(precio)}`,
        aplicado: `$${dosDecimales(aplicado)}`,
      };
    } else {
      detalle = { tipo: 'normal', texto: `${textoCant} × $${dosDecimales(precio)}`, promo: !!it.esPromo };
    }
    const pts = Number(it.puntos) || 0;
    return {
      nombre: String(it.nombre ?? ''),
      gratis,
      detalle,
      puntos: pts > 0 ? `+ ${sinDecimales(pts)} pts` : null,
      monto: `$${dosDecimales(monto)}`,
    };
  });
  return {
    filas,
    totalMonto: `$${dosDecimales(sumaMontos(items))}`,
    totalPuntos: puntosActivos ? sinDecimales(sumaPuntos(items)) : '—',
    mostrarPuntos: puntosActivos,
  };
}
