// The printable 72 mm ticket of a confirmed sale, in a window of its own.
import QRCode from 'qrcode';
import { configPagina } from '../../config';
import { mostrarToast } from '../../pagina/toast';
import { documentoTicket, type DatosTicket } from './logica/ticket-texto';
import { registro } from '../../pagina/registro';

export type DatosTicketVenta = Omit<DatosTicket, 'fecha' | 'numeroTicket'>;

/** At every click: a new random ticket number and the time of the click. */
export async function imprimirTicketVenta(datos: DatosTicketVenta): Promise<void> {
  // Opened before anything is awaited, so the window belongs to the click.
  const ventana = window.open('', '_blank', 'width=320,height=700');
  if (!ventana) {
    mostrarToast('⚠ No se pudo abrir la ventana del ticket', '#dc2626');
    return;
  }
  const completos: DatosTicket = {
    ...datos,
    fecha: new Date(),
    numeroTicket: 1000 + Math.floor(Math.random() * 9000),
  };
  let qr = '';
  const url = configPagina().urlDescargaApp ?? '';
  if (url) {
    try {
      qr = await QRCode.toDataURL(url, {
        width: 80,
        margin: 1,
        errorCorrectionLevel: 'M',
        color: { dark: '#000000', light: '#ffffff' },
      });
    } catch (e) {
      registro.warn('[TICKET] no se pudo dibujar el QR:', e);
    }
  }
  ventana.document.open();
  ventana.document.write(documentoTicket(completos, qr));
  ventana.document.close();
}
