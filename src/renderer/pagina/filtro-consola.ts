// The cloud client reports every dropped connection and cache limitation as a console error;
// those are expected on a shop's flaky network, so they become information lines instead.
import { desviarErroresDeConsola } from './registro';

export const FRASES_RED_TRANSITORIA: readonly string[] = [
  'UNAVAILABLE',
  'ECONNRESET',
  'No connection established',
  'Could not reach Cloud Firestore',
  'GrpcConnection RPC',
  'IndexedDbPersistence',
  'LocalStorage is unavailable',
  'persistence may not work reliably',
];

function comoTexto(valor: unknown): string {
  try {
    return String(valor);
  } catch {
    // Objects without a usable conversion (e.g. created from a null prototype).
    return '';
  }
}

export function esErrorTransitorio(args: readonly unknown[]): boolean {
  const texto = args.map(comoTexto).join(' ');
  return FRASES_RED_TRANSITORIA.some((f) => texto.includes(f));
}

export function filtrarErroresConsola(): void {
  desviarErroresDeConsola(esErrorTransitorio);
}
