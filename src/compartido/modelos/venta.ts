// Sale records as stored and held by the counter. (Filled in with the counter work.)
export interface ItemVenta {
  [campo: string]: unknown;
}

export interface ClienteVenta {
  id: string;
  [campo: string]: unknown;
}

export interface PagoMixto {
  activo: boolean;
  efectivo: number;
  mp: number;
  electronico: number;
}
