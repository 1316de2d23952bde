// "Mi cuenta": the business profile form with its logo, the points switch, the tab header and
// the QR of the customer app's download page.
import QRCode from 'qrcode';
import { doc, getDownloadURL, ref, updateDoc, uploadBytes } from '../nube';
import { db, storage } from '../firebase-config';
import { estado } from '../estado';
import { configPagina } from '../config';
import { alCambiarNegocio } from '../pagina/negocio-cambio';
import { mostrarToast } from '../pagina/toast';
import { el, porId } from '../pagina/dom';
import { sinEsperar } from '../pagina/tareas';
import { mensajeError } from '../comun/textos';
import { nombreArchivoSeguro } from '../comun/archivos';
import { abrirSelectorAlPulsar, mostrarImagenCon, previsualizar, tomarImagenElegida } from './controles';
import { colorHex } from '../comun/colores';
import { refrescarGrillaCobro } from '../mostrador';
import {
  COLOR_PERFIL_DEFECTO,
  nombreDuenoOperador,
  recogerPerfil,
  valoresFormularioPerfil,
  type FormularioPerfil,
} from './logica/perfil';
import { COLOR_FLYER_DEFECTO, COLORES_RAPIDOS_FLYER } from './logica/flyers';
import { actualizarFlyerPreview } from './flyers';
import { registro } from '../pagina/registro';

/** The logo picked and not yet saved; it belongs to the business it was picked for. */
let perfilLogoArchivo: File | null = null;
/** The pending logo's address once uploaded, so a save that failed later does not upload it again. */
let logoSubido: { archivo: File; url: string } | null = null;

const input = (id: string) => porId<HTMLInputElement>(id);

function mostrarLogo(src: string | null): void {
  mostrarImagenCon(porId<HTMLImageElement>('perfil-logo-preview'), porId('perfil-logo-placeholder'), src);
}

/**
 * Follows the token last loaded or saved, not the one being typed: it is called from cargarPerfil
 * and guardarPerfil only.
 */
function mostrarAvisoMP(token: string): void {
  porId('aviso-mp-no-configurado').style.display = token ? 'none' : 'flex';
}

/**
 * Paints the switch only; the value lives in the checkbox. Setting `checked` from code fires no
 * change event, so whoever does it must call this too, or the drawing and the value drift apart.
 */
export function actualizarTogglePuntos(activo: boolean): void {
  porId('toggle-puntos-slider').style.background = activo ? '#6366f1' : '#d1d5db';
  porId('toggle-puntos-knob').style.transform = activo ? 'translateX(24px)' : 'translateX(0)';
}

function dibujarColoresRapidos(): void {
  const fila = porId('flyer-colores-rapidos');
  // Replaces the whole row, because cargarPerfil calls this on each load and the buttons would
  // otherwise pile up.
  fila.replaceChildren(
    ...COLORES_RAPIDOS_FLYER.map((color) => {
      const b = el('button', 'cli-color-rapido');
      b.type = 'button';
      b.title = color;
      b.style.background = color;
      b.dataset.color = color;
      b.addEventListener('click', () => {
        // A value set from code fires no input event, so the preview is refreshed by hand.
        input('flyer-color').value = color;
        void actualizarFlyerPreview();
      });
      return b;
    }),
  );
}

async function dibujarQRNegocio(): Promise<void> {
  const caja = porId('perfil-qr-negocio');
  // Emptied before the address is checked, so without one the box stays blank. Clearing and adding
  // the canvas happen with no await between them, so two overlapping calls leave a single canvas.
  caja.replaceChildren();
  const url = configPagina().urlDescargaApp ?? '';
  if (!url) return;
  const lienzo = document.createElement('canvas');
  caja.append(lienzo);
  try {
    await QRCode.toCanvas(lienzo, url, {
      width: 180,
      margin: 2,
      color: { dark: '#000000', light: '#ffffff' },
    });
  } catch (e) {
    // A QR that can't be drawn is only logged, and cargarPerfil goes on to the flyer preview.
    registro.warn('[PERFIL] no se pudo dibujar el QR:', e);
  }
}

