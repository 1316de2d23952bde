// Files in the local cloud: uploads and download addresses over HTTP, with the signed-in user's
// ID token.
import { ErrorNube } from '../../../compartido/errores';
import {
  StorageReference,
  type FullMetadata,
  type MotorStorage,
  type SettableMetadata,
  type UploadResult,
} from '../servicios';
import type { AuthLocal } from './auth';

/**
 * Both operations take the headers from cabeceras() and go through pedir(), which turns every
 * failed answer into an error with a "storage/" code.
 */
export class StorageLocal implements MotorStorage {
  readonly bucket = 'nube-local';
  constructor(
    private readonly base: string,
    private readonly auth: AuthLocal,
  ) {}

  /**
   * The token is asked for on each call and not kept here. Without a signed-in user it throws, so
   * no request leaves.
   */
  private async cabeceras(): Promise<Record<string, string>> {
    const u = this.auth.actual();
    if (!u)
      throw new ErrorNube(
        'storage/unauthenticated',
        'User is not authenticated, please authenticate and try again.',
      );
    return { Authorization: `Bearer ${await u.getIdToken()}` };
  }

  private async pedir(url: string, init: RequestInit): Promise<any> {
    let r: Response;
    try {
      // fetch() rejects when no response arrives; HTTP error statuses are handled further down.
      r = await fetch(url, init);
    } catch (e) {
      throw new ErrorNube('storage/retry-limit-exceeded', `UNAVAILABLE: ${(e as Error).message}`);
    }
    // A body that is not JSON becomes null, so an error status still yields an error with "HTTP"
    // and its number.
    const cuerpo = (await r.json().catch(() => null)) as any;
    if (!r.ok) {
      // A bare code gets the prefix: "unauthorized" becomes "storage/unauthorized".
      const code = typeof cuerpo?.error?.code === 'string' ? cuerpo.error.code : 'storage/unknown';
      throw new ErrorNube(
        code.startsWith('storage/') ? code : `storage/${code}`,
        cuerpo?.error?.message ?? `HTTP ${r.status}`,
      );
    }
    return cuerpo;
  }

  async subir(
    ref: StorageReference,
    datos: Blob | Uint8Array | ArrayBuffer,
    meta?: SettableMetadata,
  ): Promise<UploadResult> {
    // The caller's type wins, then the Blob's own if not empty, then the generic binary type.
    const tipo =
      meta?.contentType ?? (datos instanceof Blob && datos.type ? datos.type : 'application/octet-stream');
    // A Blob is read whole into memory before the upload starts.
    const cuerpo = datos instanceof Blob ? await datos.arrayBuffer() : datos;
    const r = await this.pedir(`${this.base}/archivos/o?ruta=${encodeURIComponent(ref.fullPath)}`, {
      method: 'POST',
      headers: { ...(await this.cabeceras()), 'Content-Type': tipo },
      body: cuerpo as BodyInit,
    });
    // Built from the server's answer, not from the arguments; without an update time the creation
    // time is used.
    const metadata: FullMetadata = {
      bucket: this.bucket,
      fullPath: r.ruta,
      name: r.nombre,
      size: r.tamano,
      contentType: r.tipo,
      timeCreated: new Date(r.creado).toISOString(),
      updated: new Date(r.actualizado ?? r.creado).toISOString(),
    };
    return { ref, metadata };
  }

  async direccion(ref: StorageReference): Promise<string> {
    const r = await this.pedir(`${this.base}/archivos/url?ruta=${encodeURIComponent(ref.fullPath)}`, {
      headers: await this.cabeceras(),
    });
    return r.url as string;
  }
}
