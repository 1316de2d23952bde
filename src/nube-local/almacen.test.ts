/*
 * Exercises a SQLite document store through its own calls: batches of writes go in through
 * confirmar, and the outcome is read back with leer, consultar, change events or the query plan. A
 * new in-memory store is opened before each test and closed after it, so documents, versions and
 * clock start over; tests that reopen the database, use two connections or inspect its raw tables
 * make their own files in temporary folders. Small helpers wrap the calls, so the tables of cases
 * can hold little more than an input and its expected result, with failures compared by their code
 * string. Query results are checked against hand-written lists, against the same query without a
 * limit, or against a filter or sort done in plain JavaScript.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { abrirAlmacen, type AlmacenSqlite } from './almacen';
import { LARGO_CLAVE } from './almacen/indice';
import type { CambioDoc, Consulta, Escritura, Filtro, MapaCodificado } from './contratos';

/**
 * The helpers below read this variable when they are called, not when they are defined, so they
 * work on the store opened for the running test.
 */
let a: AlmacenSqlite;
/**
 * Filled by archivoTemporal and emptied from disk once, after the last test. Stores opened on
 * these files are closed by the tests themselves, since the shared hooks know nothing of them.
 */
const carpetas: string[] = [];
/** A database file in a fresh temporary folder, removed after the tests. */
function archivoTemporal(nombre: string): string {
  // mkdtempSync adds random characters to the prefix, so two tests may use the same file name
  // without meeting in the same database.
  const dir = mkdtempSync(join(tmpdir(), 'almacen-prueba-'));
  carpetas.push(dir);
  return join(dir, nombre);
}
afterAll(() => {
  // With force a folder that is already gone is not an error, and recursive also takes whatever
  // SQLite left beside the database file.
  for (const d of carpetas) rmSync(d, { recursive: true, force: true });
});
beforeEach(() => {
  // SQLite gives a separate empty database to each ':memory:' connection. This is why the tests
  // with two connections or a reopened store need a real file.
  a = abrirAlmacen(':memory:');
});
afterEach(() => a.cerrar());

/**
 * Without combinar the document is replaced, true merges deeply, and a list of field paths limits
 * the write to those paths. The result of confirmar is handed back because several tests need its
 * version and tiempo.
 */
const set = (ruta: string, datos: MapaCodificado, combinar?: Escritura['combinar']) =>
  a.confirmar([{ tipo: 'set', ruta, datos, combinar }]);
/**
 * Keys in datos are field paths here, so 'm.k' reaches inside m, and the document must already
 * exist.
 */
const update = (ruta: string, datos: MapaCodificado) => a.confirmar([{ tipo: 'update', ruta, datos }]);
/**
 * Turns a missing document into null, so a case can expect deletion with the same toEqual that
 * compares contents.
 */
const datos = (ruta: string) => a.leer(ruta)?.datos ?? null;
/**
 * The spread comes last, so a case overrides just the parts it names and otherwise queries the
 * root collection c without filters or order. The ids come back in the order the store gave them;
 * tests that care just about membership sort them first.
 */
const ids = (c: Partial<Consulta>) =>
  a
    .consultar({ padre: '', coleccion: 'c', filtros: [], orden: [], ...c })
    .map((d) => d.ruta.slice(d.ruta.lastIndexOf('/') + 1));
/**
 * Reduces a call to one string: 'ok' when it returns, the error's code when it throws, or the
 * error's text when there is no code, which then shows up in the failed assertion. It catches
 * synchronous throws; a rejected promise would count as 'ok'.
 */
function codigo(fn: () => unknown): string {
  try {
    fn();
  } catch (e) {
    return (e as { code?: string }).code ?? String(e);
  }
  return 'ok';
}

describe('rutas', () => {
  // A document path has an even number of segments, none of them empty: 'c/a' and 'c/a/sub/b'
  // pass, while 'c' and 'c/a/b' name collections. Apart from the slash, the odd characters in the
  // 'ok' case are ordinary parts of an id.
  it.each([
    ['', 'invalid-argument'],
    ['c', 'invalid-argument'],
    ['c/a/b', 'invalid-argument'],
    ['c//a', 'invalid-argument'],
    ['/c/a', 'invalid-argument'],
    ['c/a/', 'invalid-argument'],
    ['c/ñ $.#[]*`~ 🧾', 'ok'],
    ['c/a/sub/b', 'ok'],
  ])('escribir en %j → %s', (ruta, esperado) => {
    expect(codigo(() => set(ruta, { x: 1 }))).toBe(esperado);
    if (esperado === 'ok') expect(datos(ruta)).toEqual({ x: 1 });
  });

  // Writing below c/a does not create c/a: it reads as null and its collection lists nothing,
  // while the subcollection can be queried by giving the document path as padre.
  it('subcolecciones son independientes del documento padre', () => {
    set('c/a/sub/b', { x: 1 });
    expect(a.leer('c/a')).toBeNull();
    expect(ids({ coleccion: 'c' })).toEqual([]);
    expect(ids({ padre: 'c/a', coleccion: 'sub' })).toEqual(['b']);
  });
});

