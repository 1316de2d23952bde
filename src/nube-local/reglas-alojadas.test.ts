// firestore.rules and storage.rules are kept by hand beside the local rules: every row of the
// rules' tables is run through both, and a row they answer differently fails. The few rows the
// hosted rules cannot say are listed below with the reason, and checked to still differ.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { almacenEnMemoria } from '../../pruebas/falsos/almacen-memoria';
import { actores } from '../../pruebas/unidad/actores-reglas';
import { cargarReglas, type Metodo, type Pedido } from '../../pruebas/unidad/motor-reglas';
import { DOCUMENTOS_CONSULTAS, consultas } from '../../pruebas/unidad/tabla-consultas';
import {
  DOCUMENTOS,
  actualizacionesDeFaltantes,
  escrituras,
  lecturas,
  lecturasSueltas,
  subidas,
} from '../../pruebas/unidad/tablas-reglas';
import type { Consulta, Identidad, MapaCodificado } from './contratos';
import { crearReglas } from './reglas';

/**
 * `__dirname` is `src/nube-local`, so two steps up reach the repository root, where both hosted
 * rules files are.
 */
const raiz = join(__dirname, '..', '..');
const FUENTE_FIRESTORE = readFileSync(join(raiz, 'firestore.rules'), 'utf8');
const FUENTE_STORAGE = readFileSync(join(raiz, 'storage.rules'), 'utf8');
/**
 * The local rules look up stored documents through this store, while the hosted evaluator gets the
 * same `DOCUMENTOS` map inside each request. Both sides must see the same data, or a row could
 * differ for reasons that are not in the rules.
 */
const local = crearReglas(almacenEnMemoria(DOCUMENTOS));
/**
 * Query rows stand on their own set of documents, the one `pedidoDeConsulta` also hands to the
 * hosted side; change the two together.
 */
const localConsultas = crearReglas(almacenEnMemoria(DOCUMENTOS_CONSULTAS));

/**
 * One row with three answers: the table's (`esperado`) and what each side returned. `nombre` is
 * more than a title: the patterns of `SIN_EXPRESION` and the check by verb (` lee `, ` sube `)
 * select rows by it, so rewording a name changes what they match.
 */
type Fila = { nombre: string; local: boolean; alojada: boolean; esperado: boolean };

/**
 * Derives the method in the same order as the default in `puedeEscribir`: nothing after is a
 * delete, whatever was before; null to a map is a create; map to map is an update. An update of a
 * missing document would come out as `create` here, which is why those rows pass `update`
 * themselves.
 */
function metodoDeEscritura(antes: MapaCodificado | null, despues: MapaCodificado | null): Metodo {
  if (despues === null) return 'delete';
  return antes === null ? 'create' : 'update';
}

const uid = (q: Identidad | null) => q?.uid ?? null;

