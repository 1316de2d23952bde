// The query shapes the page (and the customer app) makes, one row per shape and actor: who may ask
// it and who may not, over a store of documents meant to bait a leak.
import type { Consulta, Filtro, MapaCodificado, Orden } from '../../src/nube-local/contratos';
import { actores, type Actor } from './actores-reglas';

// Two shops, their cashiers, two customers, and documents meant to bait a leak: another shop's
// token, records planted under one shop naming the other, a customer's records at both shops.
export const DOCUMENTOS_CONSULTAS: Record<string, MapaCodificado> = {
  'negocios/dueno1': { nombre: 'Pan', owner_uid: 'dueno1', mp_access_token: 'APP-111' },
  'negocios/dueno2': { nombre: 'Otro', owner_uid: 'dueno2', mp_access_token: 'APP-222' },
  'cajeros_usuarios/caj1': { negocio_id: 'dueno1', activo: true },
  'cajeros_usuarios/cajOff': { negocio_id: 'dueno1', activo: false },
  'cajeros_usuarios/caj2': { negocio_id: 'dueno2', activo: true },
  'negocios/dueno1/cajeros/caj1': { nombre: 'Ana', activo: true, email: 'ana@x.com' },
  'negocios/dueno1/cajeros/cajOff': { nombre: 'Beto', activo: false },
  'negocios/dueno1/privado/pines': { dueno: 'pbkdf2$1', cajeros: { caj1: 'pbkdf2$2' } },
  'negocios/dueno2/privado/pines': { dueno: 'pbkdf2$3' },
  'negocios/dueno1/productos/p1': { nombre: 'Pan', activo: true },
  'negocios/dueno1/productos/p2': { nombre: 'Vela', activo: false },
  'negocios/dueno2/productos/p1': { nombre: 'Otro', activo: true },
  'negocios/dueno1/transacciones/t1': { negocio_id: 'dueno1', creado_en: 5, monto_cobrado: 10 },
  'negocios/dueno1/transacciones/t1/items/i1': { nombre: 'Pan', cantidad: 1 },
  'negocios/dueno2/transacciones/t9': { negocio_id: 'dueno1', creado_en: 6 },
  'negocios/dueno1/config/caja_estado': { abierta: true, fondo_apertura: 100 },
  'negocios/dueno1/config/tv_config': { dur_promo: 9 },
  'negocios/dueno1/config/records_ventas': { mejor_dia: 1 },
  'negocios/dueno1/cierres/c1': { fecha: 3 },
  'negocios/dueno1/bajas/b1': { fecha: 4 },
  'negocios/dueno1/produccion/l1': { fecha: 4 },
  'negocios/dueno1/proveedores/v1': { nombre: 'Molino' },
  'negocios/dueno1/resumenes_dia/2025-03-14': { total: 100 },
  'negocios/dueno1/tv_slides/s1': { activo: true, creado_en: 1 },
  'negocios/dueno1/tv_slides/s2': { activo: false, creado_en: 2 },
  'negocios/dueno1/banners/b1': { tipo: 'texto', titulo: '2x1' },
  'negocios/dueno1/canjes/k1': { nombre: 'Café', puntos_necesarios: 100 },
  'negocios/dueno1/clientes/x': { nombre: 'Ana' },
  'usuarios/cli1': { nombre: 'Ana', qr_codigo: 'ABC123', telefono: '11 5555' },
  'usuarios/cli2': { nombre: 'Beto', qr_codigo: 'ZZZ999', telefono: '11 6666' },
  'usuarios/cli1/comprobantes/r1': { negocio_id: 'dueno1', tipo: 'compra' },
  'usuarios/cli1/comprobantes/r2': { negocio_id: 'dueno2', tipo: 'compra' },
  'usuarios/cli2/comprobantes/r3': { negocio_id: 'dueno1', tipo: 'canje' },
  'puntos_por_negocio/cli1_dueno1': {
    usuario_id: 'cli1',
    negocio_id: 'dueno1',
    total_puntos: 10,
    codigo_corto: 'LI1', // as the recording writes it: the id's last characters
  },
  'puntos_por_negocio/cli1_dueno2': { usuario_id: 'cli1', negocio_id: 'dueno2', total_puntos: 3 },
  'puntos_por_negocio/cli2_dueno2': { usuario_id: 'cli2', negocio_id: 'dueno2', total_puntos: 1 },
  'filas/dueno1/clientes/cli1': { nombre: 'Ana', timestamp: 1 },
  'filas/dueno2/clientes/cli2': { nombre: 'Beto', timestamp: 2 },
  'ventas_activas/dueno1': { cliente_id: 'cli1', estado: 'activa' },
  'ventas_activas/dueno2': { cliente_id: 'cli2', estado: 'activa' },
  'pedidos/o1': { negocio_id: 'dueno1', usuario_id: 'cli1', creado_en: 1 },
  'pedidos/o2': { negocio_id: 'dueno2', usuario_id: 'cli2', creado_en: 2 },
  'negocios/dueno1/pedidos/o3': { usuario_id: 'cli2' },
  'negocios/dueno2/pedidos/o4': { negocio_id: 'dueno1', usuario_id: 'cli2' },
  'chats/cli1_dueno1': { negocio_id: 'dueno1', usuario_id: 'cli1', ultimo_mensaje: 'hola' },
  'chats/cli2_dueno2': { negocio_id: 'dueno2', usuario_id: 'cli2', ultimo_mensaje: 'chau' },
  'chats/cli1_dueno1/mensajes/m1': { texto: 'hola', fecha: 1, ts: 1 },
  'chats/cli2_dueno2/mensajes/m2': { texto: 'chau', fecha: 2, ts: 2 },
  'negocios/dueno1/chats/c9': { usuario_id: 'cli1' },
  'negocios/dueno1/chats/c9/mensajes/m3': { texto: 'sub', ts: 3 },
  'negocios/dueno1/chats/c8': { usuario_id: 'cli2' },
};

