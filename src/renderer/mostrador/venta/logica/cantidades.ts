// The quantity dialog's arithmetic: quick buttons, the conversion line and the quantity taken.
import { numeroPlano } from '../../../comun/formato';
import { parseNumeroFlexible, redondear } from '../../../comun/numeros';
import { esUnidadDecimal } from './unidades';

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

/** The largest quantity of one line: by the unit, and by weight or volume (`kg`, `litro`). */
export interface LimitesCantidad {
  unidades: number;
  peso: number;
}

export type DecisionCantidad<P> =
  | { tipo: 'cantidad'; cantidad: number }
  /** What was typed is a product's code: a scan while the dialog was open. */
  | { tipo: 'escaneo'; producto: P }
  | { tipo: 'invalida' }
  | { tipo: 'excesiva'; texto: string };

const PLURALES: Record<string, string> = {
  unidad: 'unidades',
  docena: 'docenas',
  media_docena: 'medias docenas',
  servicio: 'servicios',
  litro: 'litros',
};

export function textoCantidadExcesiva(maximo: number, unidad: string): string {
  const u = PLURALES[unidad] ?? (unidad || 'unidades');
  return `Cantidad demasiado grande: el máximo es ${numeroPlano(maximo)} ${u}. ¿Escaneaste un código?`;
}

/**
 * What "Agregar" does with the typed text. A sane quantity (within the bound) is taken as typed,
 * even when some short code of the shop reads the same; above the bound, or not a number at all,
 * a text that is exactly one active product's code (as the search matches codes) is that
 * product's scan; any other value above the bound is refused with a clear text.
 */
export function decidirCantidad<P extends { codigo?: unknown }>(
  texto: string,
  modo: ModoCantidad,
  precio: number,
  unidad: string,
  productos: readonly P[],
  limites: LimitesCantidad,
): DecisionCantidad<P> {
  const valor = parseNumeroFlexible(texto);
  const cantidad = cantidadConfirmada(modo, Number.isFinite(valor) ? valor : NaN, precio);
  const maximo = esUnidadDecimal(unidad) ? limites.peso : limites.unidades;
  if (cantidad !== null && cantidad <= maximo) return { tipo: 'cantidad', cantidad };
  const codigo = texto.trim().toLowerCase();
  const conEseCodigo = codigo
    ? productos.filter((p) => typeof p.codigo === 'string' && p.codigo.trim().toLowerCase() === codigo)
    : [];
  if (conEseCodigo.length === 1) return { tipo: 'escaneo', producto: conEseCodigo[0]! };
  if (cantidad === null) return { tipo: 'invalida' };
  return { tipo: 'excesiva', texto: textoCantidadExcesiva(maximo, unidad) };
}
