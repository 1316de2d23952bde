/*
 * Checks that abrirAlmacen moves an SQLite file from the earlier table layout, recognised here by
 * an `rk` column in `docs`, with its documents, queries, commit keys and version numbers intact.
 * One test opens a copy of a stored fixture and compares it with a JSON listing; the other
 * generates a large file, has a child process open it and kills that child after a delay.
 * esquemaDe inspects the file on its own connection while no store opened by the test holds it.
 * The temporary folder and the child script are shared, so beforeAll has to finish first.
 */
import { spawn } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { construirHijo } from '../../../pruebas/unidad/hijo';
import { abrirAlmacen } from '../almacen';
import type { Consulta, DocGuardado } from '../contratos';
import { claveRuta } from './valores';

let dir: string;
let hijo: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'almacen-migracion-'));
  hijo = await construirHijo('hijo-migracion', dir);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const FIXTURA = resolve(__dirname, '../../../pruebas/unidad/almacen-v1.sqlite');
const esperados = JSON.parse(
  readFileSync(resolve(__dirname, '../../../pruebas/unidad/almacen-v1.json'), 'utf8'),
) as DocGuardado[];

/**
 * Keeps the five fields compared with the JSON listing, so another property on the result of leer
 * cannot fail toEqual. A null passes through, and a lost document then shows as null against its
 * expected value.
 */
const plano = (d: DocGuardado | null) =>
  d && {
    ruta: d.ruta,
    datos: d.datos,
    version: d.version,
    creadoEn: d.creadoEn,
    actualizadoEn: d.actualizadoEn,
  };

/**
 * Gives the `esquema` number from meta, or null when that row is missing, plus whether the old
 * column is still there. A file from almacenViejo yields { esquema: null, viejo: true }; a moved
 * one yields { esquema: 2, viejo: false }.
 */
function esquemaDe(archivo: string): { esquema: number | null; viejo: boolean } {
  const db = new Database(archivo, { readonly: true });
  try {
    const viejo = db.prepare("SELECT 1 FROM pragma_table_info('docs') WHERE name = 'rk'").get() !== undefined;
    const f = db.prepare("SELECT v FROM meta WHERE k = 'esquema'").get() as { v: number } | undefined;
    return { esquema: f?.v ?? null, viejo };
  } finally {
    db.close();
  }
}

