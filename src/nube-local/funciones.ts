// The cashier functions in the callable wire form:
//   POST /funciones/crearCajero | /funciones/actualizarCajero | /funciones/eliminarCajero
//   Authorization: Bearer <ID token of the owner>, body {"data": {...}}
//   → 200 {"result": {...}}  or  4xx/5xx {"error": {"message", "status"}}
// They run with the server's own rights (no access rules), so every check is made here:
// only the owner of `negocioId` may call, and only for cashiers of that business.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Almacen, Cuentas, Escritura, Identidad, MapaCodificado } from './contratos';
import { PRIVADO } from './reglas';
import { registro } from '../main/registro';

/**
 * Answers the cashier calls over HTTP. crearManejadorFunciones builds a handler that resolves to
 * false for paths outside /funciones, leaving the response untouched, and to true once it has
 * replied. For a call it finds the function by name, checks the bearer token, reads the body and
 * passes the caller's identity on; each function validates its fields, then ownership, and only
 * then changes anything. Failures travel as ErrorFuncion, whose estado picks the HTTP code in the
 * handler's catch. Accounts and documents are changed by separate calls, so the order of steps
 * inside each function matters.
 */
export interface OpcionesFunciones {
  almacen: Almacen;
  cuentas: Cuentas;
}

type Estado =
  'INVALID_ARGUMENT' | 'UNAUTHENTICATED' | 'PERMISSION_DENIED' | 'NOT_FOUND' | 'ALREADY_EXISTS' | 'INTERNAL';

/**
 * Typed by Estado, so a new state does not compile until it has a code here.
 */
const HTTP: Record<Estado, number> = {
  INVALID_ARGUMENT: 400,
  UNAUTHENTICATED: 401,
  PERMISSION_DENIED: 403,
  NOT_FOUND: 404,
  ALREADY_EXISTS: 409,
  INTERNAL: 500,
};

/**
 * Both the message and estado are sent to the client as they stand, so word messages for the
 * person using the app.
 */
class ErrorFuncion extends Error {
  constructor(
    readonly estado: Estado,
    mensaje: string,
  ) {
    super(mensaje);
  }
}

/**
 * permisosReq demands exactly these keys: adding one here makes calls that omit it fail.
 */
const PERMISOS = ['verAnalytics', 'verCaja', 'hacerDescuentos', 'cancelarVentas'] as const;
/**
 * Counted in bytes as they arrive, not in decoded characters.
 */
const TAMANO_MAXIMO_CUERPO = 64 * 1024;
const AHORA = { $servidor: 'timestamp' } as const;

const CORS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  'Access-Control-Max-Age': '600',
};

const invalido = (m: string) => new ErrorFuncion('INVALID_ARGUMENT', m);

/**
 * typeof also gives 'object' for null and arrays, so both are ruled out by hand. `que` completes
 * the error text.
 */
function comoObjeto(v: unknown, que: string): Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw invalido(`Falta ${que}.`);
  return v as Record<string, unknown>;
}

/**
 * The limit applies after trimming: with max 40, a 40-character name surrounded by spaces passes.
 * Callers must use the returned text, not the raw field.
 */
function textoReq(v: unknown, campo: string, max: number): string {
  if (typeof v !== 'string') throw invalido(`El campo ${campo} debe ser un texto.`);
  const t = v.trim();
  if (!t) throw invalido(`El campo ${campo} no puede estar vacío.`);
  if (t.length > max) throw invalido(`El campo ${campo} es demasiado largo (máximo ${max} caracteres).`);
  return t;
}

/**
 * Ids become segments of document paths, so one with a slash, such as "a/cajeros/b", would point
 * at a different document.
 */
function idReq(v: unknown, campo: string): string {
  const t = textoReq(v, campo, 128);
  if (t.includes('/')) throw invalido(`El campo ${campo} no es válido.`);
  return t;
}

/**
 * Not trimmed, unlike the other texts: spaces at either end belong to the password.
 */
function passwordReq(v: unknown): string {
  if (typeof v !== 'string') throw invalido('La contraseña debe ser un texto.');
  if (v.length < 6) throw invalido('La contraseña debe tener al menos 6 caracteres.');
  if (v.length > 128) throw invalido('La contraseña es demasiado larga (máximo 128 caracteres).');
  return v;
}