describe('escrituras', () => {
  // Shared by the whole table, as the starting document and, through the spread, as the basis of
  // expected results. A field written after ...base replaces the one from base, so { ...base, m: {
  // x: 1 } } means that m lost y.
  const base = { a: 1, m: { x: 1, y: { z: 2 } }, arr: [1, 2], s: 'hola' };
  // The third column is the entire document after one write, so a field that should have been left
  // alone is checked too. The two merge forms differ in depth: true goes down into m and keeps m.x
  // beside the new m.y.w, while the list ['m'] swaps m as a whole for { q: 1 }.
  it.each<[string, Escritura, MapaCodificado | null]>([
    ['set reemplaza', { tipo: 'set', ruta: 'c/d', datos: { b: 2 } }, { b: 2 }],
    [
      'merge fusiona mapas a fondo y reemplaza arreglos',
      { tipo: 'set', ruta: 'c/d', datos: { m: { y: { w: 3 } }, arr: [9], n: 1 }, combinar: true },
      { a: 1, m: { x: 1, y: { z: 2, w: 3 } }, arr: [9], s: 'hola', n: 1 },
    ],
    [
      'merge sobre un campo que no es mapa lo vuelve mapa',
      { tipo: 'set', ruta: 'c/d', datos: { s: { t: 1 } }, combinar: true },
      { ...base, s: { t: 1 } },
    ],
    [
      'merge con $borrar quita el campo anidado',
      { tipo: 'set', ruta: 'c/d', datos: { m: { y: { $borrar: true } } }, combinar: true },
      { ...base, m: { x: 1 } },
    ],
    [
      'mergeFields toca solo las rutas dadas',
      { tipo: 'set', ruta: 'c/d', datos: { m: { x: 5, y: 'no' }, a: 99 }, combinar: ['m.x'] },
      { ...base, m: { x: 5, y: { z: 2 } } },
    ],
    [
      'mergeFields con un mapa lo reemplaza entero',
      { tipo: 'set', ruta: 'c/d', datos: { m: { q: 1 } }, combinar: ['m'] },
      { ...base, m: { q: 1 } },
    ],
    [
      'update con rutas punteadas',
      { tipo: 'update', ruta: 'c/d', datos: { 'm.y.z': 7, 'm.nuevo.hondo': true, a: { $borrar: true } } },
      { m: { x: 1, y: { z: 7 }, nuevo: { hondo: true } }, arr: [1, 2], s: 'hola' },
    ],
    [
      'update reemplaza el mapa que recibe',
      { tipo: 'update', ruta: 'c/d', datos: { m: { solo: 1 } } },
      { ...base, m: { solo: 1 } },
    ],
    [
      'update atraviesa un campo que no es mapa',
      { tipo: 'update', ruta: 'c/d', datos: { 's.t': 1 } },
      { ...base, s: { t: 1 } },
    ],
    ['delete', { tipo: 'delete', ruta: 'c/d' }, null],
  ])('%s', (_n, w, esperado) => {
    set('c/d', base);
    a.confirmar([w]);
    expect(datos('c/d')).toEqual(esperado);
  });

  // Errors fall into two kinds: 'not-found' for an update that needs an existing document, and
  // 'invalid-argument' for data that cannot be stored or that is ambiguous. For example m and
  // 'm.x' in one update would both decide m.x, so the pair is refused. Deleting a missing document
  // is no error.
  it.each<[string, Escritura, string]>([
    ['update de un documento ausente', { tipo: 'update', ruta: 'c/no', datos: { a: 1 } }, 'not-found'],
    ['delete de un documento ausente', { tipo: 'delete', ruta: 'c/no' }, 'ok'],
    [
      '$borrar en un set simple',
      { tipo: 'set', ruta: 'c/d', datos: { a: { $borrar: true } } },
      'invalid-argument',
    ],
    [
      '$borrar anidado en update',
      { tipo: 'update', ruta: 'c/d', datos: { m: { x: { $borrar: true } } } },
      'invalid-argument',
    ],
    [
      'mergeFields con un campo ausente en los datos',
      { tipo: 'set', ruta: 'c/d', datos: { a: 1 }, combinar: ['b'] },
      'invalid-argument',
    ],
    [
      'update con rutas que se pisan',
      { tipo: 'update', ruta: 'c/d', datos: { m: {}, 'm.x': 1 } },
      'invalid-argument',
    ],
    ['update con segmento vacío', { tipo: 'update', ruta: 'c/d', datos: { 'm..x': 1 } }, 'invalid-argument'],
    ['etiqueta desconocida', { tipo: 'set', ruta: 'c/d', datos: { a: { $fecha: 1 } } }, 'invalid-argument'],
    ['número no finito crudo', { tipo: 'set', ruta: 'c/d', datos: { a: Infinity } }, 'invalid-argument'],
    ['NaN crudo', { tipo: 'set', ruta: 'c/d', datos: { a: NaN } }, 'invalid-argument'],
    ['arreglo dentro de arreglo', { tipo: 'set', ruta: 'c/d', datos: { a: [[1]] } }, 'invalid-argument'],
    [
      'centinela dentro de arreglo',
      { tipo: 'set', ruta: 'c/d', datos: { a: [{ $servidor: 'timestamp' }] } },
      'invalid-argument',
    ],
    [
      '$ts mal formado',
      { tipo: 'set', ruta: 'c/d', datos: { a: { $ts: { s: 1, n: 2e9 } } } },
      'invalid-argument',
    ],
    [
      '$incremento no numérico',
      { tipo: 'set', ruta: 'c/d', datos: { a: { $incremento: '1' } } },
      'invalid-argument',
    ],
    ['$ref a una colección', { tipo: 'set', ruta: 'c/d', datos: { a: { $ref: 'c' } } }, 'invalid-argument'],
    ['valor undefined', { tipo: 'set', ruta: 'c/d', datos: { a: undefined as never } }, 'invalid-argument'],
  ])('%s → %s', (_n, w, esperado) => {
    set('c/d', { m: { x: 1 } });
    // Takes the whole record and not just its data, so the comparison below also notices a version
    // or an update time that moved although the write was refused.
    const antes = a.leer('c/d');
    expect(codigo(() => a.confirmar([w]))).toBe(esperado);
    if (esperado !== 'ok') expect(a.leer('c/d')).toEqual(antes);
  });

  it('valores etiquetados y mapas escapados vuelven tal cual', () => {
    // Numbers that JSON cannot hold travel as $num. A map whose single key looks like a tag is
    // wrapped in $map, so that { $ts: 'no es fecha' } is not taken for a timestamp; dos has two
    // keys starting with $ and comes back without a wrapper.
    const v: MapaCodificado = {
      t: { $ts: { s: -5, n: 7 } },
      r: { $ref: 'x/y' },
      b: { $bytes: 'AAEC' },
      g: { $geo: { lat: -34.6, lng: -58.4 } },
      n: { $num: 'NaN' },
      i: { $num: '-Infinity' },
      e: { $map: { $ts: 'no es fecha' } },
      dos: { $a: 1, $b: 2 },
    };
    set('c/d', v);
    expect(datos('c/d')).toEqual(v);
    // The field path goes through the $map wrapper as if it were not there: 'e.$ts' names the key
    // inside the real map, and the wrapper is still present when the document is read.
    update('c/d', { 'e.$ts': 'cambiado' });
    expect(datos('c/d')!.e).toEqual({ $map: { $ts: 'cambiado' } });
  });

  it('un campo llamado __proto__ es un campo más', () => {
    // JSON.parse makes __proto__ an own key. Written as an object literal, the same text would set
    // the prototype instead and the document would reach the store without the field.
    const d = JSON.parse('{"__proto__": {"x": 1}, "m": {"__proto__": 2}}');
    set('c/p', d);
    // Compared as text because the serialised form lists own keys, which shows that __proto__
    // survived as data at both levels.
    expect(JSON.stringify(datos('c/p'))).toBe('{"__proto__":{"x":1},"m":{"__proto__":2}}');
    expect(ids({ filtros: [{ campo: '__proto__.x', op: '==', valor: 1 }] })).toEqual(['p']);
  });

  it('un documento de más de 1 MiB se rechaza y el lote entero no se escribe', () => {
    // The value alone fills the limit of 1,048,576, and the 8 characters of {"s":""} around it
    // push the document over. The accepted case below is 20 characters shorter, which gives
    // 1,048,576 - 20 + 8 = 1,048,564.
    const grande = 'x'.repeat(1024 * 1024);
    const w: Escritura[] = [
      { tipo: 'set', ruta: 'c/chico', datos: { a: 1 } },
      { tipo: 'set', ruta: 'c/grande', datos: { s: grande } },
    ];
    expect(codigo(() => a.confirmar(w))).toBe('invalid-argument');
    // c/chico is valid and comes first in the batch, so its absence shows that the failure of a
    // later write undoes the earlier ones.
    expect(a.leer('c/chico')).toBeNull();
    // Just under the limit is fine (the limit counts the encoded JSON).
    expect(codigo(() => set('c/justo', { s: 'x'.repeat(1024 * 1024 - 20) }))).toBe('ok');
  });
});

describe('centinelas', () => {
  // The cases are updates over the document stored in the body: e is 10, s a text, arr holds { a:
  // 1 } twice around 'x', and m.k is 1. An increment starts from 0 when the field is missing or is
  // not a number, so s becomes 3, while e goes 10 - 11 = -1. A union adds just the 3, once, and
  // leaves the duplicate that was already there; a removal takes out both copies of { a: 1 }.
  it.each<[string, MapaCodificado, MapaCodificado]>([
    ['incremento sobre ausente', { n: { $incremento: 3 } }, { n: 3 }],
    ['incremento sobre texto', { s: { $incremento: 3 } }, { s: 3 }],
    ['entero + entero', { e: { $incremento: 2 } }, { e: 12 }],
    ['decimal', { e: { $incremento: 0.5 } }, { e: 10.5 }],
    ['negativo', { e: { $incremento: -11 } }, { e: -1 }],
    ['incremento anidado', { 'm.k': { $incremento: 1 } }, { m: { k: 2 } }],
    [
      'union sin repetir (igualdad profunda), conserva lo que había',
      { arr: { $union: [{ a: 1 }, 3, 3, 'x'] } },
      { arr: [{ a: 1 }, 'x', { a: 1 }, 3] },
    ],
    ['union sobre no arreglo', { s: { $union: [1] } }, { s: [1] }],
    ['quitar todas las apariciones', { arr: { $quitar: [{ a: 1 }, 'nada'] } }, { arr: ['x'] }],
    ['quitar sobre ausente', { nada: { $quitar: [1] } }, { nada: [] }],
    ['borrar', { s: { $borrar: true }, 'm.k': { $borrar: true } }, { m: {}, s: undefined as never }],
  ])('%s', (_n, cambios, esperado) => {
    set('c/d', { e: 10, s: 'txt', arr: [{ a: 1 }, 'x', { a: 1 }], m: { k: 1 } });
    update('c/d', cambios);
    const d = datos('c/d')!;
    for (const [k, v] of Object.entries(esperado)) {
      // An undefined in the expected map is this table's mark for a field that must be gone.
      // Comparing with toEqual would not do, as it treats a missing key and an undefined one
      // alike.
      if (v === undefined) expect(d).not.toHaveProperty(k);
      else expect(d[k]).toEqual(v);
    }
  });

  // The sentinel is replaced by the very tiempo that confirmar returns, in nested maps, in merges
  // and across documents, and actualizadoEn carries the same value. Code that holds the result of
  // a commit therefore knows the stored time without reading it back.
  it('$servidor es la hora del commit y es la misma en todo el lote', () => {
    const r = a.confirmar([
      {
        tipo: 'set',
        ruta: 'c/1',
        datos: { t: { $servidor: 'timestamp' }, m: { t: { $servidor: 'timestamp' } } },
      },
      { tipo: 'set', ruta: 'c/2', datos: { t: { $servidor: 'timestamp' } }, combinar: true },
    ]);
    expect(datos('c/1')).toEqual({ t: { $ts: r.tiempo }, m: { t: { $ts: r.tiempo } } });
    expect(datos('c/2')).toEqual({ t: { $ts: r.tiempo } });
    expect(a.leer('c/1')!.actualizadoEn).toEqual(r.tiempo);
  });

  it('set simple con incremento parte de cero (reemplaza el documento)', () => {
    set('c/d', { n: 5 });
    // A plain set does not look at the old document, so the increment starts from 0 and gives 1,
    // not 6. With merge, the write below finds that 1 and gives 2.
    set('c/d', { n: { $incremento: 1 } });
    expect(datos('c/d')).toEqual({ n: 1 });
    set('c/d', { n: { $incremento: 1 } }, true);
    expect(datos('c/d')).toEqual({ n: 2 });
  });

  it('los incrementos de commits sucesivos no se pierden', () => {
    for (let i = 0; i < 50; i++) set('c/puntos', { total: { $incremento: 2 } }, true);
    expect(datos('c/puntos')).toEqual({ total: 100 });
  });
});

