// A picked picture is decided by its content: a text file named "logo.png" has the type image/png
// from its name alone, and would be uploaded and shown as a broken image.
import { problemaImagen, textoNoEsImagen, MAXIMO_IMAGEN_BYTES } from '../comun/archivos';

async function seDecodifica(archivo: Blob): Promise<boolean> {
  try {
    const imagen = await createImageBitmap(archivo);
    imagen.close();
    return true;
  } catch {
    return false;
  }
}

/** Why the picked file cannot be used as a picture (type, size, or it does not decode), or null. */
export async function problemaImagenElegida(
  archivo: File,
  maximo = MAXIMO_IMAGEN_BYTES,
): Promise<string | null> {
  const problema = problemaImagen(archivo, maximo);
  if (problema) return problema;
  return (await seDecodifica(archivo)) ? null : textoNoEsImagen(archivo.name);
}
