// A small evaluator of the hosted security-rules language, as much of it as firestore.rules and
// storage.rules use, so that the local rules' tables can be run against those files too.
//
// It reads `match` blocks (literal segments, `{x}` and `{x=**}` wildcards, nested), `function`s
// (lexically scoped, as the hosted engine does), `allow <methods>: if <expr>;`, and expressions:
// literals, lists, path literals with `$(…)`, `request.*`, `resource.*`, `get()` / `exists()`
// (`firestore.get()` / `firestore.exists()` from the storage rules) of fixture documents, `.get()`,
// `.keys()`, `.size()`, `.diff().affectedKeys()`, `.hasAny/hasAll/hasOnly()`, `.matches()`, `in`,
// `is`, `?:`, `&&`, `||`, comparisons, `+`, `-`, `*`, `%`.
//
// Errors behave as in the hosted engine: an error is not true, `error || true` is true and
// `error && false` is false. A query (`list`) is judged before anything is read: `resource.data.f`
// is the value an equality filter pins `f` to, and otherwise unknown, which, like an error, never
// makes a condition true (a range filter on a string still tells `is string`, as the hosted
// engine's typed ranges do).

export type Metodo = 'get' | 'list' | 'create' | 'update' | 'delete';
/**
 * Any value the rules can hold: plain JSON values, the classes below, or `undefined` for something
 * not found.
 */
type Valor = unknown;
/**
 * Fixture documents by path without the `/databases/…/documents/` prefix, such as `negocios/n1`;
 * `leerDocumento` strips that prefix before looking a key up.
 */
type Documentos = Record<string, Record<string, Valor>>;

/**
 * An evaluation error carried as a value, so that `||` and `&&` can still outvote it. Thrown
 * `Error`s are kept for rules text this evaluator cannot handle (an unknown function, type or
 * operator): those stop the test instead of turning into a denial.
 */
class Fallo {
  constructor(readonly motivo: string) {}
}
/**
 * A value a query leaves open. It spreads through operators as `Fallo` does, but `tipo`, when set,
 * still lets `is` give an answer.
 */
class Desconocido {
  constructor(readonly tipo?: string) {}
}
/**
 * A path value, kept apart from plain strings so that `is path` and `is string` differ and `get()`
 * can refuse a string.
 */
class Ruta {
  constructor(readonly texto: string) {}
}
/**
 * The set that the `Diferencia` methods return. It shares `size`, `hasAny`, `hasAll`, `hasOnly`
 * and `in` with lists, but it is not an array, so `is list` is false for it.
 */
class Conjunto {
  constructor(readonly elementos: Valor[]) {}
}
/**
 * What `despues.diff(antes)` yields: the receiver of the call is `despues` and the argument is
 * `antes`. The key sets are worked out in `metodo` when one is asked for.
 */
class Diferencia {
  constructor(
    readonly antes: Record<string, Valor>,
    readonly despues: Record<string, Valor>,
  ) {}
}
/** `resource.data` of a query: what its filters say of every document it could return. */
class DatosDeConsulta {
  constructor(readonly filtros: { campo: string; op: string; valor: Valor }[]) {}
  /**
   * An equality filter wins over a range on the same field. With `f == 3` the result is 3; with `f
   * > 'a'` it is an unknown typed `string`; with `f > 5`, or no filter on `f`, it is an unknown
   * with no type.
   */
  campo(nombre: string): Valor {
    const igual = this.filtros.find((f) => f.campo === nombre && f.op === '==');
    if (igual) return igual.valor;
    const rango = this.filtros.find((f) => f.campo === nombre && ['<', '<=', '>', '>='].includes(f.op));
    return new Desconocido(rango && typeof rango.valor === 'string' ? 'string' : undefined);
  }
}
/**
 * A marker compared by identity in `llamada`, which is how `firestore.get(…)` is told from
 * `.get(…)` on an ordinary map.
 */
const SERVICIO_FIRESTORE = { servicioFirestore: true };

/**
 * True for the two values that must pass through an operation untouched. Operators test it before
 * looking at types, so the first cause is what comes out at the end.
 */
const raro = (v: Valor): v is Fallo | Desconocido => v instanceof Fallo || v instanceof Desconocido;
/**
 * The prototype test keeps arrays and the classes above out, so a `Ruta` or a `Conjunto` is never
 * read as a map with fields of its own.
 */
const esMapa = (v: Valor): v is Record<string, Valor> =>
  typeof v === 'object' && v !== null && Object.getPrototypeOf(v) === Object.prototype;

// ---- syntax -------------------------------------------------------------------------------

type Expr =
  | { t: 'lit'; v: Valor }
  | { t: 'id'; n: string }
  | { t: 'lista'; e: Expr[] }
  | { t: 'ruta'; partes: (string | Expr)[] }
  | { t: 'miembro'; o: Expr; n: string }
  | { t: 'indice'; o: Expr; i: Expr }
  | { t: 'llamada'; f: Expr; args: Expr[] }
  | { t: 'un'; op: string; e: Expr }
  | { t: 'bin'; op: string; a: Expr; b: Expr }
  | { t: 'es'; e: Expr; tipo: string }
  | { t: 'si'; c: Expr; a: Expr; b: Expr };

