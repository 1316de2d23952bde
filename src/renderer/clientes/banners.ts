// The customer app's banners: the list, and the editor for text banners (with a live preview)
// and picture banners (an uploaded image).
import {
  addDoc,
  collection,
  doc,
  getDoc,
  getDocs,
  getDownloadURL,
  ref,
  serverTimestamp,
  updateDoc,
  uploadBytes,
} from '../nube';
import { db, storage } from '../firebase-config';
import { estado } from '../estado';
import type { Banner } from '../../compartido/modelos/clientes';
import { alCambiarNegocio } from '../pagina/negocio-cambio';
import { boton, el, mensajeLista, ocultarAlClic, porId } from '../pagina/dom';
import { sinEsperar } from '../pagina/tareas';
import { mensajeError, textoDe } from '../comun/textos';
import { colorHex } from '../comun/colores';
import { nombreArchivoSeguro } from '../comun/archivos';
import {
  abrirSelectorAlPulsar,
  infoFila,
  mostrarImagenCon,
  previsualizar,
  tomarImagenElegida,
} from './controles';
import {
  camposBannerImagen,
  camposBannerTexto,
  COLOR_BANNER_DEFECTO,
  faltaImagenBanner,
  filaBanner,
  tipoBanner,
  vistaPreviewBanner,
  type CamposBanner,
} from './logica/banners';
import { registro } from '../pagina/registro';
import { borrarSiConfirma } from '../pagina/borrado';

/** The picture picked in the editor and not yet uploaded. */
let bannerImagenArchivo: File | null = null;
/**
 * Number of the latest list read. Each cargarBanners call takes the next one and draws if its own
 * is still the latest: when reads 1 and 2 overlap and 1 answers last, 1 !== 2 and its rows are
 * dropped.
 */
let cargaBanners = 0;

const campo = (id: string) => porId<HTMLInputElement>(id);

function miniatura(b: Banner): HTMLElement {
  // filaBanner picks the kind of thumbnail, and the check on `tipo` narrows the result: a picture
  // carries `url`, the other kind carries `icono` and `color`.
  const m = filaBanner(b).miniatura;
  if (m.tipo === 'imagen') {
    const img = el('img', 'cli-banner-mini');
    img.alt = '';
    img.loading = 'lazy';
    img.src = m.url;
    return img;
  }
  const cuadro = el('div', 'cli-banner-mini cli-banner-mini-color', m.icono);
  cuadro.style.background = m.color;
  return cuadro;
}

/**
 * The buttons get no handlers of their own. The listener on the list container, set in
 * cablearBanners, reads the action and the banner id from them, so rows can be replaced at will.
 */
function filaDom(b: Banner & { id: string }): HTMLElement {
  const v = filaBanner(b);
  const fila = el('div', 'cli-fila');
  const info = infoFila(v.nombre, v.detalle);
  const acciones = el('div', 'cli-fila-acciones');
  acciones.append(
    boton('Editar', 'btn-secundario', 'editar', { id: b.id }),
    boton('Eliminar', 'btn-peligro', 'eliminar', { id: b.id }),
  );
  fila.append(miniatura(b), info, acciones);
  return fila;
}

/**
 * Reads the current business's banners and redraws the whole list. It is called after a save and
 * after a deletion too, so the rows come from the store and not from what the editor held.
 */
export async function cargarBanners(): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio) return;
  const turno = ++cargaBanners;
  const lista = porId('lista-banners');
  mensajeLista(lista, 'Cargando...');
  let banners: (Banner & { id: string })[];
  try {
    const s = await getDocs(collection(db, 'negocios', negocio.id, 'banners'));
    // The id goes after the spread so that the document's own id wins over a stored field also
    // called `id`; editing and deleting address the document by it.
    banners = s.docs.map((d) => ({ ...(d.data() as Banner), id: d.id }));
  } catch (e) {
    registro.error('[BANNERS] error al leer los banners:', e);
    return;
  }
  // The await may have outlasted the situation it began in: a newer read has started, or another
  // business is loaded. Either way these rows no longer belong on screen.
  if (turno !== cargaBanners || estado.negocioActual?.id !== negocio.id) return;
  if (banners.length === 0) mensajeLista(lista, 'No hay banners.');
  else lista.replaceChildren(...banners.map(filaDom));
}

function mostrarImagen(src: string | null): void {
  mostrarImagenCon(porId<HTMLImageElement>('banner-imagen-preview'), porId('banner-imagen-placeholder'), src);
}

/**
 * Shows the fields of the chosen type and empties the preview. The text card returns with the next
 * actualizarPreviewBanner, which is why llenarEditor calls the two in this order.
 */
