// What a product's promotion says on a label and on its offer card, from the stored fields alone.
import type { Producto, PromoProducto } from '../../../compartido/modelos/catalogo';
import { numeroO0 } from '../../comun/numeros';
import { textoDe } from '../../comun/textos';
import { cifra, precioConDescuento } from './precios';

/** A product as the labels cache holds it: its id and whatever stored fields it has. */
export type ProductoCenefa = Partial<Producto> & { id: string };

/** The first promotion of the product's list that is switched on, if any. */
export function promoActiva(p: Partial<Producto> | null | undefined): PromoProducto | null {
  const lista: unknown = p?.promos;
  if (!Array.isArray(lista)) return null;
  const activa = lista.find((x) => !!x && typeof x === 'object' && (x as PromoProducto).activa === true);
  return (activa as PromoProducto | undefined) ?? null;
}

export function tienePromoActiva(p: Partial<Producto> | null | undefined): boolean {
  return promoActiva(p) !== null;
}

/** A positive stored number, else `porDefecto` (missing, 0, negative or unreadable). */
function positivoO(v: unknown, porDefecto: number): number {
  const n = numeroO0(v);
  return n > 0 ? n : porDefecto;
}

/** The promotion's minimum quantity: 1 when missing or 0 (older records named it `cant_minima`). */
export function minimoPromo(promo: PromoProducto): number {
  const propio = positivoO(promo.cantidad_minima, 0);
  return propio > 0 ? propio : positivoO((promo as unknown as Record<string, unknown>).cant_minima, 1);
}

export interface TextoOferta {
  titular: string;
  /** The condition strip, or null when the kind has none. */
  condicion: string | null;
}

/** Headline and condition of a promotion (its own `descripcion` is not used). */
export function textoOferta(promo: PromoProducto): TextoOferta {
  const min = minimoPromo(promo);
  const m = cifra(min);
  switch (promo.tipo) {
    case 'descuento':
      return {
        titular: `-${cifra(promo.descuento_porcentaje)}%`,
        condicion: min > 1 ? `Llevando ${m} o más unidades` : 'En tu próxima compra',
      };
    case '2x1':
      return { titular: '2x1', condicion: `Llevá ${m} y pagá ${cifra(Math.max(1, min - 1))}` };
    case 'producto_gratis':
      return { titular: '🎁 +1 GRATIS', condicion: `Llevando ${m}, uno de regalo` };
    case 'otro_producto_gratis': {
      const regalo =
        textoDe(promo.producto_gratis_nombre) ||
        textoDe((promo as unknown as Record<string, unknown>).producto_gratis);
      return {
        titular: '🎁 +REGALO',
        condicion: regalo ? `Llevando ${m}, ${regalo} de regalo` : `Llevando ${m}, un producto de regalo`,
      };
    }
    case 'puntos_multiplicados': {
      const x = cifra(positivoO(promo.multiplicador_puntos, 2));
      return { titular: `⭐ x${x}`, condicion: `Puntos x${x} llevando ${m} o más` };
    }
    default:
      return { titular: 'OFERTA', condicion: null };
  }
}

/**
 * The offer's reduced price in whole pesos: only for a percentage promotion of more than 0 and
 * at most 100 % on a product whose price is not 0 (a stored 150 % would give a negative price).
 */
export function precioOferta(p: Partial<Producto>, promo: PromoProducto): number | null {
  if (promo.tipo !== 'descuento') return null;
  const pct = numeroO0(promo.descuento_porcentaje);
  const precio = numeroO0(p.precio);
  if (!(pct > 0 && pct <= 100) || precio === 0) return null;
  return precioConDescuento(precio, pct);
}

/** The offer card's red line: the promotion's own description, else a short wording by kind. */
export function textoTarjetaOferta(promo: PromoProducto): string {
  const propia = textoDe(promo.descripcion);
  if (propia) return propia;
  switch (promo.tipo) {
    case 'descuento':
      return `-${cifra(promo.descuento_porcentaje)}% off`;
    case '2x1':
      return '2x1 / 3x2';
    case 'producto_gratis':
      return 'Producto gratis';
    default:
      return '';
  }
}
