/*
 * Exercises the PIN functions from hashing through to the operator cards. Hashes made here are fed
 * back to the verifier, then to the owner and cashier checks, which trim the typed PIN and choose
 * what to compare it with. The last groups need no hashing: they cover which stored hashes move to
 * the owner's document and which cashiers count as having no PIN. Tests share no mutable state, so
 * their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  cajeroSinPin,
  comprobarPinCajero,
  comprobarPinDueno,
  hashearPin,
  mudanzaPines,
  pinValido,
  verificarPin,
} from './pin';
import type { Cajero } from '../../../compartido/modelos/sesion';

// Few iterations keep the table fast; the format carries the count, so checks still use it.
const rapido = (pin: string) => hashearPin(pin, 1000);

describe('hash de PIN', () => {
  it('guarda esquema, iteraciones, sal y hash, y nunca el PIN', async () => {
    const h = await hashearPin('4821');
    // Also fixes the default cost: changing the default iteration count breaks this match. Base64
    // has no `$`, so splitting on it gives exactly four parts.
    expect(h).toMatch(/^pbkdf2-sha256\$100000\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(h).not.toContain('4821');
    expect(await verificarPin('4821', h)).toBe(true);
    expect(await verificarPin('4822', h)).toBe(false);
  });

  it('usa una sal nueva cada vez', async () => {
    const [a, b] = await Promise.all([rapido('1234'), rapido('1234')]);
    // Equal PINs give different strings, so a match must be recomputed with the salt stored in the
    // hash, never by comparing two hashes.
    expect(a).not.toBe(b);
    expect(await verificarPin('1234', a)).toBe(true);
    expect(await verificarPin('1234', b)).toBe(true);
  });

  it.each([
    ['vacío', ''],
    ['PIN en claro', '1234'],
    ['otro esquema', 'sha1$1000$AAAA$AAAA'],
    ['iteraciones no numéricas', 'pbkdf2-sha256$x$AAAA$AAAA'],
    ['base64 roto', 'pbkdf2-sha256$1000$@@@$###'],
    ['partes de menos', 'pbkdf2-sha256$1000$AAAA'],
    ['no es texto', 12345],
  ])('un valor guardado inválido (%s) nunca coincide', async (_n, guardado) => {
    // Must resolve to false, not reject: `x` becomes NaN and fails the integer check, while `@@@`
    // makes `atob` throw inside a caught block.
    expect(await verificarPin('1234', guardado)).toBe(false);
  });

  it.each([
    ['1234', true],
    ['12345678', true],
    ['123', false],
    ['123456789', false],
    ['12a4', false],
    [' 1234', false],
    ['', false],
  ])('pinValido(%j) = %s', (pin, esperado) => {
    // No trimming here: ' 1234' is refused as a new PIN, though the card checks accept it when
    // typed.
    expect(pinValido(pin)).toBe(esperado);
  });
});

describe('tarjeta del dueño', () => {
  it('sin pin_dueno acepta solo el PIN por defecto', async () => {
    const casos: [string, string | undefined, boolean][] = [
      ['1234', '1234', true],
      [' 1234 ', '1234', true],
      ['0000', '1234', false],
      ['', '1234', false],
      ['   ', '1234', false],
      ['', '', false],
      ['1234', undefined, false],
    ];
    for (const [pin, defecto, esperado] of casos) {
      expect(await comprobarPinDueno(undefined, pin, defecto), `${pin} / ${defecto}`).toBe(esperado);
    }
  });

  it('con pin_dueno el PIN por defecto ya no abre', async () => {
    const negocio = { pin_dueno: await rapido('9876') };
    expect(await comprobarPinDueno(negocio.pin_dueno, '9876', '1234')).toBe(true);
    expect(await comprobarPinDueno(negocio.pin_dueno, ' 9876 ', '1234')).toBe(true);
    // A stored hash shuts off the default comparison, so '1234' is checked only against the hash
    // of '9876'.
    expect(await comprobarPinDueno(negocio.pin_dueno, '1234', '1234')).toBe(false);
  });
});

describe('tarjeta de cajero', () => {
  it('exige que exista, esté activo ahora y coincida el hash', async () => {
    const pin = await rapido('5555');
    const base: Cajero = { id: 'c1', nombre: 'Ana', activo: true, pin };
    const casos: [Cajero | null, string, string][] = [
      [null, '5555', 'no-encontrado'],
      [{ ...base, activo: false }, '5555', 'inactivo'],
      [{ ...base, activo: undefined }, '5555', 'inactivo'],
      [base, '5556', 'incorrecto'],
      [base, '', 'incorrecto'],
      [{ ...base, pin: undefined }, '5555', 'incorrecto'],
      [{ ...base, pin: '5555' }, '5555', 'incorrecto'],
      [base, ' 5555 ', 'ok'],
    ];
    // Checks run in order: existence, activity, hash. An inactive cashier typing the right PIN
    // therefore gets 'inactivo', and a missing `activo` counts as inactive.
    for (const [cajero, tecleado, esperado] of casos) {
      expect(await comprobarPinCajero(cajero, tecleado)).toBe(esperado);
    }
  });
});

describe('mudanza de los hashes al documento del dueño', () => {
  it.each([
    ['nada guardado fuera', undefined, [{ id: 'c1' }], {}, null],
    [
      'el del dueño y los de cajeros',
      'hd',
      [{ id: 'c1', pin: 'h1' }, { id: 'c2' }],
      {},
      { pines: { dueno: 'hd', cajeros: { c1: 'h1' } }, quitarDelNegocio: true, quitarDeCajeros: ['c1'] },
    ],
    [
      'uno ya mudado es más nuevo y queda',
      'viejo',
      [{ id: 'c1', pin: 'h1-viejo' }],
      { dueno: 'nuevo', cajeros: { c1: 'h1-nuevo' } },
      { pines: {}, quitarDelNegocio: true, quitarDeCajeros: ['c1'] },
    ],
    [
      'solo un cajero',
      '',
      [{ id: 'c9', pin: 'h9' }],
      { dueno: 'hd' },
      { pines: { cajeros: { c9: 'h9' } }, quitarDelNegocio: false, quitarDeCajeros: ['c9'] },
    ],
  ] as const)('%s', (_caso, pinDueno, cajeros, actuales, esperado) => {
    // Removal does not depend on copying: with 'h1-nuevo' already moved, `pines` stays empty yet
    // c1 is still listed for clean-up. An empty string counts as nothing stored.
    expect(mudanzaPines(pinDueno, cajeros, actuales)).toEqual(esperado);
  });
});

describe('un cajero guardado sin PIN', () => {
  it.each<[string, Partial<Cajero>, boolean]>([
    ['sin pin', { pin: undefined }, true],
    ['con pin vacío', { pin: '' }, true],
    ['con hash', { pin: 'pbkdf2$1$aa$bb' }, false],
    ['inactivo sin pin', { pin: undefined, activo: false }, false],
  ])('%s', (_n, cambios, esperado) => {
    // Only a non-empty string is required, so 'pbkdf2$1$aa$bb' counts as a PIN although
    // `verificarPin` would reject its scheme.
    expect(cajeroSinPin({ id: 'c1', nombre: 'Ana', activo: true, ...cambios } as Cajero)).toBe(esperado);
  });
});
