// The customer app's banners: what a save stores for each kind, and what a row and the preview show.
import type { Banner, TipoBanner } from '../../../compartido/modelos/clientes';
import { colorHex } from '../../comun/colores';

export const COLOR_BANNER_DEFECTO = '#6366f1';
export const ICONO_BANNER = '📢';

export function tipoBanner(v: unknown): TipoBanner {
  return v === 'imagen' ? 'imagen' : 'texto';
}

export interface FormularioBanner {
  tipo: string;
  titulo: string;
  texto: string;
  color: string;
  icono: string;
}

export type CamposBanner = Pick<
  Banner,
  'tipo' | 'activo' | 'titulo' | 'texto' | 'color' | 'icono' | 'imagen_url'
>;

/**
 * The fields of a text banner, or the words that stop the save (a text banner needs a title).
 * Only the fields of its kind: the other kind's stay in a stored document.
 */
export function camposBannerTexto(f: FormularioBanner): { campos: CamposBanner } | { error: string } {
  const titulo = f.titulo.trim();
  if (!titulo) return { error: 'Escribí un título' };
  return {
    campos: {
      tipo: 'texto',
      activo: true,
      titulo,
      texto: f.texto.trim(),
      color: colorHex(f.color, COLOR_BANNER_DEFECTO),
      icono: f.icono.trim() || ICONO_BANNER,
    },
  };
}

export function camposBannerImagen(imagenUrl: string): CamposBanner {
  return { tipo: 'imagen', activo: true, imagen_url: imagenUrl, titulo: '' };
}

/** Whether a picture banner can be saved: a new one needs a picked picture. */
export function faltaImagenBanner(esNuevo: boolean, hayImagenElegida: boolean): boolean {
  return esNuevo && !hayImagenElegida;
}

export type MiniaturaBanner =
  { tipo: 'imagen'; url: string } | { tipo: 'color'; color: string; icono: string };

export interface FilaBanner {
  miniatura: MiniaturaBanner;
  nombre: string;
  detalle: string;
}

const texto = (v: unknown): string => (typeof v === 'string' ? v : '');

export function filaBanner(b: Banner): FilaBanner {
  const esImagen = b.tipo === 'imagen';
  const url = texto(b.imagen_url);
  return {
    miniatura:
      esImagen && url
        ? { tipo: 'imagen', url }
        : {
            tipo: 'color',
            color: colorHex(b.color, COLOR_BANNER_DEFECTO),
            icono: texto(b.icono) || ICONO_BANNER,
          },
    nombre: texto(b.titulo) || 'Banner imagen',
    detalle: esImagen ? 'Imagen' : texto(b.texto),
  };
}

export interface VistaPreviewBanner {
  color: string;
  icono: string;
  titulo: string;
  texto: string;
}

/** The text banner's preview: placeholders where the fields are empty. */
export function vistaPreviewBanner(f: Omit<FormularioBanner, 'tipo'>): VistaPreviewBanner {
  return {
    color: colorHex(f.color, COLOR_BANNER_DEFECTO),
    icono: f.icono.trim() || ICONO_BANNER,
    titulo: f.titulo.trim() || 'Título del banner',
    texto: f.texto.trim() || 'Texto descriptivo',
  };
}
