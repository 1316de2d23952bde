// The local backend's connection: one WebSocket per facade instance to the local cloud, with
// reconnection and back-off, re-subscription of listeners, writes held while the connection is
// away, and the ID token presented on every (re)connection.
import { ErrorNube } from '../../../compartido/errores';
import {
  TAMANO_MAXIMO_MENSAJE,
  codificarMensaje,
  type MensajeServidor,
  type PedidoCliente,
} from '../../../compartido/protocolo';
import { idAutomatico, invalido } from '../nucleo';
import { registro } from '../../pagina/registro';

/** What the facade needs of a WebSocket class (the browser's, or the 'ws' package's in Node). */
export interface ClaseWebSocket {
  new (url: string): SocketMinimo;
}
interface SocketMinimo {
  readonly readyState: number;
  onopen: ((ev: any) => void) | null;
  onclose: ((ev: any) => void) | null;
  onerror: ((ev: any) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  send(datos: string): void;
  close(): void;
}

const sinConexion = (detalle: string) => new ErrorNube('unavailable', `UNAVAILABLE: ${detalle}`);

/** How long a read waits for the connection before failing as offline. */
const ESPERA_CONEXION_MS = 10_000;
const REINTENTO_MIN_MS = 200;
const REINTENTO_MAX_MS = 10_000;

interface Pendiente {
  resolver(r: any): void;
  rechazar(e: ErrorNube): void;
  /** A keyed commit: sent again after a dropped connection (the server applies it once). */
  reenviar?: { id: number; texto: string };
}

interface EnEspera extends Pendiente {
  id: number;
  texto: string;
  /** Writes wait for the connection as long as it takes; reads give up after a while. */
  temporizador: ReturnType<typeof setTimeout> | null;
  /** Sign-in traffic: goes out as soon as the socket opens, before the identity is settled. */
  previo?: boolean;
}

/** Requests that may go before the connection's identity is settled (they settle it). */
function esPrevio(p: PedidoCliente): boolean {
  return p.t === 'token' || (p.t === 'cuenta' && p.op !== 'perfil');
}

interface Suscripcion {
  pedido: PedidoCliente;
  instantanea(m: Extract<MensajeServidor, { t: 'instantanea' }>): void;
  error(e: ErrorNube): void;
}

export class Canal {
  private ws: SocketMinimo | null = null;
  private abierto = false;
  /**
   * Open and its identity settled: only then do listeners and held requests go out, so that a
   * token that ran out while away is renewed first instead of everything failing as anonymous.
   */
  private listo = false;
  private esperaIdentidad: ReturnType<typeof setTimeout> | null = null;
  /**
   * While the token is renewed on a connection that stayed open: the listeners the server ended
   * meanwhile, to send again once it is settled (null: a fresh connection, send them all).
   */
  private reenviarSolo: Set<number> | null = null;
  /** The last connection attempt failed or dropped: reads fail at once (the cache answers). */
  private caido = false;
  private proximoId = 1;
  private proximoOyente = 1;
  private readonly pendientes = new Map<number, Pendiente>();
  private cola: EnEspera[] = [];
  private readonly suscripciones = new Map<number, Suscripcion>();
  private token: string | null = null;
  private intentos = 0;
  private temporizador: ReturnType<typeof setTimeout> | null = null;
  /** Set by `terminar()`: nothing more is sent or heard. */
  terminado = false;
  /** Called when the server says the connection's token ran out. */
  alCaducar: (() => void) | null = null;

  constructor(
    private readonly url: string,
    private readonly Clase: ClaseWebSocket,
  ) {}

  private conectar(): void {
    if (this.ws || this.terminado) return;
    let ws: SocketMinimo;
    try {
      ws = new this.Clase(this.url);
    } catch (e) {
      this.alCerrar(String((e as Error).message));
      return;
    }
    this.ws = ws;
    ws.onopen = () => this.alAbrir();
    ws.onclose = () => {
      if (this.ws === ws) this.alCerrar('se perdió la conexión con la nube local');
    };
    ws.onerror = () => {};
    ws.onmessage = (ev) => this.alMensaje(typeof ev.data === 'string' ? ev.data : String(ev.data));
  }

  private alAbrir(): void {
    this.reenviarSolo = null;
    this.abierto = true;
    this.caido = false;
    this.intentos = 0;
    if (!this.token) {
      this.asentar();
      return;
    }
    // Identity first; the listeners and what waited follow once the server took it (or, if it
    // ran out meanwhile, once the sign-in has been renewed or has ended).
    this.enviarCrudo(
      this.proximoId++,
      { t: 'token', token: this.token },
      {
        resolver: () => this.asentar(),
        rechazar: (e) => {
          if (e.code === 'unauthenticated' && this.alCaducar) this.alCaducar();
          else this.asentar();
        },
      },
    );
    const previos = this.cola.filter((e) => e.previo);
    this.cola = this.cola.filter((e) => !e.previo);
    for (const e of previos) this.despachar(e);
    this.vigilarIdentidad();
  }