/**
 * Builds one filter. Both `op` and `valor` take their types from `Filtro`, so an operator or value
 * outside that contract fails type checking here in the table. The field name is a plain string
 * with no check against the stored documents, so a misspelt one still makes a well-formed query.
 * `__name__` gets no special handling either: the daily summaries row passes it like any other
 * field.
 */
const f = (campo: string, op: Filtro['op'], valor: Filtro['valor']): Filtro => ({ campo, op, valor });
/** A query on a collection path ("a/b/c") or, with `grupo`, on a collection group. */
export function q(
  ruta: string,
  {
    filtros = [],
    orden = [],
    limite,
    grupo,
  }: { filtros?: Filtro[]; orden?: Orden[]; limite?: number; grupo?: boolean } = {},
): Consulta {
  // The last slash separates the document that holds the collection from the collection's own
  // name. For 'negocios/dueno1/cajeros' it is at index 15, which gives the parent
  // 'negocios/dueno1' and the collection 'cajeros'. A top-level name such as 'usuarios' has no
  // slash and gives -1, which both conditions below test for.
  const i = ruta.lastIndexOf('/');
  // An empty `padre` covers two cases, a top-level collection and a collection group. The test for
  // a negative index matters there, because slice(0, -1) would cut the last letter and turn
  // 'usuarios' into the parent 'usuario'. With `grupo`, whatever comes before the last slash is
  // dropped from the query, so a group is best named by its bare collection, as the rows below do.
  // The filter and order arrays are stored as received, not copied; when left out, each call gets
  // fresh empty ones.
  const c: Consulta = {
    padre: grupo || i < 0 ? '' : ruta.slice(0, i),
    coleccion: i < 0 ? ruta : ruta.slice(i + 1),
    filtros,
    orden,
  };
  // This flag is all that tells a group query from a top-level one: 'pedidos' has an empty parent
  // and the same collection name in both. Without it, 'orders of the shop (top level)' and 'orders
  // of the shop, both homes' would be the same query. The key is added only when true, so passing
  // false gives the same object as leaving it out.
  if (grupo) c.grupo = true;
  // Compared with undefined and not by truthiness, so a limit of 0 would be kept as a limit and
  // not turned into an unlimited query. Presence and size both change the expected answer: looking
  // up a customer by `qr_codigo` is expected to be allowed with a limit of 1 or 2, and refused
  // with 3 or with no limit at all.
  if (limite !== undefined) c.limite = limite;
  // The result is a plain object that has been neither sent nor checked against any rule; it only
  // describes the question. `forma` pairs it with actors and expected answers.
  return c;
}
/**
 * Returns an array so that it can be the whole filter list or be spread into a longer one, as the
 * short code rows do to add `codigo_corto`. It matches what a document says in `negocio_id`, not
 * where it is stored. The planted sale 'negocios/dueno2/transacciones/t9' names dueno1 while
 * living under dueno2, so a group query with this filter reaches across shops; for sales, that
 * shape is expected to be refused to every actor.
 */
