// Sign-in and file storage handles of the facade, shaped like Firebase Auth and Storage.
import { ErrorNube } from '../../compartido/errores';

export interface UserInfo {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly providerId: string;
}

export interface User extends UserInfo {
  readonly emailVerified: boolean;
  readonly isAnonymous: boolean;
  readonly providerData: UserInfo[];
  readonly refreshToken: string;
  getIdToken(forceRefresh?: boolean): Promise<string>;
  toJSON(): object;
}

export interface UserCredential {
  user: User;
  providerId: string | null;
  operationType: 'signIn' | 'link' | 'reauthenticate';
}

export interface OAuthCredential {
  readonly providerId: string;
  readonly signInMethod: string;
  readonly idToken?: string;
  readonly accessToken?: string;
}

/**
 * Either a bare callback or an object in which both callbacks are optional, so code taking one has
 * to tell the two shapes apart and cope with an object that has no `next`.
 */
export type NextOrObserver<T> = ((v: T) => void) | { next?: (v: T) => void; error?: (e: Error) => void };
export type Unsubscribe = () => void;

/**
 * The contract a sign-in backend fulfils. Auth only forwards to it, so the signed-in user and the
 * moment the state is ready belong to the engine.
 */
export interface MotorAuth {
  actual(): User | null;
  listo(): Promise<void>;
  observar(cb: (u: User | null) => void): Unsubscribe;
  entrar(email: string, password: string): Promise<UserCredential>;
  crear(email: string, password: string): Promise<UserCredential>;
  conCredencial(c: OAuthCredential): Promise<UserCredential>;
  salir(): Promise<void>;
}

/** What each backend's user object also carries, for updateProfile(). */
export interface UsuarioInterno extends User {
  _actualizarPerfil(cambios: { displayName?: string | null; photoURL?: string | null }): Promise<void>;
}

export class Auth {
  constructor(/** @internal */ readonly _motor: MotorAuth) {}
  /**
   * Asks the engine on every read, so the handle keeps no copy of the user that could go stale
   * after a sign-in or sign-out.
   */
  get currentUser(): User | null {
    return this._motor.actual();
  }
  authStateReady(): Promise<void> {
    return this._motor.listo();
  }
}

export class GoogleAuthProvider {
  static readonly PROVIDER_ID = 'google.com';
  static readonly GOOGLE_SIGN_IN_METHOD = 'google.com';
  readonly providerId = 'google.com';
  /**
   * One token is enough. The test is for truthiness, so an empty string counts as missing just
   * like null: credential('', null) throws, while credential(null, 'abc') passes.
   */
  static credential(idToken?: string | null, accessToken?: string | null): OAuthCredential {
    if (!idToken && !accessToken)
      throw new ErrorNube(
        'auth/argument-error',
        'credential failed: must provide the ID token and/or the access token.',
      );
    // The spreads leave a missing token out altogether instead of storing it as undefined or null:
    // credential(null, 'abc') has an accessToken key and no idToken key.
    return {
      providerId: 'google.com',
      signInMethod: 'google.com',
      ...(idToken ? { idToken } : {}),
      ...(accessToken ? { accessToken } : {}),
    };
  }
}

// ---------------------------------------------------------------- storage

export interface SettableMetadata {
  contentType?: string;
  cacheControl?: string;
  customMetadata?: Record<string, string>;
}

export interface FullMetadata extends SettableMetadata {
  bucket: string;
  fullPath: string;
  name: string;
  size: number;
  timeCreated: string;
  updated: string;
}

export interface UploadResult {
  ref: StorageReference;
  metadata: FullMetadata;
}

export interface MotorStorage {
  readonly bucket: string;
  subir(
    ref: StorageReference,
    datos: Blob | Uint8Array | ArrayBuffer,
    meta?: SettableMetadata,
  ): Promise<UploadResult>;
  direccion(ref: StorageReference): Promise<string>;
}

export class FirebaseStorage {
  constructor(/** @internal */ readonly _motor: MotorStorage) {}
}

export class StorageReference {
  /**
   * Keeps the path exactly as given. The getters below expect no stray slashes: 'fotos/' would
   * have an empty name and 'fotos' as its parent.
   */
  constructor(
    readonly storage: FirebaseStorage,
    readonly fullPath: string,
  ) {}
  /**
   * Without a slash lastIndexOf gives -1, so the slice starts at 0 and the whole path is the name.
   * 'fotos/a.png' gives 'a.png', and the root gives ''.
   */
  get name(): string {
    return this.fullPath.slice(this.fullPath.lastIndexOf('/') + 1);
  }
  get bucket(): string {
    return this.storage._motor.bucket;
  }
  /**
   * Climbs one level per call and ends in null: 'a/b' gives 'a', then the root with path '', then
   * null. The empty path is tested first because the root would otherwise be its own parent.
   */
  get parent(): StorageReference | null {
    if (!this.fullPath) return null;
    const i = this.fullPath.lastIndexOf('/');
    return new StorageReference(this.storage, i < 0 ? '' : this.fullPath.slice(0, i));
  }
  get root(): StorageReference {
    return new StorageReference(this.storage, '');
  }
  toString(): string {
    return `gs://${this.bucket}/${this.fullPath}`;
  }
}

/** Object path with empty segments dropped, as Storage normalises it. */
export function normalizarRutaObjeto(ruta: string): string {
  // Leading, trailing and doubled slashes all split into empty segments, so '/a//b/' becomes 'a/b'
  // and '/' becomes '', the path of the root.
  return ruta
    .split('/')
    .filter((s) => s !== '')
    .join('/');
}