  /** Never held for good: after a while everything goes, with whatever identity there is. */
  private vigilarIdentidad(): void {
    if (this.esperaIdentidad) clearTimeout(this.esperaIdentidad);
    this.esperaIdentidad = setTimeout(() => this.asentar(), ESPERA_CONEXION_MS);
    (this.esperaIdentidad as { unref?: () => void }).unref?.();
  }

  private despachar(e: EnEspera): void {
    if (e.temporizador) clearTimeout(e.temporizador);
    this.pendientes.set(e.id, e);
    this.ws!.send(e.texto);
  }

  /** The identity is settled: the listeners again, then what waited (the server keeps the order). */
  private asentar(): void {
    if (!this.abierto || this.listo) return;
    this.listo = true;
    if (this.esperaIdentidad) clearTimeout(this.esperaIdentidad);
    this.esperaIdentidad = null;
    const solo = this.reenviarSolo;
    this.reenviarSolo = null;
    for (const [n, s] of this.suscripciones) if (!solo || solo.has(n)) this.enviarSuscripcion(n, s);
    const cola = this.cola;
    this.cola = [];
    for (const e of cola) this.despachar(e);
  }

  private alCerrar(motivo: string): void {
    this.ws = null;
    this.abierto = false;
    this.listo = false;
    this.reenviarSolo = null;
    if (this.esperaIdentidad) clearTimeout(this.esperaIdentidad);
    this.esperaIdentidad = null;
    this.caido = true;
    const pendientes = [...this.pendientes.values()];
    this.pendientes.clear();
    // A request sent but not answered may or may not have been applied: keyed commits go again
    // (the server tells a repeat), anything else fails.
    const otraVez: EnEspera[] = [];
    for (const p of pendientes) {
      if (p.reenviar && !this.terminado) otraVez.push({ ...p, ...p.reenviar, temporizador: null });
      else p.rechazar(sinConexion(motivo));
    }
    this.cola = [...otraVez, ...this.cola];
    if (this.terminado) return;
    const espera = Math.min(REINTENTO_MAX_MS, REINTENTO_MIN_MS * 2 ** this.intentos);
    this.intentos = Math.min(this.intentos + 1, 10);
    this.temporizador = setTimeout(() => {
      this.temporizador = null;
      this.conectar();
    }, espera);
    (this.temporizador as { unref?: () => void }).unref?.();
  }

  private alMensaje(texto: string): void {
    let m: MensajeServidor;
    try {
      m = JSON.parse(texto) as MensajeServidor;
    } catch {
      registro.warn('[nube] mensaje ilegible de la nube local');
      return;
    }
    this.atender(m);
  }

  private atender(m: MensajeServidor): void {
    switch (m.t) {
      case 'varios':
        for (const x of m.m) this.atender(x);
        return;
      case 'ok': {
        const p = this.pendientes.get(m.id);
        this.pendientes.delete(m.id);
        p?.resolver(m.r);
        return;
      }
      case 'error': {
        const e = new ErrorNube(m.error.code as ErrorNube['code'], m.error.message);
        if (m.id === null) {
          registro.warn('[nube] la nube local rechazó un mensaje:', m.error.message);
          return;
        }
        const p = this.pendientes.get(m.id);
        this.pendientes.delete(m.id);
        p?.rechazar(e);
        return;
      }
      case 'instantanea':
        for (const n of m.oyentes ?? [m.oyente]) this.suscripciones.get(n)?.instantanea(m);
        return;
      case 'error-oyente': {
        const s = this.suscripciones.get(m.oyente);
        if (s && this.reenviarSolo && m.error.code === 'permission-denied') {
          // Ended because the token ran out: it listens again once the sign-in is renewed.
          this.reenviarSolo.add(m.oyente);
          return;
        }
        this.suscripciones.delete(m.oyente);
        s?.error(new ErrorNube(m.error.code as ErrorNube['code'], m.error.message));
        return;
      }
      case 'sesion-caducada':
        // Hold new requests until the token is renewed (or the sign-in ends), rather than
        // sending them as anonymous and having them refused.
        if (this.listo && this.alCaducar) {
          this.listo = false;
          this.reenviarSolo = new Set();
          this.vigilarIdentidad();
        }
        this.alCaducar?.();
        return;
    }
  }

