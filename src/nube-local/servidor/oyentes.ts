// A connection's listeners: documents and queries read under the rules, starting a listener
// (identical queries share one view), ending one, and judging them all again when the
// connection's identity changed.
import { type Cambio, cambiosEntre } from '../../compartido/cambios';
import { ErrorNube } from '../../compartido/errores';
import type { MensajeCliente } from '../../compartido/protocolo';
import type { Consulta, DocGuardado } from '../contratos';
import type { Conexion, ContextoServidor, Vista } from './contexto';
import { aError, denegado, enviar } from './envio';

/** Listeners one connection may hold (the page uses a few dozen). */
const MAXIMO_OYENTES = 2000;

/**
 * The store is read first because the rule judges the document's data, or null when it doesn't
 * exist. A refusal is the same in both cases, so it doesn't reveal whether the path exists.
 */
export function leerDoc(ctx: ContextoServidor, c: Conexion, ruta: string): DocGuardado | null {
  const { almacen, reglas } = ctx;
  const d = almacen.leer(ruta);
  if (!reglas.puedeLeer(c.quien, ruta, d ? d.datos : null)) throw denegado();
  return d;
}

/** Decided from the query alone, before the store is asked anything. */
export function consultar(ctx: ContextoServidor, c: Conexion, q: Consulta): DocGuardado[] {
  const { almacen, reglas } = ctx;
  if (!reglas.puedeConsultar(c.quien, q)) throw denegado();
  return almacen.consultar(q);
}

/**
 * An unknown number does nothing. If listeners 3 and 7 share a view, dropping 3 keeps it and
 * dropping 7 removes it, so the next identical query goes to the store again.
 */
export function quitarOyente(c: Conexion, n: number): void {
  const o = c.oyentes.get(n);
  c.oyentes.delete(n);
  if (o?.tipo !== 'consulta') return;
  o.vista.oyentes.delete(n);
  if (!o.vista.oyentes.size) c.vistas.delete(o.vista.clave);
}

export function cerrarOyente(c: Conexion, n: number, e: unknown): void {
  quitarOyente(c, n);
  const { code, message } = aError(e);
  enviar(c, { t: 'error-oyente', oyente: n, error: { code, message } });
}

export function cerrarVista(c: Conexion, v: Vista, e: unknown): void {
  // Loops over a copy, since each close deletes its number from this same set; the last one also
  // drops the view.
  for (const n of [...v.oyentes]) cerrarOyente(c, n, e);
}

/** Runs every listener's target again in full (identity changed) and sends what differs. */
export function reevaluarTodo(ctx: ContextoServidor, c: Conexion): void {
  const hechas = new Set<Vista>();
  for (const [n, o] of [...c.oyentes]) {
    if (o.tipo === 'consulta') {
      // A shared view is queried once however many listeners it has. The loop runs over a copy of
      // the map, so it can still meet listeners whose view was emptied along the way.
      if (hechas.has(o.vista) || !o.vista.oyentes.size) continue;
      hechas.add(o.vista);
      try {
        entregarVista(c, o.vista, consultar(ctx, c, o.vista.consulta));
      } catch (e) {
        cerrarVista(c, o.vista, e);
      }
      continue;
    }
    try {
      const d = leerDoc(ctx, c, o.ruta);
      // Absent before and now gives undefined on both sides, so nothing is sent; a creation or a
      // deletion differs and is.
      if (d?.version !== o.ultimo?.version) {
        o.ultimo = d;
        enviar(c, { t: 'instantanea', oyente: n, docs: d ? [d] : [] });
      }
    } catch (e) {
      cerrarOyente(c, n, e);
    }
  }
}

/**
 * Replaces `docs`, `porRuta` and `hayMas` together so they describe the same result. With a limit
 * of 20, 20 documents set `hayMas` even if no more exist; 19 clear it.
 */
export function fijarResultado(v: Vista, docs: DocGuardado[]): void {
  v.docs = docs;
  v.porRuta = new Map(docs.map((d) => [d.ruta, d]));
  v.hayMas = v.limite !== undefined && docs.length >= v.limite;
}

/** The same changes to every listener of a view: serialised, sent and parsed once. */
export function enviarCambios(c: Conexion, v: Vista, cambios: Cambio<DocGuardado>[]): void {
  const json = JSON.stringify(cambios);
  // Needs at least one listener, or the text would hold `undefined`. Listeners 3 and 7 give
  // `"oyente":3,"oyentes":[3,7]`; 3 alone gives just `"oyente":3`.
  const [n, ...otros] = v.oyentes;
  const varios = otros.length ? `,"oyentes":${JSON.stringify([n, ...otros])}` : '';
  enviar(c, `{"t":"instantanea","oyente":${n}${varios},"cambios":${json}}`);
}

export function entregarVista(c: Conexion, v: Vista, nuevos: DocGuardado[]): void {
  // Compared before `fijarResultado` overwrites the old result, which is what the listeners last
  // received.
  const cambios = cambiosEntre(v.docs, nuevos, v.comparar);
  fijarResultado(v, nuevos);
  if (cambios.length) enviarCambios(c, v, cambios);
}

export function escuchar(
  ctx: ContextoServidor,
  c: Conexion,
  m: Extract<MensajeCliente, { t: 'escuchar' }>,
): void {
  const { almacen, reglas } = ctx;
  if (c.oyentes.has(m.oyente)) throw new ErrorNube('invalid-argument', `El oyente ${m.oyente} ya existe.`);
  if (c.oyentes.size >= MAXIMO_OYENTES)
    throw new ErrorNube(
      'resource-exhausted',
      `Demasiados oyentes en una conexión (máximo ${MAXIMO_OYENTES}).`,
    );
  if (m.ruta !== undefined) {
    const d = leerDoc(ctx, c, m.ruta);
    c.oyentes.set(m.oyente, { tipo: 'doc', ruta: m.ruta, ultimo: d });
    enviar(c, { t: 'instantanea', oyente: m.oyente, docs: d ? [d] : [] });
  } else {
    const q = m.consulta!;
    // The JSON text is the key, so the same query with its properties in another order gets a view
    // of its own.
    const clave = JSON.stringify(q);
    let v = c.vistas.get(clave);
    if (v) {
      // Another screen already listens with it: its result is up to date.
      if (!reglas.puedeConsultar(c.quien, q)) throw denegado();
    } else {
      // Throws before anything is stored, so a refused query leaves no view or listener behind.
      const docs = consultar(ctx, c, q);
      v = {
        consulta: q,
        clave,
        alcance: q.grupo ? `g${q.coleccion}` : `c${q.padre ? `${q.padre}/${q.coleccion}` : q.coleccion}`,
        limite: q.limite ?? q.limiteAlFinal,
        alFinal: q.limiteAlFinal !== undefined,
        comparar: almacen.comparador(q),
        docs: [],
        porRuta: new Map(),
        hayMas: false,
        oyentes: new Set(),
      };
      fijarResultado(v, docs);
      c.vistas.set(clave, v);
    }
    v.oyentes.add(m.oyente);
    c.oyentes.set(m.oyente, { tipo: 'consulta', vista: v });
    // Copied because `enviar` may hold the message in `c.acumulados` and serialise it later.
    enviar(c, { t: 'instantanea', oyente: m.oyente, docs: v.docs.slice() });
  }
}
