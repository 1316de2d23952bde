// Picked files before they are uploaded: a safe object name, and the checks an uploaded picture
// must pass.

/** A storage object name from a picked file: no path separators or odd characters from outside. */
export function nombreArchivoSeguro(nombre: string): string {
  const base = nombre.split(/[\\/]/).pop() ?? '';
  const limpio = base.replace(/[^A-Za-z0-9._-]+/g, '_').replace(/^\.+/, '');
  return limpio.slice(-100) || 'foto';
}

/** Largest picture accepted for upload (a logo or a banner; the app shows them small). */
export const MAXIMO_IMAGEN_BYTES = 5 * 1024 * 1024;

export interface ArchivoElegido {
  name: string;
  type: string;
  size: number;
}

function megas(bytes: number): string {
  return (Math.round((bytes / (1024 * 1024)) * 10) / 10).toString().replace('.', ',');
}

/** The refusal of a file that is not a picture, whatever its name says. */
export function textoNoEsImagen(nombre: string): string {
  return `"${nombre}" no es una imagen: elegí un archivo PNG, JPG, WEBP o GIF.`;
}

/**
 * Why a picked file cannot be uploaded as a picture, or null when it may be: by its declared
 * type and size only. The type comes from the file's name, so the page also decodes it.
 */
export function problemaImagen(a: ArchivoElegido, maximo = MAXIMO_IMAGEN_BYTES): string | null {
  if (!/^image\/[\w.+-]+$/i.test(a.type)) return textoNoEsImagen(a.name);
  if (a.size > maximo) {
    return `La imagen pesa ${megas(a.size)} MB y el máximo es ${megas(maximo)} MB: elegí una más liviana.`;
  }
  if (a.size === 0) return `"${a.name}" está vacío: elegí otra imagen.`;
  return null;
}
