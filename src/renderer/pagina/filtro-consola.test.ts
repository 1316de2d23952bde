/*
 * Checks that console errors containing a known network phrase come out as information lines while
 * all others reach the earlier console.error untouched. Before each test a mock takes the place of
 * console.error and the filter is then installed over it, so a call goes through the filter and
 * ends in either `previo` or `info`. That order matters, because the filter captures whatever
 * console.error is at that moment. The real function is put back after each test, so filters do
 * not pile up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FRASES_RED_TRANSITORIA, filtrarErroresConsola } from './filtro-consola';

let previo: ReturnType<typeof vi.fn>;
let info: ReturnType<typeof vi.spyOn>;
const errorOriginal = console.error;

beforeEach(() => {
  previo = vi.fn();
  console.error = previo as unknown as typeof console.error;
  info = vi.spyOn(console, 'info').mockImplementation(() => {});
  filtrarErroresConsola();
});

afterEach(() => {
  console.error = errorOriginal;
  vi.restoreAllMocks();
});

describe('console error filter', () => {
  it.each(FRASES_RED_TRANSITORIA.map((f) => [f]))('turns "%s" into an information line', (frase) => {
    console.error(`@firebase/firestore: algo ${frase} pasó`, 42);
    expect(previo).not.toHaveBeenCalled();
    expect(info).toHaveBeenCalledWith('[red transitoria]', `@firebase/firestore: algo ${frase} pasó`);
  });

  it('tests the joined text but shows only the first argument', () => {
    // As text this becomes 'Error: read ECONNRESET', so the phrase is found in the second argument
    // although only the first one is shown.
    const err = new Error('read ECONNRESET');
    console.error('Firestore falló:', err);
    expect(previo).not.toHaveBeenCalled();
    expect(info).toHaveBeenCalledTimes(1);
    expect(info.mock.calls[0]).toEqual(['[red transitoria]', 'Firestore falló:']);
  });

  it('passes any other error through with every argument unchanged', () => {
    const err = new Error('otra cosa');
    const obj = { a: 1 };
    console.error('[VENTA] error:', err, obj);
    expect(previo).toHaveBeenCalledTimes(1);
    expect(previo.mock.calls[0][0]).toBe('[VENTA] error:');
    expect(previo.mock.calls[0][1]).toBe(err);
    expect(previo.mock.calls[0][2]).toBe(obj);
    expect(info).not.toHaveBeenCalled();
  });

  it.each([['unavailable'], ['Unavailable'], ['econnreset']])(
    'is case-sensitive: "%s" is not filtered',
    (t) => {
      console.error(`estado ${t}`);
      expect(previo).toHaveBeenCalledWith(`estado ${t}`);
    },
  );

  it('leaves warnings and information lines alone', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    console.warn('UNAVAILABLE');
    console.info('ECONNRESET');
    expect(warn).toHaveBeenCalledWith('UNAVAILABLE');
    expect(info).toHaveBeenCalledWith('ECONNRESET');
    expect(previo).not.toHaveBeenCalled();
  });

  it('copes with arguments that cannot be turned into text', () => {
    // An object without a prototype makes String() throw. The filter counts it as empty text,
    // finds no phrase and passes the object itself on.
    const raro = Object.create(null);
    console.error('sin frase', raro);
    expect(previo).toHaveBeenCalledWith('sin frase', raro);
  });
});
