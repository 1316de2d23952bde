/*
 * Exercises the credential channels against a real file in a temporary folder: the tests save,
 * read or delete through the channels, then check the answer, the bytes on disk, or both. The
 * folder is made anew before each test and removed after it, so no saved account carries over.
 * Where a damaged or foreign file is needed, a test writes the text itself or saves with another
 * key, then reads with CLAVE.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ARCHIVO_CREDENCIALES, crearCanalesCredenciales, decrypt, encrypt } from './credenciales';

const CLAVE = { frase: 'f'.repeat(32), sal: 'sal1' };

let carpeta: string;
beforeEach(() => {
  carpeta = mkdtempSync(join(tmpdir(), 'brelvia-cred-'));
});
afterEach(() => rmSync(carpeta, { recursive: true, force: true }));

const archivo = () => join(carpeta, ARCHIVO_CREDENCIALES);

describe('credenciales sin conexión', () => {
  it('devuelve lo guardado; sin archivo no hay credenciales', () => {
    // The injected clock makes savedAt an exact value to compare instead of the current time.
    const c = crearCanalesCredenciales(carpeta, CLAVE, () => 1_700_000_000_123);
    expect(c.leer()).toEqual({ success: false });
    expect(c.guardar({ email: 'dueño@pan.com.ar', password: 'Pan de maíz ñ' })).toEqual({ success: true });
    expect(c.leer()).toEqual({
      success: true,
      email: 'dueño@pan.com.ar',
      password: 'Pan de maíz ñ',
      savedAt: 1_700_000_000_123,
    });
    const guardado = JSON.parse(readFileSync(archivo(), 'utf8'));
    expect(Object.keys(guardado).sort()).toEqual(['email', 'password', 'savedAt']);
    // The IV is 16 bytes, so 32 hex digits, and the ciphertext comes in whole blocks of 32 digits.
    // This password is 13 characters but 15 bytes in UTF-8 (í and ñ take two each), padded to one
    // block.
    expect(guardado.password).toMatch(/^[0-9a-f]{32}:(?:[0-9a-f]{32})+$/);
    expect(readFileSync(archivo(), 'utf8')).not.toContain('maíz');
  });

  it('cada guardado usa un IV nuevo y la segunda cuenta reemplaza a la primera', () => {
    const c = crearCanalesCredenciales(carpeta, CLAVE);
    c.guardar({ email: 'a@a.com', password: 'misma' });
    const primero = JSON.parse(readFileSync(archivo(), 'utf8')).password;
    c.guardar({ email: 'b@b.com', password: 'misma' });
    const segundo = JSON.parse(readFileSync(archivo(), 'utf8')).password;
    expect(primero).not.toBe(segundo);
    // Text and key are the same in both saves, so the IV, the first 32 characters, is what has to
    // differ.
    expect(primero.slice(0, 32)).not.toBe(segundo.slice(0, 32));
    expect(decrypt(primero, CLAVE)).toBe('misma');
    expect(decrypt(segundo, CLAVE)).toBe('misma');
    expect(c.leer()).toMatchObject({ success: true, email: 'b@b.com', password: 'misma' });
  });

  it.each([
    ['otra frase', { frase: 'g'.repeat(32), sal: 'sal1' }],
    ['otra sal', { frase: 'f'.repeat(32), sal: 'sal2' }],
  ])('un archivo escrito con %s no se lee y queda intacto', (_n, otra) => {
    crearCanalesCredenciales(carpeta, otra).guardar({ email: 'a@a.com', password: 'clave-secreta' });
    const antes = readFileSync(archivo(), 'utf8');
    expect(crearCanalesCredenciales(carpeta, CLAVE).leer()).toEqual({ success: false });
    expect(readFileSync(archivo(), 'utf8')).toBe(antes);
  });

  it('un archivo dañado responde success:false y no se toca', () => {
    const c = crearCanalesCredenciales(carpeta, CLAVE);
    c.guardar({ email: 'a@a.com', password: 'una clave bastante larga de varios bloques' });
    const bueno = JSON.parse(readFileSync(archivo(), 'utf8'));
    // The first two are not JSON. A zeroed last block keeps the right shape and reaches the
    // cipher, while the shortened, colonless and "zz" passwords are refused before it. The last
    // two parse but hold no password or no object.
    const casos = [
      '{"email": "a@a.com", "passw',
      'no es json',
      JSON.stringify({ ...bueno, password: bueno.password.slice(0, -32) + '00'.repeat(16) }),
      JSON.stringify({ ...bueno, password: bueno.password.slice(0, -2) }),
      JSON.stringify({ ...bueno, password: bueno.password.replace(':', '') }),
      JSON.stringify({ ...bueno, password: 'zz' + bueno.password.slice(2) }),
      JSON.stringify({ email: 'a@a.com' }),
      'null',
    ];
    for (const texto of casos) {
      writeFileSync(archivo(), texto);
      // The text is passed as the message so that a failure names its case, as all of them share
      // one test.
      expect(c.leer(), texto).toEqual({ success: false });
      expect(readFileSync(archivo(), 'utf8')).toBe(texto);
    }
  });

  it('borrar elimina el archivo y también responde bien sin archivo', () => {
    const c = crearCanalesCredenciales(carpeta, CLAVE);
    c.guardar({ email: 'a@a.com', password: 'x' });
    expect(c.borrar()).toEqual({ success: true });
    expect(existsSync(archivo())).toBe(false);
    expect(c.borrar()).toEqual({ success: true });
  });

  it('guardar sin contraseña falla con mensaje y deja el archivo anterior', () => {
    const c = crearCanalesCredenciales(carpeta, CLAVE);
    c.guardar({ email: 'a@a.com', password: 'x' });
    // The cast lets an incomplete request past the compiler. guardar checks both types before it
    // writes, which is why the earlier account survives.
    const r = c.guardar({ email: 'b@b.com' } as never);
    expect(r.success).toBe(false);
    expect(r).toHaveProperty('error');
    expect(c.leer()).toMatchObject({ email: 'a@a.com' });
  });

  it('una contraseña vacía descifrada cuenta como ninguna', () => {
    // Padding turns even empty text into one full block, so it passes the shape check and
    // deciphers to ''; it is leer that then counts '' as no password.
    expect(decrypt(encrypt('', CLAVE), CLAVE)).toBe('');
    const c = crearCanalesCredenciales(carpeta, CLAVE);
    c.guardar({ email: 'a@a.com', password: '' });
    expect(c.leer()).toEqual({ success: false });
  });
});
