// Deleting one record a list offers (a banner, a reward, a batch): the user is asked first, and a
// failure is logged and leaves the list as it was.
import { deleteDoc, type DocumentReference } from '../nube';
import { registro } from './registro';

/** Deletes `ref` once the user agrees to `pregunta`; true when it is gone. A failure goes to the log under `fallo`. */
export async function borrarSiConfirma(
  ref: DocumentReference,
  pregunta: string,
  fallo: string,
): Promise<boolean> {
  if (!window.confirm(pregunta)) return false;
  try {
    await deleteDoc(ref);
    return true;
  } catch (e) {
    registro.error(fallo, e);
    return false;
  }
}
