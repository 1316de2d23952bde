// The TV page of a shop on the local cloud: it reads the read-only TV endpoint written into it,
// as a stream of events that the browser reopens by itself after an outage.
import { arrancarPaginaTv, type FuenteTv } from './arranque';
import type { SlideTv } from '../logica/tv';
import { registro } from '../../pagina/registro';

/** After the stream was refused outright (the browser then stops trying), try again this soon. */
const REINTENTO_MS = 5000;

const fuenteLocal: FuenteTv = (datos, r) => {
  if (datos.conexion.modo !== 'local') return;
  const url = `${datos.conexion.url}/tv/${encodeURIComponent(datos.NEGOCIO_ID)}/eventos`;
  const leer = (ev: Event): unknown => {
    try {
      return JSON.parse((ev as MessageEvent<string>).data);
    } catch (e) {
      registro.warn('[TV] mensaje ilegible:', e);
      return undefined;
    }
  };
  const abrir = () => {
    const es = new EventSource(url);
    es.onopen = () => r.conexion(true);
    es.onerror = () => {
      r.conexion(false);
      if (es.readyState === EventSource.CLOSED) {
        es.close();
        setTimeout(abrir, REINTENTO_MS);
      }
    };
    es.addEventListener('config', (ev) => {
      const v = leer(ev);
      if (v !== undefined) r.config(v as Record<string, unknown> | null);
    });
    es.addEventListener('musica', (ev) => {
      const v = leer(ev);
      if (v !== undefined) r.musica(v as Record<string, unknown> | null);
    });
    es.addEventListener('slides', (ev) => {
      const v = leer(ev);
      if (Array.isArray(v)) r.slides(v as SlideTv[]);
    });
  };
  abrir();
};

arrancarPaginaTv(fuenteLocal);
