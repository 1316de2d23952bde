// Business, operators and cashiers as stored. (Filled in with the sign-in work.)
export interface Negocio {
  id: string;
  nombre?: string;
  rubro?: string;
  [campo: string]: unknown;
}

export interface PermisosCajero {
  [permiso: string]: boolean;
}

export interface CajeroActual {
  uid: string | null;
  nombre: string;
  caja: string;
  esDueno: boolean;
  permisos: PermisosCajero;
  [campo: string]: unknown;
}