describe('a data folder written by the earlier layout', () => {
  it('opens with every document as it was, answers queries, and is moved once', () => {
    const archivo = join(dir, 'v1.sqlite');
    // Opening rewrites the file, so the test works on a copy and the fixture stays in the old
    // layout for the next run.
    copyFileSync(FIXTURA, archivo);
    expect(esquemaDe(archivo).viejo).toBe(true);
    const antes = statSync(archivo).size;
    const log = console.log;
    console.log = () => {};
    let a = abrirAlmacen(archivo);
    console.log = log;
    try {
      // Records under __nube_confirmadas__/ are left out here; their effect is checked through
      // confirmar further down.
      for (const d of esperados.filter((x) => !x.ruta.startsWith('__nube_confirmadas__/')))
        expect(plano(a.leer(d.ruta)), d.ruta).toEqual(d);
      expect(a.leer('borrar/b')).toBeNull();
      // Fills in an empty query and returns only the paths, in result order, so each toEqual below
      // checks order as well as membership.
      const q = (c: Partial<Consulta>) =>
        a.consultar({ padre: '', coleccion: 'c', filtros: [], orden: [], ...c }).map((d) => d.ruta);
      expect(
        q({
          padre: 'negocios/n1',
          coleccion: 'productos',
          filtros: [{ campo: 'activo', op: '==', valor: true }],
        }),
      ).toEqual(['negocios/n1/productos/p1', 'negocios/n1/productos/p3']);
      expect(
        q({
          padre: 'negocios/n1',
          coleccion: 'ventas',
          filtros: [{ campo: 'fecha', op: '>=', valor: { $ts: { s: 1700000100, n: 0 } } }],
          orden: [{ campo: 'fecha', dir: 'desc' }],
        }),
      ).toEqual(['negocios/n1/ventas/v2', 'negocios/n1/ventas/v3', 'negocios/n1/ventas/v1']);
      // A group query spans `items` collections under different parents. By path items/top would
      // come first, so this sequence can only come from sorting on `v`.
      expect(q({ coleccion: 'items', grupo: true, orden: [{ campo: 'v', dir: 'asc' }] })).toEqual([
        'negocios/n2/items/a',
        'items/top',
        'negocios/n1/items/a',
      ]);
      expect(
        q({
          padre: 'negocios/n1',
          coleccion: 'productos',
          filtros: [{ campo: 'tags', op: 'array-contains', valor: 'oferta' }],
        }),
      ).toEqual(['negocios/n1/productos/p1']);
      // The key of a commit applied before the move still answers a resend, writing nothing.
      const confirmada = esperados.find((x) => x.ruta.startsWith('__nube_confirmadas__/'))!;
      // The key is the second segment of the record's path. The write names a fresh document on
      // purpose: if the key were not recognised, v9 would exist afterwards.
      const repetido = a.confirmar([{ tipo: 'set', ruta: 'negocios/n1/ventas/v9', datos: {} }], {
        clave: confirmada.ruta.split('/')[1]!,
      });
      expect(repetido).toEqual({ tiempo: confirmada.actualizadoEn, version: confirmada.version });
      expect(a.leer('negocios/n1/ventas/v9')).toBeNull();
      // Versions go on from where they were.
      const ultima = Math.max(...esperados.map((d) => d.version));
      // The maximum includes the commit records. It also shows that the resend used up no version,
      // or this commit would get ultima + 2.
      expect(a.confirmar([{ tipo: 'set', ruta: 'c/nuevo', datos: { x: 1 } }]).version).toBe(ultima + 1);
    } finally {
      a.cerrar();
    }
    expect(esquemaDe(archivo)).toEqual({ esquema: 2, viejo: false });
    // Holds even with c/nuevo added, so space left behind by the old tables would show up here.
    expect(statSync(archivo).size).toBeLessThanOrEqual(antes);
    // A second start finds nothing to move.
    const mensajes: string[] = [];
    // Collects what the first opening had muted; a single logged line during this start fails the
    // check.
    console.log = (...x: unknown[]) => mensajes.push(x.join(' '));
    try {
      a = abrirAlmacen(archivo);
    } finally {
      console.log = log;
    }
    expect(mensajes).toEqual([]);
    expect(a.leer('c/nuevo')!.datos).toEqual({ x: 1 });
    a.cerrar();
  });
});

/** An earlier-layout file with `n` documents, written the way that layout wrote them. */
function almacenViejo(archivo: string, n: number): void {
  const db = new Database(archivo);
  db.pragma('journal_mode = WAL');
  db.exec(`
    CREATE TABLE docs (rk BLOB PRIMARY KEY, ruta TEXT NOT NULL, col TEXT NOT NULL, grupo TEXT NOT NULL,
      datos TEXT NOT NULL, version INTEGER NOT NULL, c_s INTEGER NOT NULL, c_n INTEGER NOT NULL,
      a_s INTEGER NOT NULL, a_n INTEGER NOT NULL) WITHOUT ROWID;
    CREATE INDEX docs_col ON docs(col, rk);
    CREATE INDEX docs_grupo ON docs(grupo, rk);
    CREATE TABLE idx (col TEXT NOT NULL, campo TEXT NOT NULL, arr INTEGER NOT NULL, clave BLOB NOT NULL,
      rk BLOB NOT NULL, grupo TEXT NOT NULL, PRIMARY KEY (col, campo, arr, clave, rk)) WITHOUT ROWID;
    CREATE INDEX idx_grupo ON idx(grupo, campo, arr, clave, rk);
    CREATE TABLE meta (k TEXT PRIMARY KEY, v INTEGER NOT NULL) WITHOUT ROWID;
  `);
  const poner = db.prepare('INSERT INTO docs VALUES (?,?,?,?,?,?,?,?,?,?)');
  const idx = db.prepare('INSERT INTO idx VALUES (?,?,?,?,?,?)');
  // One transaction for all rows: committing 20,000 inserts one by one would be far slower.
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      const ruta = `negocios/n1/ventas/v${String(i).padStart(6, '0')}`;
      const rk = claveRuta(ruta);
      // The 300 filler characters bring 20,000 documents to over 6 MB, giving the move enough work
      // for a kill to land inside it. Versions are i + 1, so document 12345 has version 12346.
      poner.run(
        rk,
        ruta,
        'negocios/n1/ventas',
        'ventas',
        JSON.stringify({ i, par: i % 2 === 0, relleno: 'x'.repeat(300) }),
        i + 1,
        1,
        0,
        1,
        0,
      );
      // This one-byte key is not what clave() builds for a number, and documents share it: 44 and
      // 300 both give 44. The later filter on `i` expects exact results, so these keys cannot
      // simply be carried over.
      idx.run('negocios/n1/ventas', 'i', 0, Buffer.from([i % 256]), rk, 'ventas');
    }
    // The counter equals the highest document version, so the next commit must get n + 1.
    db.prepare("INSERT INTO meta VALUES ('version', ?)").run(n);
  })();
  db.close();
}

