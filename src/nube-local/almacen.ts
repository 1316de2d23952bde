// The local cloud's document store: documents in one SQLite file (WAL) with a compact index
// (collections and field paths numbered once; one row per field value serves both collection and
// collection-group queries), atomic commits with preconditions, sentinels and access checks
// inside the transaction, the keys of applied commits kept beside them, and change events after
// each commit. This module only assembles the store from its parts in `almacen/`: opening
// (apertura), the shared context (contexto), index upkeep (indexado), planning (plan), running
// queries (ejecucion), the commit (confirmacion) and change events (eventos).
import type { Almacen, Consulta, DocCrudo, DocGuardado, Ruta } from './contratos';
import { abrirBase } from './almacen/apertura';
import { confirmar } from './almacen/confirmacion';
import {
  type ConsultaN,
  type CursorN,
  clavesOrden,
  coincideN,
  compararClaves,
  dentroDeCursores,
  enAlcance,
  normalizar,
} from './almacen/consultas';
import { aDoc, filaDe, vivo } from './almacen/contexto';
import { consultarN } from './almacen/ejecucion';
import { crearAvisos, escuchar } from './almacen/eventos';
import { invalido, validarRuta } from './almacen/valores';

export { TAMANO_MAXIMO } from './almacen/confirmacion';

export interface AlmacenSqlite extends Almacen {
  /** SQLite's plan for the statements a query runs (to check that it uses the index). */
  planDe(c: Consulta): string[];
}

export function abrirAlmacen(archivo: string): AlmacenSqlite {
  const ctx = abrirBase(archivo);
  const avisos = crearAvisos();

  // Live queries ask for every change of every commit: each query object is checked once (the
  // server never changes a query it listens with).
  const normalizadas = new WeakMap<Consulta, ConsultaN>();
  const normalizada = (c: Consulta): ConsultaN => {
    let q = normalizadas.get(c);
    if (!q) {
      q = normalizar(c);
      normalizadas.set(c, q);
    }
    return q;
  };

  return {
    leer(ruta: Ruta): DocGuardado | null {
      vivo(ctx);
      validarRuta(ruta, 'doc');
      const f = filaDe(ctx, ruta);
      return f ? aDoc(ctx, f).plano() : null;
    },
    consultar(c: Consulta): DocGuardado[] {
      vivo(ctx);
      return consultarN(ctx, normalizar(c)).map((d) => d.plano());
    },
    consultarCrudo(c: Consulta): DocCrudo[] {
      vivo(ctx);
      return consultarN(ctx, normalizar(c)).map((d) => d.crudo());
    },
    siguientes(c: Consulta, borde: DocGuardado, cuantos: number): DocGuardado[] {
      vivo(ctx);
      const q = normalizada(c);
      if (!Number.isInteger(cuantos) || cuantos <= 0) throw invalido('Cantidad inválida.');
      const cursor: CursorN = { claves: clavesOrden(q, borde), incluido: false };
      return consultarN(
        ctx,
        q.alFinal ? { ...q, fin: cursor, limite: cuantos } : { ...q, inicio: cursor, limite: cuantos },
      );
    },
    confirmar: (escrituras, opciones) => confirmar(ctx, avisos, escrituras, opciones),
    olvidarConfirmadas(antesDe: number): number {
      vivo(ctx);
      return ctx.st.confirmadasPurgar.run(antesDe).changes;
    },
    alCambiar: (oyente) => escuchar(avisos, oyente),
    coincide(c: Consulta, d: DocGuardado): boolean {
      const q = normalizada(c);
      return (
        enAlcance(q, d.ruta) &&
        coincideN(q, d) &&
        ((!q.inicio && !q.fin) || dentroDeCursores(q, clavesOrden(q, d)))
      );
    },
    comparador(c: Consulta) {
      const q = normalizada(c);
      // A listener compares the same documents again and again: their keys are made once.
      const claves = new WeakMap<DocGuardado, Buffer[]>();
      const de = (d: DocGuardado) => {
        let k = claves.get(d);
        if (!k) claves.set(d, (k = clavesOrden(q, d)));
        return k;
      };
      return (a: DocGuardado, b: DocGuardado) => compararClaves(q, de(a), de(b));
    },
    planDe(c: Consulta): string[] {
      vivo(ctx);
      const q = normalizar(c);
      ctx.registro = [];
      try {
        consultarN(ctx, q);
        return ctx.registro.flatMap(({ sql, params }) =>
          (ctx.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map(
            (f) => f.detail,
          ),
        );
      } finally {
        ctx.registro = null;
      }
    },
    cerrar() {
      if (!ctx.abierto) return;
      ctx.abierto = false;
      avisos.oyentes.clear();
      ctx.db.close();
    },
  };
}
