// The requests a connection may make, one handler per message type (and one per account
// operation). Each answers with its result, or undefined for a bare "ok"; a thrown error goes
// back to the client as its reply.
import { ErrorNube } from '../../compartido/errores';
import type { MensajeCliente } from '../../compartido/protocolo';
import type { Almacen } from '../contratos';
import type { Conexion, ContextoServidor } from './contexto';
import { Json, denegado, jsonDeDoc } from './envio';
import { ponerIdentidad } from './identidad';
import { escuchar, leerDoc, quitarOyente } from './oyentes';

type Pedido<T extends MensajeCliente['t']> = Extract<MensajeCliente, { t: T }>;
type Manejador<M> = (ctx: ContextoServidor, c: Conexion, m: M) => unknown;
type PedidoCuenta<O extends Pedido<'cuenta'>['op']> = Extract<Pedido<'cuenta'>, { op: O }>;

const CUENTA: { [O in Pedido<'cuenta'>['op']]: Manejador<PedidoCuenta<O>> } = {
  crear: ({ cuentas }, _c, m) => cuentas.crear(m.email, m.password, m.nombre),
  entrar: ({ cuentas, frenoConexion }, c, m) =>
    // One socket cannot try passwords fast, whatever the e-mails it tries.
    frenoConexion.probar(c.clave, () => cuentas.entrar(m.email, m.password)),
  google: ({ cuentas }, _c, m) => cuentas.entrarConGoogle(m.idTokenGoogle),
  renovar: ({ cuentas }, _c, m) => cuentas.renovar(m.refresco),
  async perfil({ cuentas }, c, m) {
    if (!c.quien) throw new ErrorNube('auth/user-token-expired', 'Tenés que iniciar sesión.');
    const cambios: { nombre?: string } = {};
    if (m.nombre !== null) cambios.nombre = m.nombre;
    await cuentas.actualizar(c.quien.uid, cambios);
    return undefined;
  },
};

const MANEJADORES: { [T in MensajeCliente['t']]: Manejador<Pedido<T>> } = {
  ping: () => undefined,
  token(ctx, c, m) {
    ponerIdentidad(ctx, c, m.token);
    if (m.token && !c.quien)
      throw new ErrorNube('unauthenticated', 'El token de sesión no es válido o venció.');
    return { uid: c.quien?.uid ?? null };
  },
  leer: (ctx, c, m) => leerDoc(ctx, c, m.ruta),
  consultar({ almacen, reglas }, c, m) {
    // A one-time answer goes out as the stored text of each document: nothing to parse here.
    if (!reglas.puedeConsultar(c.quien, m.consulta)) throw denegado();
    return new Json(`[${almacen.consultarCrudo(m.consulta).map(jsonDeDoc).join(',')}]`);
  },
  escuchar(ctx, c, m) {
    escuchar(ctx, c, m);
    return undefined;
  },
  dejar(_ctx, c, m) {
    quitarOyente(c, m.oyente);
    return undefined;
  },
  confirmar(ctx, c, m) {
    const { almacen, reglas } = ctx;
    const quien = c.quien;
    const opciones: Parameters<Almacen['confirmar']>[1] = {
      autorizar: (ruta, antes, despues, metodo) => reglas.puedeEscribir(quien, ruta, antes, despues, metodo),
    };
    // Sent again after a dropped connection: the store answers what the first one did.
    if (m.clave) opciones.clave = m.clave;
    if (m.verificaciones) {
      // A transaction's reads must be reads the caller may make: else its "changed since"
      // would tell about documents it cannot see.
      for (const v of m.verificaciones) leerDoc(ctx, c, v.ruta);
      opciones.verificaciones = m.verificaciones;
    }
    return almacen.confirmar(m.escrituras, opciones);
  },
  cuenta: (ctx, c, m) => (CUENTA[m.op] as Manejador<Pedido<'cuenta'>>)(ctx, c, m),
};

/** Runs one request; whatever it throws, even at once, reaches the caller as a rejection. */
export async function atender(ctx: ContextoServidor, c: Conexion, m: MensajeCliente): Promise<unknown> {
  return (MANEJADORES[m.t] as Manejador<MensajeCliente>)(ctx, c, m);
}
