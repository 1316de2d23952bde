// Labels sent to the TV as slides: from the single-label editor (its kind, size and options) or
// from an offer card. Each click adds one active slide with the printed label and its fields.
import { addDoc, collection, serverTimestamp } from '../nube';
import { db } from '../firebase-config';
import { estado } from '../estado';
import { mensajeError, textoDe } from '../comun/textos';
import { estadoCenefas } from './estado-cenefas';
import { generarHTMLCenefa } from './dibujo';
import { recolectarOpcionesCenefa } from './editor';
import { camposCenefaTv, type CamposCenefaTv } from './logica/tv';
import type { ProductoCenefa } from './logica/ofertas';

/** Every label slide starts with its own 9 s. */
export const DURACION_CENEFA_TV = 9;

async function agregarCenefa(
  p: ProductoCenefa,
  campos: CamposCenefaTv & { desc_extra?: string },
  html: string,
  extra: Record<string, unknown>,
): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio) return;
  const nombre = textoDe(p.nombre);
  try {
    await addDoc(collection(db, 'negocios', negocio.id, 'tv_slides'), {
      tipo: 'cenefa',
      nombre,
      producto_nombre: nombre,
      producto_id: p.id,
      foto_url: textoDe(p.foto_url),
      precio: campos.precio,
      precio_final: campos.precio,
      precio_anterior: campos.precio_anterior,
      unidad: textoDe(p.unidad) || 'u',
      cenefa_tipo: campos.cenefa_tipo,
      texto_extra: campos.texto_extra,
      ...(campos.desc_extra ? { desc_extra: campos.desc_extra } : {}),
      html,
      ...extra,
      duracion: DURACION_CENEFA_TV,
      activo: true,
      creado_en: serverTimestamp(),
    });
    window.alert(`✓ Cenefa enviada al TV como: ${campos.cenefa_tipo.toUpperCase()}`);
  } catch (e) {
    window.alert(`Error: ${mensajeError(e)}`);
  }
}

/** "📺 Enviar al TV" of the single-label editor. */
export async function enviarCenefaTV(): Promise<void> {
  const p = estadoCenefas.cenefasProductoSel;
  if (!p) {
    window.alert('Seleccioná un producto');
    return;
  }
  const opciones = recolectarOpcionesCenefa();
  const tipo = estadoCenefas.cenefasTipoActual;
  const tamano = estadoCenefas.cenefasTamanoActual;
  await agregarCenefa(
    p,
    camposCenefaTv(p, 'editor', tipo, opciones),
    generarHTMLCenefa(p, tipo, tamano, opciones),
    {
      cenefa_tamano: tamano,
    },
  );
}

/** "📺" of an offer card: always the offer label in the medium size. */
export async function enviarOfertaTV(p: ProductoCenefa): Promise<void> {
  await agregarCenefa(p, camposCenefaTv(p, 'oferta'), generarHTMLCenefa(p, 'oferta', 'mediano', {}), {});
}