export function toggleTipoBanner(): void {
  const imagen = tipoBanner(porId<HTMLSelectElement>('banner-tipo').value) === 'imagen';
  porId('banner-campos-texto').style.display = imagen ? 'none' : '';
  porId('banner-campos-imagen').style.display = imagen ? '' : 'none';
  porId('banner-preview').replaceChildren();
}

/**
 * Rebuilds the card from the current inputs on each keystroke; nothing is stored. Picture banners
 * leave at once, as their preview is the separate image element.
 */
export function actualizarPreviewBanner(): void {
  if (tipoBanner(porId<HTMLSelectElement>('banner-tipo').value) === 'imagen') return;
  const v = vistaPreviewBanner({
    titulo: campo('banner-titulo').value,
    texto: campo('banner-texto').value,
    color: campo('banner-color').value,
    icono: campo('banner-icono').value,
  });
  porId('banner-color-valor').textContent = v.color;
  const card = el('div', 'cli-banner-card');
  card.style.background = v.color;
  const textos = el('div', 'cli-banner-card-textos');
  textos.append(el('div', 'cli-banner-card-titulo', v.titulo), el('div', 'cli-banner-card-texto', v.texto));
  card.append(el('div', 'cli-banner-card-icono', v.icono), textos);
  porId('banner-preview').replaceChildren(card);
}

export async function elegirImagenBanner(): Promise<void> {
  const archivo = await tomarImagenElegida(campo('banner-imagen-file'));
  // Without a file, the earlier pick and its preview stay as they were.
  if (!archivo) return;
  bannerImagenArchivo = archivo;
  // The callback lets previsualizar ask whether this file is still the pick. If the editor was
  // refilled or another file chosen in the meantime, the comparison gives false.
  previsualizar(archivo, () => bannerImagenArchivo === archivo, mostrarImagen);
}

/**
 * Sets every field of the editor, for a new banner as well as for an existing one, so nothing
 * typed for the previous banner carries over. The pending file goes first, or a save could upload
 * a picture picked for another banner.
 */
function llenarEditor(titulo: string, id: string, b: Banner): void {
  bannerImagenArchivo = null;
  porId('modal-banner-titulo').textContent = titulo;
  // This field decides what guardarBanner does: empty adds a document, an id updates that one.
  campo('banner-id-edit').value = id;
  porId<HTMLSelectElement>('banner-tipo').value = tipoBanner(b.tipo);
  campo('banner-titulo').value = textoDe(b.titulo);
  campo('banner-texto').value = textoDe(b.texto);
  campo('banner-icono').value = textoDe(b.icono);
  campo('banner-color').value = colorHex(b.color, COLOR_BANNER_DEFECTO);
  const url = textoDe(b.imagen_url);
  mostrarImagen(b.tipo === 'imagen' && url ? url : null);
  toggleTipoBanner();
  actualizarPreviewBanner();
  porId('modal-banner').style.display = 'flex';
}

export function abrirNuevoBanner(): void {
  llenarEditor('Nuevo banner', '', { tipo: 'texto' });
}

export async function abrirEditarBanner(id: string): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio) return;
  let s;
  try {
    s = await getDoc(doc(db, 'negocios', negocio.id, 'banners', id));
  } catch (e) {
    registro.error('[BANNERS] error al leer el banner:', e);
    return;
  }
  // The business is compared as an object, not by id, so the reply is also dropped when the same
  // shop was loaded again as a new object. A banner deleted in the meantime opens no editor.
  if (!s.exists() || estado.negocioActual !== negocio) return;
  llenarEditor('Editar banner', id, s.data() as Banner);
}

/**
 * True while a save is running; guardarBanner returns at once if it is set, so two quick clicks
 * give one banner.
 */
let guardandoBanner = false;

/**
 * Builds the fields for the chosen type, uploading a picture first if one was picked, then adds or
 * updates the document. The editor closes on success alone; after an error or a rejected field it
 * stays open with its contents.
 */
