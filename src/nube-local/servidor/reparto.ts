// Matching a commit against the listeners: each changed document goes to the document listeners
// on its path and to the views of its collection or group, whose result is brought up to date
// in place (the store is asked only for what a departure from a full limited result leaves open).
import { mezclar, posicionEn } from '../../compartido/cambios';
import type { CambioDoc, DocGuardado } from '../contratos';
import type { Conexion, ContextoServidor, Vista } from './contexto';
import { denegado, enviar, soltar } from './envio';
import { cerrarOyente, cerrarVista, entregarVista, enviarCambios, reevaluarTodo } from './oyentes';

function coleccionDe(ruta: string): { padre: string; id: string } {
  const i = ruta.lastIndexOf('/');
  const padre = ruta.slice(0, i);
  const j = padre.lastIndexOf('/');
  return { padre, id: padre.slice(j + 1) };
}

interface Relevante {
  ch: CambioDoc;
  /** The listed version, when the document was in the result. */
  estaba: DocGuardado | undefined;
  entra: boolean;
}

/**
 * The result after a commit's relevant changes, from the listed one: changed documents leave
 * and those that match come back in their place. A full limited result keeps only what sorts
 * up to its old boundary (unlisted documents lie beyond it) and asks the store for the rest.
 */
function nuevoResultado(ctx: ContextoServidor, o: Vista, relevantes: Relevante[]): DocGuardado[] {
  const fuera = new Set(relevantes.filter((r) => r.estaba).map((r) => r.ch.ruta));
  const quedan = fuera.size ? o.docs.filter((d) => !fuera.has(d.ruta)) : o.docs;
  const entran = relevantes.filter((r) => r.entra).map((r) => r.ch.despues!);
  entran.sort(o.comparar);
  let todos = mezclar(quedan, entran, o.comparar);
  if (o.limite === undefined) return todos;
  const lim = o.limite;
  if (!o.hayMas) return o.alFinal ? todos.slice(Math.max(0, todos.length - lim)) : todos.slice(0, lim);
  const borde = o.alFinal ? o.docs[0]! : o.docs[o.docs.length - 1]!;
  if (o.alFinal) {
    todos = todos.slice(posicionEn(todos, borde, o.comparar));
    if (todos.length >= lim) return todos.slice(todos.length - lim);
    return [...ctx.almacen.siguientes(o.consulta, borde, lim - todos.length), ...todos];
  }
  // The boundary itself (its old version) sorts last among what is known for sure.
  let fin = posicionEn(todos, borde, o.comparar);
  while (fin < todos.length && o.comparar(todos[fin]!, borde) <= 0) fin++;
  todos = todos.slice(0, fin);
  if (todos.length >= lim) return todos.slice(0, lim);
  return [...todos, ...ctx.almacen.siguientes(o.consulta, borde, lim - todos.length)];
}

/** Brings one view up to date with a commit's changes to its collection or group. */
function alCambiarVista(
  ctx: ContextoServidor,
  c: Conexion,
  v: Vista,
  cambios: CambioDoc[],
  vistos: Map<string, Map<string, boolean>>,
  permitidas: Map<string, boolean>,
): void {
  let coinciden = vistos.get(v.clave);
  if (!coinciden) vistos.set(v.clave, (coinciden = new Map()));
  const relevantes: Relevante[] = [];
  for (const ch of cambios) {
    const estaba = v.porRuta.get(ch.ruta);
    let entra = false;
    if (ch.despues !== null) {
      let x = coinciden.get(ch.ruta);
      if (x === undefined) {
        x = ctx.almacen.coincide(v.consulta, ch.despues);
        coinciden.set(ch.ruta, x);
      }
      entra = x;
    }
    if (estaba || entra) relevantes.push({ ch, estaba, entra });
  }
  if (!relevantes.length) return;
  try {
    // Rights may have changed since the listener started (a cashier switched off, a
    // conversation given to another customer): nothing is delivered unless the query still
    // may run.
    let permitida = permitidas.get(v.clave);
    if (permitida === undefined) {
      permitida = ctx.reglas.puedeConsultar(c.quien, v.consulta);
      permitidas.set(v.clave, permitida);
    }
    if (!permitida) throw denegado();
    if (v.limite === undefined && relevantes.length === 1) {
      // The usual commit: one document, its change computed in place.
      const { ch, estaba, entra } = relevantes[0]!;
      const lista = v.docs;
      let antes = -1;
      if (estaba) {
        antes = posicionEn(lista, estaba, v.comparar);
        if (lista[antes] !== estaba) antes = lista.indexOf(estaba);
        lista.splice(antes, 1);
        v.porRuta.delete(ch.ruta);
      }
      let despues = -1;
      if (entra) {
        despues = posicionEn(lista, ch.despues!, v.comparar);
        lista.splice(despues, 0, ch.despues!);
        v.porRuta.set(ch.ruta, ch.despues!);
      }
      const tipo = !entra ? 'removed' : estaba ? 'modified' : 'added';
      enviarCambios(c, v, [{ tipo, doc: entra ? ch.despues! : estaba!, antes, despues }]);
      return;
    }
    entregarVista(c, v, nuevoResultado(ctx, v, relevantes));
  } catch (e) {
    cerrarVista(c, v, e);
  }
}

/** Scope keys a changed document belongs to. */
function alcancesDe(ruta: string): [string, string] {
  const { padre, id } = coleccionDe(ruta);
  return [`c${padre}`, `g${id}`];
}

/** Deals one commit's changes out to every connection's listeners, one frame per connection. */
export function repartirCambios(ctx: ContextoServidor, cambios: CambioDoc[]): void {
  const { conexiones, reglas } = ctx;
  const vistos = new Map<string, Map<string, boolean>>();
  const porRuta = new Map(cambios.map((ch) => [ch.ruta, ch]));
  const porAlcance = new Map<string, CambioDoc[]>();
  for (const ch of cambios)
    for (const a of alcancesDe(ch.ruta)) {
      const l = porAlcance.get(a);
      if (l) l.push(ch);
      else porAlcance.set(a, [ch]);
    }
  for (const c of conexiones) {
    if (!c.oyentes.size) continue;
    c.acumulados = [];
    if (c.quien && porRuta.has(`cajeros_usuarios/${c.quien.uid}`)) {
      // The account's tie to a business changed: every listener is judged again at once.
      reevaluarTodo(ctx, c);
      soltar(c);
      continue;
    }
    // In the order the listeners came; a view goes with its first listener.
    const permitidas = new Map<string, boolean>();
    const hechas = new Set<Vista>();
    for (const [n, o] of c.oyentes) {
      if (o.tipo === 'consulta') {
        if (hechas.has(o.vista)) continue;
        hechas.add(o.vista);
        const chs = porAlcance.get(o.vista.alcance);
        if (chs) alCambiarVista(ctx, c, o.vista, chs, vistos, permitidas);
        continue;
      }
      const ch = porRuta.get(o.ruta);
      if (!ch) continue;
      try {
        if (!reglas.puedeLeer(c.quien, o.ruta, ch.despues ? ch.despues.datos : null)) throw denegado();
        o.ultimo = ch.despues;
        enviar(c, { t: 'instantanea', oyente: n, docs: ch.despues ? [ch.despues] : [] });
      } catch (e) {
        cerrarOyente(c, n, e);
      }
    }
    soltar(c);
  }
}
