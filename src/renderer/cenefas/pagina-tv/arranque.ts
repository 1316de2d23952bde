// The stand-alone TV page's start: its data read from the page, the frame built, the show, the
// music and the viewer's input wired, and the live documents handed to the show. Where the
// slides, display times and music come from (the TV endpoint or the hosted database) is handed in.
// Every stored text goes into the screen as text; stored addresses only as media sources.
import type { ReceptorTv } from '../../../compartido/modelos/tv';
import { ID_DATOS_TV, type DatosPaginaTv } from '../logica/pagina-tv';
import { DUR_TV_DEFECTO, leerConfigTv, tiemposTv } from '../logica/tv';
import { cablearControles } from './controles';
import { armarEscenario } from './escenario';
import { ponerMusica, type Musica } from './musica';
import { construir, nuevoShow, type Show } from './show';
import { registro } from '../../pagina/registro';

export type FuenteTv = (datos: DatosPaginaTv, receptor: ReceptorTv) => void;

function leerDatos(): DatosPaginaTv {
  return JSON.parse(document.getElementById(ID_DATOS_TV)?.textContent ?? '{}') as DatosPaginaTv;
}

/** What the live documents do to the show and the music. */
function receptor(show: Show, musica: Musica): ReceptorTv {
  return {
    config(datos) {
      if (!datos) return;
      show.tiempos = tiemposTv(leerConfigTv(datos, DUR_TV_DEFECTO));
      registro.debug('[TV-CFG] tiempos:', show.tiempos);
    },
    musica(datos) {
      ponerMusica(musica, datos);
    },
    slides(lista) {
      const clave = JSON.stringify(lista);
      // The same slides again (a reconnection): the show goes on where it is.
      if (show.construido && clave === show.ultimosSlides) return;
      show.ultimosSlides = clave;
      // The first slides start the show at the brand slide.
      if (!show.recibidos) show.posicion = 0;
      show.recibidos = true;
      construir(show, lista);
    },
    errorSlides(e) {
      registro.error('[TV-SLIDES] error:', e);
      show.ultimosSlides = '';
      construir(show, []);
    },
    conexion(enLinea) {
      show.vista.aviso.classList.toggle('visible', !enLinea);
      // Nothing received yet: the brand and app slides at least.
      if (!enLinea && !show.construido) construir(show, []);
    },
  };
}

export function arrancarPaginaTv(fuente: FuenteTv): void {
  const D = leerDatos();
  const vista = armarEscenario(document.getElementById('escenario') as HTMLElement, D);
  const show = nuevoShow(D, vista);
  const musica: Musica = { url: '', audio: null };
  cablearControles(show, musica);
  fuente(D, receptor(show, musica));
  registro.info('[TV] página lista');
}
