/*
 * Checks both directions of the business profile form: valoresFormularioPerfil turns a stored
 * record into field values, and recogerPerfil turns the filled form plus a logo address into the
 * record to save or an error text. Loading replaces missing or unusable values with defaults.
 * Saving trims and normalises first, and refuses texts that are too long or a token with inner
 * blanks.
 */
import { describe, expect, it } from 'vitest';
import { recogerPerfil, valoresFormularioPerfil, type FormularioPerfil } from './perfil';

/**
 * A form that passes every check, so each test overrides just the fields it is about. The logo is
 * not part of it: recogerPerfil takes it as a second argument.
 */
const form = (o: Partial<FormularioPerfil> = {}): FormularioPerfil => ({
  nombre: 'Almacén',
  nombre_dueno: 'Tito',
  puntos_activo: true,
  rubro: 'comercio',
  direccion: '',
  telefono: '',
  color_primario: '#6366f1',
  titular: '',
  cuit: '',
  mostrar_fiscal: false,
  mp_access_token: '',
  ...o,
});

describe('what the profile form shows', () => {
  it('gives every missing field its default, and points on unless stored false', () => {
    expect(valoresFormularioPerfil({})).toEqual({
      nombre: '',
      nombre_dueno: '',
      puntos_activo: true,
      rubro: 'comercio',
      direccion: '',
      telefono: '',
      color_primario: '#6366f1',
      titular: '',
      cuit: '',
      mostrar_fiscal: false,
      mp_access_token: '',
      logo_url: '',
    });
  });

  // The two switches lean opposite ways: points are off only for a stored false, fiscal data is on
  // only for a stored true. Text such as "no" or "true" therefore leaves each at its default.
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof valoresFormularioPerfil>>]>([
    ['points off only when exactly false', { puntos_activo: false }, { puntos_activo: false }],
    ['a non-boolean points value reads on', { puntos_activo: 'no' }, { puntos_activo: true }],
    ['an unknown kind reads as comercio', { rubro: 'ferreteria' }, { rubro: 'comercio' }],
    [
      'a stored colour with markup is never used',
      { color_primario: 'red;background:url(x)' },
      { color_primario: '#6366f1' },
    ],
    [
      'an upper-case colour is shown lower-case',
      { color_primario: '#FFAA00' },
      { color_primario: '#ffaa00' },
    ],
    ['fiscal data shown only when exactly true', { mostrar_fiscal: 'true' }, { mostrar_fiscal: false }],
  ])('%s', (_n, guardado, esperado) => {
    expect(valoresFormularioPerfil(guardado)).toMatchObject(esperado);
  });
});

describe('what a profile save writes', () => {
  it('trims every text, keeps kind, colour and both switches as set, and takes the logo given', () => {
    // The token is padded with a tab and a line break, which trimming removes; blanks are refused
    // only inside it.
    const r = recogerPerfil(
      form({
        nombre: '  Don Tito  ',
        nombre_dueno: ' Tito ',
        direccion: ' Calle 1 ',
        telefono: ' 11 5555 ',
        titular: ' Tito SRL ',
        cuit: ' 30-1234567-8 ',
        mp_access_token: '\t APP_USR-1-abc \n',
        rubro: 'panaderia',
        color_primario: '#10B981',
        puntos_activo: false,
        mostrar_fiscal: true,
      }),
      'https://logo',
    );
    expect(r).toEqual({
      perfil: {
        nombre: 'Don Tito',
        nombre_dueno: 'Tito',
        puntos_activo: false,
        rubro: 'panaderia',
        direccion: 'Calle 1',
        telefono: '11 5555',
        color_primario: '#10b981',
        titular: 'Tito SRL',
        cuit: '30-1234567-8',
        mostrar_fiscal: true,
        mp_access_token: 'APP_USR-1-abc',
        logo_url: 'https://logo',
      },
    });
  });

  it('stores an empty name as empty (no field is required)', () => {
    // Three spaces trim down to nothing, and that is saved rather than answered with an error.
    expect(recogerPerfil(form({ nombre: '   ' }), '')).toMatchObject({ perfil: { nombre: '' } });
  });

  // The counts in the messages are those of the typed text: "20-123456789-01" has 15 characters
  // with its dashes, two over the limit of 13.
  it.each<[string, Partial<FormularioPerfil>, string]>([
    [
      'a 500-character name',
      { nombre: 'x'.repeat(500) },
      'El nombre del negocio puede tener hasta 80 caracteres (tiene 500).',
    ],
    ['a CUIT over 13', { cuit: '20-123456789-01' }, 'El CUIT puede tener hasta 13 caracteres (tiene 15).'],
    ['a token with a blank inside', { mp_access_token: 'APP_USR 123' }, 'no puede tener espacios'],
    ['a token with a line break inside', { mp_access_token: 'APP_USR\n123' }, 'no puede tener espacios'],
  ])('answers %s in words', (_n, o, texto) => {
    const r = recogerPerfil(form(o), '');
    expect(r.error).toContain(texto);
  });

  it('counts characters, not code units (80 emoji are 80)', () => {
    // This emoji takes two UTF-16 code units, so 80 of them have a length of 160 and would fail a
    // check based on length.
    expect(recogerPerfil(form({ nombre: '🥐'.repeat(80) }), '').error).toBeUndefined();
    expect(recogerPerfil(form({ nombre: '🥐'.repeat(81) }), '').error).toContain('(tiene 81)');
  });

  it('only offers the six kinds and "#rrggbb" colours to the store', () => {
    // An unknown kind or colour is replaced by its default without an error, unlike a long text or
    // a bad token, which stops the save.
    expect(recogerPerfil(form({ rubro: '<x>', color_primario: 'blue' }), '')).toMatchObject({
      perfil: { rubro: 'comercio', color_primario: '#6366f1' },
    });
  });
});