describe('versiones y tiempos', () => {
  it('cada commit tiene una versión creciente y una hora estrictamente creciente', () => {
    // Many of these 200 commits fall within one clock millisecond, so the order of their times
    // cannot come from the clock alone. They go round three documents because the version counts
    // commits in the store, not writes to one document.
    const rs = Array.from({ length: 200 }, (_, i) => set(`c/${i % 3}`, { i }));
    for (let i = 1; i < rs.length; i++) {
      expect(rs[i]!.version).toBe(rs[i - 1]!.version + 1);
      const [p, q] = [rs[i - 1]!.tiempo, rs[i]!.tiempo];
      // Times compare by seconds first and by nanoseconds when the seconds are equal.
      expect(q.s > p.s || (q.s === p.s && q.n > p.n)).toBe(true);
    }
  });

  it('creadoEn se conserva y actualizadoEn avanza; borrar y volver a crear reinicia creadoEn', () => {
    const r1 = set('c/d', { a: 1 });
    const r2 = update('c/d', { a: 2 });
    const d = a.leer('c/d')!;
    expect(d.creadoEn).toEqual(r1.tiempo);
    expect(d.actualizadoEn).toEqual(r2.tiempo);
    expect(d.version).toBe(r2.version);
    // Deleting forgets the creation time. The set that follows is a new document, whose creadoEn
    // is that of its own commit and not the one of the first.
    a.confirmar([{ tipo: 'delete', ruta: 'c/d' }]);
    const r3 = set('c/d', { a: 3 });
    expect(a.leer('c/d')!.creadoEn).toEqual(r3.tiempo);
  });

  it('la versión y la hora siguen creciendo al reabrir el archivo', () => {
    const archivo = archivoTemporal('db.sqlite');
    const x = abrirAlmacen(archivo);
    const r1 = x.confirmar([{ tipo: 'set', ruta: 'c/d', datos: {} }]);
    // Closed before the file is opened again, so the version that the second store continues from
    // can come only from the database file.
    x.cerrar();
    const y = abrirAlmacen(archivo);
    const r2 = y.confirmar([{ tipo: 'set', ruta: 'c/e', datos: {} }]);
    expect(r2.version).toBe(r1.version + 1);
    expect(y.leer('c/d')!.version).toBe(r1.version);
    y.cerrar();
  });
});

describe('la hora del servidor con un reloj que salta', () => {
  // Date.now and console.warn are replaced below; without this the false clock would stay in place
  // for the tests that follow.
  afterEach(() => vi.restoreAllMocks());

  // Splits milliseconds into whole seconds and the rest in nanoseconds: 1500 ms gives s 1 and n
  // 500,000,000.
  const aTs = (ms: number) => ({ s: Math.floor(ms / 1000), n: (ms % 1000) * 1_000_000 });
  // Commits with the clock fixed at ms and returns the time the store chose, which may differ from
  // the clock. Calling it again just moves the fixed clock.
  const hora = (ms: number, ruta = 'c/t') => {
    vi.spyOn(Date, 'now').mockReturnValue(ms);
    return a.confirmar([{ tipo: 'set', ruta, datos: { t: { $servidor: 'timestamp' } } }]).tiempo;
  };

  it('sigue al reloj: apenas empuja unos µs si el reloj repite o atrasa unos ms, y un salto atrás se anota y se respeta', () => {
    const aviso = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t0 = Date.UTC(2027, 0, 2, 15, 0, 0, 500);
    const DIA = 86_400_000;
    // The PC ran a day ahead…
    expect(hora(t0 + DIA)).toEqual(aTs(t0 + DIA));
    // The clock repeats, so the store adds 1000 ns to its last time to stay strictly ahead. In the
    // next line the clock is 3 ms behind and the result is again the last time plus 1000 ns, hence
    // 2000 over the first.
    expect(hora(t0 + DIA)).toEqual({ ...aTs(t0 + DIA), n: aTs(t0 + DIA).n + 1000 });
    expect(hora(t0 + DIA - 3)).toEqual({ ...aTs(t0 + DIA), n: aTs(t0 + DIA).n + 2000 });
    expect(aviso).not.toHaveBeenCalled();
    // …and was set right: the next sale carries today's time, not tomorrow's.
    expect(hora(t0, 'c/hoy')).toEqual(aTs(t0));
    // The large step back is the exception to growing times: the clock is believed, the stored
    // sentinel carries the corrected time, and one warning reports the size of the jump.
    expect(datos('c/hoy')).toEqual({ t: { $ts: aTs(t0) } });
    expect(aviso).toHaveBeenCalledOnce();
    expect(String(aviso.mock.calls[0]![0])).toContain(`retrocedió ${DIA} ms`);
    // After the jump the corrected time is the new starting point, so a clock that moves forward
    // 10 ms is followed exactly and causes no second warning.
    expect(hora(t0 + 10)).toEqual(aTs(t0 + 10));
    expect(aviso).toHaveBeenCalledOnce();
  });
});

describe('dos conexiones al mismo archivo', () => {
  it('comparten versiones y datos, y una transacción de una ve lo que escribió la otra', () => {
    const archivo = archivoTemporal('dos.sqlite');
    const x = abrirAlmacen(archivo);
    const y = abrirAlmacen(archivo);
    try {
      const versiones: number[] = [];
      for (let i = 0; i < 6; i++) {
        // Alternates the connections, y on even turns and x on odd ones. Versions 1 to 6 without a
        // gap and a total of 6 require each commit to start from what the other connection last
        // wrote.
        const s = i % 2 ? x : y;
        versiones.push(
          s.confirmar([{ tipo: 'set', ruta: 'c/n', datos: { n: { $incremento: 1 } }, combinar: true }])
            .version,
        );
      }
      expect(versiones).toEqual([1, 2, 3, 4, 5, 6]);
      expect(x.leer('c/n')!.datos).toEqual({ n: 6 });
      // The version read through x becomes stale when y writes next. The commit through x must
      // then abort, so the check has to look at the file's current state and not at what x
      // remembers.
      const leido = x.leer('c/n')!.version;
      y.confirmar([{ tipo: 'update', ruta: 'c/n', datos: { n: 0 } }]);
      expect(
        codigo(() =>
          x.confirmar([{ tipo: 'update', ruta: 'c/n', datos: { n: 7 } }], {
            verificaciones: [{ ruta: 'c/n', version: leido }],
          }),
        ),
      ).toBe('aborted');
    } finally {
      x.cerrar();
      y.cerrar();
    }
  });
});

