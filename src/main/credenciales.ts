// Offline credentials: the last account that signed in online by e-mail, so it can sign in again
// without a network. The password is kept enciphered (AES-256-CBC, key derived by scrypt from two
// settings); the file holds exactly one account and every save replaces it whole.
import { createCipheriv, createDecipheriv, randomBytes, scryptSync } from 'node:crypto';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type {
  RespuestaBorrarCredenciales,
  RespuestaCredencialesGuardadas,
  RespuestaGuardarCredenciales,
  SolicitudGuardarCredenciales,
} from '../compartido/canales';
import { escribirAtomico } from './archivos';

export const ARCHIVO_CREDENCIALES = 'offline-credentials.json';

export interface ClaveCredenciales {
  frase: string;
  sal: string;
}

// Derived again for every use; nothing of the key is kept.
function derivarClave({ frase, sal }: ClaveCredenciales): Buffer {
  return scryptSync(frase, sal, 32, { N: 16384, r: 8, p: 1 });
}

/** Stored form: hex IV, ":", hex ciphertext; a fresh IV on every call. */
export function encrypt(texto: string, clave: ClaveCredenciales): string {
  const iv = randomBytes(16);
  const cifrador = createCipheriv('aes-256-cbc', derivarClave(clave), iv);
  const cifrado = Buffer.concat([cifrador.update(texto, 'utf8'), cifrador.final()]);
  return `${iv.toString('hex')}:${cifrado.toString('hex')}`;
}

/** The plain text, or undefined on any failure (no ":", bad hex, wrong key, damaged block). */
export function decrypt(guardado: string, clave: ClaveCredenciales): string | undefined {
  try {
    const i = guardado.indexOf(':');
    if (i < 0) return undefined;
    const ivHex = guardado.slice(0, i);
    const datosHex = guardado.slice(i + 1);
    // Buffer.from(…, 'hex') silently stops at the first bad digit; refuse instead.
    if (!/^[0-9a-fA-F]{32}$/.test(ivHex) || !/^(?:[0-9a-fA-F]{32})+$/.test(datosHex)) return undefined;
    const descifrador = createDecipheriv('aes-256-cbc', derivarClave(clave), Buffer.from(ivHex, 'hex'));
    const plano = Buffer.concat([descifrador.update(Buffer.from(datosHex, 'hex')), descifrador.final()]);
    // A wrong key still passes the padding check now and then; its output is not valid UTF-8.
    return new TextDecoder('utf-8', { fatal: true }).decode(plano);
  } catch {
    return undefined;
  }
}

export interface CanalesCredenciales {
  guardar(solicitud: SolicitudGuardarCredenciales): RespuestaGuardarCredenciales;
  leer(): RespuestaCredencialesGuardadas;
  borrar(): RespuestaBorrarCredenciales;
}

export function crearCanalesCredenciales(
  carpetaDatos: string,
  clave: ClaveCredenciales,
  ahora: () => number = Date.now,
): CanalesCredenciales {
  const ruta = join(carpetaDatos, ARCHIVO_CREDENCIALES);
  return {
    guardar(solicitud) {
      try {
        const email = solicitud?.email;
        const password = solicitud?.password;
        if (typeof email !== 'string' || typeof password !== 'string') {
          throw new Error('Faltan el e-mail o la contraseña.');
        }
        const registro = { email, password: encrypt(password, clave), savedAt: ahora() };
        escribirAtomico(ruta, JSON.stringify(registro));
        return { success: true };
      } catch (e) {
        return { success: false, error: (e as Error).message };
      }
    },
    leer() {
      try {
        if (!existsSync(ruta)) return { success: false };
        const registro: unknown = JSON.parse(readFileSync(ruta, 'utf8'));
        if (typeof registro !== 'object' || registro === null) return { success: false };
        const { email, password, savedAt } = registro as Record<string, unknown>;
        if (typeof email !== 'string' || typeof password !== 'string') return { success: false };
        const plano = decrypt(password, clave);
        if (!plano) return { success: false };
        return { success: true, email, password: plano, savedAt: typeof savedAt === 'number' ? savedAt : 0 };
      } catch {
        return { success: false };
      }
    },
    borrar() {
      try {
        rmSync(ruta, { force: true });
        return { success: true };
      } catch {
        return { success: false };
      }
    },
  };
}
