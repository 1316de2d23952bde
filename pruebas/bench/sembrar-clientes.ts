// Customers of the phone app for the counter's lookup: each with its code and a balance at the
// shop (which carries the short code the recording writes). Written straight into the store
// file with the shell stopped, like the sales.
import { abrirAlmacen } from '../../src/nube-local/almacen';
import type { Escritura } from '../../src/nube-local/contratos';
import { codigoCorto } from '../../src/renderer/mostrador/venta/logica/lote-venta';
import { idAuto } from './sembrar';

export interface ClienteSembrado {
  uid: string;
  qr: string;
  corto: string;
}

export function sembrarClientes(archivo: string, negocioId: string, cantidad: number): ClienteSembrado[] {
  const almacen = abrirAlmacen(archivo);
  const r: ClienteSembrado[] = [];
  try {
    const LOTE = 1000;
    for (let i = 0; i < cantidad; i += LOTE) {
      const lote: Escritura[] = [];
      for (let k = i; k < Math.min(i + LOTE, cantidad); k++) {
        const uid = idAuto();
        const c = { uid, qr: `BRV-${String(k).padStart(6, '0')}`, corto: codigoCorto(uid) };
        r.push(c);
        lote.push(
          {
            tipo: 'set',
            ruta: `usuarios/${uid}`,
            datos: {
              nombre: `Cliente ${k}`,
              qr_codigo: c.qr,
              telefono: `54911${String(k).padStart(8, '0')}`,
            },
          },
          {
            tipo: 'set',
            ruta: `puntos_por_negocio/${uid}_${negocioId}`,
            datos: { usuario_id: uid, negocio_id: negocioId, codigo_corto: c.corto, total_puntos: k % 500 },
          },
        );
      }
      almacen.confirmar(lote);
    }
  } finally {
    almacen.cerrar();
  }
  return r;
}
