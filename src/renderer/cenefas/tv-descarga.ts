// "📥 Descargar HTML para TV": the stand-alone page written out as one file, with its script,
// its faces and the business's logo inside it, reading the slides from the address in the
// settings (the TV endpoint, or the shop's Firebase project).
import { configPagina } from '../config';
import { estado } from '../estado';
import { porId } from '../pagina/dom';
import { direccionArchivo } from '../pagina/direcciones';
import { mensajeError } from '../comun/textos';
import { HOJA_FUENTES_CENEFAS } from './dibujo';
import { datosPaginaTv, paginaTv, type ConexionTv } from './logica/pagina-tv';
import { direccionImagen } from './logica/generador';
import { nombreArchivoTv } from './logica/tv';
import { registro } from '../pagina/registro';

/** How long the saved content's address stays valid. */
const VIDA_DESCARGA_MS = 1000;
/** A logo larger than this stays an address rather than travel inside the page. */
const MAXIMO_LOGO_BYTES = 2 * 1024 * 1024;

function comoDatos(b: Blob): Promise<string> {
  return new Promise((resolver, rechazar) => {
    const lector = new FileReader();
    lector.onload = () => resolver(String(lector.result));
    lector.onerror = () => rechazar(lector.error);
    lector.readAsDataURL(b);
  });
}

async function leer(direccion: string): Promise<Response> {
  const r = await fetch(direccion, { cache: 'no-store' });
  if (!r.ok) throw new Error(`${direccion}: ${r.status}`);
  return r;
}

/** The labels' faces with their files inline; empty (the fallbacks) when they cannot be read. */
async function fuentesEnLinea(): Promise<string> {
  try {
    const hoja = new URL(HOJA_FUENTES_CENEFAS, location.href);
    let css = await (await leer(hoja.href)).text();
    const archivos = [...new Set([...css.matchAll(/url\(([\w.-]+\.woff2)\)/g)].map((m) => m[1]!))];
    for (const a of archivos) {
      const datos = await comoDatos(await (await leer(new URL(a, hoja).href)).blob());
      css = css.split(`url(${a})`).join(`url(${datos})`);
    }
    return css;
  } catch (e) {
    registro.warn('[TV] las fuentes no van en la página (quedan las de reserva):', mensajeError(e));
    return '';
  }
}

/** The logo inside the page (the TV may not reach the address); its address when it cannot be read. */
async function logoEnLinea(url: string): Promise<string> {
  if (!url || url.startsWith('data:')) return url;
  try {
    const b = await (await leer(url)).blob();
    if (!b.type.startsWith('image/') || b.size > MAXIMO_LOGO_BYTES) return url;
    return await comoDatos(b);
  } catch {
    return url;
  }
}

const SIN_ACCESO =
  'El acceso del TV no pudo abrirse en esta computadora (revisá "puertoTv" y "direccionTvRed" en los ajustes): no se puede armar la página.';

/** Under the download button: where a downloaded page will read its slides from. */
export function mostrarDireccionTV(): void {
  const config = configPagina();
  const nota = porId('tv-direccion');
  if (config.modo === 'firebase') {
    nota.textContent = '';
    return;
  }
  const url = config.tvUrl ?? '';
  let local = false;
  try {
    local = /^(127\.0\.0\.1|localhost|\[::1\])$/.test(new URL(url).hostname);
  } catch {
    nota.textContent = SIN_ACCESO;
    return;
  }
  // A page served from an https host could not read an http address: in local mode it is opened
  // as a file, so the steps say only that.
  const publicar = document.getElementById('tv-paso-publicar');
  const abrir = document.getElementById('tv-paso-abrir');
  if (publicar)
    publicar.textContent = local
      ? 'Dejala en esta computadora: lee los slides de ella, así que se ve en la pantalla conectada a esta PC.'
      : 'Copiala a la pantalla (un pendrive alcanza).';
  if (abrir) abrir.textContent = 'Abrila como archivo en el navegador de la pantalla.';
  nota.textContent = local
    ? `La página lee los slides de esta computadora (${url}): abrila como archivo en su navegador, o encendé el acceso por red ("direccionTvRed" en los ajustes) para otra pantalla.`
    : `La página lee los slides de ${url}, en la red del local: copiala a la pantalla y abrila como archivo en su navegador.`;
}

function nonceNuevo(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return btoa(String.fromCharCode(...bytes));
}

export async function descargarHTMLTV(): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio) return;
  const config = configPagina();
  const firebase = config.modo === 'firebase';
  if (!firebase && !config.tvUrl) {
    window.alert(SIN_ACCESO);
    return;
  }
  const conexion: ConexionTv = firebase
    ? { modo: 'firebase', firebase: config.firebase! }
    : { modo: 'local', url: config.tvUrl! };
  const boton = porId<HTMLButtonElement>('btn-descargar-tv');
  const texto = boton.textContent;
  boton.disabled = true;
  boton.textContent = 'Preparando...';
  try {
    const [script, fuentesCss, logo] = await Promise.all([
      leer(new URL(`tv/${firebase ? 'firebase' : 'local'}.js`, location.href).href).then((r) => r.text()),
      fuentesEnLinea(),
      logoEnLinea(direccionArchivo(direccionImagen(negocio.logo_url))),
    ]);
    const html = paginaTv({
      datos: datosPaginaTv(negocio, conexion, config.urlDescargaApp ?? '', logo),
      script,
      fuentesCss,
      nonce: nonceNuevo(),
    });
    const direccion = URL.createObjectURL(new Blob([html], { type: 'text/html;charset=utf-8' }));
    const enlace = document.createElement('a');
    enlace.href = direccion;
    enlace.download = nombreArchivoTv(negocio.nombre);
    document.body.append(enlace);
    enlace.click();
    enlace.remove();
    setTimeout(() => URL.revokeObjectURL(direccion), VIDA_DESCARGA_MS);
  } catch (e) {
    window.alert(`No se pudo armar la página del TV: ${mensajeError(e)}`);
  } finally {
    boton.disabled = false;
    boton.textContent = texto;
  }
}