describe('lotes, condiciones y transacciones', () => {
  // A condicion belongs to one write and is tested when the batch is committed. Version 0 stands
  // for 'must not exist', so over an existing document it fails as 'already-exists', whereas a
  // wrong nonzero version gives 'failed-precondition'. These codes differ from 'aborted', which a
  // failed entry in verificaciones gives.
  it.each<[string, Escritura, string]>([
    [
      'existe:false sobre existente',
      { tipo: 'set', ruta: 'c/d', datos: {}, condicion: { existe: false } },
      'already-exists',
    ],
    [
      'existe:true sobre ausente',
      { tipo: 'set', ruta: 'c/no', datos: {}, condicion: { existe: true } },
      'not-found',
    ],
    [
      'delete con existe:true sobre ausente',
      { tipo: 'delete', ruta: 'c/no', condicion: { existe: true } },
      'not-found',
    ],
    [
      'versión distinta',
      { tipo: 'set', ruta: 'c/d', datos: {}, condicion: { version: 999 } },
      'failed-precondition',
    ],
    [
      'versión 0 sobre existente',
      { tipo: 'set', ruta: 'c/d', datos: {}, condicion: { version: 0 } },
      'already-exists',
    ],
    ['versión 0 sobre ausente', { tipo: 'set', ruta: 'c/no', datos: {}, condicion: { version: 0 } }, 'ok'],
    ['versión correcta', { tipo: 'update', ruta: 'c/d', datos: { b: 1 }, condicion: { version: 1 } }, 'ok'],
  ])('%s → %s', (_n, w, esperado) => {
    // The first commit in a new store has version 1, which the case with the correct version
    // relies on.
    set('c/d', { a: 1 });
    // The unrelated write goes first, so a failing condition in the second has something to undo;
    // c/otro may exist just when the whole batch went through.
    expect(codigo(() => a.confirmar([{ tipo: 'set', ruta: 'c/otro', datos: { x: 1 } }, w]))).toBe(esperado);
    expect(a.leer('c/otro') !== null).toBe(esperado === 'ok');
  });

  it('una transacción cuya lectura cambió se aborta sin escribir nada', () => {
    const r = set('c/saldo', { n: 1 });
    // Follows the pattern of a transaction: read, remember the version, then commit with that
    // version in verificaciones. The commit is refused if the document has another version by
    // then, even though the writes themselves are valid.
    const leido = a.leer('c/saldo')!.version;
    expect(leido).toBe(r.version);
    set('c/saldo', { n: 2 }); // another writer gets in first
    const w: Escritura[] = [
      { tipo: 'set', ruta: 'c/saldo', datos: { n: 10 } },
      { tipo: 'set', ruta: 'c/log', datos: { x: 1 } },
    ];
    expect(codigo(() => a.confirmar(w, { verificaciones: [{ ruta: 'c/saldo', version: leido }] }))).toBe(
      'aborted',
    );
    expect(datos('c/saldo')).toEqual({ n: 2 });
    expect(a.leer('c/log')).toBeNull();
    // A document read as missing must still be missing.
    set('c/nuevo', {});
    // Version 0 in a check claims that the document was missing when it was read. c/nuevo has been
    // created since, so the batch aborts; c/nunca in the next check is still missing, and the same
    // batch passes.
    expect(codigo(() => a.confirmar(w, { verificaciones: [{ ruta: 'c/nuevo', version: 0 }] }))).toBe(
      'aborted',
    );
    expect(codigo(() => a.confirmar(w, { verificaciones: [{ ruta: 'c/nunca', version: 0 }] }))).toBe('ok');
  });

  it('un número de comprobante por transacción: nunca dos iguales', () => {
    set('c/contador', { n: 0 });
    // Takes the next number by reading the counter and writing n + 1 under the version it read. If
    // someone else wrote in between, confirmar throws and no number is returned, so a number is
    // handed out only with a commit behind it.
    const tomar = () => {
      const d = a.leer('c/contador')!;
      const n = (d.datos.n as number) + 1;
      a.confirmar([{ tipo: 'set', ruta: 'c/contador', datos: { n } }], {
        verificaciones: [{ ruta: 'c/contador', version: d.version }],
      });
      return n;
    };
    // Read before tomar runs, so this copy still says 0. Committing 1 from it would repeat the
    // number tomar has just given out; the version check stops that, and the following tomar gives
    // 2.
    const d = a.leer('c/contador')!;
    tomar(); // gets in between the read above and the commit below
    expect(
      codigo(() =>
        a.confirmar([{ tipo: 'set', ruta: 'c/contador', datos: { n: 1 } }], {
          verificaciones: [{ ruta: 'c/contador', version: d.version }],
        }),
      ),
    ).toBe('aborted');
    expect(tomar()).toBe(2);
  });

  it('autorizar ve antes y después de cada escritura, y un rechazo deshace todo el lote', () => {
    set('c/a', { n: 1 });
    const vistos: [string, unknown, unknown][] = [];
    // c/a appears twice on purpose: the delete must see what the update left in the same batch,
    // not what was stored before it. The forbidden write is last, so three accepted writes have to
    // be undone.
    const w: Escritura[] = [
      { tipo: 'update', ruta: 'c/a', datos: { n: { $incremento: 1 } } },
      { tipo: 'set', ruta: 'c/b', datos: { t: { $servidor: 'timestamp' } } },
      { tipo: 'delete', ruta: 'c/a' },
      { tipo: 'set', ruta: 'c/prohibido', datos: {} },
    ];
    const oyente: CambioDoc[][] = [];
    a.alCambiar((c) => oyente.push(c));
    const r = codigo(() =>
      a.confirmar(w, {
        // Runs for each write in batch order, with the data before and after it, null meaning no
        // document. Returning false turns the whole commit into 'permission-denied'.
        autorizar: (ruta, antes, despues) => {
          vistos.push([ruta, antes, despues]);
          return ruta !== 'c/prohibido';
        },
      }),
    );
    expect(r).toBe('permission-denied');
    expect(vistos[0]).toEqual(['c/a', { n: 1 }, { n: 2 }]);
    // Sentinels are already resolved when autorizar is called: it receives the time as a $ts
    // value, and likewise the incremented 2 for c/a. A rule can therefore judge the final data.
    expect(vistos[1]![2]).toEqual({ t: { $ts: expect.any(Object) } });
    expect(vistos[2]).toEqual(['c/a', { n: 2 }, null]);
    expect(datos('c/a')).toEqual({ n: 1 });
    expect(a.leer('c/b')).toBeNull();
    // Listeners hear of commits that took effect; the refused batch sends them nothing.
    expect(oyente).toEqual([]);
    // The index was rolled back too.
    expect(ids({ filtros: [{ campo: 'n', op: '==', valor: 2 }] })).toEqual([]);
    expect(ids({ filtros: [{ campo: 'n', op: '==', valor: 1 }] })).toEqual(['a']);
  });

  it('un commit con clave se aplica una vez: repetido, responde lo mismo y no escribe; olvidada, vuelve a valer', () => {
    const w = (n: number): Escritura[] => [
      { tipo: 'set', ruta: 'c/k', datos: { n: { $incremento: n } }, combinar: true },
    ];
    const r1 = a.confirmar(w(1), { clave: 'claveDePrueba0001' });
    // The writes differ from the first call, with 5 in place of 1, yet the first result comes back
    // and n stays 1. The key alone decides whether a commit is a repeat; its content is not
    // compared.
    expect(a.confirmar(w(5), { clave: 'claveDePrueba0001' })).toEqual(r1);
    expect(datos('c/k')).toEqual({ n: 1 });
    // A failed commit keeps no key: sent again, it is applied.
    expect(
      codigo(() =>
        a.confirmar([{ tipo: 'update', ruta: 'c/no', datos: {} }], { clave: 'claveDePrueba0002' }),
      ),
    ).toBe('not-found');
    // The failed attempt used this same key. It is free again, and the version is one above r1, so
    // neither the failure nor the repeated commit used up a version.
    expect(a.confirmar(w(2), { clave: 'claveDePrueba0002' }).version).toBe(r1.version + 1);
    // Forgets keys confirmed before the given time and returns how many went. A minute ago is
    // before both keys, so none goes; one millisecond from now covers both.
    expect(a.olvidarConfirmadas(Date.now() - 60_000)).toBe(0);
    expect(a.olvidarConfirmadas(Date.now() + 1)).toBe(2);
    a.confirmar(w(5), { clave: 'claveDePrueba0001' });
    // The three commits that took effect add up: 1 + 2 + 5 = 8. The last 5 counts because its key
    // had been forgotten.
    expect(datos('c/k')).toEqual({ n: 8 });
  });

  it('un error dentro del commit no deja la versión avanzada', () => {
    const r1 = set('c/a', {});
    expect(codigo(() => a.confirmar([{ tipo: 'update', ruta: 'c/no', datos: {} }]))).toBe('not-found');
    expect(set('c/a', {}).version).toBe(r1.version + 1);
  });
});

describe('eventos de cambio', () => {
  it('un evento por commit con el antes y el después de cada documento', () => {
    set('c/a', { n: 1 });
    set('c/borrado', { x: 1 });
    const eventos: { cambios: CambioDoc[]; version: number }[] = [];
    // alCambiar returns the function that ends the subscription. It is called further down, and
    // the set after it must leave the list at one event.
    const dejar = a.alCambiar((cambios, r) => eventos.push({ cambios, version: r.version }));
    // Changes are gathered per document: the two updates of c/a become one entry, from { n: 1 }
    // straight to { n: 2, m: 1 }. Deleting c/nunca changes nothing and so has no entry, which
    // leaves three.
    const r = a.confirmar([
      { tipo: 'update', ruta: 'c/a', datos: { n: 2 } },
      { tipo: 'update', ruta: 'c/a', datos: { m: 1 } },
      { tipo: 'set', ruta: 'c/nuevo', datos: { y: 1 } },
      { tipo: 'delete', ruta: 'c/borrado' },
      { tipo: 'delete', ruta: 'c/nunca' },
    ]);
    expect(eventos).toHaveLength(1);
    expect(eventos[0]!.version).toBe(r.version);
    const porRuta = Object.fromEntries(eventos[0]!.cambios.map((c) => [c.ruta, c]));
    expect(Object.keys(porRuta).sort()).toEqual(['c/a', 'c/borrado', 'c/nuevo']);
    expect(porRuta['c/a']!.antes!.datos).toEqual({ n: 1 });
    expect(porRuta['c/a']!.despues).toMatchObject({ datos: { n: 2, m: 1 }, version: r.version });
    expect(porRuta['c/nuevo']!.antes).toBeNull();
    expect(porRuta['c/borrado']!.despues).toBeNull();
    dejar();
    set('c/a', {});
    expect(eventos).toHaveLength(1);
  });

  it('un oyente que falla no convierte el commit en error', () => {
    // The listener throws when the data is already committed, so an error out of confirmar would
    // mislead the caller into thinking that the write had failed.
    a.alCambiar(() => {
      throw new Error('oyente roto');
    });
    const err = console.error;
    // Keeps the expected failure out of the test output. The finally puts the real function back
    // even if the assertion fails.
    console.error = () => {};
    try {
      expect(codigo(() => set('c/a', { n: 1 }))).toBe('ok');
    } finally {
      console.error = err;
    }
    expect(datos('c/a')).toEqual({ n: 1 });
  });

  it('un oyente que escribe no desordena los eventos de los demás', () => {
    const vistos: [string, number][] = [];
    a.alCambiar((cambios, r) => {
      vistos.push(['primero', r.version]);
      // Writes from inside the notification. The check on the path keeps the commit for c/eco from
      // setting off another one, which would go on without end.
      if (cambios[0]!.ruta === 'c/disparo') set('c/eco', { de: r.version });
    });
    a.alCambiar((_c, r) => vistos.push(['segundo', r.version]));
    const r = set('c/disparo', {});
    // The nested commit happens while 'segundo' has not yet heard of the first, but its event
    // waits until it has. By the time the outer set returns, both commits have been delivered to
    // both listeners, in version order.
    expect(vistos).toEqual([
      ['primero', r.version],
      ['segundo', r.version],
      ['primero', r.version + 1],
      ['segundo', r.version + 1],
    ]);
  });

  it('los datos entregados no comparten objetos con el almacén', () => {
    set('c/a', { m: { n: 1 } });
    const d = a.leer('c/a')!;
    // Changes the object that leer returned. A later read must still give 1, so callers may alter
    // what they receive without touching stored data.
    (d.datos.m as MapaCodificado).n = 99;
    expect(datos('c/a')).toEqual({ m: { n: 1 } });
  });
});

