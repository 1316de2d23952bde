// Small files the shell keeps (settings, offline credentials) are replaced whole: written to a
// temporary file beside the target and renamed over it, so a crash never leaves half a file.
import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, mkdirSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import { dirname, join, basename } from 'node:path';

export function escribirAtomico(ruta: string, contenido: string, modo = 0o600): void {
  mkdirSync(dirname(ruta), { recursive: true });
  const temporal = join(dirname(ruta), `.${basename(ruta)}.${randomBytes(6).toString('hex')}.tmp`);
  try {
    const fd = openSync(temporal, 'wx', modo);
    try {
      writeSync(fd, contenido, null, 'utf8');
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temporal, ruta);
  } catch (e) {
    rmSync(temporal, { force: true });
    throw e;
  }
}