/**
 * Neither extra nor missing keys pass, and only real booleans count. {verCaja: true} alone fails
 * on verAnalytics, the first key checked.
 */
function permisosReq(v: unknown): MapaCodificado {
  const p = comoObjeto(v, 'el objeto permisos');
  const sobrantes = Object.keys(p).filter((k) => !(PERMISOS as readonly string[]).includes(k));
  if (sobrantes.length) throw invalido(`Permiso desconocido: ${sobrantes.join(', ')}.`);
  const r: MapaCodificado = {};
  for (const k of PERMISOS) {
    if (typeof p[k] !== 'boolean') throw invalido(`El permiso ${k} debe ser verdadero o falso.`);
    r[k] = p[k] as boolean;
  }
  return r;
}

function leerCuerpo(req: IncomingMessage): Promise<string> {
  return new Promise((resolver, rechazar) => {
    const partes: Buffer[] = [];
    let total = 0;
    let excedido = false;
    req.on('data', (c: Buffer) => {
      total += c.length;
      // Past the limit the promise is rejected once, but the listener stays and drops further
      // chunks, so memory stops growing while the rest of the body drains.
      if (total > TAMANO_MAXIMO_CUERPO) {
        if (!excedido) rechazar(invalido('El pedido es demasiado grande.'));
        excedido = true;
        return;
      }
      partes.push(c);
    });
    req.on('end', () => {
      // Decoding waits until the chunks are joined, since a multi-byte character may be split
      // between two of them.
      if (!excedido) resolver(Buffer.concat(partes).toString('utf8'));
    });
    req.on('error', rechazar);
  });
}

/**
 * The length header is in bytes: an accented letter counts as one in texto.length but takes two in
 * UTF-8, and too small a value would cut the reply short.
 */
function responder(res: ServerResponse, estado: number, cuerpo: unknown): void {
  const texto = JSON.stringify(cuerpo);
  res.writeHead(estado, {
    ...CORS,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(texto),
  });
  res.end(texto);
}

/**
 * A business's id is its owner's uid, so ownership is a plain comparison. It comes before the
 * read, so a stranger gets the same refusal whether or not the business exists.
 */
function soloDueno({ almacen }: OpcionesFunciones, quien: Identidad, negocioId: string): void {
  if (quien.uid !== negocioId) {
    throw new ErrorFuncion('PERMISSION_DENIED', 'Solo el dueño del negocio puede administrar sus cajeros.');
  }
  if (!almacen.leer(`negocios/${negocioId}`)) throw new ErrorFuncion('NOT_FOUND', 'El negocio no existe.');
}

/** The cashier must be indexed under the caller's own business. */
function cajeroDelNegocio({ almacen }: OpcionesFunciones, cajeroUid: string, negocioId: string): void {
  const entrada = almacen.leer(`cajeros_usuarios/${cajeroUid}`);
  if (!entrada) throw new ErrorFuncion('NOT_FOUND', 'El cajero no existe.');
  if (entrada.datos.negocio_id !== negocioId) {
    throw new ErrorFuncion('PERMISSION_DENIED', 'El cajero no pertenece a este negocio.');
  }
}

/**
 * The account is created before the documents because its uid names both of them. All field and
 * ownership checks come earlier still, so a refused call leaves no account behind.
 */