const porNegocio = (n: string) => [f('negocio_id', '==', n)];
/**
 * The customer's counterpart of the filter above. With 'cli1' the top-level and group shapes are
 * expected to be allowed to `cliente` alone, and `otroCliente` asking the very same thing is
 * refused. Under 'negocios/dueno1' the owner and the cashier are allowed too, since they may
 * already read those collections unfiltered. Live sales name the customer in `cliente_id`, so that
 * row builds its filter with `f` directly.
 */
const porUsuario = (u: string) => [f('usuario_id', '==', u)];
/**
 * Oldest first, for the queue by `timestamp` and for messages by `ts`. The order takes no part in
 * naming whose data is asked for, so rows that use it still depend on the path or the filters for
 * their expected answer.
 */
const asc = (campo: string): Orden => ({ campo, dir: 'asc' });
/**
 * Newest first. It appears alone (closings), beside a range on the same field (production batches
 * by `fecha`) and beside an equality on a different field (a shop's orders by `creado_en`). The
 * shop's orders are listed both with and without it, with the same actors allowed, so sorting is
 * expected to change nothing about permission.
 */
const desc = (campo: string): Orden => ({ campo, dir: 'desc' });

/**
 * In order: who asks, the name of the shape, whether the query must be allowed, and the query. The
 * positions matter because the first and second are both strings at run time. The shape's name
 * repeats once for each actor, so a row is identified by actor and name together. For instance,
 * 'PIN hashes' gives `dueno` a true row and `cajero` a false one, both with the same query.
 */
export type Fila = [Actor, string, boolean, Consulta];
/** One shape asked by several actors: who may, and (the rest of `actores`) who may not. */
function forma(que: string, consulta: Consulta, permitidos: Actor[], probar: Actor[] = []): Fila[] {
  // An empty `probar` means every actor, so passing [] explicitly is the same as leaving it out.
  // No row below passes it, hence each shape is tried with all the keys of `actores`. An actor
  // added there joins every shape by itself, and is expected to be refused wherever the allowed
  // list does not name it. The cast is needed because Object.keys returns plain strings.
  const todos = (probar.length ? probar : (Object.keys(actores) as Actor[])) as Actor[];
  // An actor missing from `permitidos` becomes an expected refusal, not a skipped case, so an
  // empty list asserts that nobody may ask. If `probar` is given, an allowed actor left out of it
  // produces no row and goes untested. All rows of a shape hold the same query object, so code
  // that changed it for one actor would change it for the rest.
  return todos.map((a) => [a, que, permitidos.includes(a), consulta]);
}
/**
 * The usual allowed list for data of dueno1. Leaving `cajeroOff` out is deliberate in effect: each
 * row using this list also asserts that this actor is refused, as are `dueno2`, `cajeroAjeno` and
 * both customers. Shapes with a narrower or wider audience spell out their own list, such as the
 * PIN hashes for `dueno` alone. The array is shared by many rows, so adding an actor here loosens
 * all of them at once.
 */