export async function guardarBanner(): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio || guardandoBanner) return;
  const tipo = tipoBanner(porId<HTMLSelectElement>('banner-tipo').value);
  const id = campo('banner-id-edit').value.trim();
  const btn = porId<HTMLButtonElement>('btn-guardar-banner');
  // No await stands between the check of this flag and this line, so a second call cannot slip in
  // between.
  guardandoBanner = true;
  btn.textContent = 'Guardando...';
  btn.disabled = true;
  try {
    let campos: CamposBanner;
    if (tipo === 'imagen') {
      const archivo = bannerImagenArchivo;
      // A banner being edited may keep its stored picture, so the check needs to know both whether
      // it is new and whether a file was picked. The branch below that reads the stored address
      // needs an id and relies on this check to stop a new banner without a file.
      if (faltaImagenBanner(!id, archivo !== null)) {
        window.alert('Seleccioná una imagen');
        // Returning from inside the `try` still runs the `finally`, which frees the button.
        return;
      }
      let url: string;
      if (archivo) {
        // The time in milliseconds before the name keeps apart files of the same name uploaded at
        // different moments.
        const destino = ref(
          storage,
          `negocios/${negocio.id}/banners/${Date.now()}_${nombreArchivoSeguro(archivo.name)}`,
        );
        // The upload comes before the write, so if it fails the banner document has not been
        // touched.
        await uploadBytes(destino, archivo, { contentType: archivo.type });
        url = await getDownloadURL(destino);
      } else {
        // Fails when the banner was deleted meanwhile: nothing is written.
        const actual = await getDoc(doc(db, 'negocios', negocio.id, 'banners', id));
        if (!actual.exists()) throw new Error('El banner ya no existe');
        // With no new file, the stored address is written back unchanged.
        url = textoDe((actual.data() as Banner).imagen_url);
      }
      campos = camposBannerImagen(url);
    } else {
      const r = camposBannerTexto({
        tipo,
        titulo: campo('banner-titulo').value,
        texto: campo('banner-texto').value,
        color: campo('banner-color').value,
        icono: campo('banner-icono').value,
      });
      if ('error' in r) {
        window.alert(r.error);
        return;
      }
      campos = r.campos;
    }
    // updateDoc rejects when the document does not exist, so saving a banner deleted elsewhere
    // ends in the alert and does not create it again. The creation time is set on adding alone.
    if (id) await updateDoc(doc(db, 'negocios', negocio.id, 'banners', id), { ...campos });
    else
      await addDoc(collection(db, 'negocios', negocio.id, 'banners'), {
        ...campos,
        creado_en: serverTimestamp(),
      });
    bannerImagenArchivo = null;
    porId('modal-banner').style.display = 'none';
    // Not awaited: the button comes back without waiting for the list to be read.
    sinEsperar('cargarBanners', cargarBanners);
  } catch (e) {
    window.alert(`Error: ${mensajeError(e)}`);
  } finally {
    guardandoBanner = false;
    btn.textContent = 'Guardar';
    btn.disabled = false;
  }
}

export async function eliminarBanner(id: string): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio) return;
  // This local `ref` is a document reference and hides the storage function of the same name
  // imported above.
  const ref = doc(db, 'negocios', negocio.id, 'banners', id);
  if (await borrarSiConfirma(ref, '¿Eliminar este banner?', '[BANNERS] error al eliminar el banner:'))
    await cargarBanners();
}

/** Load-time wiring: the editor's controls and the rows' buttons (delegated: rows carry ids). */
export function cablearBanners(): void {
  porId('btn-nuevo-banner').addEventListener('click', abrirNuevoBanner);
  porId('banner-tipo').addEventListener('change', toggleTipoBanner);
  for (const id of ['banner-titulo', 'banner-texto', 'banner-color', 'banner-icono']) {
    porId(id).addEventListener('input', actualizarPreviewBanner);
  }
  abrirSelectorAlPulsar(porId('banner-imagen-area'), () => campo('banner-imagen-file'));
  campo('banner-imagen-file').addEventListener('change', elegirImagenBanner);
  porId('btn-guardar-banner').addEventListener('click', () => sinEsperar('guardarBanner', guardarBanner));
  ocultarAlClic('btn-cancelar-banner', 'modal-banner');
  // One listener on the container outlives each redraw of the rows. `closest` finds the button
  // even when the click lands on something inside it.
  porId('lista-banners').addEventListener('click', (ev) => {
    const b = (ev.target as HTMLElement).closest<HTMLElement>('button[data-accion]');
    const id = b?.dataset.id;
    if (!b || !id) return;
    if (b.dataset.accion === 'editar') sinEsperar('abrirEditarBanner', () => abrirEditarBanner(id));
    else if (b.dataset.accion === 'eliminar') sinEsperar('eliminarBanner', () => eliminarBanner(id));
  });
  // An open editor holds an id and perhaps a file of the business just left, so it closes and its
  // pick is dropped. Saving it afterwards would write under the new business.
  alCambiarNegocio(() => {
    bannerImagenArchivo = null;
    mostrarImagen(null);
    porId('modal-banner').style.display = 'none';
    porId('lista-banners').replaceChildren();
  });
}
