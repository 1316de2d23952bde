/*
 * Checks the logger's level threshold, the reading of a level from a setting, and the masking of
 * addresses and tokens. The logger tests inject the threshold as a function and the output as a
 * callback, so lines land in an array and the console is not touched. The masking tests mostly
 * call the sieve directly; the last one runs it through a logger.
 */
import { describe, expect, it } from 'vitest';
import { crearRegistro, nivelRegistro, sinDatosPersonales, type NivelRegistro } from './registro';

/**
 * `lineas` is the same array the callback pushes to, so it fills as `r` is used; read it after the
 * calls.
 */
function conSalida(nivel: NivelRegistro) {
  const lineas: [NivelRegistro, unknown[]][] = [];
  const r = crearRegistro(
    () => nivel,
    (n, datos) => lineas.push([n, datos]),
  );
  return { r, lineas };
}

describe('log levels', () => {
  // A line is dropped when its level's index is below the threshold's: at 'warn' (2), debug (0)
  // and info (1) go, warn and error stay.
  it.each<[NivelRegistro, NivelRegistro[]]>([
    ['debug', ['debug', 'info', 'warn', 'error']],
    ['info', ['info', 'warn', 'error']],
    ['warn', ['warn', 'error']],
    ['error', ['error']],
  ])('at %s, writes %j', (nivel, esperado) => {
    const { r, lineas } = conSalida(nivel);
    r.debug('d');
    r.info('i');
    r.warn('w');
    r.error('e');
    expect(lineas.map(([n]) => n)).toEqual(esperado);
  });

  it('reads the threshold at every line', () => {
    let nivel: NivelRegistro = 'error';
    const lineas: string[] = [];
    const r = crearRegistro(
      () => nivel,
      (n) => lineas.push(n),
    );
    // Warn (2) is below error (3), so this one is dropped; after the reassignment 2 < 2 is false
    // and the next is written.
    r.warn('antes');
    nivel = 'warn';
    r.warn('después');
    expect(lineas).toEqual(['warn']);
  });

  // Text is trimmed and lowercased before the lookup; unknown words and non-strings fall to the
  // default.
  it.each([
    ['DEBUG', 'debug'],
    [' warn ', 'warn'],
    ['todo', 'info'],
    [undefined, 'info'],
    [null, 'info'],
  ])('a setting of %j gives %s', (texto, esperado) => {
    expect(nivelRegistro(texto, 'info')).toBe(esperado);
  });
});

describe('nothing personal from info up', () => {
  it.each([
    ['cliente ana.perez+1@correo.com.ar no encontrado', 'cliente ‹correo› no encontrado'],
    ['Authorization: Bearer abc.DEF-123_x', 'Authorization: Bearer ‹token›'],
    ['id_token eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiIxIn0.c2ln vencido', 'id_token ‹token› vencido'],
    ['token APP_USR-1234567890123456-abcdef rechazado', 'token ‹token› rechazado'],
    [
      'video https://h/o/v.mp4?alt=media&token=9f1c-77 no carga',
      'video https://h/o/v.mp4?alt=media&token=‹token› no carga',
    ],
    [
      '[VENTA] reg de v_1700000000000 falló (intento 3):',
      '[VENTA] reg de v_1700000000000 falló (intento 3):',
    ],
  ])('%j', (texto, esperado) => {
    expect(sinDatosPersonales(texto)).toBe(esperado);
  });

  it('masks an error message in a copy and leaves a clean error itself', () => {
    const sucio = new TypeError('sin cuenta para ana@x.com');
    const limpio = sinDatosPersonales(sucio) as Error;
    expect(limpio).not.toBe(sucio);
    expect([limpio.name, limpio.message]).toEqual(['TypeError', 'sin cuenta para ‹correo›']);
    // The stack repeats the message in its first line, so masking the message alone would still
    // leak the address.
    expect(limpio.stack).not.toContain('ana@x.com');
    const otro = new Error('permission-denied');
    expect(sinDatosPersonales(otro)).toBe(otro);
  });

  it('masks at info, warn and error; a debug line goes out as given', () => {
    const { r, lineas } = conSalida('debug');
    const dato = { correo: 'ana@x.com' };
    r.debug('a ana@x.com', dato);
    r.info('a ana@x.com', 7);
    r.error('a ana@x.com');
    expect(lineas).toEqual([
      ['debug', ['a ana@x.com', dato]],
      ['info', ['a ‹correo›', 7]],
      ['error', ['a ‹correo›']],
    ]);
  });
});