async function crearCajero(op: OpcionesFunciones, quien: Identidad, data: Record<string, unknown>) {
  const { almacen, cuentas } = op;
  const negocioId = idReq(data.negocioId, 'negocioId');
  const nombre = textoReq(data.nombre, 'nombre', 100);
  const email = textoReq(data.email, 'email', 254);
  const password = passwordReq(data.password);
  const caja = textoReq(data.caja, 'caja', 40);
  const permisos = permisosReq(data.permisos);
  soloDueno(op, quien, negocioId);

  let uid: string;
  let emailGuardado: string;
  try {
    const s = await cuentas.crear(email, password, nombre);
    uid = s.uid;
    // The documents keep the address the account reports; the one sent in serves only if that is
    // missing.
    emailGuardado = s.email ?? email;
  } catch (e) {
    const code = (e as { code?: string }).code;
    if (code === 'auth/email-already-in-use') {
      throw new ErrorFuncion(
        'ALREADY_EXISTS',
        'Ya existe un usuario con ese email (auth/email-already-exists).',
      );
    }
    if (code === 'auth/invalid-email') throw invalido('El email no es válido.');
    if (code === 'auth/weak-password') throw invalido('La contraseña debe tener al menos 6 caracteres.');
    throw e;
  }
  // The cashier's record and the index entry that cajeroDelNegocio reads go in one confirmar call;
  // later updates and deletes need the index entry to find the business.
  const escrituras: Escritura[] = [
    {
      tipo: 'set',
      ruta: `negocios/${negocioId}/cajeros/${uid}`,
      datos: { nombre, email: emailGuardado, caja, permisos, activo: true, creado_en: AHORA },
      condicion: { existe: false },
    },
    {
      tipo: 'set',
      ruta: `cajeros_usuarios/${uid}`,
      datos: { negocio_id: negocioId, activo: true, creado_en: AHORA },
      condicion: { existe: false },
    },
  ];
  try {
    almacen.confirmar(escrituras);
  } catch (e) {
    // No account without its documents: it could sign in and land nowhere.
    await cuentas.borrar(uid).catch(() => {});
    // The caller gets the store's error even if removing the account failed too.
    throw e;
  }
  return { uid, email: emailGuardado };
}

async function actualizarCajero(op: OpcionesFunciones, quien: Identidad, data: Record<string, unknown>) {
  const { almacen, cuentas } = op;
  const negocioId = idReq(data.negocioId, 'negocioId');
  const cajeroUid = idReq(data.cajeroUid, 'cajeroUid');
  const nombre = textoReq(data.nombre, 'nombre', 100);
  const caja = textoReq(data.caja, 'caja', 40);
  const permisos = permisosReq(data.permisos);
  // Undefined or null leaves the password as it is; an empty string does not, and is refused as
  // too short.
  const password =
    data.password === undefined || data.password === null ? undefined : passwordReq(data.password);
  soloDueno(op, quien, negocioId);
  cajeroDelNegocio(op, cajeroUid, negocioId);
  const ruta = `negocios/${negocioId}/cajeros/${cajeroUid}`;
  if (!almacen.leer(ruta)) throw new ErrorFuncion('NOT_FOUND', 'El cajero no existe.');
  almacen.confirmar([{ tipo: 'update', ruta, datos: { nombre, caja, permisos, actualizado_en: AHORA } }]);
  // Runs after the document update, so an error here leaves the new name, caja and permissions in
  // place; repeating the call writes them again.
  if (password !== undefined) {
    try {
      await cuentas.actualizar(cajeroUid, { password });
    } catch (e) {
      if ((e as { code?: string }).code === 'auth/user-not-found') {
        throw new ErrorFuncion('NOT_FOUND', 'La cuenta del cajero no existe.');
      }
      throw e;
    }
  }
  return { uid: cajeroUid };
}