/**
 * One piece of a `match` path: a literal name, or a wildcard that binds `variable`. With `resto`
 * the wildcard can take several segments, or none.
 */
type Segmento = { lit: string } | { variable: string; resto: boolean };
interface Funcion {
  params: string[];
  cuerpo: Expr;
}
/**
 * One `allow` statement. A null `condicion` means it was written without `: if …` and grants its
 * methods outright.
 */
interface Permiso {
  metodos: string[];
  condicion: Expr | null;
}
/**
 * A `match` block as a tree node. Its `patron` is relative to the parent block, and its functions
 * are visible to its own conditions and to those of the blocks inside it.
 */
interface Bloque {
  patron: Segmento[];
  funciones: Map<string, Funcion>;
  permisos: Permiso[];
  hijos: Bloque[];
}

/**
 * A cursor over the rules text, with no separate token pass: the parsing functions share one
 * instance and move `i` forward. `ve` only looks (though it skips blanks), `toma` consumes if
 * present, and `pide` throws if absent.
 */
class Lector {
  i = 0;
  constructor(readonly s: string) {}

  error(que: string): Error {
    const linea = this.s.slice(0, this.i).split('\n').length;
    return new Error(`reglas, línea ${linea}: ${que}`);
  }
  /**
   * Loops because blanks and comments can alternate. A comment left unclosed runs to the end of
   * the text, so the loop always ends.
   */
  blanco(): void {
    for (;;) {
      while (this.i < this.s.length && /\s/.test(this.s[this.i]!)) this.i++;
      if (this.s.startsWith('//', this.i)) {
        const fin = this.s.indexOf('\n', this.i);
        this.i = fin < 0 ? this.s.length : fin;
      } else if (this.s.startsWith('/*', this.i)) {
        const fin = this.s.indexOf('*/', this.i);
        this.i = fin < 0 ? this.s.length : fin + 2;
      } else return;
    }
  }
  ve(t: string): boolean {
    this.blanco();
    if (!this.s.startsWith(t, this.i)) return false;
    // A keyword is a whole word.
    return !/^\w+$/.test(t) || !/\w/.test(this.s[this.i + t.length] ?? '');
  }
  toma(t: string): boolean {
    if (!this.ve(t)) return false;
    this.i += t.length;
    return true;
  }
  pide(t: string): void {
    if (!this.toma(t)) throw this.error(`se esperaba "${t}"`);
  }
  nombre(): string {
    this.blanco();
    const m = /^[A-Za-z_][A-Za-z0-9_]*/.exec(this.s.slice(this.i));
    if (!m) throw this.error('se esperaba un nombre');
    this.i += m[0].length;
    return m[0];
  }
}

function leerArchivo(fuente: string): Bloque {
  const l = new Lector(fuente);
  // A root with an empty pattern that holds the functions declared directly in the service and the
  // outermost `match` blocks.
  const raiz: Bloque = { patron: [], funciones: new Map(), permisos: [], hijos: [] };
  // Blanks are skipped before the end test; otherwise a final newline would send the loop to
  // `nombre`, which would throw.
  while ((l.blanco(), l.i < l.s.length)) {
    const palabra = l.nombre();
    if (palabra === 'rules_version') {
      l.pide('=');
      cadena(l);
      l.pide(';');
    } else if (palabra === 'service') {
      l.nombre();
      while (l.toma('.')) l.nombre();
      l.pide('{');
      cuerpoBloque(l, raiz);
    } else throw l.error(`no sé leer "${palabra}"`);
  }
  return raiz;
}

/** The statements of a block, up to its closing brace. */
function cuerpoBloque(l: Lector, b: Bloque): void {
  while (!l.toma('}')) {
    const palabra = l.nombre();
    if (palabra === 'match') {
      // The pattern has to be read here, before the `{` is asked for: `patron` stops at the blank
      // before that brace and leaves it unread.
      const hijo: Bloque = { patron: patron(l), funciones: new Map(), permisos: [], hijos: [] };
      l.pide('{');
      cuerpoBloque(l, hijo);
      b.hijos.push(hijo);
    } else if (palabra === 'function') {
      const nombre = l.nombre();
      l.pide('(');
      const params: string[] = [];
      while (!l.toma(')')) {
        params.push(l.nombre());
        l.toma(',');
      }
      l.pide('{');
      // A function body is a single `return` expression; a `let` before it stops the parse with an
      // error.
      l.pide('return');
      const cuerpo = expresion(l);
      l.toma(';');
      l.pide('}');
      // Functions are looked up by name only when a condition runs, after the whole text is read,
      // so one can be called above the place where it is declared.
      b.funciones.set(nombre, { params, cuerpo });
    } else if (palabra === 'allow') {
      const metodos = [l.nombre()];
      while (l.toma(',')) metodos.push(l.nombre());
      let condicion: Expr | null = null;
      if (l.toma(':')) {
        l.pide('if');
        condicion = expresion(l);
      }
      l.pide(';');
      b.permisos.push({ metodos, condicion });
    } else throw l.error(`no sé leer "${palabra}"`);
  }
}

