// Poppins, shipped with the app: the printed documents carry it inline, so nothing is fetched
// when a flyer opens. Loaded on first use (its own chunk).
import p400 from '@fontsource/poppins/files/poppins-latin-400-normal.woff2';
import p600 from '@fontsource/poppins/files/poppins-latin-600-normal.woff2';
import p700 from '@fontsource/poppins/files/poppins-latin-700-normal.woff2';
import p800 from '@fontsource/poppins/files/poppins-latin-800-normal.woff2';
import p900 from '@fontsource/poppins/files/poppins-latin-900-normal.woff2';
import type { FuentesDocumento } from './logica/documento';

export const FUENTES_POPPINS: FuentesDocumento = {
  '400': p400,
  '600': p600,
  '700': p700,
  '800': p800,
  '900': p900,
};