async function eliminarCajero(op: OpcionesFunciones, quien: Identidad, data: Record<string, unknown>) {
  const { almacen, cuentas } = op;
  const negocioId = idReq(data.negocioId, 'negocioId');
  const cajeroUid = idReq(data.cajeroUid, 'cajeroUid');
  soloDueno(op, quien, negocioId);
  cajeroDelNegocio(op, cajeroUid, negocioId);
  // The account goes first, so access ends even if the documents cannot be removed;
  // a retry then finds the account gone and finishes the documents.
  await cuentas.borrar(cajeroUid).catch((e: { code?: string }) => {
    if (e.code !== 'auth/user-not-found') throw e;
  });
  // Gathered first and confirmed together, because the PIN update below may join them. Once the
  // index entry is gone, another call for this cashier ends in NOT_FOUND.
  const escrituras: Escritura[] = [
    { tipo: 'delete', ruta: `negocios/${negocioId}/cajeros/${cajeroUid}` },
    { tipo: 'delete', ruta: `cajeros_usuarios/${cajeroUid}` },
  ];
  // Its PIN hash goes with it (read and written in one step: nothing runs in between).
  const rutaPines = `negocios/${negocioId}/${PRIVADO}/pines`;
  const pines = almacen.leer(rutaPines)?.datos.cajeros;
  // Without an own entry for this cashier there is nothing to take out, and the PIN document is
  // not written.
  if (pines && typeof pines === 'object' && !Array.isArray(pines) && Object.hasOwn(pines, cajeroUid)) {
    // Builds a copy without the cashier's key, leaving the object that was read unchanged: {a: 1,
    // b: 2} without a gives {b: 2}.
    const { [cajeroUid]: _quitado, ...resto } = pines;
    escrituras.push({ tipo: 'update', ruta: rutaPines, datos: { cajeros: resto } });
  }
  // Keep this free of any await since the PIN read: a PIN saved in between would be overwritten by
  // the older map.
  almacen.confirmar(escrituras);
  return { uid: cajeroUid };
}

/**
 * The keys are the names accepted in the URL, so renaming a function here changes the address
 * clients call.
 */
const FUNCIONES: Record<
  string,
  (op: OpcionesFunciones, q: Identidad, d: Record<string, unknown>) => Promise<unknown>
> = {
  crearCajero,
  actualizarCajero,
  eliminarCajero,
};

export function crearManejadorFunciones(
  op: OpcionesFunciones,
): (req: IncomingMessage, res: ServerResponse) => Promise<boolean> {
  const { cuentas } = op;
  return async (req, res) => {
    // req.url normally holds just path and query; the base is there only so that URL can parse it.
    const url = new URL(req.url ?? '/', 'http://local');
    const m = /^\/funciones\/([A-Za-z]+)$/.exec(url.pathname);
    // "/funciones" and "/funciones/a/b" are claimed here and end as unknown functions, while
    // "/funcionesX" is left to the caller.
    if (!m && url.pathname !== '/funciones' && !url.pathname.startsWith('/funciones/')) return false;
    // Browsers send the preflight without the Authorization header, so it has to be answered
    // before the token check.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS);
      res.end();
      return true;
    }
    try {
      // The own-key test keeps names such as "constructor", which match the pattern, from reaching
      // inherited members of the object.
      const funcion = m && Object.hasOwn(FUNCIONES, m[1]) ? FUNCIONES[m[1]] : undefined;
      if (!funcion) throw new ErrorFuncion('NOT_FOUND', 'Función desconocida.');
      if (req.method !== 'POST') throw invalido('Las funciones se llaman con POST.');
      const auth = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '');
      const quien = auth ? cuentas.verificar(auth[1]) : null;
      if (!quien) {
        // The body will not be read, so it is discarded to let the request finish.
        req.resume();
        throw new ErrorFuncion('UNAUTHENTICATED', 'Tenés que iniciar sesión como dueño del negocio.');
      }
      let cuerpo: unknown;
      try {
        cuerpo = JSON.parse(await leerCuerpo(req));
      } catch (e) {
        // The size error keeps its own message; parse and stream failures become the JSON one.
        if (e instanceof ErrorFuncion) throw e;
        throw invalido('El pedido no es un JSON válido.');
      }
      const data = comoObjeto(comoObjeto(cuerpo, 'el cuerpo del pedido').data, 'el campo data');
      const result = await funcion(op, quien, data);
      responder(res, 200, { result });
    } catch (e) {
      if (e instanceof ErrorFuncion) {
        responder(res, HTTP[e.estado], { error: { message: e.message, status: e.estado } });
      } else {
        const code = (e as { code?: string }).code;
        // An error carrying this code becomes a 404 and is not logged as an internal failure.
        if (code === 'not-found') {
          responder(res, 404, { error: { message: 'El cajero no existe.', status: 'NOT_FOUND' } });
        } else {
          registro.error('[funciones]', e);
          const mensaje = e instanceof Error ? e.message : String(e);
          responder(res, 500, { error: { message: `Error interno: ${mensaje}`, status: 'INTERNAL' } });
        }
      }
    }
    return true;
  };
}
