// External links (the Google consent page, WhatsApp, mail) go to the system's opener. The command
// comes from a setting; it is split into words here and spawned without a shell, the address as
// one argument, so nothing in an address can run as a command.
import { spawn } from 'node:child_process';
import { registro } from './registro';

const ESQUEMAS_EXTERNOS = new Set(['http:', 'https:', 'mailto:', 'whatsapp:', 'tel:']);

/** Whether an address belongs outside the app (none of the app's own origins). */
export function esEnlaceExterno(direccion: string, origenesPropios: readonly string[]): boolean {
  let u: URL;
  try {
    u = new URL(direccion);
  } catch {
    return false;
  }
  if (!ESQUEMAS_EXTERNOS.has(u.protocol)) return false;
  if ((u.protocol === 'http:' || u.protocol === 'https:') && origenesPropios.includes(u.origin)) return false;
  return true;
}

/**
 * An external address no web request ever carries (mail, phone, WhatsApp app): the browser
 * would hand it to its own protocol handler, so the shell must catch it before.
 */
export function esEnlaceSinWeb(direccion: string, origenesPropios: readonly string[]): boolean {
  if (!esEnlaceExterno(direccion, origenesPropios)) return false;
  const protocolo = new URL(direccion).protocol;
  return protocolo !== 'http:' && protocolo !== 'https:';
}

export const TAMANO_VENTANA_MINIMO = 200;
export const TAMANO_VENTANA_MAXIMO = 4000;

/** The size a window.open asked for ("width=320", "height=700"), or null when it named none. */
export function tamanoPedido(
  caracteristicas: readonly string[],
): { ancho: number | null; alto: number | null } | null {
  const leer = (nombre: string): number | null => {
    for (const c of caracteristicas) {
      const [clave, valor] = c.split('=');
      if (clave?.trim().toLowerCase() !== nombre || valor === undefined) continue;
      const n = Number.parseInt(valor.trim(), 10);
      if (!Number.isFinite(n) || n <= 0) return null;
      return Math.min(TAMANO_VENTANA_MAXIMO, Math.max(TAMANO_VENTANA_MINIMO, n));
    }
    return null;
  };
  const ancho = leer('width');
  const alto = leer('height');
  return ancho === null && alto === null ? null : { ancho, alto };
}

/** Splits a command line into words: blanks separate, double quotes group ("" is an empty word). */
export function partirComando(comando: string): string[] {
  const palabras: string[] = [];
  let actual = '';
  let hay = false;
  let entreComillas = false;
  for (const c of comando) {
    if (c === '"') {
      entreComillas = !entreComillas;
      hay = true;
    } else if (!entreComillas && /\s/.test(c)) {
      if (hay) palabras.push(actual);
      actual = '';
      hay = false;
    } else {
      actual += c;
      hay = true;
    }
  }
  if (hay) palabras.push(actual);
  return palabras;
}

export type Lanzador = (programa: string, argumentos: string[]) => void;

const lanzarSuelto: Lanzador = (programa, argumentos) => {
  const hijo = spawn(programa, argumentos, {
    detached: true,
    stdio: 'ignore',
    shell: false,
    windowsHide: true,
  });
  hijo.on('error', (e) => registro.warn(`No se pudo abrir el enlace con "${programa}": ${e.message}`));
  hijo.unref();
};

export function abrirExterno(direccion: string, abridor: string, lanzar: Lanzador = lanzarSuelto): void {
  const u = new URL(direccion);
  if (!ESQUEMAS_EXTERNOS.has(u.protocol)) throw new Error(`Dirección no permitida: ${u.protocol}`);
  const [programa, ...argumentos] = partirComando(abridor);
  if (!programa) throw new Error('El ajuste "abridor" está vacío.');
  lanzar(programa, [...argumentos, u.href]);
}