/** Every row of the tables, answered by the local rules and by the given rules files. */
function filasCon(fuenteFirestore: string, fuenteStorage: string): Fila[] {
  // Both texts are loaded anew on every call, so a caller can pass an altered rules file and
  // compare it with the same unchanged local rules.
  const firestore = cargarReglas(fuenteFirestore, 'firestore');
  const storage = cargarReglas(fuenteStorage, 'storage');
  // The two read tables are first brought to one shape: `lecturas` names an actor by key,
  // `lecturasSueltas` already carries the identity or null. The document being read travels as
  // `antes`, since for a read it is the stored one.
  return [
    ...[...lecturas.map(([a, r, d, e]) => [actores[a], r, d, e] as const), ...lecturasSueltas].map(
      ([quien, ruta, datos, esperado]) => ({
        nombre: `${uid(quien)} lee ${ruta} ${JSON.stringify(datos)}`,
        esperado,
        local: local.puedeLeer(quien, ruta, datos),
        alojada: firestore.permite({
          metodo: 'get',
          ruta,
          uid: uid(quien),
          antes: datos,
          documentos: DOCUMENTOS,
        }),
      }),
    ),
    ...escrituras.map(([actor, ruta, antes, despues, esperado]) => ({
      nombre: `${actor} escribe ${ruta} ${JSON.stringify(antes)} → ${JSON.stringify(despues)}`,
      esperado,
      local: local.puedeEscribir(actores[actor], ruta, antes, despues),
      alojada: firestore.permite({
        metodo: metodoDeEscritura(antes, despues),
        ruta,
        uid: uid(actores[actor]),
        antes,
        despues,
        documentos: DOCUMENTOS,
      }),
    })),
    ...actualizacionesDeFaltantes.map(([actor, ruta, despues, esperado]) => ({
      nombre: `${actor} actualiza ${ruta} (falta) → ${JSON.stringify(despues)}`,
      esperado,
      local: local.puedeEscribir(actores[actor], ruta, null, despues, 'update'),
      alojada: firestore.permite({
        metodo: 'update',
        ruta,
        uid: uid(actores[actor]),
        antes: null,
        despues,
        documentos: DOCUMENTOS,
      }),
    })),
    ...consultas.map(([actor, que, esperado, consulta]) => ({
      nombre: `${actor} consulta ${que}`,
      esperado,
      local: localConsultas.puedeConsultar(actores[actor], consulta),
      alojada: firestore.permite(pedidoDeConsulta(uid(actores[actor]), consulta)),
    })),
    ...subidas.map(([actor, ruta, esperado]) => ({
      nombre: `${actor} sube ${ruta}`,
      esperado,
      local: local.puedeSubir(actores[actor], ruta),
      alojada: storage.permite({
        metodo: 'create',
        ruta,
        uid: uid(actores[actor]),
        tamano: 1000,
        documentos: DOCUMENTOS,
      }),
    })),
  ];
}

/**
 * Turns a local query into the `list` request the evaluator takes. With parent `negocios/n` and
 * collection `productos` the path is `negocios/n/productos`; a group query has no single parent,
 * so its path is the bare collection name and `grupo` is set.
 */
function pedidoDeConsulta(quien: string | null, q: Consulta): Pedido {
  const p: Pedido = {
    metodo: 'list',
    ruta: q.grupo ? q.coleccion : q.padre ? `${q.padre}/${q.coleccion}` : q.coleccion,
    uid: quien,
    filtros: q.filtros,
    documentos: DOCUMENTOS_CONSULTAS,
  };
  if (q.grupo) p.grupo = true;
  // Either kind of limit counts, with the same precedence as in the local rule for `usuarios`.
  // With neither, `limite` stays absent instead of getting a default, because a rule such as
  // `request.query.limit <= 1` must then refuse.
  const limite = q.limite ?? q.limiteAlFinal;
  if (limite !== undefined) p.limite = limite;
  return p;
}

/**
 * Rows the hosted rules cannot say, with the reason. Each must still differ (the local answer as
 * the table says, the hosted one the other way): when the files learn to say it, take it off.
 */
const SIN_EXPRESION: { filas: RegExp; motivo: string }[] = [
  {
    filas: /^(dueno|cajero|dueno2|cajeroAjeno) consulta customers by code range$/,
    motivo:
      'Firestore cannot require that a filter be an equality: `qr_codigo is string` holds for a ' +
      'range on the code as well, so a shop user may walk `usuarios` with ranges and limit(2) there.',
  },
];
/**
 * Undefined means the row has no excuse and both sides must agree. The patterns carry no `g` flag,
 * so `test` keeps no position between calls and the same row gets the same answer each time.
 */
const motivoDe = (f: Fila) => SIN_EXPRESION.find((s) => s.filas.test(f.nombre))?.motivo;

/**
 * Computed while the module loads, because `it.each` needs its rows before any test runs. A rules
 * file that cannot be parsed therefore stops the whole file, not one test.
 */
const filas = filasCon(FUENTE_FIRESTORE, FUENTE_STORAGE);
/**
 * Compares the two sides with each other, not with the table. Excepted rows are left out: they
 * differ already, and would make any change to a rules file look caught.
 */
const desacuerdos = (fs: Fila[]) =>
  fs.filter((f) => !motivoDe(f) && f.local !== f.alojada).map((f) => f.nombre);

