/*
 * Tables of cases for three sign-in decisions: offline entry with the remembered account, the
 * business name, and the words for a refused Google token. The functions under test take plain
 * values and return plain results, so no row needs a screen, a network or a mock.
 */
import { describe, expect, it } from 'vitest';
import { decidirEntradaOffline, nombreNegocio, textoErrorCredencialGoogle } from './login-reglas';

/**
 * Only success, email and password take part in the decision; savedAt is there but is not read.
 */
const guardadas = { success: true, email: 'dueno@pan.ar', password: 'secreta1', savedAt: 1 };

describe('entrada sin conexión', () => {
  // The last column is the refusal text, or null when the attempt may go ahead. The e-mail is
  // compared exactly, so a capital letter makes it another account.
  it.each<[string, unknown, string, string, string | null]>([
    ['mismo par', guardadas, 'dueno@pan.ar', 'secreta1', null],
    [
      'misma cuenta, otra contraseña',
      guardadas,
      'dueno@pan.ar',
      'otra',
      'Sin conexión. Iniciá sesión con internet al menos una vez.',
    ],
    [
      'otra cuenta',
      guardadas,
      'otro@pan.ar',
      'secreta1',
      'Sin conexión. Solo podés entrar con: dueno@pan.ar',
    ],
    [
      'mayúsculas distintas cuentan como otra cuenta',
      guardadas,
      'Dueno@pan.ar',
      'secreta1',
      'Sin conexión. Solo podés entrar con: dueno@pan.ar',
    ],
    [
      'nada guardado',
      { success: false },
      'dueno@pan.ar',
      'secreta1',
      'Sin conexión. Iniciá sesión con internet al menos una vez.',
    ],
    [
      'canal sin respuesta',
      null,
      'dueno@pan.ar',
      'secreta1',
      'Sin conexión. Iniciá sesión con internet al menos una vez.',
    ],
  ])('%s', (_n, g, email, pass, texto) => {
    const d = decidirEntradaOffline(g, email, pass);
    expect(d.tipo === 'rechazo' ? d.texto : null).toBe(texto);
  });
});

describe('nombre del negocio', () => {
  // The 100-character row has 102 with its spaces and still passes, because trimming comes before
  // the length check; 101 letters are refused.
  it.each<[string, string, { nombre: string } | { error: string }]>([
    ['recortado', '  Pan Sol ', { nombre: 'Pan Sol' }],
    ['en blanco', ' \t ', { error: 'Completá todos los campos' }],
    ['vacío', '', { error: 'Completá todos los campos' }],
    ['100 caracteres', ` ${'a'.repeat(100)} `, { nombre: 'a'.repeat(100) }],
    ['101 caracteres', 'a'.repeat(101), { error: 'El nombre del negocio puede tener hasta 100 caracteres' }],
  ])('%s', (_n, texto, esperado) => {
    expect(nombreNegocio(texto)).toEqual(esperado);
  });
});

describe('Google token refused by the cloud', () => {
  // The first row is recognised by its code and its message is ignored; the second has another
  // code, so its own message is shown after "Error: ".
  it.each([
    [
      { code: 'auth/account-exists-with-different-credential', message: 'Firebase: Error (auth/…).' },
      'Ya existe una cuenta con ese email. Ingresá con tu email y contraseña.',
    ],
    [
      { code: 'auth/invalid-credential', message: 'El token de Google no es válido: firma.' },
      'Error: El token de Google no es válido: firma.',
    ],
  ])('%j → %s', (e, texto) => {
    expect(textoErrorCredencialGoogle(e)).toBe(texto);
  });
});
