// Sign-in over the local cloud's connection: e-mail, password and Google accounts, the session
// kept across restarts, and its ID token renewed before it runs out.
import { ErrorNube } from '../../../compartido/errores';
import type { SesionWire } from '../../../compartido/protocolo';
import type { MotorAuth, OAuthCredential, User, UserCredential, UsuarioInterno } from '../servicios';
import type { Canal } from './conexion';
import { registro } from '../../pagina/registro';

/**
 * String store for the serialized session. Calls are synchronous and getItem gives null for an
 * absent key; the callers below catch exceptions from all three methods, so an implementation may
 * throw.
 */
export interface AlmacenamientoSesion {
  getItem(clave: string): string | null;
  setItem(clave: string, valor: string): void;
  removeItem(clave: string): void;
}

/**
 * Each call makes a separate store that lasts only as long as the returned object. Map gives
 * undefined for a missing key, so it is turned into the null the interface promises.
 */
export function almacenamientoEnMemoria(): AlmacenamientoSesion {
  const m = new Map<string, string>();
  return {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
  };
}

/**
 * The getters read through _sesion, so replacing that one object on renewal updates the user while
 * callers keep the same instance. AuthLocal relies on that instance: it compares users by
 * reference to tell whether a sign-in is still the current one.
 */
class UsuarioLocal implements UsuarioInterno {
  readonly emailVerified = false;
  readonly isAnonymous = false;
  readonly providerId = 'firebase';
  constructor(
    private readonly motor: AuthLocal,
    public _sesion: SesionWire,
  ) {}
  get uid(): string {
    return this._sesion.uid;
  }
  get email(): string | null {
    return this._sesion.email;
  }
  get displayName(): string | null {
    return this._sesion.nombre;
  }
  get refreshToken(): string {
    return this._sesion.refresco;
  }
  get providerData() {
    return [
      { uid: this.uid, email: this.email, displayName: this.displayName, providerId: this._sesion.proveedor },
    ];
  }
  getIdToken(forceRefresh = false): Promise<string> {
    return this.motor.tokenDe(this, forceRefresh);
  }
  toJSON(): object {
    return {
      uid: this.uid,
      email: this.email,
      displayName: this.displayName,
      providerId: this._sesion.proveedor,
    };
  }
  _actualizarPerfil(cambios: { displayName?: string | null }): Promise<void> {
    return this.motor.perfil(this, cambios);
  }
}

/** Refresh this long before the token runs out. */
const MARGEN_RENOVACION_MS = 5 * 60 * 1000;

export class AuthLocal implements MotorAuth {
  private usuario: UsuarioLocal | null = null;
  private readonly observadores = new Set<(u: User | null) => void>();
  private readonly inicio: Promise<void>;
  private renovacion: ReturnType<typeof setTimeout> | null = null;
  private renovando: Promise<string> | null = null;

  constructor(
    private readonly canal: Canal,
    private readonly almacenamiento: AlmacenamientoSesion,
    private readonly clave: string,
  ) {
    // The connection holds its requests while the token is renewed, so each path here either
    // presents a new token or ends at null, or leaves a retry pending.
    canal.alCaducar = () => {
      const u = this.usuario;
      if (!u) {
        void canal.ponerToken(null).catch(() => {});
        return;
      }
      this.tokenDe(u, true).catch((e: ErrorNube) => {
        // Being offline says nothing about the refresh token, so the sign-in stays and is tried
        // again in 30 seconds. Another error ends it, unless a different user took its place
        // during the wait.
        if (e.code === 'unavailable') this.programar(30_000);
        else if (this.usuario === u) void this.cerrar().then(() => this.avisar());
      });
    };
    this.inicio = this.restaurar();
  }

  private async restaurar(): Promise<void> {
    let guardada: SesionWire | null = null;
    try {
      const t = this.almacenamiento.getItem(this.clave);
      guardada = t ? (JSON.parse(t) as SesionWire) : null;
    } catch {
      guardada = null;
    }
    // Stored text may parse into anything, so the two fields that renewal depends on are checked.
    // A missing expira gives NaN below, the comparison is false, and the session is renewed rather
    // than used as it is.
    if (!guardada || typeof guardada.uid !== 'string' || typeof guardada.refresco !== 'string') return;
    this.usuario = new UsuarioLocal(this, guardada);
    // A token with an hour left is presented directly; one with four minutes left is inside the
    // margin and is renewed first.
    if (guardada.expira - Date.now() > MARGEN_RENOVACION_MS) {
      await this.canal.ponerToken(guardada.idToken).catch(() => {});
      this.programar();
      return;
    }
    try {
      await this.tokenDe(this.usuario, true);
    } catch (e) {
      // Offline keeps the sign-in (it is renewed later); a refused refresh ends it.
      if ((e as ErrorNube).code !== 'unavailable') await this.cerrar();
      else this.programar(30_000);
    }
  }

  actual(): User | null {
    return this.usuario;
  }
  listo(): Promise<void> {
    return this.inicio;
  }

  /**
   * The first call waits for the restore, so an observer does not see a passing null while a
   * stored session is being read. Unsubscribing before then cancels that call too.
   */
  observar(cb: (u: User | null) => void): () => void {
    this.observadores.add(cb);
    let activo = true;
    void this.inicio.then(() => {
      if (activo && this.observadores.has(cb)) cb(this.usuario);
    });
    return () => {
      activo = false;
      this.observadores.delete(cb);
    };
  }

  private avisar(): void {
    // Iterates over a copy because a callback may add or remove observers; one that throws does
    // not stop the rest.
    for (const cb of [...this.observadores]) {
      try {
        cb(this.usuario);
      } catch (e) {
        registro.error('[nube] un observador de sesión falló:', e);
      }
    }
  }