describe('firestore.rules and storage.rules say what the local rules say', () => {
  it.each(filas.filter((f) => !motivoDe(f)))('$nombre', (f) => {
    // Both answers are checked against the table in one object, so a failure shows which side
    // strayed, and two sides that agree on a wrong answer fail as well.
    expect({ local: f.local, alojada: f.alojada }).toEqual({ local: f.esperado, alojada: f.esperado });
  });

  it.each(filas.filter((f) => motivoDe(f)).map((f) => ({ ...f, motivo: motivoDe(f) })))(
    'not said by the hosted rules: $nombre ($motivo)',
    (f) => {
      // A row the table refuses wants local false and hosted true here.
      expect({ local: f.local, alojada: f.alojada }).toEqual({ local: f.esperado, alojada: !f.esperado });
    },
  );

  // A pattern that matches no row would simply add no test above and go unnoticed.
  it('every exception still names a row of the tables', () => {
    for (const s of SIN_EXPRESION)
      expect(
        filas.some((f) => s.filas.test(f.nombre)),
        s.motivo,
      ).toBe(true);
  });

  it('the tables reach both answers of the hosted rules, in every service', () => {
    const de = (que: RegExp) => filas.filter((f) => que.test(f.nombre));
    // Rows named ` actualiza ` fall in none of these groups; the writes are judged by the `
    // escribe ` rows alone.
    for (const grupo of [/ lee /, / escribe /, / consulta /, / sube /]) {
      expect(new Set(de(grupo).map((f) => f.alojada)), String(grupo)).toEqual(new Set([true, false]));
    }
  });
});

// A rule changed in a file and not in the local rules must make some row fail.
const CAMBIOS_SOLO_EN_EL_ARCHIVO: [string, 'firestore' | 'storage', string, string][] = [
  [
    'the owner may put a PIN hash into a new business record',
    'firestore',
    "== negocioId\n        && !putsField('pin_dueno');",
    '== negocioId;',
  ],
  [
    'anybody lists the live sales',
    'firestore',
    'allow list: if signedIn() && resource.data.cliente_id == uid();',
    'allow list: if signedIn();',
  ],
  [
    'the catch-all of a business also opens its PIN hashes',
    'firestore',
    "!(coleccion in ['cajeros', 'privado', 'pedidos', 'chats']) && isUserOf(negocioId)",
    "!(coleccion in ['cajeros', 'pedidos', 'chats']) && isUserOf(negocioId)",
  ],
  [
    "the owner moves a cashier's index entry to another business",
    'firestore',
    "changed().hasOnly(['activo']);",
    "changed().hasOnly(['activo', 'negocio_id']);",
  ],
  [
    'the shop reads a customer tied to it by nothing',
    'firestore',
    '(uid() == usuarioId || customerOfCallersShop(usuarioId))',
    '(uid() == usuarioId || worksForABusiness())',
  ],
  [
    'a new balance needs nothing the customer did',
    'firestore',
    "\n        && customerShowedUp(request.resource.data.usuario_id, request.resource.data.negocio_id,\n                            request.resource.data.get('qr_codigo', null));",
    ';',
  ],
  [
    'a customer rewrites any field of its order',
    'firestore',
    "&& changed().hasOnly(['estado', 'actualizado_en']));",
    ');',
  ],
  [
    "a customer takes another customer's conversation id",
    'firestore',
    "ownRecordTo(negocioId) && chatId.matches('^' + uid() + '_.+')",
    'ownRecordTo(negocioId)',
  ],
  ['uploads skip the name check', 'storage', '\n        && nombreValido(request.resource.name);', ';'],
];

describe('the check catches a rule changed in one file only', () => {
  it.each(CAMBIOS_SOLO_EN_EL_ARCHIVO)('%s', (_que, archivo, antes, despues) => {
    const fuente = archivo === 'firestore' ? FUENTE_FIRESTORE : FUENTE_STORAGE;
    // `replace` returns the text unchanged when it finds nothing, so a reformatted rules file is
    // reported here, and not as a change nobody caught. Line breaks and indentation count.
    expect(fuente.includes(antes), 'the text to change is in the file').toBe(true);
    // Only the first occurrence changes, so the text must be long enough to single out its rule. A
    // `$` in the new text would be read as a replacement pattern.
    const cambiada = fuente.replace(antes, despues);
    const r =
      archivo === 'firestore' ? filasCon(cambiada, FUENTE_STORAGE) : filasCon(FUENTE_FIRESTORE, cambiada);
    // One differing row is enough. This proves something only while the unchanged files give no
    // disagreement, which the first block checks.
    expect(desacuerdos(r).length).toBeGreaterThan(0);
  });
});

