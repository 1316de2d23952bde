// The commit: a list of writes checked, then inside one SQLite transaction the resend key looked
// up, the next version and server time taken, the transaction's reads verified, each write
// judged by the access rules and applied to the stored document, the rows and their index
// written, and the version and time kept; after it, the change event.
import { ErrorNube } from '../../compartido/errores';
import type {
  CambioDoc,
  DocGuardado,
  Escritura,
  MetodoEscritura,
  OpcionesCommit,
  ResultadoCommit,
  Ts,
} from '../contratos';
import { type ContextoAlmacen, aDoc, deSqlite, filaDe, partir, vivo } from './contexto';
import { type EscrituraPreparada, aplicar, prepararEscritura } from './escrituras';
import { type Avisos, publicar } from './eventos';
import { type IndiceCampo, entradasIndice, grupoDe } from './indice';
import { indexar } from './indexado';
import { Mapa, clave, codificarMapa, decodificarMapa, invalido, validarRuta } from './valores';
import { registro } from '../../main/registro';

/** Largest document, in bytes of its encoded JSON. */
export const TAMANO_MAXIMO = 1024 * 1024;

/** How far behind the last commit's time the clock may be and still be nudged past it. */
const TOLERANCIA_RELOJ_MS = 5;

/**
 * A commit's server time: the clock's. Commits in the same instant, or with the clock a few ms
 * behind the last one, get a microsecond past it so their order shows; a larger step back (a clock
 * set right after running ahead) is logged and followed, never papered over with times ahead of
 * the clock for days.
 */
function siguienteTs(ultimo: Ts, ms: number = Date.now()): Ts {
  const s = Math.floor(ms / 1000);
  const n = (ms - s * 1000) * 1_000_000;
  if (s > ultimo.s || (s === ultimo.s && n > ultimo.n)) return { s, n };
  const atrasMs = (ultimo.s - s) * 1000 + (ultimo.n - n) / 1_000_000;
  if (atrasMs > TOLERANCIA_RELOJ_MS) {
    registro.warn(
      `[nube-local] El reloj de la PC retrocedió ${Math.round(atrasMs)} ms respecto del último commit: se usa la hora del reloj.`,
    );
    return { s, n };
  }
  // A microsecond, the hosted service's precision: two commits never share a time there either.
  return ultimo.n + 1000 >= 1_000_000_000 ? { s: ultimo.s + 1, n: 0 } : { s: ultimo.s, n: ultimo.n + 1000 };
}

/** The failure of a write's precondition against the stored document, or null. */
function precondicionFallida(
  ruta: string,
  c: { existe?: boolean; version?: number },
  actual: DocGuardado | null,
): ErrorNube | null {
  if (c.existe === true && !actual) return new ErrorNube('not-found', `No existe el documento ${ruta}.`);
  if (c.existe === false && actual) return new ErrorNube('already-exists', `Ya existe el documento ${ruta}.`);
  if (c.version === 0 && actual) return new ErrorNube('already-exists', `Ya existe el documento ${ruta}.`);
  if (c.version !== undefined && c.version > 0 && actual?.version !== c.version)
    return new ErrorNube('failed-precondition', `El documento ${ruta} no está en la versión esperada.`);
  return null;
}

/**
 * What a write is to the rules: a delete; an update (updateDoc, or a set over a stored
 * document); a create (a set where none is stored, or one that must find none).
 */
function metodoDe(p: EscrituraPreparada, actual: DocGuardado | null): MetodoEscritura {
  if (p.tipo === 'delete') return 'delete';
  if (p.condicion.existe === true) return 'update';
  if (p.condicion.existe === false || p.condicion.version === 0) return 'create';
  return actual ? 'update' : 'create';
}

/** One document the commit touches: as stored, and as its writes so far leave it. */
interface Estado {
  ruta: string;
  col: string;
  nombre: string;
  id: number | null;
  original: DocGuardado | null;
  mapaOriginal: Mapa | null;
  doc: DocGuardado | null;
  mapa: Mapa | null;
  texto: string | null;
  textoOriginal: string | null;
}