function patron(l: Lector): Segmento[] {
  l.blanco();
  const r: Segmento[] = [];
  while (l.s[l.i] === '/') {
    l.i++;
    if (l.s[l.i] === '{') {
      const fin = l.s.indexOf('}', l.i);
      const dentro = l.s.slice(l.i + 1, fin);
      l.i = fin + 1;
      // For `{doc=**}` the inner text is `doc=**`; dropping its last three characters leaves the
      // name `doc`.
      const resto = dentro.endsWith('=**');
      r.push({ variable: resto ? dentro.slice(0, -3) : dentro, resto });
    } else {
      const m = /^[^/\s{]+/.exec(l.s.slice(l.i));
      if (!m) throw l.error('segmento vacío');
      l.i += m[0].length;
      r.push({ lit: m[0] });
    }
  }
  return r;
}

/**
 * Decodes escapes as it goes, so a pattern written `'a\\.b'` in the rules reaches `matches` as
 * `a\.b`. An escape outside the handled ones throws instead of being kept as it is.
 */
function cadena(l: Lector): string {
  l.blanco();
  const q = l.s[l.i];
  if (q !== "'" && q !== '"') throw l.error('se esperaba un texto');
  l.i++;
  let r = '';
  while (l.s[l.i] !== q) {
    if (l.i >= l.s.length) throw l.error('texto sin cerrar');
    let c = l.s[l.i++]!;
    if (c === '\\') {
      const e = l.s[l.i++]!;
      const simples: Record<string, string> = { n: '\n', t: '\t', r: '\r', '\\': '\\', "'": "'", '"': '"' };
      if (e in simples) c = simples[e]!;
      else if (e === 'x') {
        c = String.fromCharCode(parseInt(l.s.slice(l.i, l.i + 2), 16));
        l.i += 2;
      } else if (e === 'u') {
        c = String.fromCharCode(parseInt(l.s.slice(l.i, l.i + 4), 16));
        l.i += 4;
      } else throw l.error(`escape \\${e}`);
    }
    r += c;
  }
  l.i++;
  return r;
}

/**
 * Operators from loosest to tightest binding; the index is the `nivel` of `binario`. `/` is absent
 * because in an operand's place it starts a path literal.
 */
const BINARIOS: string[][] = [
  ['||'],
  ['&&'],
  ['==', '!='],
  ['<=', '>=', '<', '>', 'in', 'is'],
  ['+', '-'],
  ['*', '%'],
];

/**
 * The else branch calls `expresion` again, so `a ? b : c ? d : e` groups as `a ? b : (c ? d : e)`.
 */
function expresion(l: Lector): Expr {
  const c = binario(l, 0);
  if (!l.toma('?')) return c;
  const a = expresion(l);
  l.pide(':');
  return { t: 'si', c, a, b: expresion(l) };
}

/**
 * Precedence climbing: each level reads its operands from the next tighter one, then folds to the
 * left. `a || b && c` becomes `||(a, &&(b, c))`, and `9 - 3 - 2` becomes `(9 - 3) - 2`, which is
 * 4.
 */
function binario(l: Lector, nivel: number): Expr {
  if (nivel === BINARIOS.length) return unario(l);
  let a = binario(l, nivel + 1);
  for (;;) {
    const op = BINARIOS[nivel]!.find(
      (o) => l.ve(o) && !(o === '<' && l.ve('<=')) && !(o === '>' && l.ve('>=')),
    );
    if (!op) return a;
    // `ve` has already moved the cursor past the blanks, so it stands on the operator itself.
    l.i += op.length;
    // The right side of `is` is a bare type name, not an expression; parsed as one, `string` would
    // be looked up as a variable.
    if (op === 'is') a = { t: 'es', e: a, tipo: l.nombre() };
    else a = { t: 'bin', op, a, b: binario(l, nivel + 1) };
  }
}

function unario(l: Lector): Expr {
  // Postfix `.`, `(` and `[` are read inside the operand, so `!a.b(c)` negates the result of the
  // call.
  if (l.ve('!') && !l.ve('!=')) {
    l.i++;
    return { t: 'un', op: '!', e: unario(l) };
  }
  if (l.toma('-')) return { t: 'un', op: '-', e: unario(l) };
  let e = primario(l);
  for (;;) {
    if (l.toma('.')) e = { t: 'miembro', o: e, n: l.nombre() };
    else if (l.toma('(')) e = { t: 'llamada', f: e, args: argumentos(l, ')') };
    else if (l.toma('[')) {
      e = { t: 'indice', o: e, i: expresion(l) };
      l.pide(']');
    } else return e;
  }
}

function argumentos(l: Lector, cierre: string): Expr[] {
  const r: Expr[] = [];
  // Shared by calls and list literals. Commas are taken when present, so a trailing comma is
  // accepted.
  while (!l.toma(cierre)) {
    r.push(expresion(l));
    l.toma(',');
  }
  return r;
}

function primario(l: Lector): Expr {
  l.blanco();
  const c = l.s[l.i];
  if (c === '(') {
    l.i++;
    const e = expresion(l);
    l.pide(')');
    return e;
  }
  if (c === '[') {
    l.i++;
    return { t: 'lista', e: argumentos(l, ']') };
  }
  if (c === "'" || c === '"') return { t: 'lit', v: cadena(l) };
  if (c === '/') return rutaLiteral(l);
  const num = /^\d+(\.\d+)?/.exec(l.s.slice(l.i));
  if (num) {
    l.i += num[0].length;
    return { t: 'lit', v: Number(num[0]) };
  }
  const n = l.nombre();
  if (n === 'true' || n === 'false') return { t: 'lit', v: n === 'true' };
  if (n === 'null') return { t: 'lit', v: null };
  return { t: 'id', n };
}

/** `/databases/$(database)/documents/x/$(id)`: no blanks inside. */
function rutaLiteral(l: Lector): Expr {
  const partes: (string | Expr)[] = [];
  while (l.s[l.i] === '/') {
    l.i++;
    if (l.s.startsWith('$(', l.i)) {
      l.i += 2;
      partes.push(expresion(l));
      l.pide(')');
    } else if (l.s[l.i] === '(') {
      const fin = l.s.indexOf(')', l.i);
      partes.push(l.s.slice(l.i, fin + 1));
      l.i = fin + 1;
    } else {
      const m = /^[\w.~-]+/.exec(l.s.slice(l.i));
      if (!m) throw l.error('ruta mal formada');
      l.i += m[0].length;
      partes.push(m[0]);
    }
  }
  return { t: 'ruta', partes };
}

// ---- evaluation ----------------------------------------------------------------------------

/** A segment of the path asked for: a name, any document id (a query), any prefix (a group). */
const CUALQUIER_ID = Symbol('cualquier id');
/**
 * Only a `{x=**}` wildcard can consume this, so a collection group query is not granted by rules
 * written for one fixed path.
 */
const CUALQUIER_PREFIJO = Symbol('cualquier prefijo');
type SegmentoPedido = string | typeof CUALQUIER_ID | typeof CUALQUIER_PREFIJO;

/**
 * A link in the chain of scopes: one for each matched block and one for each function call, with
 * `request` and `resource` in the outermost.
 */
interface Ambito {
  padre: Ambito | null;
  variables: Map<string, Valor>;
  funciones: Map<string, Funcion>;
}

interface Contexto {
  documentos: Documentos;
  /** Other documents read by get() / exists(); the hosted engine allows 10 per request. */
  leidos: Set<string>;
}

const LIMITE_LECTURAS = 10;
const PREFIJO_DOCUMENTOS = /^\/databases\/[^/]+\/documents\//;

/**
 * Walks outwards, so an inner wildcard or parameter hides an outer one of the same name. `has` is
 * used so that a name bound to null is found.
 */
function buscar(a: Ambito | null, nombre: string): Valor | undefined {
  for (let x = a; x; x = x.padre) if (x.variables.has(nombre)) return x.variables.get(nombre);
  return undefined;
}

/**
 * Returns the scope where the function was found as well, because its body has to be evaluated
 * from there.
 */
function buscarFuncion(a: Ambito | null, nombre: string): [Funcion, Ambito] | undefined {
  for (let x = a; x; x = x.padre) {
    const f = x.funciones.get(nombre);
    if (f) return [f, x];
  }
  return undefined;
}

/**
 * Deep equality by value: `[1, 2]` equals another `[1, 2]`, and the key order of maps does not
 * matter. `1` and `'1'` differ.
 */
function iguales(a: Valor, b: Valor): boolean {
  if (a === b) return true;
  if (a instanceof Ruta && b instanceof Ruta) return a.texto === b.texto;
  if (Array.isArray(a) && Array.isArray(b))
    return a.length === b.length && a.every((x, i) => iguales(x, b[i]));
  if (esMapa(a) && esMapa(b)) {
    const ka = Object.keys(a);
    return ka.length === Object.keys(b).length && ka.every((k) => k in b && iguales(a[k], b[k]));
  }
  return false;
}

function evaluar(e: Expr, a: Ambito, cx: Contexto): Valor {
  switch (e.t) {
    case 'lit':
      return e.v;
    case 'id': {
      if (e.n === 'firestore') return SERVICIO_FIRESTORE;
      const v = buscar(a, e.n);
      // A parameter for which the call gave no argument holds `undefined`, so it ends here too, as
      // an error.
      return v === undefined ? new Fallo(`${e.n} no existe`) : v;
    }
    case 'lista':
      return e.e.map((x) => evaluar(x, a, cx));
    case 'ruta': {
      let texto = '';
      for (const p of e.partes) {
        const v = typeof p === 'string' ? p : evaluar(p, a, cx);
        if (raro(v)) return v;
        if (typeof v !== 'string') return new Fallo('segmento de ruta que no es texto');
        texto += `/${v}`;
      }
      return new Ruta(texto);
    }
    case 'miembro':
      return miembro(evaluar(e.o, a, cx), e.n);
    case 'indice': {
      const o = evaluar(e.o, a, cx);
      const i = evaluar(e.i, a, cx);
      if (raro(o)) return o;
      if (raro(i)) return i;
      if (Array.isArray(o) && typeof i === 'number') return i in o ? o[i] : new Fallo('índice');
      return typeof i === 'string' ? miembro(o, i) : new Fallo('índice');
    }
    case 'llamada':
      return llamada(e, a, cx);
    case 'un': {
      const v = evaluar(e.e, a, cx);
      if (raro(v)) return v;
      if (e.op === '!') return typeof v === 'boolean' ? !v : new Fallo('! de algo que no es lógico');
      return typeof v === 'number' ? -v : new Fallo('- de algo que no es número');
    }
    case 'es': {
      const v = evaluar(e.e, a, cx);
      // After a filter `f > 'a'`, `resource.data.f is string` is true and `is int` is false. An
      // unknown without a type stays unknown.
      if (v instanceof Desconocido) return v.tipo === undefined ? v : v.tipo === e.tipo;
      if (raro(v)) return v;
      return esDelTipo(v, e.tipo);
    }
    case 'si': {
      const c = evaluar(e.c, a, cx);
      if (c === true) return evaluar(e.a, a, cx);
      if (c === false) return evaluar(e.b, a, cx);
      // Only a boolean picks a branch. An error or unknown in the condition becomes the result,
      // and neither branch is evaluated.
      return raro(c) ? c : new Fallo('condición que no es lógica');
    }
    case 'bin':
      return binarioValor(e.op, e.a, e.b, a, cx);
  }
}

/**
 * Numbers have a single runtime type here, so `int` and `float` are told apart by value: 2 is
 * `int` and 2.5 is `float`, and both are `number`.
 */
function esDelTipo(v: Valor, tipo: string): boolean {
  switch (tipo) {
    case 'string':
      return typeof v === 'string';
    case 'number':
      return typeof v === 'number';
    case 'int':
      return Number.isInteger(v);
    case 'float':
      return typeof v === 'number' && !Number.isInteger(v);
    case 'bool':
      return typeof v === 'boolean';
    case 'list':
      return Array.isArray(v);
    case 'map':
      return esMapa(v) || v instanceof DatosDeConsulta;
    case 'path':
      return v instanceof Ruta;
    case 'null':
      return v === null;
    default:
      throw new Error(`tipo ${tipo} desconocido`);
  }
}

/**
 * `corta` is the value that settles the operator by itself: true for `||`, false for `&&`. With an
 * error on the left of `||`, the right side is still run, and if it gives true the result is true.
 * `y` is a function so that a settled left side skips the right, along with any document reads in
 * it.
 */
function logico(op: '&&' | '||', x: Valor, y: () => Valor): Valor {
  const corta = op === '||';
  if (x === corta) return corta;
  const b = y();
  if (b === corta) return corta;
  if (x === !corta && b === !corta) return !corta;
  for (const v of [x, b]) if (raro(v)) return v;
  return new Fallo(`${op} de algo que no es lógico`);
}

function binarioValor(op: string, ea: Expr, eb: Expr, amb: Ambito, cx: Contexto): Valor {
  const a = evaluar(ea, amb, cx);
  if (op === '&&' || op === '||') return logico(op, a, () => evaluar(eb, amb, cx));
  const b = evaluar(eb, amb, cx);
  if (op === 'in') {
    if (raro(b)) return b;
    if (b instanceof DatosDeConsulta) {
      if (raro(a)) return a;
      // An equality filter proves that every returned document has the field. Without one its
      // presence is unknown, not false, so `!('f' in resource.data)` does not become true either.
      return raro(b.campo(String(a))) ? new Desconocido() : true;
    }
    if (raro(a)) return a;
    if (Array.isArray(b)) return b.some((x) => iguales(x, a));
    if (b instanceof Conjunto) return b.elementos.some((x) => iguales(x, a));
    if (esMapa(b)) return typeof a === 'string' && Object.hasOwn(b, a);
    return new Fallo('in de algo que no es lista ni mapa');
  }
  if (raro(a)) return a;
  if (raro(b)) return b;
  switch (op) {
    case '==':
      return iguales(a, b);
    case '!=':
      return !iguales(a, b);
    case '<':
    case '<=':
    case '>':
    case '>=': {
      const comparables =
        (typeof a === 'number' && typeof b === 'number') || (typeof a === 'string' && typeof b === 'string');
      if (!comparables) return new Fallo(`${op} entre tipos distintos`);
      const x = a as number | string;
      const y = b as number | string;
      return op === '<' ? x < y : op === '<=' ? x <= y : op === '>' ? x > y : x >= y;
    }
    case '+':
      if (typeof a === 'number' && typeof b === 'number') return a + b;
      if (typeof a === 'string' && typeof b === 'string') return a + b;
      if (Array.isArray(a) && Array.isArray(b)) return [...a, ...b];
      return new Fallo('+ entre tipos distintos');
    case '-':
    case '*':
    case '%':
      if (typeof a !== 'number' || typeof b !== 'number') return new Fallo(`${op} de algo que no es número`);
      return op === '-' ? a - b : op === '*' ? a * b : a % b;
    default:
      throw new Error(`operador ${op}`);
  }
}

function miembro(o: Valor, n: string): Valor {
  if (raro(o)) return o;
  if (o instanceof DatosDeConsulta) return o.campo(n);
  // `hasOwn` keeps inherited names such as `toString` from looking like fields. A missing field is
  // an error, not null, so a rule has to test with `in` or use `.get(f, default)`.
  if (esMapa(o)) return Object.hasOwn(o, n) ? o[n] : new Fallo(`no hay campo ${n}`);
  return new Fallo(`.${n} de ${o === null ? 'null' : typeof o}`);
}

function llamada(e: Extract<Expr, { t: 'llamada' }>, a: Ambito, cx: Contexto): Valor {
  // Delayed so that the receiver or function is resolved first; the arguments are evaluated in the
  // caller's scope.
  const args = () => e.args.map((x) => evaluar(x, a, cx));
  if (e.f.t === 'id') {
    if (e.f.n === 'get' || e.f.n === 'exists') return leerDocumento(e.f.n, args()[0], cx);
    const hallada = buscarFuncion(a, e.f.n);
    if (!hallada) throw new Error(`función ${e.f.n} desconocida`);
    const [f, donde] = hallada;
    const valores = args();
    // The parent is the scope that declares the function, not the caller's, so the body sees the
    // wildcards around its declaration and not those of the block that calls it.
    const propio: Ambito = {
      padre: donde,
      variables: new Map(f.params.map((p, i) => [p, valores[i]])),
      funciones: new Map(),
    };
    return evaluar(f.cuerpo, propio, cx);
  }
  if (e.f.t !== 'miembro') throw new Error('llamada a algo que no es función');
  const o = evaluar(e.f.o, a, cx);
  if (o === SERVICIO_FIRESTORE) return leerDocumento(e.f.n, args()[0], cx);
  return metodo(o, e.f.n, args());
}

function leerDocumento(cual: string, ruta: Valor, cx: Contexto): Valor {
  if (raro(ruta)) return ruta;
  if (!(ruta instanceof Ruta) || !PREFIJO_DOCUMENTOS.test(ruta.texto)) return new Fallo('ruta de documento');
  const clave = ruta.texto.replace(PREFIJO_DOCUMENTOS, '');
  cx.leidos.add(clave);
  // `leidos` is a set, so reading the same document twice counts once. The eleventh distinct
  // document fails, and from then on each read in the request fails too, even of a document read
  // before.
  if (cx.leidos.size > LIMITE_LECTURAS) return new Fallo('más de 10 documentos leídos');
  const datos = Object.hasOwn(cx.documentos, clave) ? cx.documentos[clave] : undefined;
  if (cual === 'exists') return datos !== undefined;
  if (cual !== 'get') throw new Error(`firestore.${cual}`);
  // A missing document gives null, so `get(…) == null` works, while `get(…).data` is an error.
  return datos === undefined ? null : recurso(clave, datos);
}

function recurso(clave: string, datos: Record<string, Valor>): Record<string, Valor> {
  return { data: datos, id: clave.split('/').pop()!, __name__: new Ruta(`/${clave}`) };
}

function metodo(o: Valor, n: string, args: Valor[]): Valor {
  if (raro(o)) return o;
  for (const x of args) if (raro(x)) return x;
  if (o instanceof DatosDeConsulta) {
    if (n === 'get') {
      const v = o.campo(String(args[0]));
      return v;
    }
    // Anything that depends on the full set of fields, such as `keys()` or `diff()`, cannot be
    // known before the documents are read.
    return new Desconocido();
  }
  if (esMapa(o)) {
    // The second argument is the default; without one a missing field gives `undefined`.
    if (n === 'get') return Object.hasOwn(o, String(args[0])) ? o[String(args[0])] : args[1];
    if (n === 'keys') return Object.keys(o);
    if (n === 'size') return Object.keys(o).length;
    if (n === 'diff')
      return esMapa(args[0]) ? new Diferencia(args[0], o) : new Fallo('diff de algo que no es mapa');
  }
  if (o instanceof Diferencia) {
    const claves = [...new Set([...Object.keys(o.antes), ...Object.keys(o.despues)])];
    const en = (m: Record<string, Valor>, k: string) => Object.hasOwn(m, k);
    const agregadas = claves.filter((k) => !en(o.antes, k));
    const quitadas = claves.filter((k) => !en(o.despues, k));
    const cambiadas = claves.filter(
      (k) => en(o.antes, k) && en(o.despues, k) && !iguales(o.antes[k], o.despues[k]),
    );
    if (n === 'addedKeys') return new Conjunto(agregadas);
    if (n === 'removedKeys') return new Conjunto(quitadas);
    if (n === 'changedKeys') return new Conjunto(cambiadas);
    // From `{a: 1, b: 2}` to `{b: 3, c: 4}`: `c` is added, `a` removed and `b` changed, so the
    // affected keys are `c`, `a` and `b`.
    if (n === 'affectedKeys') return new Conjunto([...agregadas, ...quitadas, ...cambiadas]);
    if (n === 'unchangedKeys')
      return new Conjunto(claves.filter((k) => ![...agregadas, ...quitadas, ...cambiadas].includes(k)));
  }
  const elementos = Array.isArray(o) ? o : o instanceof Conjunto ? o.elementos : null;
  if (elementos) {
    const otros = args[0];
    const lista = Array.isArray(otros) ? otros : otros instanceof Conjunto ? otros.elementos : null;
    const esta = (x: Valor, en: Valor[]) => en.some((y) => iguales(x, y));
    if (n === 'size') return elementos.length;
    if (lista && n === 'hasAny') return lista.some((x) => esta(x, elementos));
    if (lista && n === 'hasAll') return lista.every((x) => esta(x, elementos));
    // The direction is reversed here: each element of the receiver must be in the argument. An
    // empty receiver therefore passes `hasOnly`, as an empty argument passes `hasAll`.
    if (lista && n === 'hasOnly') return elementos.every((x) => esta(x, lista));
  }
  if (typeof o === 'string') {
    // `matches` must cover the whole string. The group keeps both anchors around an alternation:
    // `a|b` becomes `^(?:a|b)$`, which refuses `ab`.
    if (n === 'matches' && typeof args[0] === 'string') return new RegExp(`^(?:${args[0]})$`).test(o);
    if (n === 'size') return o.length;
  }
  return new Fallo(`.${n}() de ${typeof o}`);
}

// ---- matching requests to blocks -------------------------------------------------------------

interface Casamiento {
  /**
   * Index of the first segment not consumed. Equal to the path's length, the block itself matches;
   * if smaller, only its nested blocks can.
   */
  fin: number;
  variables: Map<string, Valor>;
}

/** Every way `patron` can consume the asked path from `desde`. */
function casar(patron: Segmento[], ruta: SegmentoPedido[], desde: number): Casamiento[] {
  const r: Casamiento[] = [];
  const paso = (j: number, i: number, vars: Map<string, Valor>) => {
    if (j === patron.length) {
      r.push({ fin: i, variables: vars });
      return;
    }
    const seg = patron[j]!;
    if ('lit' in seg) {
      // Names are compared strictly with strings, so a literal document id in a pattern does not
      // match a query's `CUALQUIER_ID`.
      if (ruta[i] === seg.lit) paso(j + 1, i + 1, vars);
      return;
    }
    if (!seg.resto) {
      const s = ruta[i];
      if (s === undefined || s === CUALQUIER_PREFIJO) return;
      // The map is copied for each branch, so alternatives found by backtracking do not overwrite
      // each other's bindings.
      paso(j + 1, i + 1, new Map(vars).set(seg.variable, s === CUALQUIER_ID ? new Desconocido() : s));
      return;
    }
    // Tries each length, starting with none. `/docs/{x=**}` on `docs/a/b` gives three results,
    // with `x` as an empty path, `a` and `a/b`.
    for (let k = i; k <= ruta.length; k++) {
      const tramo = ruta.slice(i, k);
      const valor = tramo.every((x) => typeof x === 'string') ? new Ruta(tramo.join('/')) : new Desconocido();
      paso(j + 1, k, new Map(vars).set(seg.variable, valor));
    }
  };
  paso(0, desde, new Map());
  return r;
}

const METODOS: Record<string, Metodo[]> = {
  read: ['get', 'list'],
  write: ['create', 'update', 'delete'],
  get: ['get'],
  list: ['list'],
  create: ['create'],
  update: ['update'],
  delete: ['delete'],
};

function permitidoEn(
  b: Bloque,
  ruta: SegmentoPedido[],
  desde: number,
  padre: Ambito,
  metodo: Metodo,
  cx: Contexto,
): boolean {
  // Grants add up: one true condition in any matching block, for any way of matching it, allows
  // the request. No rule can take back what another one grants.
  for (const c of casar(b.patron, ruta, desde)) {
    const amb: Ambito = { padre, variables: c.variables, funciones: b.funciones };
    if (c.fin === ruta.length) {
      for (const p of b.permisos) {
        if (!p.metodos.some((m) => METODOS[m]?.includes(metodo))) continue;
        // The strict `=== true` is what turns errors, unknowns and non-boolean results into a
        // denial.
        if (p.condicion === null || evaluar(p.condicion, amb, cx) === true) return true;
      }
    }
    if (b.hijos.some((h) => permitidoEn(h, ruta, c.fin, amb, metodo, cx))) return true;
  }
  return false;
}

// ---- what a test asks ----------------------------------------------------------------------------

export interface Pedido {
  metodo: Metodo;
  /** Document path; for `list`, the collection's path (or, with `grupo`, its id). */
  ruta: string;
  /**
   * Asks across all collections with this id, wherever they are nested; read only for the
   * firestore service.
   */
  grupo?: boolean;
  /**
   * Null means signed out: `request.auth` is then null, and `request.auth.uid` is an error.
   */
  uid: string | null;
  /** The stored document (get, update, delete), or null. */
  antes?: Record<string, Valor> | null;
  /** The document a write leaves (create, update). */
  despues?: Record<string, Valor> | null;
  /** A query's filters and limit. */
  filtros?: { campo: string; op: string; valor: Valor }[];
  limite?: number;
  /** Storage: the object's size. */
  tamano?: number;
  /** What get() and exists() find. */
  documentos: Documentos;
}

export interface ReglasAlojadas {
  /** Whether the hosted engine would allow the request. */
  permite(p: Pedido): boolean;
}

/** Document and collection paths the hosted database accepts at all (before any rule). */
export function rutaAceptada(ruta: string, esColeccion: boolean): boolean {
  const s = ruta.split('/');
  if (s.some((x) => x === '' || x === '.' || x === '..' || /^__.*__$/.test(x))) return false;
  // Collections and documents alternate along a path: `negocios` (1 segment) is a collection,
  // `negocios/n1` (2) a document.
  return s.length % 2 === (esColeccion ? 1 : 0);
}

export function cargarReglas(fuente: string, servicio: 'firestore' | 'storage'): ReglasAlojadas {
  // The text is parsed once here, so a syntax error shows on loading; the tree is then shared by
  // every `permite` call, which does not change it.
  const raiz = leerArchivo(fuente);
  // The fixed prefix that the outer `match` of each service consumes, put in front of each path
  // asked for.
  const base = servicio === 'firestore' ? ['databases', '(default)', 'documents'] : ['b', 'cubo', 'o'];
  return {
    permite(p) {
      let ruta: SegmentoPedido[];
      if (servicio === 'firestore') {
        if (p.grupo) {
          if (p.ruta === '' || p.ruta.includes('/')) return false;
          ruta = [CUALQUIER_PREFIJO, p.ruta, CUALQUIER_ID];
        } else {
          if (!rutaAceptada(p.ruta, p.metodo === 'list')) return false;
          // A query on `negocios/n1/productos` is judged as a request for any document in it, so
          // it reaches the same `match` block as a `get` of one product.
          ruta = p.metodo === 'list' ? [...p.ruta.split('/'), CUALQUIER_ID] : p.ruta.split('/');
        }
      } else ruta = p.ruta.split('/');
      const nombre = p.ruta;
      const antes = p.antes ?? null;
      const despues = p.despues ?? null;
      let resource: Valor = null;
      if (p.metodo === 'list')
        resource = { data: new DatosDeConsulta(p.filtros ?? []), id: new Desconocido() };
      else if (servicio === 'storage') resource = antes && { ...antes, name: nombre };
      else if (antes) resource = recurso(p.ruta, antes);
      let nuevo: Valor = null;
      if (p.metodo === 'create' || p.metodo === 'update') {
        nuevo =
          servicio === 'storage'
            ? { name: nombre, size: p.tamano ?? 0, contentType: 'application/octet-stream' }
            : recurso(p.ruta, despues ?? {});
      }
      const request: Record<string, Valor> = {
        auth: p.uid === null ? null : { uid: p.uid, token: {} },
        resource: nuevo,
        method: p.metodo,
        path: new Ruta(`/${[...base, p.ruta].join('/')}`),
      };
      // Without a limit the map is empty, so a rule that compares `request.query.limit` meets an
      // error and denies the query.
      if (p.metodo === 'list') request.query = p.limite === undefined ? {} : { limit: p.limite };
      const amb: Ambito = {
        padre: null,
        variables: new Map<string, Valor>([
          ['request', request],
          ['resource', resource],
        ]),
        funciones: raiz.funciones,
      };
      // Made anew for each request, so the count of documents read covers all the conditions tried
      // for it and does not carry over to the next.
      const cx: Contexto = { documentos: p.documentos, leidos: new Set() };
      return raiz.hijos.some((h) => permitidoEn(h, [...base, ...ruta], 0, amb, p.metodo, cx));
    },
  };
}
