// The PDF writer, loaded on the first PDF (its own chunk); a failed load is told and tried again
// at the next click.
import { mensajeError } from '../comun/textos';
import { registro } from '../pagina/registro';

type JsPDF = typeof import('jspdf').jsPDF;

let carga: Promise<JsPDF> | null = null;

/** The jsPDF class, or null (after telling the user) when it could not be loaded. */
export async function cargarJsPDF(): Promise<JsPDF | null> {
  carga ??= import('jspdf').then((m) => m.jsPDF);
  try {
    return await carga;
  } catch (e) {
    carga = null;
    registro.warn('[PDF] no se pudo cargar el generador:', e);
    window.alert(`El generador de PDF no está cargado (${mensajeError(e)}). Probá de nuevo.`);
    return null;
  }
}