/** Fills the form from `negocioActual`; a picked logo not yet saved stays in the preview. */
export async function cargarPerfil(): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio) return;
  // All fields are filled in one go, before the first await, so the form never shows a mix of two
  // businesses.
  const v = valoresFormularioPerfil(negocio);
  input('perfil-nombre').value = v.nombre;
  input('perfil-nombre-dueno').value = v.nombre_dueno;
  porId<HTMLSelectElement>('perfil-rubro').value = v.rubro;
  input('perfil-direccion').value = v.direccion;
  input('perfil-telefono').value = v.telefono;
  input('perfil-color').value = v.color_primario;
  porId('perfil-color-valor').textContent = v.color_primario;
  input('perfil-titular').value = v.titular;
  input('perfil-cuit').value = v.cuit;
  input('perfil-mostrar-fiscal').checked = v.mostrar_fiscal;
  input('perfil-mp-token').value = v.mp_access_token;
  input('toggle-puntos-activo').checked = v.puntos_activo;
  actualizarTogglePuntos(v.puntos_activo);
  mostrarAvisoMP(v.mp_access_token);
  // The preview is left untouched when the business has no logo; clearing the former one is the
  // job of the business change handler in cablearPerfilControles.
  if (!perfilLogoArchivo && v.logo_url) mostrarLogo(v.logo_url);
  dibujarColoresRapidos();
  // Each load puts the flyer colour back to the business's own, dropping one picked by hand. The
  // fallback differs from the profile form's.
  input('flyer-color').value = colorHex(negocio.color_primario, COLOR_FLYER_DEFECTO);
  await dibujarQRNegocio();
  await actualizarFlyerPreview();
}

/**
 * Only keeps and previews the file; the upload waits for guardarPerfil. Leaving the picker without
 * a file keeps the earlier choice.
 */
export async function elegirLogoPerfil(): Promise<void> {
  const archivo = await tomarImagenElegida(input('perfil-logo-file'));
  if (!archivo) return;
  perfilLogoArchivo = archivo;
  // The file is stored first because this check compares against it: once another picture is
  // chosen, the check for this one turns false.
  previsualizar(archivo, () => perfilLogoArchivo === archivo, mostrarLogo);
}

/**
 * Values go out as typed; recogerPerfil decides what is accepted and in which shape.
 */
function leerFormulario(): FormularioPerfil {
  return {
    nombre: input('perfil-nombre').value,
    nombre_dueno: input('perfil-nombre-dueno').value,
    puntos_activo: input('toggle-puntos-activo').checked,
    rubro: porId<HTMLSelectElement>('perfil-rubro').value,
    direccion: input('perfil-direccion').value,
    telefono: input('perfil-telefono').value,
    color_primario: input('perfil-color').value,
    titular: input('perfil-titular').value,
    cuit: input('perfil-cuit').value,
    mostrar_fiscal: input('perfil-mostrar-fiscal').checked,
    mp_access_token: input('perfil-mp-token').value,
  };
}

/**
 * True from the start of a save until its finally. A second call meanwhile returns without
 * uploading or writing.
 */
let guardando = false;

/**
 * Checks the form, uploads a pending logo, writes the profile, and only then updates the shared
 * business object and the screen. A failure at any step before that leaves what the app holds
 * unchanged.
 */
export async function guardarPerfil(): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio || guardando) return;
  const boton = porId<HTMLButtonElement>('btn-guardar-perfil');
  guardando = true;
  boton.textContent = 'Guardando...';
  boton.disabled = true;
  try {
    // Checked before anything is uploaded: a refused form uploads nothing.
    const previo = recogerPerfil(leerFormulario(), '');
    if (previo.error !== undefined) {
      window.alert(previo.error);
      return;
    }
    // Without a new logo the stored address is written back. The empty one passed to recogerPerfil
    // above served only for the check and is overwritten below.
    let logoUrl = typeof negocio.logo_url === 'string' ? negocio.logo_url : '';
    // Held for the whole save, so a picture chosen during the upload can be told apart from the
    // one being saved.
    const archivo = perfilLogoArchivo;
    // Compares the File object itself. If the upload worked but the write failed, the next press
    // finds the same file and goes straight to the write with the known address.
    if (archivo && logoSubido?.archivo === archivo) {
      logoUrl = logoSubido.url;
    } else if (archivo) {
      // The time in the path keeps two uploads of equally named files apart.
      const destino = ref(
        storage,
        `negocios/${negocio.id}/logo/${Date.now()}_${nombreArchivoSeguro(archivo.name)}`,
      );
      await uploadBytes(destino, archivo, { contentType: archivo.type });
      logoUrl = await getDownloadURL(destino);
      // Noted before the profile is written, since a failure of that write is the case it exists
      // for.
      logoSubido = { archivo, url: logoUrl };
    }
    const perfil = { ...previo.perfil, logo_url: logoUrl };
    await updateDoc(doc(db, 'negocios', negocio.id), { ...perfil });
    // A sign-out or another account meanwhile: the result belongs to nobody on screen.
    if (estado.negocioActual !== negocio) return;
    // Changed in place, not replaced: other code compares `estado.negocioActual` by identity, and
    // a new object would look like a change of business.
    Object.assign(negocio, perfil);
    porId('nombre-negocio-sidebar').textContent = perfil.nombre;
    const op = estado.cajeroActual;
    // The owner's name on screen comes from this form, so it is refreshed only when the active
    // cashier is the owner.
    if (op?.esdueno) {
      op.nombre = nombreDuenoOperador(perfil.nombre_dueno);
      porId('badge-cajero-activo').textContent = `👑 ${op.nombre}`;
    }
    // A picture chosen while this save ran stays pending for the next one.
    if (perfilLogoArchivo === archivo) perfilLogoArchivo = null;
    logoSubido = null;
    mostrarAvisoMP(perfil.mp_access_token);
    // The flyer's miniature shows the business name.
    sinEsperar('actualizarFlyerPreview', actualizarFlyerPreview);
    window.alert('✓ Perfil guardado correctamente');
  } catch (e) {
    window.alert(`Error: ${mensajeError(e)}`);
  } finally {
    // Reached by every way out, including the refused form and the change of business, so the
    // button can't stay locked.
    guardando = false;
    boton.textContent = 'Guardar cambios';
    boton.disabled = false;
  }
}

