import { describe, expect, it } from 'vitest';
import {
  Bytes,
  FieldValue,
  GeoPoint,
  Timestamp,
  codificarValor,
  decodificarValor,
  idDeTexto,
  leerMensajeCliente,
  codificarMensaje,
  campoCodificado,
  type ValorCodificado,
} from './protocolo';

/**
 * The codec knows references only through its contexts: `ctx` turns a Ref into its path and `dec`
 * builds a new Ref from a path, so the round trip compares the path and not object identity.
 */
class Ref {
  constructor(readonly path: string) {}
}
const ctx = {
  funcion: 'setDoc()',
  borrarPermitido: false,
  rutaDeReferencia: (v: object) => (v instanceof Ref ? v.path : undefined),
};
const dec = { referencia: (ruta: string) => new Ref(ruta) };

describe('value codec', () => {
  it.each<[string, unknown, ValorCodificado]>([
    ['a timestamp', new Timestamp(10, 5), { $ts: { s: 10, n: 5 } }],
    ['a reference', new Ref('a/b'), { $ref: 'a/b' }],
    ['bytes', Bytes.fromUint8Array(new Uint8Array([1, 2])), { $bytes: 'AQI=' }],
    ['a point', new GeoPoint(1.5, -2), { $geo: { lat: 1.5, lng: -2 } }],
    [
      'NaN and infinities',
      [NaN, Infinity, -Infinity],
      [{ $num: 'NaN' }, { $num: 'Infinity' }, { $num: '-Infinity' }],
    ],
    ['a user map whose one key reads as a tag', { $ref: 'x' }, { $map: { $ref: 'x' } }],
    ['a user map with a tag-like key among others', { $ref: 'x', b: 1 }, { $ref: 'x', b: 1 }],
    ['a user map whose one key only looks like a tag', { $precio: 5 }, { $map: { $precio: 5 } }],
    ['nested maps and arrays', { m: { l: [1, 'a', null, true] } }, { m: { l: [1, 'a', null, true] } }],
  ])('%s round-trips', (_caso, valor, codificado) => {
    expect(codificarValor(valor, ctx)).toEqual(codificado);
    const vuelta = decodificarValor(codificado, dec);
    if (Array.isArray(valor) && valor.some((x) => Number.isNaN(x))) expect(vuelta).toEqual(valor);
    else expect(vuelta).toEqual(valor);
  });

  it.each<[string, unknown]>([
    ['undefined', { a: undefined }],
    ['an array in an array', { a: [[1]] }],
    ['a sentinel inside an array', { a: [new FieldValue('servidor')] }],
    ['deleteField outside update/merge', { a: new FieldValue('borrar') }],
    ['a custom class', { a: new (class Cosa {})() }],
    ['a bigint', { a: 1n }],
  ])('refuses %s, naming the field', (_caso, valor) => {
    expect(() => codificarValor(valor, ctx)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    // The pattern also matches deeper paths: the sentinel inside the array is reported as `a[0]`,
    // which still starts with `a`.
    expect(() => codificarValor(valor, ctx)).toThrow(/campo a/);
  });
});

describe('Timestamp', () => {
  it.each([
    [1_700_000_000_123, 1_700_000_000, 123_000_000],
    [-1, -1, 999_000_000],
    [0.5, 0, 500_000],
  ])('fromMillis(%d) keeps nanoseconds in range', (ms, s, n) => {
    // For -1 ms the seconds round down to -1 and the remaining 999 ms become 999,000,000 ns, so
    // nanoseconds stay positive before the epoch too.
    const t = Timestamp.fromMillis(ms);
    expect([t.seconds, t.nanoseconds]).toEqual([s, n]);
    expect(t.toMillis()).toBeCloseTo(ms, 6);
  });

  it('compares with < and > in time order, negatives included', () => {
    const a = new Timestamp(-5, 0);
    const b = new Timestamp(3, 1);
    const c = new Timestamp(3, 2);
    expect(a < b && b < c).toBe(true);
  });
});

describe('client messages', () => {
  it('carry their id first, so even an unread message can be answered', () => {
    const t = codificarMensaje(42, { t: 'leer', ruta: 'a/b' });
    expect(idDeTexto(t)).toBe(42);
    // Text that does not open with the id yields null, not an exception.
    expect(idDeTexto('x'.repeat(10))).toBeNull();
    expect(leerMensajeCliente(t)).toEqual({ id: 42, t: 'leer', ruta: 'a/b' });
  });

  it.each([
    ['{"t":"ping"}', /id/],
    ['{"id":1,"t":"escuchar","oyente":1}', /Consulta/],
    ['{"id":1,"t":"confirmar","escrituras":[{"tipo":"borrar","ruta":"a/b"}]}', /Tipo de escritura/],
    ['{"id":1,"t":"confirmar","escrituras":[{"tipo":"set","ruta":"a/b"}]}', /sin datos/],
    ['{"id":1,"t":"consultar","consulta":{"coleccion":"a/b"}}', /colección/],
    ['{"id":1,"t":"cuenta","op":"hackear"}', /cuenta desconocida/],
    ['{"id":1,"t":"confirmar","clave":"../x","escrituras":[]}', /Clave/],
  ])('%s is refused', (texto, motivo) => {
    // Each text is valid JSON with a single fault, so parsing gets as far as the intended check.
    // In the last row the empty write list is accepted and the key is what fails.
    expect(() => leerMensajeCliente(texto)).toThrow(motivo);
  });
});

describe('stored fields by path', () => {
  // `$solo` is a lone "$…" key at the top level, so it is an ordinary field; the same shape under
  // `t` is a tag and its `s` cannot be reached.
  const datos = {
    $solo: { a: 1 },
    m: { $map: { $x: 2 } },
    t: { $ts: { s: 1, n: 0 } },
    v: { a: null },
  } as const;
  it.each<[string[], ValorCodificado | undefined]>([
    [['$solo', 'a'], 1],
    [['m', '$x'], 2],
    [['t', 's'], undefined],
    [['v', 'a'], null],
    [['v', 'b'], undefined],
    [['constructor'], undefined],
    [['v', '__proto__'], undefined],
    [['v', 'a', 'b'], undefined],
  ])('%j', (seg, esperado) => {
    expect(campoCodificado(datos as never, seg)).toEqual(esperado);
  });
});
