// Who the rules' tables ask for: two shops (an owner, its active and switched-off cashiers, the
// other shop's owner and cashier), two customers and an anonymous caller.
import type { Identidad } from '../../src/nube-local/contratos';

export const identidad = (uid: string): Identidad => ({ uid, email: `${uid}@x.com`, proveedor: 'password' });

export const actores = {
  dueno: identidad('dueno1'),
  cajero: identidad('caj1'),
  cajeroOff: identidad('cajOff'),
  cajeroAjeno: identidad('caj2'),
  dueno2: identidad('dueno2'),
  cliente: identidad('cli1'),
  otroCliente: identidad('cli2'),
  anonimo: null,
} satisfies Record<string, Identidad | null>;

export type Actor = keyof typeof actores;
