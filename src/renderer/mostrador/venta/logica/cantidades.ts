// The quantity dialog's arithmetic: quick buttons, the conversion line and the quantity taken.
import { numeroPlano } from '../../../comun/formato';
import { redondear } from '../../../comun/numeros';

export type ModoCantidad = 'kg' | 'pesos';

export interface BotonRapido {
  texto: string;
  valor: number;
}

export const BOTONES_PESO: readonly BotonRapido[] = [
  { texto: '1/4', valor: 0.25 },
  { texto: '1/2', valor: 0.5 },
  { texto: '3/4', valor: 0.75 },
  { texto: '1 kg', valor: 1 },
  { texto: '1.5 kg', valor: 1.5 },
  { texto: '2 kg', valor: 2 },
];

export const BOTONES_UNIDAD: readonly BotonRapido[] = [1, 2, 3, 6, 12].map((n) => ({
  texto: String(n),
  valor: n,
}));

export const BOTONES_PESOS: readonly BotonRapido[] = [500, 1000, 1500, 2000, 3000, 5000].map((n) => ({
  texto: `$${n}`,
  valor: n,
}));

const formatoPesosAR = new Intl.NumberFormat('es-AR', { maximumFractionDigits: 3 });
const formatoEnteroAR = new Intl.NumberFormat('es-AR', { maximumFractionDigits: 0 });

/** The line under the input, or null when it is hidden (no value or no price). */
export function textoConversion(
  modo: ModoCantidad,
  valor: number,
  precio: number,
  unidad: string,
): string | null {
  const v = Number.isFinite(valor) ? valor : 0;
  const p = Number.isFinite(precio) ? precio : 0;
  if (v <= 0 || p <= 0) return null;
  if (modo === 'pesos') {
    const cant = redondear(v / p, 3).toFixed(3);
    return `≈ ${cant} ${unidad} por $${formatoPesosAR.format(v)}`;
  }
  const total = redondear(v * p, 0);
  return `= $${formatoEnteroAR.format(total)} por ${numeroPlano(v)} ${unidad}`;
}

/**
 * The quantity that "Agregar" takes, or null when the value is refused: unreadable, 0 or
 * negative, or an amount so small that its quantity rounds to 0.
 */
export function cantidadConfirmada(modo: ModoCantidad, valor: number, precio: number): number | null {
  if (!Number.isFinite(valor) || valor <= 0) return null;
  if (modo !== 'pesos') return valor;
  const p = Number.isFinite(precio) ? precio : 0;
  if (p <= 0) return valor;
  const cantidad = redondear(valor / p, 3);
  return cantidad > 0 ? cantidad : null;
}
