// Error codes as the hosted services name them, so that code written for either backend
// can tell failures apart by `code` alone.
export type CodigoNube =
  | 'cancelled'
  | 'invalid-argument'
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'failed-precondition'
  | 'aborted'
  | 'resource-exhausted'
  | 'unauthenticated'
  | 'unavailable'
  | 'internal'
  | 'deadline-exceeded'
  // Sign-in codes keep their `auth/` prefix, as Firebase Authentication reports them.
  | `auth/${string}`
  // Storage codes keep their `storage/` prefix.
  | `storage/${string}`;

export class ErrorNube extends Error {
  readonly code: CodigoNube;
  constructor(code: CodigoNube, message: string) {
    super(message);
    this.name = 'FirebaseError';
    this.code = code;
  }
}

/** What a brake on sign-in attempts answers, and the sign-in screen shows. */
export const TEXTO_DEMASIADOS_INTENTOS =
  'Demasiados intentos fallidos. Esperá unos minutos y volvé a intentar.';

/** A Google sign-in refused because a password account holds the address (no takeover). */
export const TEXTO_CUENTA_CON_CLAVE =
  'Ya existe una cuenta con ese email. Ingresá con tu email y contraseña.';