  private enviarCrudo(id: number, p: PedidoCliente, pendiente: Pendiente | null): void {
    if (pendiente) this.pendientes.set(id, pendiente);
    this.ws!.send(codificarMensaje(id, p));
  }

  private enviarSuscripcion(n: number, s: Suscripcion): void {
    const id = this.proximoId++;
    this.enviarCrudo(id, s.pedido, {
      resolver: () => {},
      rechazar: (e) => {
        // A refused subscription ends the listener; a lost connection only pauses it.
        if (e.code === 'unavailable') return;
        if (this.suscripciones.get(n) === s) {
          this.suscripciones.delete(n);
          s.error(e);
        }
      },
    });
  }

  /** Sends a request; `retener` keeps it until a connection comes, however long that takes. */
  pedir<T = unknown>(p: PedidoCliente, retener = false): Promise<T> {
    if (retener && p.t === 'confirmar') p = { ...p, clave: idAutomatico() + idAutomatico().slice(0, 4) };
    if (this.terminado)
      return Promise.reject(new ErrorNube('failed-precondition', 'La instancia de la nube fue terminada.'));
    const id = this.proximoId++;
    const texto = codificarMensaje(id, p);
    if (
      texto.length > TAMANO_MAXIMO_MENSAJE / 4 &&
      new TextEncoder().encode(texto).length > TAMANO_MAXIMO_MENSAJE
    )
      return Promise.reject(invalido('El pedido supera el tamaño máximo de 1 MiB.'));
    const previo = esPrevio(p);
    return new Promise<T>((resolver, rechazar) => {
      const reenviar = retener && p.t === 'confirmar' ? { id, texto } : undefined;
      if (this.abierto && this.ws && (this.listo || previo)) {
        this.pendientes.set(id, { resolver, rechazar, ...(reenviar ? { reenviar } : {}) });
        this.ws.send(texto);
        return;
      }
      if (!retener && this.caido) {
        this.conectar();
        rechazar(sinConexion('sin conexión con la nube local'));
        return;
      }
      const e: EnEspera = {
        id,
        texto,
        resolver,
        rechazar,
        temporizador: null,
        ...(reenviar ? { reenviar } : {}),
        ...(previo ? { previo } : {}),
      };
      if (!retener) {
        e.temporizador = setTimeout(() => {
          this.cola = this.cola.filter((x) => x !== e);
          rechazar(sinConexion('sin conexión con la nube local'));
        }, ESPERA_CONEXION_MS);
      }
      this.cola.push(e);
      this.conectar();
    });
  }

  suscribir(hacer: (n: number) => Suscripcion): () => void {
    const n = this.proximoOyente++;
    const s = hacer(n);
    this.suscripciones.set(n, s);
    if (this.listo) this.enviarSuscripcion(n, s);
    else if (this.abierto) this.reenviarSolo?.add(n);
    else this.conectar();
    return () => {
      if (this.suscripciones.get(n) !== s) return;
      this.suscripciones.delete(n);
      this.reenviarSolo?.delete(n);
      // On a connection that stayed open the server may still hold it.
      if (this.listo || (this.abierto && this.reenviarSolo))
        this.enviarCrudo(this.proximoId++, { t: 'dejar', oyente: n }, null);
    };
  }

  /** The ID token presented on this and every later connection (null: anonymous). */
  async ponerToken(token: string | null): Promise<void> {
    if (token === this.token) {
      // The sign-in ended or was renewed while the connection waited on it.
      if (this.abierto && !this.listo && token === null) this.asentar();
      return;
    }
    this.token = token;
    if (!this.abierto) return;
    try {
      await this.pedir({ t: 'token', token });
      this.asentar();
    } catch (e) {
      if ((e as ErrorNube).code === 'unauthenticated') this.alCaducar?.();
      throw e;
    }
  }

  terminar(): void {
    this.terminado = true;
    if (this.temporizador) clearTimeout(this.temporizador);
    if (this.esperaIdentidad) clearTimeout(this.esperaIdentidad);
    for (const e of this.cola) {
      if (e.temporizador) clearTimeout(e.temporizador);
      e.rechazar(new ErrorNube('failed-precondition', 'La instancia de la nube fue terminada.'));
    }
    this.cola = [];
    this.suscripciones.clear();
    const ws = this.ws;
    this.ws = null;
    this.abierto = false;
    this.listo = false;
    for (const p of this.pendientes.values())
      p.rechazar(sinConexion('la instancia de la nube fue terminada'));
    this.pendientes.clear();
    ws?.close();
  }
}