describe('orden de tipos', () => {
  const valores: [string, unknown][] = [
    ['01-null', null],
    ['02-false', false],
    ['03-true', true],
    ['04-nan', { $num: 'NaN' }],
    ['05-menosinf', { $num: '-Infinity' }],
    ['06-neg', -3.5],
    ['07-cero', 0],
    ['08-uno', 1],
    ['09-unoymedio', 1.5],
    ['10-inf', { $num: 'Infinity' }],
    ['11-ts-viejo', { $ts: { s: -100, n: 0 } }],
    ['12-ts', { $ts: { s: 100, n: 5 } }],
    ['13-str-vacio', ''],
    ['14-str-A', 'A'],
    ['15-str-a', 'a'],
    ['16-str-ab', 'ab'],
    ['17-str-eñe', 'ñ'],
    ['18-str-alto', '\uffff'],
    ['19-str-emoji', '🧾'],
    ['20-bytes', { $bytes: 'AA==' }],
    ['21-bytes2', { $bytes: 'AAE=' }],
    ['22-ref', { $ref: 'a/b' }],
    ['23-ref-corta-segmento', { $ref: 'a/b/c/d' }],
    ['24-ref', { $ref: 'a-x/b' }],
    ['25-geo', { $geo: { lat: -10, lng: 5 } }],
    ['26-geo', { $geo: { lat: 10, lng: -5 } }],
    ['27-arr-vacio', []],
    ['28-arr', [1, 'a']],
    ['29-arr', [1, 'b']],
    ['30-arr-largo', [1, 'b', null]],
    ['31-arr', [2]],
    ['32-map-vacio', {}],
    ['33-map', { a: 1 }],
    ['34-map', { a: 1, b: 1 }],
    ['35-map', { a: 2 }],
    ['36-map', { b: 0 }],
  ];
  beforeEach(() => {
    a.confirmar(valores.map(([id, v]) => ({ tipo: 'set', ruta: `c/${id}`, datos: { v } }) as Escritura));
    // Has no v, so it must stay out of the results ordered by v. A stored null is different: it
    // counts as a value and sorts first.
    set('c/sin-campo', { otro: 1 });
  });

  it('orderBy recorre los tipos en el orden de Firestore y deja fuera a quien no tiene el campo', () => {
    const esperado = valores.map(([id]) => id);
    expect(ids({ orden: [{ campo: 'v', dir: 'asc' }] })).toEqual(esperado);
    expect(ids({ orden: [{ campo: 'v', dir: 'desc' }] })).toEqual([...esperado].reverse());
  });

  it('el comparador expuesto da el mismo orden', () => {
    const c: Consulta = { padre: '', coleccion: 'c', filtros: [], orden: [{ campo: 'v', dir: 'asc' }] };
    // Reversed so that the sort has to move the documents; already ordered input could pass with a
    // comparator that does nothing.
    const docs = valores.map(([id]) => a.leer(`c/${id}`)!).reverse();
    docs.sort(a.comparador(c));
    expect(docs.map((d) => d.ruta.slice(2))).toEqual(valores.map(([id]) => id));
  });

  // A range stops at the edge of its type. '> 0' ends at Infinity and does not run on into
  // timestamps, which sort higher, and '<= 0' begins at -Infinity, leaving out NaN, which sorts
  // just below it. Equality ignores the sign of zero and the order of keys in a map.
  it.each<[Filtro, string[]]>([
    [{ campo: 'v', op: '>', valor: 0 }, ['08-uno', '09-unoymedio', '10-inf']],
    [{ campo: 'v', op: '<=', valor: 0 }, ['05-menosinf', '06-neg', '07-cero']],
    [{ campo: 'v', op: '==', valor: -0 }, ['07-cero']],
    [{ campo: 'v', op: '>=', valor: 'b' }, ['17-str-eñe', '18-str-alto', '19-str-emoji']],
    [{ campo: 'v', op: '<', valor: 'a' }, ['13-str-vacio', '14-str-A']],
    [{ campo: 'v', op: '>', valor: { $ts: { s: 0, n: 0 } } }, ['12-ts']],
    [{ campo: 'v', op: '==', valor: null }, ['01-null']],
    [{ campo: 'v', op: '==', valor: { $num: 'NaN' } }, ['04-nan']],
    [{ campo: 'v', op: '<', valor: true }, ['02-false']],
    [{ campo: 'v', op: '==', valor: { b: 1, a: 1 } }, ['34-map']],
    [{ campo: 'v', op: '>', valor: [1, 'b'] }, ['30-arr-largo', '31-arr']],
    [{ campo: 'v', op: '>=', valor: { $ref: 'a/b/c/d' } }, ['23-ref-corta-segmento', '24-ref']],
  ])('un filtro %j solo ve valores de su clase de tipo', (f, esperado) => {
    expect(ids({ filtros: [f] }).sort()).toEqual(esperado);
  });
});

describe('operadores', () => {
  beforeEach(() => {
    // The documents differ in just the ways the filters must tell apart: n as the text '3' against
    // the number 3, s null in c and absent from d, e and f, tags as a plain text in d, and m in f
    // with a key more than in b.
    a.confirmar(
      (
        [
          ['a', { n: 1, s: 'x', tags: ['rojo', 'azul'], m: { k: 1 } }],
          ['b', { n: 2, s: 'y', tags: ['verde'], m: { k: 2 } }],
          ['c', { n: 3, s: null, tags: [], m: { k: 'tres' } }],
          ['d', { n: '3', tags: 'rojo' }],
          ['e', {}],
          ['f', { n: 2, tags: [{ x: 1 }, 'rojo'], m: { k: 2, j: 0 } }],
        ] as [string, MapaCodificado][]
      ).map(([id, d]) => ({ tipo: 'set', ruta: `c/${id}`, datos: d }) as Escritura),
    );
  });

  // Negative operators need a field that is present and not null: s != 'x' gives b alone, since c
  // holds null and d, e and f lack the field. A null in a not-in list rules out everything.
  // Comparing a whole map is exact, so { k: 2 } matches b but not f, though m.k == 2 finds both.
  it.each<[string, Filtro[], string[]]>([
    ['==', [{ campo: 'n', op: '==', valor: 2 }], ['b', 'f']],
    ['== texto no iguala número', [{ campo: 'n', op: '==', valor: '2' }], []],
    ['!= deja fuera ausentes', [{ campo: 'n', op: '!=', valor: 2 }], ['a', 'c', 'd']],
    ['!= deja fuera null', [{ campo: 's', op: '!=', valor: 'x' }], ['b']],
    ['!= null: presentes y no nulos', [{ campo: 's', op: '!=', valor: null }], ['a', 'b']],
    ['<', [{ campo: 'n', op: '<', valor: 3 }], ['a', 'b', 'f']],
    [
      '<= y > juntos',
      [
        { campo: 'n', op: '>', valor: 1 },
        { campo: 'n', op: '<=', valor: 3 },
      ],
      ['b', 'c', 'f'],
    ],
    [
      'rango vacío',
      [
        { campo: 'n', op: '>', valor: 3 },
        { campo: 'n', op: '<', valor: 1 },
      ],
      [],
    ],
    ['in', [{ campo: 'n', op: 'in', valor: [1, 3, '3'] }], ['a', 'c', 'd']],
    ['in con null', [{ campo: 's', op: 'in', valor: [null] }], ['c']],
    ['not-in deja fuera ausentes y null', [{ campo: 's', op: 'not-in', valor: ['x'] }], ['b']],
    ['not-in con null en la lista', [{ campo: 'n', op: 'not-in', valor: [1, null] }], []],
    ['array-contains', [{ campo: 'tags', op: 'array-contains', valor: 'rojo' }], ['a', 'f']],
    ['array-contains con mapa', [{ campo: 'tags', op: 'array-contains', valor: { x: 1 } }], ['f']],
    [
      'array-contains-any',
      [{ campo: 'tags', op: 'array-contains-any', valor: ['verde', 'azul', 'rojo'] }],
      ['a', 'b', 'f'],
    ],
    ['campo anidado', [{ campo: 'm.k', op: '==', valor: 2 }], ['b', 'f']],
    ['campo anidado con rango de texto', [{ campo: 'm.k', op: '>=', valor: '' }], ['c']],
    ['mapa entero', [{ campo: 'm', op: '==', valor: { k: 2 } }], ['b']],
    ['igualdad con arreglo entero', [{ campo: 'tags', op: '==', valor: ['verde'] }], ['b']],
    [
      'combinación',
      [
        { campo: 'n', op: '==', valor: 2 },
        { campo: 'tags', op: 'array-contains', valor: 'rojo' },
      ],
      ['f'],
    ],
    ['__name__ ==', [{ campo: '__name__', op: '==', valor: 'b' }], ['b']],
    [
      '__name__ in con referencias',
      [{ campo: '__name__', op: 'in', valor: [{ $ref: 'c/a' }, 'f', 'zz'] }],
      ['a', 'f'],
    ],
    ['__name__ >', [{ campo: '__name__', op: '>', valor: 'd' }], ['e', 'f']],
    ['__name__ != ', [{ campo: '__name__', op: '!=', valor: 'a' }], ['b', 'c', 'd', 'e', 'f']],
  ])('%s', (_n, filtros, esperado) => {
    // Sorted because a filter such as an inequality may return its rows in the order of the field
    // and not of the ids; this table is about which documents match.
    expect(ids({ filtros }).sort()).toEqual(esperado);
    // The exposed matcher agrees with the query, document by document.
    const c: Consulta = { padre: '', coleccion: 'c', filtros, orden: [] };
    const todos = ['a', 'b', 'c', 'd', 'e', 'f'].map((id) => a.leer(`c/${id}`)!);
    // No sort is needed here: the documents are read in name order and filter keeps it.
    expect(todos.filter((d) => a.coincide(c, d)).map((d) => d.ruta.slice(2))).toEqual(esperado);
  });

  // Bad queries must fail with an error, not give an empty list that looks like an answer. The
  // edges tested are 31 values for in, where 30 are allowed, and 11 for not-in, where 10 are. A
  // cursor may have one value per order field plus one for the name that breaks ties, so three
  // values over a single order are one too many.
  it.each<[string, Partial<Consulta>]>([
    [
      'in con más de 30 valores',
      { filtros: [{ campo: 'n', op: 'in', valor: Array.from({ length: 31 }, (_, i) => i) }] },
    ],
    ['in vacío', { filtros: [{ campo: 'n', op: 'in', valor: [] }] }],
    ['in sin arreglo', { filtros: [{ campo: 'n', op: 'in', valor: 1 }] }],
    [
      'not-in con más de 10',
      { filtros: [{ campo: 'n', op: 'not-in', valor: Array.from({ length: 11 }, (_, i) => i) }] },
    ],
    [
      'not-in con !=',
      {
        filtros: [
          { campo: 'n', op: 'not-in', valor: [1] },
          { campo: 's', op: '!=', valor: 1 },
        ],
      },
    ],
    [
      'dos array-contains',
      {
        filtros: [
          { campo: 'tags', op: 'array-contains', valor: 1 },
          { campo: 'tags', op: 'array-contains', valor: 2 },
        ],
      },
    ],
    [
      'array-contains con array-contains-any',
      {
        filtros: [
          { campo: 'tags', op: 'array-contains', valor: 1 },
          { campo: 'tags', op: 'array-contains-any', valor: [2] },
        ],
      },
    ],
    [
      'dos !=',
      {
        filtros: [
          { campo: 'n', op: '!=', valor: 1 },
          { campo: 's', op: '!=', valor: 1 },
        ],
      },
    ],
    ['rango con null', { filtros: [{ campo: 'n', op: '>', valor: null }] }],
    ['rango con NaN', { filtros: [{ campo: 'n', op: '<', valor: { $num: 'NaN' } }] }],
    ['operador desconocido', { filtros: [{ campo: 'n', op: 'like' as never, valor: 1 }] }],
    ['campo vacío', { filtros: [{ campo: '', op: '==', valor: 1 }] }],
    ['__name__ con barra', { filtros: [{ campo: '__name__', op: '==', valor: 'c/a' }] }],
    ['límite cero', { limite: 0 }],
    ['límite decimal', { limite: 1.5 }],
    ['limitToLast sin orden', { limiteAlFinal: 2 }],
    ['limit y limitToLast', { limite: 1, limiteAlFinal: 1, orden: [{ campo: 'n', dir: 'asc' }] }],
    [
      'cursor con más valores que órdenes',
      { orden: [{ campo: 'n', dir: 'asc' }], inicio: { valores: [1, 'a', 3], incluido: true } },
    ],
    ['padre con ruta de colección', { padre: 'c', coleccion: 'x' }],
    ['colección con barra', { coleccion: 'c/a/x' }],
    ['valor con etiqueta desconocida', { filtros: [{ campo: 'n', op: '==', valor: { $x: 1 } }] }],
  ])('se rechaza: %s', (_n, c) => {
    expect(codigo(() => ids(c))).toBe('invalid-argument');
  });
});

