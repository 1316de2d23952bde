// File uploads: objects under negocios/{id}/ belong to that business's users.
import type { Almacen, Identidad } from '../contratos';
import { esDeNegocio } from './quien';

export function puedeSubir(almacen: Almacen, quien: Identidad | null, rutaObjeto: string): boolean {
  if (!quien || !rutaObjetoValida(rutaObjeto)) return false;
  const s = rutaObjeto.split('/');
  return s[0] === 'negocios' && s.length >= 3 && esDeNegocio(almacen, quien, s[1]);
}

/** Object paths: relative, "/"-separated, no empty, "." or ".." segment, no backslash or control. */
export function rutaObjetoValida(ruta: unknown): ruta is string {
  if (typeof ruta !== 'string' || ruta === '' || ruta.length > 1024) return false;
  // eslint-disable-next-line no-control-regex
  if (/[\\\u0000-\u001f\u007f]/.test(ruta)) return false;
  if (ruta.startsWith('/') || /^[a-zA-Z]:/.test(ruta)) return false;
  return ruta.split('/').every((x) => x !== '' && x !== '.' && x !== '..');
}