export function confirmar(
  ctx: ContextoAlmacen,
  avisos: Avisos,
  escrituras: Escritura[],
  opciones: OpcionesCommit = {},
): ResultadoCommit {
  const { db, cat, st } = ctx;
  vivo(ctx);
  if (!Array.isArray(escrituras)) throw invalido('Se esperaba una lista de escrituras.');
  const preparadas: EscrituraPreparada[] = escrituras.map(prepararEscritura);
  const verificaciones = opciones.verificaciones ?? [];
  for (const v of verificaciones) {
    validarRuta(v.ruta, 'doc');
    if (!Number.isInteger(v.version) || v.version < 0) throw invalido('Versión leída inválida.');
  }
  const clave = opciones.clave;
  if (clave !== undefined && (typeof clave !== 'string' || clave === '' || clave.length > 200))
    throw invalido('Clave de escritura inválida.');

  const transaccion = db.transaction((): { r: ResultadoCommit; cambios: CambioDoc[] } => {
    if (clave !== undefined) {
      // Sent again after a dropped connection: the first one's answer, and nothing written.
      const previa = st.confirmada.get(clave);
      if (previa) return { r: { tiempo: { s: previa.s, n: previa.n }, version: previa.v }, cambios: [] };
    }
    const version = (st.metaLeer.get('version')?.v ?? 0) + 1;
    const tiempo = siguienteTs({ s: st.metaLeer.get('ts_s')?.v ?? 0, n: st.metaLeer.get('ts_n')?.v ?? 0 });

    for (const v of verificaciones) {
      if ((filaDe(ctx, v.ruta)?.[4] ?? 0) !== v.version)
        throw new ErrorNube('aborted', `El documento ${v.ruta} cambió durante la transacción.`);
    }

    const estados = aplicarEscrituras(ctx, preparadas, opciones, version, tiempo);
    const cambios = guardar(ctx, estados);
    if (clave !== undefined) st.confirmadaPoner.run(clave, version, tiempo.s, tiempo.n, Date.now());
    st.metaPoner.run('version', version);
    st.metaPoner.run('ts_s', tiempo.s);
    st.metaPoner.run('ts_n', tiempo.n);
    return { r: { tiempo, version }, cambios };
  });

  let hecho: { r: ResultadoCommit; cambios: CambioDoc[] };
  try {
    hecho = transaccion.immediate();
    cat.fijarNuevos();
  } catch (err) {
    cat.olvidarNuevos();
    throw deSqlite(err);
  }
  const { r, cambios } = hecho;
  if (cambios.length) publicar(avisos, cambios, r);
  return r;
}

/**
 * Each write against the document as the earlier writes of the same commit leave it: its
 * precondition, the access rules on the data before and after, and the size of the result.
 */