  /**
   * Keeps at most one timer, replacing the earlier one. Without a user it only cancels.
   */
  private programar(enMs?: number): void {
    if (this.renovacion) clearTimeout(this.renovacion);
    this.renovacion = null;
    const u = this.usuario;
    if (!u) return;
    // A token with 60 minutes left is renewed in 55. The one-second floor keeps an already late
    // renewal from looping without pause.
    const espera = enMs ?? Math.max(1000, u._sesion.expira - Date.now() - MARGEN_RENOVACION_MS);
    // The delay is capped because setTimeout overflows above 2^31-1 ms, about 24.8 days, and would
    // fire at once.
    this.renovacion = setTimeout(
      () => {
        this.renovacion = null;
        if (this.usuario !== u) return;
        this.tokenDe(u, true).catch((e: ErrorNube) => {
          if (e.code === 'unavailable') this.programar(30_000);
          else if (this.usuario === u) void this.cerrar().then(() => this.avisar());
        });
      },
      Math.min(espera, 2 ** 31 - 1),
    );
    // In Node, unref lets the process exit with the timer pending; browser timers are plain
    // numbers without it.
    (this.renovacion as { unref?: () => void }).unref?.();
  }

  private guardar(s: SesionWire): void {
    try {
      this.almacenamiento.setItem(this.clave, JSON.stringify(s));
    } catch (e) {
      registro.warn('[nube] no se pudo guardar la sesión:', (e as Error).message);
    }
  }

  /**
   * Gives the current token while it is outside the margin, otherwise renews. Calls that arrive
   * during a renewal share its promise, so the refresh token is sent once.
   */
  async tokenDe(u: UsuarioLocal, forzar: boolean): Promise<string> {
    if (!forzar && u._sesion.expira - Date.now() > MARGEN_RENOVACION_MS) return u._sesion.idToken;
    this.renovando ??= (async () => {
      try {
        const s = await this.canal.pedir<SesionWire>({
          t: 'cuenta',
          op: 'renovar',
          refresco: u._sesion.refresco,
        });
        // The user signed out or changed during the request: storing this result would bring the
        // old session back.
        if (this.usuario !== u) return s.idToken;
        u._sesion = s;
        // Saved before the token is presented, so a connection lost in the next step does not lose
        // the new refresh token.
        this.guardar(s);
        await this.canal.ponerToken(s.idToken);
        this.programar();
        return s.idToken;
      } finally {
        // Cleared on failure as well, or later calls would keep getting the same rejected promise.
        this.renovando = null;
      }
    })();
    return this.renovando;
  }

  /**
   * Waits for the restore, which could otherwise overwrite the new user. The token is presented
   * first: if that fails, the user and the stored session stay as they were.
   */
  private async entrarCon(s: SesionWire): Promise<UserCredential> {
    await this.inicio;
    await this.canal.ponerToken(s.idToken);
    this.usuario = new UsuarioLocal(this, s);
    this.guardar(s);
    this.programar();
    this.avisar();
    return {
      user: this.usuario,
      providerId: s.proveedor === 'google.com' ? 'google.com' : null,
      operationType: 'signIn',
    };
  }

  async entrar(email: string, password: string): Promise<UserCredential> {
    return this.entrarCon(await this.canal.pedir<SesionWire>({ t: 'cuenta', op: 'entrar', email, password }));
  }
  async crear(email: string, password: string): Promise<UserCredential> {
    return this.entrarCon(await this.canal.pedir<SesionWire>({ t: 'cuenta', op: 'crear', email, password }));
  }
  async conCredencial(c: OAuthCredential): Promise<UserCredential> {
    if (c.providerId !== 'google.com' || !c.idToken)
      throw new ErrorNube('auth/invalid-credential', 'Solo se admite la credencial de Google con ID token.');
    return this.entrarCon(
      await this.canal.pedir<SesionWire>({ t: 'cuenta', op: 'google', idTokenGoogle: c.idToken }),
    );
  }

  /**
   * Does not notify; callers do so where needed. During the restore no call is needed, since
   * observers are still waiting on inicio.
   */
  private async cerrar(): Promise<void> {
    if (this.renovacion) clearTimeout(this.renovacion);
    this.renovacion = null;
    this.usuario = null;
    try {
      this.almacenamiento.removeItem(this.clave);
    } catch {}
    await this.canal.ponerToken(null).catch(() => {});
  }

  async salir(): Promise<void> {
    await this.inicio;
    const habia = this.usuario !== null;
    await this.cerrar();
    if (habia) this.avisar();
  }

  /**
   * An undefined displayName means no change, while null is sent as a value. The local session
   * changes only after the server accepts.
   */
  async perfil(u: UsuarioLocal, cambios: { displayName?: string | null }): Promise<void> {
    if (u !== this.usuario) throw new ErrorNube('auth/user-mismatch', 'El usuario no es el de esta sesión.');
    if (cambios.displayName === undefined) return;
    // The profile request carries no token and runs under the connection's identity, so a token
    // near its end is renewed first.
    await this.tokenDe(u, false);
    await this.canal.pedir({ t: 'cuenta', op: 'perfil', nombre: cambios.displayName });
    u._sesion = { ...u._sesion, nombre: cambios.displayName };
    this.guardar(u._sesion);
  }

  /**
   * Stops only the timer; the stored session remains for the next start.
   */
  detener(): void {
    if (this.renovacion) clearTimeout(this.renovacion);
    this.renovacion = null;
  }
}