/**
 * Saved at once. A write that fails puts the switch back and says so: the switch never shows a
 * state the store does not hold.
 */
export async function cambiarPuntosActivo(): Promise<void> {
  const toggle = input('toggle-puntos-activo');
  // By the time the change event arrives the checkbox already holds the new value; this is the
  // state to store, and its opposite the one to go back to.
  const activo = toggle.checked;
  actualizarTogglePuntos(activo);
  const negocio = estado.negocioActual;
  if (!negocio) return;
  try {
    await updateDoc(doc(db, 'negocios', negocio.id), { puntos_activo: activo });
  } catch (e) {
    registro.error('[PERFIL] no se pudo guardar el sistema de puntos:', e);
    // Goes back only if the switch still shows what this call tried to save. Turned on and quickly
    // off again, a failed "on" finds it off and leaves it to the later call.
    if (estado.negocioActual === negocio && toggle.checked === activo) {
      toggle.checked = !activo;
      actualizarTogglePuntos(!activo);
    }
    mostrarToast(
      `⚠ No se pudo ${activo ? 'activar' : 'desactivar'} los puntos: ${mensajeError(e)}`,
      '#dc2626',
    );
    return;
  }
  if (estado.negocioActual !== negocio) return;
  // Set only once the write has succeeded, and before the counter's grid is refreshed.
  negocio.puntos_activo = activo;
  // The counter's cards show points per unit only while points are on.
  refrescarGrillaCobro();
}

/**
 * Any name other than 'perfil' is ignored.
 */
export function cambiarTabCuenta(tab: string): void {
  if (tab !== 'perfil') return;
  porId('tab-content-perfil').style.display = 'block';
  const t = porId('tab-perfil');
  t.classList.add('activo');
  Object.assign(t.style, {
    fontWeight: 'bold',
    color: '#6366f1',
    borderBottom: '3px solid #6366f1',
  });
}

export function asegurarTabsCuenta(): void {
  const t = porId('tab-perfil');
  // The mark on the element keeps repeated calls from adding the listener again.
  if (t.dataset.listener === '1') return;
  t.dataset.listener = '1';
  t.addEventListener('click', () => cambiarTabCuenta('perfil'));
}

/** Load-time wiring: the logo picker, the colour field and the points switch. */
export function cablearPerfilControles(): void {
  abrirSelectorAlPulsar(porId('perfil-logo-area'), () => input('perfil-logo-file'));
  input('perfil-logo-file').addEventListener('change', elegirLogoPerfil);
  input('perfil-color').addEventListener('input', () => {
    porId('perfil-color-valor').textContent = colorHex(input('perfil-color').value, COLOR_PERFIL_DEFECTO);
  });
  input('toggle-puntos-activo').addEventListener('change', () =>
    sinEsperar('cambiarPuntosActivo', cambiarPuntosActivo),
  );
  // A logo picked for one business must not be saved into the next, so the file and its uploaded
  // address are dropped together.
  alCambiarNegocio(() => {
    perfilLogoArchivo = null;
    logoSubido = null;
    mostrarLogo(null);
    // Without this, picking the same file again would fire no change event, and the choice would
    // go unnoticed.
    input('perfil-logo-file').value = '';
    porId('perfil-flyer-preview').replaceChildren();
    porId('perfil-qr-negocio').replaceChildren();
  });
}

/** Load-time wiring: the save button. */
export function cablearPerfilGuardar(): void {
  porId('btn-guardar-perfil').addEventListener('click', () => sinEsperar('guardarPerfil', guardarPerfil));
}