describe('orden, límites y cursores', () => {
  // p: price, with ties; x: second order field.
  const filas: [string, MapaCodificado][] = [
    ['a', { p: 10, x: 2 }],
    ['b', { p: 5, x: 1 }],
    ['c', { p: 10, x: 1 }],
    ['d', { p: 7 }],
    ['e', { x: 9 }],
    ['f', { p: 10, x: 1 }],
    ['g', { p: 1, x: 5 }],
  ];
  beforeEach(() => {
    a.confirmar(filas.map(([id, d]) => ({ tipo: 'set', ruta: `c/${id}`, datos: d }) as Escritura));
  });
  // The as const keeps dir as the literal 'asc' or 'desc'; widened to string it would not fit the
  // type that Consulta expects.
  const asc = (campo: string) => ({ campo, dir: 'asc' as const });
  const desc = (campo: string) => ({ campo, dir: 'desc' as const });

  // Ties are broken by name, in the direction of the last order field: p descending gives f, c, a
  // for the three tens. A cursor with fewer values than order fields stands for a whole group of
  // ties, so [10] as an inclusive start takes a, c and f, while [10, 'a'] excluded starts just
  // after a. limiteAlFinal takes the rows from the end but returns them in the requested order.
  it.each<[string, Partial<Consulta>, string[]]>([
    ['por nombre sin orden', {}, ['a', 'b', 'c', 'd', 'e', 'f', 'g']],
    ['asc, empates por nombre', { orden: [asc('p')] }, ['g', 'b', 'd', 'a', 'c', 'f']],
    ['desc, empates por nombre desc', { orden: [desc('p')] }, ['f', 'c', 'a', 'd', 'b', 'g']],
    [
      'dos campos deja fuera a quien le falta uno',
      { orden: [desc('p'), asc('x')] },
      ['c', 'f', 'a', 'b', 'g'],
    ],
    ['límite con empates en el primer campo', { orden: [desc('p'), asc('x')], limite: 2 }, ['c', 'f']],
    ['límite', { orden: [asc('p')], limite: 3 }, ['g', 'b', 'd']],
    ['limitToLast da los últimos en orden', { orden: [asc('p')], limiteAlFinal: 2 }, ['c', 'f']],
    ['limitToLast desc', { orden: [desc('p'), asc('x')], limiteAlFinal: 2 }, ['b', 'g']],
    ['orden explícito por nombre desc', { orden: [desc('__name__')], limite: 2 }, ['g', 'f']],
    [
      'desigualdad ordena por su campo',
      { filtros: [{ campo: 'p', op: '>', valor: 5 }] },
      ['d', 'a', 'c', 'f'],
    ],
    [
      'desigualdad más orden por otro campo',
      { filtros: [{ campo: 'p', op: '>=', valor: 5 }], orden: [asc('x')] },
      ['b', 'c', 'f', 'a'],
    ],
    [
      'startAt incluye empates',
      { orden: [asc('p')], inicio: { valores: [10], incluido: true } },
      ['a', 'c', 'f'],
    ],
    [
      'startAfter salta empates',
      { orden: [asc('p')], inicio: { valores: [7], incluido: false } },
      ['a', 'c', 'f'],
    ],
    [
      'startAfter con nombre',
      { orden: [asc('p')], inicio: { valores: [10, 'a'], incluido: false } },
      ['c', 'f'],
    ],
    ['endAt', { orden: [asc('p')], fin: { valores: [7], incluido: true } }, ['g', 'b', 'd']],
    ['endBefore', { orden: [asc('p')], fin: { valores: [7], incluido: false } }, ['g', 'b']],
    [
      'entre cursores',
      {
        orden: [asc('p')],
        inicio: { valores: [5], incluido: true },
        fin: { valores: [10, 'c'], incluido: true },
      },
      ['b', 'd', 'a', 'c'],
    ],
    [
      'cursor por nombre',
      { inicio: { valores: ['c'], incluido: false }, fin: { valores: ['f'], incluido: true } },
      ['d', 'e', 'f'],
    ],
    [
      'cursor por nombre desc',
      { orden: [desc('__name__')], inicio: { valores: ['c'], incluido: true }, limite: 2 },
      ['c', 'b'],
    ],
    ['cursor en desc', { orden: [desc('p')], inicio: { valores: [7], incluido: false } }, ['b', 'g']],
    [
      'cursor de otro tipo ordena por tipo',
      { orden: [asc('p')], inicio: { valores: ['texto'], incluido: true } },
      [],
    ],
    [
      'cursor y limitToLast',
      { orden: [asc('p')], fin: { valores: [10], incluido: false }, limiteAlFinal: 2 },
      ['b', 'd'],
    ],
    [
      'paginar con límite y cursor',
      { orden: [asc('p')], inicio: { valores: [5, 'b'], incluido: false }, limite: 2 },
      ['d', 'a'],
    ],
  ])('%s', (_n, c, esperado) => {
    // Compared without sorting, since the order is what these cases test.
    expect(ids(c)).toEqual(esperado);
  });

  it('un límite no cambia el resultado aunque el recorrido se corte antes', () => {
    // Enough rows that the planner walks the index instead of fetching the filter's candidates.
    const w: Escritura[] = [];
    // Odd numbers get neg 'x', which makes 1250 of the 2500 rows. The remainder by 97 repeats f
    // many times, so that limits cut through groups of ties, and zero-padding the id makes name
    // order equal to numeric order.
    for (let i = 0; i < 2500; i++)
      w.push({
        tipo: 'set',
        ruta: `g/${String(i).padStart(5, '0')}`,
        datos: { neg: i % 2 ? 'x' : 'y', f: i % 97, k: i % 5, t: i % 3 ? ['a', 'b'] : ['b'] },
      });
    a.confirmar(w);
    const q = (extra: Partial<Consulta>) =>
      a
        .consultar({
          padre: '',
          coleccion: 'g',
          filtros: [{ campo: 'neg', op: '==', valor: 'x' }],
          orden: [desc('f'), asc('k')],
          ...extra,
        })
        .map((d) => d.ruta);
    // The result without a limit serves as the reference: the limited queries below must equal a
    // slice of it, whichever way the store chose to run them.
    const todo = q({});
    expect(todo).toHaveLength(1250);
    expect(q({ limite: 40 })).toEqual(todo.slice(0, 40));
    expect(q({ limiteAlFinal: 40 })).toEqual(todo.slice(-40));
    // In descending order, starting after 50 means values below 50. The expected rows come from
    // filtering the reference in JavaScript and then taking the first 40.
    expect(q({ limite: 40, inicio: { valores: [50], incluido: false } })).toEqual(
      todo.filter((r) => (a.leer(r)!.datos.f as number) < 50).slice(0, 40),
    );
    // Equality (and array-contains) pushed down to the index while walking another field.
    const conA = q({
      filtros: [
        { campo: 'neg', op: '==', valor: 'x' },
        { campo: 't', op: 'array-contains', valor: 'a' },
      ],
    });
    // Keeps the order of the reference as well as its members, so an extra filter may drop rows
    // but not rearrange the others.
    expect(conA).toEqual(todo.filter((r) => (a.leer(r)!.datos.t as string[]).includes('a')));
    expect(
      q({
        filtros: [
          { campo: 'neg', op: '==', valor: 'x' },
          { campo: 't', op: 'array-contains', valor: 'a' },
        ],
        limite: 7,
      }),
    ).toEqual(conA.slice(0, 7));
    // Without an order field, the rows of one equality come in name order.
    const porNombre = (extra: Partial<Consulta>) =>
      a.consultar({ padre: '', coleccion: 'g', filtros: [], orden: [], ...extra }).map((d) => d.ruta);
    // With equality as the sole filter and no order, the rows come by name. This list is then the
    // reference for the limited query and, reversed, for the one descending by name.
    const xs = porNombre({ filtros: [{ campo: 'neg', op: '==', valor: 'x' }] });
    expect(xs).toHaveLength(1250);
    expect(porNombre({ filtros: [{ campo: 'neg', op: '==', valor: 'x' }], limite: 30 })).toEqual(
      xs.slice(0, 30),
    );
    expect(
      porNombre({
        filtros: [{ campo: 'neg', op: '==', valor: 'x' }],
        orden: [{ campo: '__name__', dir: 'desc' }],
        limite: 30,
      }),
    ).toEqual([...xs].reverse().slice(0, 30));
    // Both shapes of t contain 'b', so that filter excludes nothing and the result must match the
    // query on k alone. This makes a row lost while combining the two filters visible.
    expect(
      porNombre({
        filtros: [
          { campo: 't', op: 'array-contains', valor: 'b' },
          { campo: 'k', op: '==', valor: 3 },
        ],
        limite: 25,
      }),
    ).toEqual(porNombre({ filtros: [{ campo: 'k', op: '==', valor: 3 }] }).slice(0, 25));
  });
});

