// Promotion records: building one from the new-promotion modal, the overview's labels and
// counts, and finding a drawn promotion again in a freshly read list.
import type { PromoProducto } from '../../../../compartido/modelos/catalogo';
import { parseNumeroFlexible } from '../../../comun/numeros';
import { numeroPlano } from '../../../comun/formato';
import { textoO } from '../../../comun/textos';

export const TEXTO_FALTA_MINIMO = 'Completá la cantidad mínima';
export const TEXTO_FALTA_DESCRIPCION = 'Escribí una descripción';
export const TEXTO_PORCENTAJE_INVALIDO = 'Ingresá un porcentaje de descuento mayor a 0 y hasta 100';
export const TEXTO_FALTA_GRATIS = 'Buscá y seleccioná el producto que se lleva gratis';

export interface EntradaPromo {
  tipo: string;
  minimo: string;
  descripcion: string;
  porcentaje: string;
  multiplicador: string;
  productoGratis: { id: string; nombre: string } | null;
}

export type ResultadoPromo = { promo: PromoProducto } | { error: string };

/** The modal's values as a stored promotion, or the first check that refuses them. */
export function construirPromo(e: EntradaPromo): ResultadoPromo {
  const tipo = e.tipo;
  const esPuntos = tipo === 'puntos_multiplicados';
  const minimoTexto = e.minimo.trim();
  const minimo = esPuntos ? 0 : minimoTexto === '' ? NaN : parseNumeroFlexible(minimoTexto);
  if (!esPuntos && (!Number.isFinite(minimo) || minimo === 0)) return { error: TEXTO_FALTA_MINIMO };
  if (e.descripcion === '') return { error: TEXTO_FALTA_DESCRIPCION };
  const porcentaje = parseNumeroFlexible(e.porcentaje);
  if (tipo === 'descuento' && !(porcentaje > 0 && porcentaje <= 100))
    return { error: TEXTO_PORCENTAJE_INVALIDO };
  if (tipo === 'otro_producto_gratis' && !e.productoGratis) return { error: TEXTO_FALTA_GRATIS };
  const mult = Number.parseInt(e.multiplicador, 10);
  const promo: PromoProducto = {
    tipo,
    cantidad_minima: minimo,
    descripcion: e.descripcion,
    descuento_porcentaje: tipo === 'descuento' ? porcentaje : 0,
    multiplicador_puntos: esPuntos ? (Number.isFinite(mult) ? mult : 2) : 1,
    producto_gratis_id: tipo === 'otro_producto_gratis' && e.productoGratis ? e.productoGratis.id : '',
    producto_gratis_nombre:
      tipo === 'otro_producto_gratis' && e.productoGratis ? e.productoGratis.nombre : '',
    activa: true,
  };
  return { promo };
}

/** The kind's label in the promotions overview. */
export function etiquetaTipoPromo(p: Partial<PromoProducto>): string {
  switch (p.tipo) {
    case 'descuento':
      return `🏷 Descuento ${numeroPlano(p.descuento_porcentaje)}%`;
    case '2x1':
      return '🎯 2x1 / 3x2';
    case 'producto_gratis':
      return '🎁 Mismo producto gratis';
    case 'otro_producto_gratis':
      return `🎁 Otro producto gratis: ${textoO(p.producto_gratis_nombre, '-')}`;
    case 'puntos_multiplicados':
      return `⭐ Puntos x${p.multiplicador_puntos === undefined ? 2 : numeroPlano(p.multiplicador_puntos)}`;
    default:
      return '⭐ Promoción';
  }
}

/** Label plus " · A partir de 2 kg" when there is a minimum. */
export function lineaTipoPromo(p: Partial<PromoProducto>, unidad: unknown): string {
  const min = Number(p.cantidad_minima);
  const base = etiquetaTipoPromo(p);
  return Number.isFinite(min) && min > 0
    ? `${base} · A partir de ${numeroPlano(min)} ${textoO(unidad, 'u')}`
    : base;
}

export function contarPromos(promos: readonly Partial<PromoProducto>[]): {
  activas: number;
  inactivas: number;
  total: number;
} {
  const activas = promos.filter((p) => p.activa === true).length;
  return { activas, inactivas: promos.length - activas, total: promos.length };
}

function mismaPromo(a: Partial<PromoProducto>, b: Partial<PromoProducto>): boolean {
  const campos: (keyof PromoProducto)[] = [
    'tipo',
    'cantidad_minima',
    'descripcion',
    'descuento_porcentaje',
    'multiplicador_puntos',
    'producto_gratis_id',
  ];
  return campos.every((c) => a[c] === b[c]);
}

/**
 * Where the promotion drawn at `posicion` stands in the list read just now: the same position
 * when it still holds it, else the first entry equal to it, else -1 (it is gone).
 */
export function ubicarPromo(
  actual: readonly Partial<PromoProducto>[],
  posicion: number,
  dibujada: Partial<PromoProducto>,
): number {
  const enSuLugar = actual[posicion];
  if (enSuLugar && mismaPromo(enSuLugar, dibujada)) return posicion;
  return actual.findIndex((p) => mismaPromo(p, dibujada));
}

/** Applies `cambio` at the drawn promotion's place in the fresh list; null when it is gone. */
function enSuLugar(
  actual: readonly PromoProducto[],
  posicion: number,
  dibujada: Partial<PromoProducto>,
  cambio: (lista: readonly PromoProducto[], i: number) => PromoProducto[],
): PromoProducto[] | null {
  const i = ubicarPromo(actual, posicion, dibujada);
  return i < 0 ? null : cambio(actual, i);
}

/**
 * The list with the entry set to the opposite of its drawn state (a copy), or null when it is
 * gone; a second click on the same drawn row asks for the same state again.
 */
export function alternarPromo(
  actual: readonly PromoProducto[],
  posicion: number,
  dibujada: Partial<PromoProducto>,
): PromoProducto[] | null {
  return enSuLugar(actual, posicion, dibujada, (lista, i) =>
    lista.map((p, j) => (j === i ? { ...p, activa: dibujada.activa !== true } : p)),
  );
}

/** The list without the entry, or null when it is gone already. */
export function quitarPromo(
  actual: readonly PromoProducto[],
  posicion: number,
  dibujada: Partial<PromoProducto>,
): PromoProducto[] | null {
  return enSuLugar(actual, posicion, dibujada, (lista, i) => lista.filter((_, j) => j !== i));
}