function aplicarEscrituras(
  ctx: ContextoAlmacen,
  preparadas: EscrituraPreparada[],
  opciones: OpcionesCommit,
  version: number,
  tiempo: Ts,
): Map<string, Estado> {
  const estados = new Map<string, Estado>();
  for (const p of preparadas) {
    let e = estados.get(p.ruta);
    if (!e) {
      const [col, nombre] = partir(p.ruta);
      const f = filaDe(ctx, p.ruta);
      const original = f ? aDoc(ctx, f).plano() : null;
      const mapaOriginal = original ? decodificarMapa(original.datos, false) : null;
      e = {
        ruta: p.ruta,
        col,
        nombre,
        id: f ? f[0] : null,
        original,
        mapaOriginal,
        doc: original,
        mapa: mapaOriginal,
        texto: f ? f[3] : null,
        textoOriginal: f ? f[3] : null,
      };
      estados.set(p.ruta, e);
    }
    const metodo = metodoDe(p, e.doc);
    // The rules see the stored document, or none for a create and for an update of a missing
    // one, as the hosted database's do.
    const visto = metodo === 'create' ? null : e.doc;
    const fallo = precondicionFallida(p.ruta, p.condicion, e.doc);
    if (fallo) {
      // A caller who may not write here learns nothing of what is stored: the refusal
      // comes before "missing", "exists" or "changed".
      if (opciones.autorizar) {
        const supuesto = aplicar(p, visto ? e.mapa : new Mapa(), tiempo);
        const supuestoDatos = supuesto ? codificarMapa(supuesto) : null;
        const antesDatos = visto ? structuredClone(visto.datos) : null;
        if (!opciones.autorizar(p.ruta, antesDatos, supuestoDatos, metodo))
          throw new ErrorNube('permission-denied', `Sin permiso para escribir ${p.ruta}.`);
      }
      throw fallo;
    }
    const nuevo = aplicar(p, e.mapa, tiempo);
    let despues: DocGuardado | null = null;
    let texto: string | null = null;
    if (nuevo) {
      const datos = codificarMapa(nuevo);
      despues = {
        ruta: p.ruta,
        datos,
        version,
        creadoEn: e.doc ? e.doc.creadoEn : tiempo,
        actualizadoEn: tiempo,
      };
    }
    if (opciones.autorizar) {
      const antesDatos = visto ? structuredClone(visto.datos) : null;
      const despuesDatos = despues ? structuredClone(despues.datos) : null;
      if (!opciones.autorizar(p.ruta, antesDatos, despuesDatos, metodo))
        throw new ErrorNube('permission-denied', `Sin permiso para escribir ${p.ruta}.`);
    }
    if (despues) {
      texto = JSON.stringify(despues.datos);
      if (texto.length > TAMANO_MAXIMO / 3 && Buffer.byteLength(texto, 'utf8') > TAMANO_MAXIMO)
        throw invalido(`El documento ${p.ruta} supera el tamaño máximo de 1 MiB.`);
    }
    e.doc = despues;
    e.mapa = nuevo;
    e.texto = texto;
  }
  return estados;
}

/**
 * Whether the commit leaves a stored document as it was: then, as on the hosted service, it keeps
 * its version and update time and no listener hears of it. The stored text decides at once; the
 * same fields in another order give a text of the same length, and only then are the values compared.
 */
function sinCambios(e: Estado): boolean {
  const o = e.original;
  const d = e.doc;
  if (!o || !d || e.texto === null || e.textoOriginal === null) return false;
  if (o.creadoEn.s !== d.creadoEn.s || o.creadoEn.n !== d.creadoEn.n) return false;
  if (e.texto === e.textoOriginal) return true;
  return e.texto.length === e.textoOriginal.length && clave(e.mapa!).equals(clave(e.mapaOriginal!));
}

/** Writes the touched documents and their index rows; returns what changed. */
function guardar(ctx: ContextoAlmacen, estados: Map<string, Estado>): CambioDoc[] {
  const { cat, st } = ctx;
  const cambios: CambioDoc[] = [];
  const indices = new Map<string, IndiceCampo[]>();
  for (const e of estados.values()) {
    if (!e.original && !e.doc) continue;
    if (sinCambios(e)) continue;
    const c = cat.coleccion(e.col, true)!;
    const grupo = grupoDe(e.col);
    let ix = indices.get(grupo);
    if (!ix) indices.set(grupo, (ix = cat.indicesDeGrupo(grupo)));
    const viejas = e.mapaOriginal && ix.length ? entradasIndice(e.mapaOriginal, ix) : null;
    const nuevas = e.mapa && ix.length ? entradasIndice(e.mapa, ix) : null;
    const d = e.doc;
    const sello = d && [d.version, d.creadoEn.s, d.creadoEn.n, d.actualizadoEn.s, d.actualizadoEn.n];
    if (sello && e.id !== null) {
      st.cambiar.run(e.texto, ...sello, e.id);
      indexar(ctx, c, grupo, e.id, viejas, nuevas);
    } else if (sello) {
      const r = st.nuevo.run(c, e.nombre, e.texto, ...sello);
      indexar(ctx, c, grupo, Number(r.lastInsertRowid), null, nuevas);
    } else {
      st.quitar.run(e.id);
      indexar(ctx, c, grupo, e.id!, viejas, null);
    }
    cambios.push({ ruta: e.ruta, antes: e.original, despues: e.doc });
  }
  return cambios;
}