describe('consultas de grupo', () => {
  it('reúnen todas las colecciones con ese id, en cualquier nivel, ordenadas por ruta', () => {
    a.confirmar(
      (
        [
          ['negocios/n1/items/a', { v: 3 }],
          ['negocios/n2/items/a', { v: 1 }],
          ['negocios/n1/ventas/v1/items/z', { v: 2 }],
          ['items/top', { v: 2 }],
          ['negocios/n1/otros/a', { v: 0 }],
          ['negocios/n-1/items/b', { v: 5 }],
        ] as [string, MapaCodificado][]
      ).map(([ruta, d]) => ({ tipo: 'set', ruta, datos: d }) as Escritura),
    );
    // Returns full paths, because in a group query the same id can come from several parents:
    // items/a exists under both n1 and n2.
    const grupo = (c: Partial<Consulta>) =>
      a
        .consultar({ padre: '', coleccion: 'items', grupo: true, filtros: [], orden: [], ...c })
        .map((d) => d.ruta);
    // Segment order: "n-1" < "n1" < "n1/ventas…" would differ from plain string order of the paths.
    expect(grupo({})).toEqual([
      'items/top',
      'negocios/n-1/items/b',
      'negocios/n1/items/a',
      'negocios/n1/ventas/v1/items/z',
      'negocios/n2/items/a',
    ]);
    // The values run 1, 2, 2, 3, 5, with the two equal ones ordered by path. negocios/n1/otros/a
    // has v 0 and would come first, but its collection is not items.
    expect(grupo({ orden: [{ campo: 'v', dir: 'asc' }] })).toEqual([
      'negocios/n2/items/a',
      'items/top',
      'negocios/n1/ventas/v1/items/z',
      'negocios/n1/items/a',
      'negocios/n-1/items/b',
    ]);
    expect(grupo({ filtros: [{ campo: 'v', op: '==', valor: 2 }] })).toEqual([
      'items/top',
      'negocios/n1/ventas/v1/items/z',
    ]);
    // In a group query the value for __name__ is a whole document path and not a bare id, since
    // the id alone would not fix a position among several collections.
    expect(
      grupo({ filtros: [{ campo: '__name__', op: '>=', valor: 'negocios/n1/items/a' }], limite: 2 }),
    ).toEqual(['negocios/n1/items/a', 'negocios/n1/ventas/v1/items/z']);
    // A plain collection query stays in its collection.
    expect(
      a.consultar({ padre: 'negocios/n1', coleccion: 'items', filtros: [], orden: [] }).map((d) => d.ruta),
    ).toEqual(['negocios/n1/items/a']);
  });
});

