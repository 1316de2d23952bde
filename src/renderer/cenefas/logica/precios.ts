// Label numbers: stored numbers written as the shop typed them, and the discounted prices
// worked out on exact decimals (999 × 85 / 100 is 849.15; 25 × 66 / 100 is 16.5, which binary
// floats make 16.499999999999996 and would round down).
import { numeroO0 } from '../../comun/numeros';

/** The decimal the user meant (float noise trimmed to 15 digits) as digits × 10^-escala. */
function decimalExacto(x: number): { cifras: bigint; escala: number } {
  const texto = String(Number(x.toPrecision(15)));
  const m = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(texto);
  if (!m) return { cifras: 0n, escala: 0 };
  const decimales = m[3] ?? '';
  let cifras = BigInt(m[2]! + decimales);
  let escala = decimales.length - Number(m[4] ?? 0);
  if (escala < 0) {
    cifras *= 10n ** BigInt(-escala);
    escala = 0;
  }
  return { cifras: m[1] ? -cifras : cifras, escala };
}

/** floor(a / b) for b > 0 (BigInt division truncates towards zero). */
function divisionPiso(a: bigint, b: bigint): bigint {
  const q = a / b;
  return a % b !== 0n && a < 0n ? q - 1n : q;
}

/** `precio` × (100 − `pct`) / 100 rounded to whole pesos, halves upwards, computed exactly. */
export function precioConDescuento(precio: unknown, pct: unknown): number {
  const p = decimalExacto(numeroO0(precio));
  const d = decimalExacto(numeroO0(pct));
  const restante = 100n * 10n ** BigInt(d.escala) - d.cifras;
  const numerador = p.cifras * restante;
  const denominador = 10n ** BigInt(p.escala + d.escala) * 100n;
  const r = Number(divisionPiso(2n * numerador + denominador, 2n * denominador));
  return r === 0 ? 0 : r;
}

/**
 * A stored number in its shortest decimal form: point before decimals, no grouping, no
 * exponent (1500, 1234.5, 0.25, 1000000000); 0 when missing or unreadable.
 */
export function cifra(v: unknown): string {
  const n = Number(numeroO0(v).toPrecision(15));
  if (n === 0) return '0';
  if (Math.abs(n) < 1e21 && Math.abs(n) >= 1e-6) return String(n);
  if (Math.abs(n) >= 1e21) return BigInt(n).toString();
  return n.toFixed(20).replace(/0+$/, '');
}

/** The whole number of a typed text's leading digits (a sign counts, decimals are dropped). */
export function enteroInicial(texto: unknown): number {
  const n = parseInt(String(texto ?? ''), 10);
  return Number.isFinite(n) ? n : NaN;
}
