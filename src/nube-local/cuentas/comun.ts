// What every part of the accounts shares: their errors and the checks of what a caller types.
import { ErrorNube } from '../../compartido/errores';

export const UNA_HORA = 60 * 60 * 1000;
export const LARGO_MAXIMO_PASSWORD = 4096;

export const error = (code: `auth/${string}`, mensaje: string) => new ErrorNube(code, mensaje);

export function normalizarEmail(email: unknown): string {
  if (typeof email !== 'string') throw error('auth/invalid-email', 'El email no es válido.');
  const e = email.trim().toLowerCase();
  if (e.length > 254 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(e)) {
    throw error('auth/invalid-email', 'El email no es válido.');
  }
  return e;
}

/**
 * Returns the password untouched, outer spaces included, because trimming would change what gets
 * hashed.
 */
export function revisarPassword(password: unknown): string {
  if (typeof password !== 'string' || password.length < 6) {
    throw error('auth/weak-password', 'La contraseña debe tener al menos 6 caracteres.');
  }
  if (password.length > LARGO_MAXIMO_PASSWORD) {
    throw error('auth/weak-password', 'La contraseña es demasiado larga.');
  }
  return password;
}