/**
 * Resolves true when the child finished opening before the kill, false when SIGKILL ended it, and
 * rejects on any other exit, with the child's stderr in the message.
 */
function abrirYMatar(archivo: string, espera: number): Promise<boolean> {
  return new Promise((ok, mal) => {
    const p = spawn(process.execPath, [hijo, archivo], {
      env: { ...process.env, NODE_PATH: resolve('node_modules') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let salida = '';
    let error = '';
    p.stderr.on('data', (d) => (error += d));
    p.stdout.on('data', (d) => {
      const antes = salida;
      salida += d;
      // Arms the timer once, when the word first appears in the accumulated output, even if it
      // arrives split over two chunks. Counting from there keeps node's own start-up time out of
      // `espera`.
      if (!antes.includes('abriendo') && salida.includes('abriendo'))
        setTimeout(() => p.kill('SIGKILL'), espera);
    });
    p.on('exit', (code, senal) => {
      if (senal === 'SIGKILL') ok(false);
      else if (code === 0 && salida.includes('abierto')) ok(true);
      else mal(new Error(`el proceso hijo falló: ${error}`));
    });
  });
}

it('a start killed in the middle of the move leaves a store that moves again, nothing lost', async () => {
  const N = 20_000;
  let cortadas = 0;
  // Where a kill lands depends on the machine's speed, so several delays are tried, each on its
  // own file. A child that finishes first is still checked below, just not counted.
  for (const espera of [30, 100, 250]) {
    const archivo = join(dir, `corte-${espera}.sqlite`);
    almacenViejo(archivo, N);
    const terminado = await abrirYMatar(archivo, espera);
    // Counts only kills that left the old column in place; one that arrived after the move was
    // complete proves nothing about interruption.
    if (!terminado && esquemaDe(archivo).viejo) cortadas++;
    const log = console.log;
    console.log = () => {};
    const a = abrirAlmacen(archivo);
    console.log = log;
    try {
      const docs = a.consultar({ padre: 'negocios/n1', coleccion: 'ventas', filtros: [], orden: [] });
      expect(docs).toHaveLength(N);
      expect(a.leer('negocios/n1/ventas/v012345')).toMatchObject({ datos: { i: 12345 }, version: 12346 });
      // N - 3 is 19997, so 19997, 19998 and 19999 match.
      expect(
        a.consultar({
          padre: 'negocios/n1',
          coleccion: 'ventas',
          filtros: [{ campo: 'i', op: '>=', valor: N - 3 }],
          orden: [],
        }),
      ).toHaveLength(3);
      expect(a.confirmar([{ tipo: 'set', ruta: 'c/d', datos: {} }]).version).toBe(N + 1);
    } finally {
      a.cerrar();
    }
    expect(esquemaDe(archivo)).toEqual({ esquema: 2, viejo: false });
  }
  // At least one of the kills landed in the middle of the move.
  expect(cortadas).toBeGreaterThan(0);
}, 120_000);
