/*
 * Checks which Spanish sentence each validity flag leads to, using plain objects in place of real
 * form fields, since mensajeValidacion only reads properties.
 */
import { describe, expect, it } from 'vitest';
import { mensajeValidacion } from './validacion';

/**
 * No flag raised: each case switches on exactly one, so the flag alone selects the branch under
 * test.
 */
const valido = {
  valueMissing: false,
  typeMismatch: false,
  patternMismatch: false,
  tooLong: false,
  tooShort: false,
  rangeUnderflow: false,
  rangeOverflow: false,
  stepMismatch: false,
  badInput: false,
  customError: false,
};
/**
 * Limits that show up in the expected words: minLength 6 gives "al menos 6 caracteres", min '0'
 * gives "0 o más".
 */
const campo = { title: '', type: 'text', minLength: 6, maxLength: 13, min: '0', max: '99' };

describe('the Spanish words of a refused field', () => {
  it.each<[string, Partial<typeof valido>, Partial<typeof campo>, string | null]>([
    ['an empty required field', { valueMissing: true }, {}, 'Completá este campo.'],
    [
      'a bad e-mail',
      { typeMismatch: true },
      { type: 'email' },
      'Escribí un e-mail válido, por ejemplo nombre@correo.com.',
    ],
    [
      'a negative price',
      { patternMismatch: true },
      { title: 'Sin valores negativos' },
      'Revisá este campo: Sin valores negativos.',
    ],
    ['a pattern without a title', { patternMismatch: true }, {}, 'Revisá el formato de este campo.'],
    ['a short password', { tooShort: true }, {}, 'Escribí al menos 6 caracteres.'],
    ['a number below its minimum', { rangeUnderflow: true }, {}, 'El valor tiene que ser 0 o más.'],
    ['a message the page set itself', { customError: true }, {}, null],
  ])('%s', (_caso, v, c, texto) => {
    // Later spreads win, so a case overrides only what it names.
    expect(mensajeValidacion({ ...campo, ...c, validity: { ...valido, ...v } })).toBe(texto);
  });
});
