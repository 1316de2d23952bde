// Brake on failed sign-ins: a few failures are free; after them every further failure makes the
// key wait longer (doubling up to a ceiling) before it may try again, and a try that comes too
// early is refused at once, without checking the password. Only failed password checks count:
// tries in flight are not failures, but a try that would be braked should they all fail waits
// for them, so tries sent all at once are braked like tries sent one after another while correct
// ones (several tills opening at once) all pass. A success, or a long quiet spell, forgets the key.
import { ErrorNube, TEXTO_DEMASIADOS_INTENTOS } from '../compartido/errores';

export interface ReglaFreno {
  /** Failures allowed before any wait. */
  libres: number;
  /** Wait after the first failure beyond the free ones; each further one doubles it. */
  esperaMs: number;
  esperaMaximaMs: number;
  /** Failures older than this are forgotten. */
  olvidoMs: number;
}

interface Estado {
  fallos: number;
  ultimo: number;
  hasta: number;
}

/** Whether a failure of the check counts against the key (a wrong password does). */
export const esFalloDePassword = (e: unknown): boolean =>
  (e as { code?: unknown } | null)?.code === 'auth/invalid-credential';

export class Freno {
  private readonly claves = new Map<string, Estado>();
  /** Checks in flight per key, and who waits for one of them to end. */
  private readonly enCurso = new Map<string, { n: number; esperan: (() => void)[] }>();

  constructor(
    private readonly regla: ReglaFreno,
    private readonly ahora: () => number = Date.now,
  ) {}

  private vigente(clave: string): Estado | undefined {
    const e = this.claves.get(clave);
    if (e && this.ahora() - e.ultimo > this.regla.olvidoMs) {
      this.claves.delete(clave);
      return undefined;
    }
    return e;
  }

  /** Milliseconds the key must still wait (0: it may try now). */
  espera(clave: string): number {
    const e = this.vigente(clave);
    return e ? Math.max(0, e.hasta - this.ahora()) : 0;
  }

  /**
   * Runs a password check for the key: throws auth/too-many-requests while the key must wait
   * (without running it), counts its failure when `cuenta` says it is one, forgets the key on
   * success. While the checks in flight could use up the free failures, it waits for them first.
   */
  async probar<T>(clave: string, comprobar: () => Promise<T>, cuenta = esFalloDePassword): Promise<T> {
    for (;;) {
      if (this.espera(clave) > 0) throw new ErrorNube('auth/too-many-requests', TEXTO_DEMASIADOS_INTENTOS);
      const curso = this.enCurso.get(clave);
      const fallos = this.vigente(clave)?.fallos ?? 0;
      if (!curso || fallos + curso.n <= this.regla.libres) break;
      await new Promise<void>((r) => curso.esperan.push(r));
    }
    const curso = this.enCurso.get(clave) ?? { n: 0, esperan: [] };
    curso.n += 1;
    this.enCurso.set(clave, curso);
    try {
      const r = await comprobar();
      this.exito(clave);
      return r;
    } catch (e) {
      if (cuenta(e)) this.fallo(clave);
      throw e;
    } finally {
      curso.n -= 1;
      if (curso.n === 0) this.enCurso.delete(clave);
      for (const r of curso.esperan.splice(0)) r();
    }
  }

  private fallo(clave: string): void {
    const t = this.ahora();
    const e = this.vigente(clave) ?? { fallos: 0, ultimo: t, hasta: 0 };
    e.fallos += 1;
    e.ultimo = t;
    const exceso = e.fallos - this.regla.libres;
    if (exceso > 0) {
      const espera = Math.min(this.regla.esperaMs * 2 ** Math.min(exceso - 1, 30), this.regla.esperaMaximaMs);
      e.hasta = t + espera;
    }
    this.claves.set(clave, e);
    // Keys of forgotten failures go, so the table stays small under a spray of e-mails.
    if (this.claves.size > 10_000) {
      for (const [k, x] of this.claves) if (t - x.ultimo > this.regla.olvidoMs) this.claves.delete(k);
    }
  }

  exito(clave: string): void {
    this.claves.delete(clave);
  }
}
