// The TV panel's state, living as long as the page: the files picked and not yet uploaded, and
// the panel's copy of the display times (read at every list draw, replaced by every save).
import type { TvConfig } from '../../compartido/modelos/tv';
import { DUR_TV_DEFECTO } from './logica/tv';

export interface EstadoTv {
  tvAudioArchivo: File | null;
  /** At most one of the two is set. */
  tvImagenArchivo: File | null;
  tvVideoArchivo: File | null;
  tvDurConfig: TvConfig;
}

export const estadoTv: EstadoTv = {
  tvAudioArchivo: null,
  tvImagenArchivo: null,
  tvVideoArchivo: null,
  tvDurConfig: { ...DUR_TV_DEFECTO },
};

/** Another business: nothing picked, the built-in display times. */
export function reiniciarEstadoTv(): void {
  estadoTv.tvAudioArchivo = null;
  estadoTv.tvImagenArchivo = null;
  estadoTv.tvVideoArchivo = null;
  estadoTv.tvDurConfig = { ...DUR_TV_DEFECTO };
}
