// Mixed payment: balancing the split after an amount is entered, and the remainder text.
import type { PagoMixto } from '../../../../compartido/modelos/venta';
import { leerNumeroTecleado } from '../../../comun/numeros';
import { dosDecimales } from '../../../comun/formato';

export type CampoMixto = 'efectivo' | 'mp' | 'electronico';
/**
 * The order decides who receives the remainder: the first field other than the edited one, so
 * editing `efectivo` fills `mp`, and editing `mp` fills `efectivo`.
 */
export const CAMPOS_MIXTO: readonly CampoMixto[] = ['efectivo', 'mp', 'electronico'];

/** A typed amount: 0 when empty, unreadable or negative. */
export function leerMontoMixto(texto: string): number {
  const n = leerNumeroTecleado(texto);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export interface ResultadoBalanceo {
  pago: PagoMixto;
  /** New texts of the fields that received an amount ("" when emptied). */
  campos: Partial<Record<CampoMixto, string>>;
}

function textoCampo(monto: number): string {
  return monto === 0 ? '' : dosDecimales(monto);
}

/**
 * The typed field stays as entered and only the other two can move, on a copy of `pago`. With both
 * others already above zero nothing is balanced, so the sum may miss the total, and
 * `textoRestoMixto` tells by how much.
 */
export function balancearMixto(
  pago: PagoMixto,
  total: number,
  campoEditado: CampoMixto,
  valorStr: string,
): ResultadoBalanceo {
  const nuevo: PagoMixto = { ...pago };
  const tecleado = leerMontoMixto(valorStr);
  nuevo[campoEditado] = tecleado;
  const [primero, segundo] = CAMPOS_MIXTO.filter((c) => c !== campoEditado) as [CampoMixto, CampoMixto];
  const campos: Partial<Record<CampoMixto, string>> = {};
  const lleno = [primero, segundo].find((c) => nuevo[c] > 0);
  const vacio = [primero, segundo].find((c) => nuevo[c] === 0);
  if (lleno && vacio) {
    // With total 100, `efectivo` 30 and 50 typed in `mp`, `electronico` gets 20; an overshoot
    // leaves 0, not a negative amount.
    nuevo[vacio] = Math.max(0, total - tecleado - nuevo[lleno]);
    campos[vacio] = textoCampo(nuevo[vacio]);
  } else if (!lleno) {
    nuevo[primero] = Math.max(0, total - tecleado);
    nuevo[segundo] = 0;
    campos[primero] = textoCampo(nuevo[primero]);
    campos[segundo] = '';
  }
  return { pago: nuevo, campos };
}

export interface TextoResto {
  texto: string;
  cubierto: boolean;
}

export function textoRestoMixto(total: number, pago: PagoMixto): TextoResto {
  // Rounding drops binary noise before the cent limits: 0.06 - 0.05 comes out slightly under 0.01
  // and would otherwise pass as covered with a cent missing.
  const dif = Number((total - (pago.efectivo + pago.mp + pago.electronico)).toPrecision(12));
  if (dif > -0.01 && dif < 0.01) return { texto: '✓ Total cubierto', cubierto: true };
  if (dif >= 0.01) return { texto: `Falta: $${dosDecimales(dif)}`, cubierto: false };
  return { texto: `Sobra: $${dosDecimales(-dif)}`, cubierto: false };
}