describe('índice', () => {
  it('las consultas por campo usan el índice, nunca un recorrido de la colección', () => {
    const w: Escritura[] = [];
    for (let i = 0; i < 300; i++)
      w.push({
        tipo: 'set',
        ruta: `negocios/n/ventas/${i}`,
        datos: { negocio_id: `n${i % 3}`, fecha: { $ts: { s: i, n: 0 } } },
      });
    a.confirmar(w);
    // Three shapes of query: equality, a range read backwards with a limit, and a group over
    // collections ordered by a field. Each must get both its rows and their order from an index.
    const consultas: Consulta[] = [
      {
        padre: 'negocios/n',
        coleccion: 'ventas',
        filtros: [{ campo: 'negocio_id', op: '==', valor: 'n1' }],
        orden: [],
      },
      {
        padre: 'negocios/n',
        coleccion: 'ventas',
        filtros: [{ campo: 'fecha', op: '>=', valor: { $ts: { s: 100, n: 0 } } }],
        orden: [{ campo: 'fecha', dir: 'desc' }],
        limite: 20,
      },
      {
        padre: '',
        coleccion: 'ventas',
        grupo: true,
        filtros: [],
        orden: [{ campo: 'fecha', dir: 'asc' }],
        limite: 5,
      },
    ];
    for (const c of consultas) {
      // planDe gives the steps of SQLite's query plan as text, so the patterns below depend on how
      // SQLite words them. Setting VER_PLAN prints the plans, which helps when one of them stops
      // matching.
      const plan = a.planDe(c);
      if (process.env.VER_PLAN) console.log(plan);
      // An empty plan would pass the loop below without a single check.
      expect(plan.length).toBeGreaterThan(0);
      for (const paso of plan) {
        // The count's subquery is scanned, never a table.
        expect(paso).not.toMatch(/^SCAN (?!\(subquery)/);
        // SQLite names a TEMP B-TREE when it sorts or groups rows in a separate step. That would
        // mean reading the matches before the limit could cut them, so the order has to come from
        // the index itself.
        expect(paso).not.toMatch(/TEMP B-TREE/);
      }
      expect(plan.some((p) => /USING (PRIMARY KEY|INDEX idx_grupo)/.test(p))).toBe(true);
    }
    // The dates are the row numbers as seconds. The range from 100 up, read from the top with a
    // limit of 20, gives rows 299 down to 280.
    expect(a.consultar(consultas[1]!).map((d) => d.ruta)).toEqual(
      Array.from({ length: 20 }, (_, i) => `negocios/n/ventas/${299 - i}`),
    );
  });

  it('cambiar y borrar documentos mantiene el índice al día', () => {
    set('c/a', { n: 1, tags: ['x', 'y'], m: { k: 1 } });
    // Touches an ordinary field, one element of an array and a nested key at once. Neither the old
    // values 1, 'x' and m.k may find the document afterwards, while m itself must be found as an
    // empty map.
    update('c/a', { n: 2, tags: { $quitar: ['x'] }, 'm.k': { $borrar: true } });
    expect(ids({ filtros: [{ campo: 'n', op: '==', valor: 1 }] })).toEqual([]);
    expect(ids({ filtros: [{ campo: 'n', op: '==', valor: 2 }] })).toEqual(['a']);
    expect(ids({ filtros: [{ campo: 'tags', op: 'array-contains', valor: 'x' }] })).toEqual([]);
    expect(ids({ filtros: [{ campo: 'm.k', op: '==', valor: 1 }] })).toEqual([]);
    expect(ids({ filtros: [{ campo: 'm', op: '==', valor: {} }] })).toEqual(['a']);
    // The queries above asked for n, so its index exists by now and the delete has to take the
    // document out of it.
    a.confirmar([{ tipo: 'delete', ruta: 'c/a' }]);
    expect(ids({ orden: [{ campo: 'n', dir: 'asc' }] })).toEqual([]);
  });

  it('valores largos: la clave del índice se corta pero las consultas siguen exactas', () => {
    const archivo = archivoTemporal('largo.sqlite');
    const x = abrirAlmacen(archivo);
    // Takes 3000 bytes in UTF-8. The three values of a field share this start and differ by at
    // most one character after it, so a shortened key cannot tell them apart and the full values
    // must settle the comparison.
    const comun = 'ñ'.repeat(1500);
    x.confirmar([
      { tipo: 'set', ruta: 'c/b', datos: { s: comun + 'b', m: { t: comun + 'b' }, l: [comun + 'b'] } },
      { tipo: 'set', ruta: 'c/a', datos: { s: comun + 'a', m: { t: comun + 'a' }, l: [comun + 'a'] } },
      { tipo: 'set', ruta: 'c/c', datos: { s: comun, m: { t: comun }, l: [comun] } },
    ]);
    const r = (c: Partial<Consulta>) =>
      x.consultar({ padre: '', coleccion: 'c', filtros: [], orden: [], ...c }).map((d) => d.ruta.slice(2));
    expect(r({ filtros: [{ campo: 's', op: '==', valor: comun + 'a' }] })).toEqual(['a']);
    expect(r({ filtros: [{ campo: 'm', op: '==', valor: { t: comun + 'b' } }] })).toEqual(['b']);
    expect(r({ filtros: [{ campo: 'l', op: 'array-contains', valor: comun }] })).toEqual(['c']);
    expect(r({ filtros: [{ campo: 's', op: '>', valor: comun + 'a' }] })).toEqual(['b']);
    // comun on its own is a prefix of the others and sorts first, so c precedes a. The documents
    // were written in the order b, a, c, which means that neither this order nor the next can come
    // from insertion.
    expect(r({ filtros: [{ campo: 's', op: '<=', valor: comun + 'a' }] })).toEqual(['c', 'a']);
    expect(r({ orden: [{ campo: 'm.t', dir: 'desc' }], limite: 2 })).toEqual(['b', 'a']);
    x.cerrar();
    // Looks at the table directly, through a separate read-only connection, because the store's
    // own results do not show how long its keys are. The longest key over the three indexed fields
    // must stay within LARGO_CLAVE.
    const db = new Database(archivo, { readonly: true });
    const { n } = db.prepare('SELECT max(length(k)) AS n FROM idx').get() as { n: number };
    db.close();
    expect(n).toBeLessThanOrEqual(LARGO_CLAVE);
  });

  it('un campo se indexa la primera vez que una consulta lo pide, con lo que ya había', () => {
    const archivo = archivoTemporal('perezoso.sqlite');
    const x = abrirAlmacen(archivo);
    // Counts index rows per field by reading the file while the store is still open. It connects
    // anew for each count and closes in the finally, so a failed query leaves no connection
    // behind.
    const filas = () => {
      const db = new Database(archivo, { readonly: true });
      try {
        return db.prepare('SELECT f, count(*) AS n FROM idx GROUP BY f').all() as { f: number; n: number }[];
      } finally {
        db.close();
      }
    };
    try {
      x.confirmar(
        Array.from({ length: 30 }, (_, i) => ({
          tipo: 'set' as const,
          ruta: `c/${String(i).padStart(2, '0')}`,
          datos: { k: i % 3, otro: i, m: { a: i } },
        })),
      );
      // Thirty documents are stored, yet no field has an index row until a query asks for one.
      expect(filas()).toEqual([]);
      const k = (v: number) =>
        x.consultar({ padre: '', coleccion: 'c', filtros: [{ campo: 'k', op: '==', valor: v }], orden: [] });
      // Among the numbers 0 to 29 ten leave remainder 1. This first query builds the index for k
      // from the existing documents, which gives the 30 rows expected next; otro and m still have
      // none.
      expect(k(1)).toHaveLength(10);
      expect(filas()).toEqual([{ f: expect.any(Number), n: 30 }]);
      // From then on every write keeps it; the other fields still have none.
      x.confirmar([
        { tipo: 'set', ruta: 'c/nuevo', datos: { k: 1, otro: -1 } },
        { tipo: 'update', ruta: 'c/00', datos: { k: 1 } },
        { tipo: 'delete', ruta: 'c/01' },
      ]);
      // Ten documents matched before. 01 was deleted, 00 changed from 0 to 1 and nuevo was added,
      // which makes eleven; for the same reason k(0) drops from ten to nine.
      expect(k(1).map((d) => d.ruta)).toEqual([
        'c/00',
        'c/04',
        'c/07',
        'c/10',
        'c/13',
        'c/16',
        'c/19',
        'c/22',
        'c/25',
        'c/28',
        'c/nuevo',
      ]);
      expect(k(0)).toHaveLength(9);
      // One document came and one went, so k still has 30 rows. It is also still the only field
      // listed, although the new document carries otro.
      expect(filas()).toEqual([{ f: expect.any(Number), n: 30 }]);
    } finally {
      x.cerrar();
    }
  });

  it('dos conexiones: el índice que crea una lo mantienen las escrituras de la otra', () => {
    const archivo = archivoTemporal('dos-indices.sqlite');
    const x = abrirAlmacen(archivo);
    const y = abrirAlmacen(archivo);
    try {
      const z = (s: AlmacenSqlite) =>
        s
          .consultar({ padre: '', coleccion: 'c', filtros: [{ campo: 'z', op: '>=', valor: 5 }], orden: [] })
          .map((d) => d.ruta);
      x.confirmar([{ tipo: 'set', ruta: 'c/a', datos: { z: 5 } }]);
      // This query runs through y, so y is the one to create the index for z. x has not asked for
      // that field when it writes next, and must still notice the index and update it, or y would
      // go on finding a and miss b.
      expect(z(y)).toEqual(['c/a']);
      x.confirmar([
        { tipo: 'set', ruta: 'c/b', datos: { z: 7 } },
        { tipo: 'update', ruta: 'c/a', datos: { z: 1 } },
      ]);
      expect(z(y)).toEqual(['c/b']);
      expect(z(x)).toEqual(['c/b']);
    } finally {
      x.cerrar();
      y.cerrar();
    }
  });

  it('ids con bytes raros: rangos y cursores por nombre en el orden de sus bytes', () => {
    // Chosen to upset an order that is not by bytes: an id that is a prefix of others, ids with a
    // zero byte right after that prefix, a space, and characters of two, three and four bytes.
    const nombres = ['a', 'a\u0000', 'a\u0000b', 'a b', 'ab', 'b', 'ñ', 'z', '🧾', '\uffff'];
    a.confirmar(nombres.map((n) => ({ tipo: 'set' as const, ruta: `c/${n}`, datos: { v: 1 } })));
    // A document below c/a, whose path also starts with c/a. It must not show up in the queries on
    // c.
    a.confirmar([{ tipo: 'set', ruta: 'c/a/sub/x', datos: { v: 1 } }]);
    const enOrden = [...nombres].sort((p, q) => Buffer.compare(Buffer.from(p), Buffer.from(q)));
    expect(ids({})).toEqual(enOrden);
    for (const [i, n] of enOrden.entries()) {
      // The second argument of expect labels a failure with the id in question, as one loop covers
      // the ten of them.
      expect(ids({ filtros: [{ campo: '__name__', op: '>', valor: n }] }), n).toEqual(enOrden.slice(i + 1));
      expect(ids({ filtros: [{ campo: '__name__', op: '<=', valor: n }] }), n).toEqual(
        enOrden.slice(0, i + 1),
      );
      // Going down from n, the next two names are the ones just before it, nearest first. Math.max
      // matters for the second name, where i - 2 is -1 and slice would count from the end; the
      // expected result there is the single name before it.
      expect(
        ids({
          orden: [{ campo: '__name__', dir: 'desc' }],
          inicio: { valores: [n], incluido: false },
          limite: 2,
        }),
        n,
      ).toEqual(enOrden.slice(Math.max(0, i - 2), i).reverse());
    }
    // A bound that is a document below one of them sits just after it.
    expect(ids({ filtros: [{ campo: '__name__', op: '>=', valor: { $ref: 'c/a/sub/x' } }] })).toEqual(
      enOrden.slice(1),
    );
  });

  it('un campo cuyo nombre tiene punto no se confunde con uno anidado', () => {
    // The set stores a single field whose name contains a dot, while a query reads 'a.b' as field
    // b inside a. c/a therefore neither matches the filter nor counts as having the order field,
    // and both queries give just b.
    set('c/a', { 'a.b': 1 });
    set('c/b', { a: { b: 1 } });
    expect(ids({ filtros: [{ campo: 'a.b', op: '==', valor: 1 }] })).toEqual(['b']);
    expect(ids({ orden: [{ campo: 'a.b', dir: 'asc' }] })).toEqual(['b']);
  });
});