const DEL_NEGOCIO: Actor[] = ['dueno', 'cajero'];

// The allowed shapes, by collection. Each is the whole list of who may ask it.
export const consultas: Fila[] = [
  // Sign-in and operators.
  ...forma(
    'cashiers, active ones',
    q('negocios/dueno1/cajeros', { filtros: [f('activo', '==', true)] }),
    DEL_NEGOCIO,
  ),
  ...forma(
    'cashier by e-mail',
    q('negocios/dueno1/cajeros', { filtros: [f('email', '==', 'ana@x.com')] }),
    DEL_NEGOCIO,
  ),
  ...forma('PIN hashes', q('negocios/dueno1/privado'), ['dueno']),
  ...forma('cashier index of the owner', q('cajeros_usuarios', { filtros: porNegocio('dueno1') }), ['dueno']),
  ...forma('cashier index, all', q('cajeros_usuarios'), []),
  ...forma('businesses, all', q('negocios'), []),
  // The oracle: a yes/no question about another shop's token.
  ...forma(
    'businesses by token (matches)',
    q('negocios', { filtros: [f('mp_access_token', '>=', 'APP-2')] }),
    [],
  ),
  ...forma(
    'businesses by token (matches nothing)',
    q('negocios', { filtros: [f('mp_access_token', '>=', 'zzz')] }),
    [],
  ),
  ...forma(
    'businesses by token, own id',
    q('negocios', { filtros: [f('owner_uid', '==', 'dueno1'), f('mp_access_token', '>=', 'A')] }),
    [],
  ),
  // Catalogue, counter, stock, production, suppliers.
  ...forma(
    'active products',
    q('negocios/dueno1/productos', { filtros: [f('activo', '==', true)] }),
    DEL_NEGOCIO,
  ),
  ...forma(
    'product by name',
    q('negocios/dueno1/productos', { filtros: [f('nombre', '==', 'Pan')] }),
    DEL_NEGOCIO,
  ),
  ...forma(
    "today's sales",
    q('negocios/dueno1/transacciones', { filtros: [f('creado_en', '>=', 0)] }),
    DEL_NEGOCIO,
  ),
  ...forma('all sales', q('negocios/dueno1/transacciones'), DEL_NEGOCIO),
  ...forma("a sale's lines", q('negocios/dueno1/transacciones/t1/items'), DEL_NEGOCIO),
  ...forma('write-offs since', q('negocios/dueno1/bajas', { filtros: [f('fecha', '>=', 0)] }), DEL_NEGOCIO),
  ...forma(
    'batches of the month',
    q('negocios/dueno1/produccion', { filtros: [f('fecha', '>=', 0)], orden: [desc('fecha')] }),
    DEL_NEGOCIO,
  ),
  ...forma('suppliers', q('negocios/dueno1/proveedores'), DEL_NEGOCIO),
  ...forma(
    "another shop's products",
    q('negocios/dueno2/productos', { filtros: [f('activo', '==', true)] }),
    ['dueno2', 'cajeroAjeno'],
  ),
  ...forma('sales, every shop', q('transacciones', { grupo: true, filtros: porNegocio('dueno1') }), []),
  // Till and analytics.
  ...forma('closings, newest first', q('negocios/dueno1/cierres', { orden: [desc('fecha')] }), DEL_NEGOCIO),
  ...forma('till documents', q('negocios/dueno1/config'), DEL_NEGOCIO),
  ...forma(
    'daily summaries',
    q('negocios/dueno1/resumenes_dia', { filtros: [f('__name__', '>=', '2025-03-01')] }),
    DEL_NEGOCIO,
  ),
  ...forma(
    "a month's summary and its parts",
    q('negocios/dueno1/resumenes_mes', { filtros: [f('mes', '==', '2025-03')] }),
    DEL_NEGOCIO,
  ),
  // Customers: the code at the counter, the shop's own customers by balance.
  ...forma('customer by code, one', q('usuarios', { filtros: [f('qr_codigo', '==', 'ABC123')], limite: 1 }), [
    'dueno',
    'cajero',
    'dueno2',
    'cajeroAjeno',
  ]),
  ...forma(
    'customer by code that matches nobody',
    q('usuarios', { filtros: [f('qr_codigo', '==', 'NADIE1')], limite: 1 }),
    ['dueno', 'cajero', 'dueno2', 'cajeroAjeno'],
  ),
  ...forma('customer by code, no limit', q('usuarios', { filtros: [f('qr_codigo', '==', 'ABC123')] }), []),
  // Two, so that the counter sees a code two customers hold (and identifies nobody).
  ...forma(
    'customer by code, limit 2',
    q('usuarios', { filtros: [f('qr_codigo', '==', 'ABC123')], limite: 2 }),
    ['dueno', 'cajero', 'dueno2', 'cajeroAjeno'],
  ),
  ...forma(
    'customer by code, limit 3',
    q('usuarios', { filtros: [f('qr_codigo', '==', 'ABC123')], limite: 3 }),
    [],
  ),
  ...forma(
    'balance by short code, two',
    q('puntos_por_negocio', {
      filtros: [...porNegocio('dueno1'), f('codigo_corto', '==', 'LI1')],
      limite: 2,
    }),
    DEL_NEGOCIO,
  ),
  ...forma('customers by code range', q('usuarios', { filtros: [f('qr_codigo', '>=', 'A')], limite: 1 }), []),
  ...forma('customers by name', q('usuarios', { filtros: [f('nombre', '==', 'Ana')], limite: 1 }), []),
  ...forma('customers, all', q('usuarios'), []),
  ...forma('balances of the shop', q('puntos_por_negocio', { filtros: porNegocio('dueno1') }), DEL_NEGOCIO),
  ...forma(
    'balance by short code',
    q('puntos_por_negocio', {
      filtros: [...porNegocio('dueno1'), f('codigo_corto', '==', 'LI1')],
      limite: 1,
    }),
    DEL_NEGOCIO,
  ),
  ...forma('balances, all', q('puntos_por_negocio', { filtros: [f('total_puntos', '>', 0)] }), []),
  ...forma('own balances (app)', q('puntos_por_negocio', { filtros: porUsuario('cli1') }), ['cliente']),
  ...forma('own receipts (app)', q('usuarios/cli1/comprobantes'), ['cliente']),
  ...forma(
    "a customer's receipts from the shop",
    q('usuarios/cli1/comprobantes', { filtros: porNegocio('dueno1') }),
    ['dueno', 'cajero', 'cliente'],
  ),
  ...forma(
    'receipts of the shop, every customer',
    q('comprobantes', { grupo: true, filtros: porNegocio('dueno1') }),
    DEL_NEGOCIO,
  ),
  ...forma('receipts, every customer', q('comprobantes', { grupo: true }), []),
  ...forma('rewards', q('negocios/dueno1/canjes'), [
    'dueno',
    'cajero',
    'cajeroOff',
    'cajeroAjeno',
    'dueno2',
    'cliente',
    'otroCliente',
  ]),
  ...forma('banners', q('negocios/dueno1/banners'), [
    'dueno',
    'cajero',
    'cajeroOff',
    'cajeroAjeno',
    'dueno2',
    'cliente',
    'otroCliente',
  ]),
  ...forma('banners, every shop', q('banners', { grupo: true }), []),
  // Queue and live sale.
  ...forma('queue by arrival', q('filas/dueno1/clientes', { orden: [asc('timestamp')] }), DEL_NEGOCIO),
  ...forma(
    'next in queue',
    q('filas/dueno1/clientes', { orden: [asc('timestamp')], limite: 1 }),
    DEL_NEGOCIO,
  ),
  ...forma(
    'live sale of the customer (app)',
    q('ventas_activas', { filtros: [f('cliente_id', '==', 'cli1')] }),
    ['cliente'],
  ),
  ...forma('live sales, all', q('ventas_activas'), []),
  // Orders, both homes.
  ...forma('orders of the shop (top level)', q('pedidos', { filtros: porNegocio('dueno1') }), DEL_NEGOCIO),
  ...forma(
    'orders of the shop, newest first',
    q('pedidos', { filtros: porNegocio('dueno1'), orden: [desc('creado_en')] }),
    DEL_NEGOCIO,
  ),
  ...forma('orders, all', q('pedidos'), []),
  ...forma('own orders (app)', q('pedidos', { filtros: porUsuario('cli1') }), ['cliente']),
  ...forma('orders under the shop', q('negocios/dueno1/pedidos'), DEL_NEGOCIO),
  ...forma('own orders under the shop (app)', q('negocios/dueno1/pedidos', { filtros: porUsuario('cli1') }), [
    'dueno',
    'cajero',
    'cliente',
  ]),
  ...forma(
    'orders of the shop, both homes',
    q('pedidos', { grupo: true, filtros: porNegocio('dueno1') }),
    DEL_NEGOCIO,
  ),
  ...forma('own orders, both homes (app)', q('pedidos', { grupo: true, filtros: porUsuario('cli1') }), [
    'cliente',
  ]),
  ...forma('orders, every home', q('pedidos', { grupo: true }), []),
  // Conversations and messages, both homes.
  ...forma(
    'conversations of the shop (top level)',
    q('chats', { filtros: porNegocio('dueno1') }),
    DEL_NEGOCIO,
  ),
  ...forma('conversations, all', q('chats'), []),
  ...forma('own conversations (app)', q('chats', { filtros: porUsuario('cli1') }), ['cliente']),
  ...forma('conversations under the shop', q('negocios/dueno1/chats'), DEL_NEGOCIO),
  ...forma(
    'own conversations under the shop (app)',
    q('negocios/dueno1/chats', { filtros: porUsuario('cli1') }),
    ['dueno', 'cajero', 'cliente'],
  ),
  ...forma(
    'conversations of the shop, both homes',
    q('chats', { grupo: true, filtros: porNegocio('dueno1') }),
    DEL_NEGOCIO,
  ),
  ...forma('new messages of a conversation', q('chats/cli1_dueno1/mensajes', { orden: [desc('fecha')] }), [
    'dueno',
    'cajero',
    'cliente',
  ]),
  ...forma(
    'messages of a conversation not yet stored',
    q('chats/cli7_dueno1/mensajes', { orden: [asc('ts')] }),
    DEL_NEGOCIO,
  ),
  ...forma('messages under the shop', q('negocios/dueno1/chats/c9/mensajes', { orden: [asc('ts')] }), [
    'dueno',
    'cajero',
    'cliente',
  ]),
  ...forma('messages, every conversation', q('mensajes', { grupo: true }), []),
  ...forma('name sources kept by the shop', q('negocios/dueno1/clientes'), DEL_NEGOCIO),
  ...forma('name sources nobody writes', q('clientes'), []),
  // TV.
  ...forma(
    'active slides (TV page)',
    q('negocios/dueno1/tv_slides', { filtros: [f('activo', '==', true)] }),
    Object.keys(actores) as Actor[],
  ),
  ...forma('every slide (TV panel)', q('negocios/dueno1/tv_slides'), DEL_NEGOCIO),
  ...forma(
    'paused slides',
    q('negocios/dueno1/tv_slides', { filtros: [f('activo', '==', false)] }),
    DEL_NEGOCIO,
  ),
];
