// Operator PINs are kept only as salted slow hashes. Format, self-describing so that the cost can
// be raised later without breaking stored PINs:
//   pbkdf2-sha256$<iterations>$<salt base64>$<hash base64>
// Uses WebCrypto only, so the same code runs in the page and in Node tests.
import type { Cajero, PinesNegocio } from '../../../compartido/modelos/sesion';

const ESQUEMA = 'pbkdf2-sha256';
const ITERACIONES = 100_000;
const BYTES_SAL = 16;
const BITS_HASH = 256;

/** Rule for a PIN that someone sets: 4 to 8 digits, nothing else. */
export function pinValido(pin: string): boolean {
  return /^\d{4,8}$/.test(pin);
}

function aBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function deBase64(texto: string): Uint8Array {
  const s = atob(texto);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

async function derivar(pin: string, sal: Uint8Array, iteraciones: number, bits: number): Promise<Uint8Array> {
  const clave = await crypto.subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const salida = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: sal as BufferSource, iterations: iteraciones },
    clave,
    bits,
  );
  return new Uint8Array(salida);
}

/** Hash of a PIN with a fresh random salt. */
export async function hashearPin(pin: string, iteraciones = ITERACIONES): Promise<string> {
  const sal = crypto.getRandomValues(new Uint8Array(BYTES_SAL));
  const hash = await derivar(pin, sal, iteraciones, BITS_HASH);
  return `${ESQUEMA}$${iteraciones}$${aBase64(sal)}$${aBase64(hash)}`;
}

/** Whether `pin` matches a stored hash. Anything not in the format above never matches. */
export async function verificarPin(pin: string, guardado: unknown): Promise<boolean> {
  if (typeof guardado !== 'string' || pin === '') return false;
  const partes = guardado.split('$');
  if (partes.length !== 4 || partes[0] !== ESQUEMA) return false;
  const iteraciones = Number(partes[1]);
  if (!Number.isInteger(iteraciones) || iteraciones < 1 || iteraciones > 10_000_000) return false;
  let sal: Uint8Array;
  let esperado: Uint8Array;
  try {
    sal = deBase64(partes[2] ?? '');
    esperado = deBase64(partes[3] ?? '');
  } catch {
    return false;
  }
  if (sal.length === 0 || esperado.length === 0) return false;
  const calculado = await derivar(pin, sal, iteraciones, esperado.length * 8);
  // Compare every byte so the time does not tell how much matched.
  let diferencia = 0;
  for (let i = 0; i < esperado.length; i++) diferencia |= (esperado[i] ?? 0) ^ (calculado[i] ?? 0);
  return diferencia === 0;
}

/**
 * Owner card: the business's own PIN hash when it has one; otherwise only the default PIN
 * setting. An empty or missing default opens nothing.
 */
export async function comprobarPinDueno(
  guardado: unknown,
  pin: string,
  pinDefecto: string | undefined,
): Promise<boolean> {
  const tecleado = pin.trim();
  if (!tecleado) return false;
  if (typeof guardado === 'string' && guardado !== '') return verificarPin(tecleado, guardado);
  const defecto = (pinDefecto ?? '').trim();
  return defecto !== '' && tecleado === defecto;
}

export type ResultadoPinCajero = 'ok' | 'no-encontrado' | 'inactivo' | 'incorrecto';

/** Cashier card: the cashier must still exist, be active now, and its stored hash must match. */
export async function comprobarPinCajero(cajero: Cajero | null, pin: string): Promise<ResultadoPinCajero> {
  if (!cajero) return 'no-encontrado';
  if (cajero.activo !== true) return 'inactivo';
  return (await verificarPin(pin.trim(), cajero.pin)) ? 'ok' : 'incorrecto';
}

const esHash = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** What the operator screen says to an active cashier saved without a PIN: no PIN can match yet. */
export const TEXTO_CAJERO_SIN_PIN =
  'Este cajero todavía no tiene PIN. El dueño se lo pone en Cajeros → Editar; hasta entonces no puede entrar.';

/** An active cashier saved without a PIN (every try would read "PIN incorrecto"). */
export function cajeroSinPin(cajero: Cajero | null): boolean {
  return !!cajero && cajero.activo === true && !esHash(cajero.pin);
}

export interface MudanzaPines {
  /** Merged into the owner-only document. */
  pines: PinesNegocio;
  /** `pin_dueno` to take off the business record. */
  quitarDelNegocio: boolean;
  /** Cashiers whose record still carries `pin`. */
  quitarDeCajeros: string[];
}

/**
 * PIN hashes that earlier versions kept where cashier accounts read them (the business record,
 * each cashier's record) move into the owner-only document; one already there is newer and
 * stays. Null when nothing is left to move.
 */
export function mudanzaPines(
  pinDueno: unknown,
  cajeros: readonly { id: string; pin?: unknown }[],
  actuales: PinesNegocio,
): MudanzaPines | null {
  const conPin = cajeros.filter((c) => esHash(c.pin));
  if (!esHash(pinDueno) && conPin.length === 0) return null;
  const pines: PinesNegocio = {};
  if (esHash(pinDueno) && !esHash(actuales.dueno)) pines.dueno = pinDueno;
  const cajerosNuevos: Record<string, string> = {};
  for (const c of conPin) if (!esHash(actuales.cajeros?.[c.id])) cajerosNuevos[c.id] = c.pin as string;
  if (Object.keys(cajerosNuevos).length) pines.cajeros = cajerosNuevos;
  return { pines, quitarDelNegocio: esHash(pinDueno), quitarDeCajeros: conPin.map((c) => c.id) };
}
