// The TV page's fixed frame: the 1920×1080 design fitted to the screen, the floating particles,
// the header with the shop and the clock, the footer, the progress bar, the offline notice and the
// full-screen button. The show draws into the parts it hands back.
import { el } from '../../pagina/dom';
import type { DatosPaginaTv } from '../logica/pagina-tv';
import { SEPARADOR_PIE, horaTv, partesPie } from '../logica/tv';
import { imagen } from './medios';

const ANCHO = 1920;
const ALTO = 1080;
const PARTICULAS = 14;
const AVISO_SIN_CONEXION = '⚠ Sin conexión con Brelvia — reintentando…';

/** The parts of the frame the show and the viewer's input use. */
export interface VistaTv {
  /** The slides, one child each. */
  contenedor: HTMLElement;
  /** One dot per slide in the footer. */
  indicadores: HTMLElement;
  barra: HTMLElement;
  aviso: HTMLElement;
  botonFs: HTMLButtonElement;
}

function ajustarAPantalla(escenario: HTMLElement): void {
  const ajustar = () => {
    const s = Math.min(innerWidth / ANCHO, innerHeight / ALTO) || 1;
    escenario.style.transform = `scale(${s})`;
    escenario.style.width = `${innerWidth / s}px`;
    escenario.style.height = `${innerHeight / s}px`;
  };
  ajustar();
  addEventListener('resize', ajustar);
}

function particulas(escenario: HTMLElement): void {
  for (let i = 0; i < PARTICULAS; i++) {
    const p = el('div', 'tv-particula');
    const tam = 4 + Math.random() * 10;
    p.style.width = p.style.height = `${tam}px`;
    p.style.left = `${Math.random() * 100}%`;
    p.style.animationDuration = `${10 + Math.random() * 16}s`;
    p.style.animationDelay = `${-Math.random() * 20}s`;
    escenario.append(p);
  }
}

function cabecera(D: DatosPaginaTv): HTMLElement {
  const c = el('div', 'tv-cabecera');
  const marcaMini = el('div', 'tv-marca-mini');
  const logoMini = imagen(D.LOGO_URL, 'tv-logo-mini');
  if (logoMini) marcaMini.append(logoMini);
  marcaMini.append(el('div', 'tv-nombre-mini', D.NEGOCIO_NOMBRE));
  const reloj = el('div', 'tv-reloj', '--:--');
  c.append(marcaMini, reloj);
  setInterval(() => (reloj.textContent = horaTv(new Date())), 1000);
  return c;
}

/** Builds the frame into `escenario`. */
export function armarEscenario(escenario: HTMLElement, D: DatosPaginaTv): VistaTv {
  ajustarAPantalla(escenario);
  particulas(escenario);
  const contenedor = el('div', 'tv-slides');
  const pie = el('div', 'tv-pie');
  const datosPie = el('div', 'tv-pie-datos');
  partesPie(D.DIRECCION, D.TELEFONO).forEach((parte, i) => {
    if (i > 0) datosPie.append(SEPARADOR_PIE);
    datosPie.append(parte.icono, el('b', '', parte.texto));
  });
  const indicadores = el('div', 'tv-indicadores');
  pie.append(datosPie, indicadores);
  const barra = el('div', 'tv-barra');
  const aviso = el('div', 'tv-aviso', AVISO_SIN_CONEXION);
  aviso.setAttribute('role', 'status');
  const botonFs = el('button', 'tv-fs');
  // Few TV browsers have a face with the four-corners sign: it stays the text, drawn by the style.
  botonFs.append(el('span', 'tv-fs-icono', '⛶'), ' Pantalla completa');
  escenario.append(contenedor, cabecera(D), pie, barra, aviso, botonFs);
  return { contenedor, indicadores, barra, aviso, botonFs };
}
