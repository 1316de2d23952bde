// "Mi cuenta": what the profile form shows for a stored business, and what a save writes.
import { colorHex } from '../../comun/colores';

export const RUBROS_PERFIL = [
  'panaderia',
  'restaurante',
  'carniceria',
  'supermercado',
  'lavadero',
  'comercio',
];
export const COLOR_PERFIL_DEFECTO = '#6366f1';

/** The twelve business fields a profile save writes together. */
export interface PerfilNegocio {
  nombre: string;
  nombre_dueno: string;
  puntos_activo: boolean;
  rubro: string;
  direccion: string;
  telefono: string;
  color_primario: string;
  titular: string;
  cuit: string;
  mostrar_fiscal: boolean;
  mp_access_token: string;
  logo_url: string;
}

const texto = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The form as it shows a stored business, each missing field with its default. */
export function valoresFormularioPerfil(n: Partial<Record<keyof PerfilNegocio, unknown>>): PerfilNegocio {
  const rubro = texto(n.rubro);
  return {
    nombre: texto(n.nombre),
    nombre_dueno: texto(n.nombre_dueno),
    puntos_activo: n.puntos_activo !== false,
    rubro: RUBROS_PERFIL.includes(rubro) ? rubro : 'comercio',
    direccion: texto(n.direccion),
    telefono: texto(n.telefono),
    color_primario: colorHex(n.color_primario, COLOR_PERFIL_DEFECTO),
    titular: texto(n.titular),
    cuit: texto(n.cuit),
    mostrar_fiscal: n.mostrar_fiscal === true,
    mp_access_token: texto(n.mp_access_token),
    logo_url: texto(n.logo_url),
  };
}

/** Longest text each field keeps (characters), with the words that name it. */
export const LARGOS_PERFIL: readonly [keyof PerfilNegocio, number, string][] = [
  ['nombre', 80, 'El nombre del negocio'],
  ['nombre_dueno', 60, 'Tu nombre / apodo'],
  ['direccion', 150, 'La dirección'],
  ['telefono', 30, 'El teléfono'],
  ['titular', 150, 'El nombre o razón social del titular'],
  ['cuit', 13, 'El CUIT'],
  ['mp_access_token', 300, 'El Access Token de Mercado Pago'],
];

export type FormularioPerfil = Omit<PerfilNegocio, 'logo_url'>;

export type ResultadoPerfil = { perfil: PerfilNegocio; error?: undefined } | { error: string };

/**
 * The fields as a save writes them: texts trimmed, the kind and colour only as offered, the logo
 * address given (the new upload, else the stored one). Answers in words what cannot be stored.
 */
export function recogerPerfil(f: FormularioPerfil, logoUrl: string): ResultadoPerfil {
  const perfil: PerfilNegocio = {
    nombre: f.nombre.trim(),
    nombre_dueno: f.nombre_dueno.trim(),
    puntos_activo: f.puntos_activo === true,
    rubro: RUBROS_PERFIL.includes(f.rubro) ? f.rubro : 'comercio',
    direccion: f.direccion.trim(),
    telefono: f.telefono.trim(),
    color_primario: colorHex(f.color_primario, COLOR_PERFIL_DEFECTO),
    titular: f.titular.trim(),
    cuit: f.cuit.trim(),
    mostrar_fiscal: f.mostrar_fiscal === true,
    mp_access_token: f.mp_access_token.trim(),
    logo_url: logoUrl,
  };
  for (const [campo, maximo, nombre] of LARGOS_PERFIL) {
    const largo = Array.from(perfil[campo] as string).length;
    if (largo > maximo)
      return { error: `${nombre} puede tener hasta ${maximo} caracteres (tiene ${largo}).` };
  }
  // The token travels in a request header: a blank or a line break pasted inside breaks every
  // payment link, so it is refused rather than stored.
  // eslint-disable-next-line no-control-regex
  if (/[\s\u0000-\u001f\u007f]/.test(perfil.mp_access_token)) {
    return {
      error:
        'El Access Token de Mercado Pago no puede tener espacios ni saltos de línea en el medio: copialo de nuevo.',
    };
  }
  return { perfil };
}

/** The owner's name after a save, as the badge and the operator carry it. */
export function nombreDuenoOperador(nombreDueno: string): string {
  return nombreDueno || 'Dueño';
}