describe('the evaluator of the rules files', () => {
  // One rule per case, on `c/{id}`; `d/x` is the only other document.
  const con = (condicion: string) =>
    cargarReglas(
      `rules_version = '2';
      service cloud.firestore {
        match /databases/{database}/documents {
          function propio(u) { return request.auth.uid == u; }
          match /c/{id} { allow get, list, update: if ${condicion}; }
        }
      }`,
      'firestore',
    );
  // Signed in as `u1`, reading a stored `c/1`. `extra` replaces whole keys, so `antes: null` means
  // a missing document.
  const pedido = (extra: Partial<Pedido> = {}): Pedido => ({
    metodo: 'get',
    ruta: 'c/1',
    uid: 'u1',
    antes: { n: 1, s: 'a' },
    documentos: { 'd/x': { v: 'u1' } },
    ...extra,
  });

  // A missing field is an error, which refuses alone but gives way to `|| true` and `&& false`.
  // The write case goes from `{n: 1, s: 'a'}` to `{n: 2, s: 'a', z: true}`, so only `n` and `z`
  // are affected. The `>=` query is refused although the default `antes` holds `s: 'a'`: a list is
  // not judged by a stored document.
  it.each([
    ['an error is not true', 'resource.data.falta == 1', {}, false],
    ['error || true is true', 'resource.data.falta == 1 || true', {}, true],
    ['error && false is false', '!(resource.data.falta == 1 && false)', {}, true],
    ['no one signed in: request.auth.uid is an error', 'propio("u1") || false', { uid: null }, false],
    ['functions see their arguments', 'propio("u1")', {}, true],
    [
      'get() of another document',
      'get(/databases/$(database)/documents/d/x).data.v == request.auth.uid',
      {},
      true,
    ],
    ['exists() of a missing one', 'exists(/databases/$(database)/documents/d/y)', {}, false],
    ['a missing document to read', 'resource == null', { antes: null }, true],
    ['map get with a default', "resource.data.get('falta', 7) == 7", {}, true],
    [
      'matches is a whole-string match',
      "resource.data.s.matches('a') && !resource.data.s.matches('')",
      {},
      true,
    ],
    [
      'in and is',
      "resource.data.s in ['a', 'b'] && resource.data.n is number && !(resource.data.s is int)",
      {},
      true,
    ],
    [
      'the keys a write changes',
      "request.resource.data.diff(resource.data).affectedKeys().hasOnly(['n', 'z'])",
      { metodo: 'update', despues: { n: 2, s: 'a', z: true } } as Partial<Pedido>,
      true,
    ],
    [
      'a query knows a field only from an equality filter',
      "resource.data.s == 'a'",
      { metodo: 'list', ruta: 'c', filtros: [{ campo: 's', op: '==', valor: 'a' }] } as Partial<Pedido>,
      true,
    ],
    [
      'a query without that filter is refused',
      "resource.data.s == 'a'",
      { metodo: 'list', ruta: 'c', filtros: [{ campo: 's', op: '>=', valor: 'a' }] } as Partial<Pedido>,
      false,
    ],
    [
      'a query limit',
      'request.query.limit <= 1',
      { metodo: 'list', ruta: 'c', limite: 1 } as Partial<Pedido>,
      true,
    ],
    [
      'a query without limit',
      'request.query.limit <= 1',
      { metodo: 'list', ruta: 'c' } as Partial<Pedido>,
      false,
    ],
    ['a path the database refuses never reaches the rules', 'true', { ruta: 'c/..' }, false],
  ] as [string, string, Partial<Pedido>, boolean][])('%s', (_que, condicion, extra, esperado) => {
    expect(con(condicion).permite(pedido(extra))).toBe(esperado);
  });

  it('says where it cannot read a rules file', () => {
    expect(() =>
      cargarReglas('service cloud.firestore { match /a/{b} { allow get: if ; } }', 'firestore'),
    ).toThrow(/línea 1/);
  });
});
