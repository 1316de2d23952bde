// The labels section: its entry, the tabs, the once-only bindings and the live product listener
// that runs from an entry to the section until another section is shown.
import { onSnapshot } from '../nube';
import { estado } from '../estado';
import { porId } from '../pagina/dom';
import { alCambiarNegocio } from '../pagina/negocio-cambio';
import { sinEsperar } from '../pagina/tareas';
import { mensajeError } from '../comun/textos';
import { estadoCenefas, reiniciarEstadoCenefas } from './estado-cenefas';
import {
  comoProductos,
  consultaProductosActivos,
  refrescarCacheProductosCenefas,
  reemplazarCache,
} from './cache';
import { ajustarCenefaACaja, cargarFuentesCenefas } from './dibujo';
import {
  buscarProductoCenefa,
  cancelarEsperasEditor,
  vaciarOpcionesCenefa,
  generarCenefaPreview,
  imprimirCenefa,
  limpiarProductoCenefa,
  limpiarResultados,
} from './editor';
import { cargarOfertasActivas, vaciarOfertas } from './ofertas';
import {
  cargarMasiva,
  deseleccionarTodosMasiva,
  filtrarMasiva,
  imprimirCenefasMasivas,
  liberarMasiva,
  seleccionarTodosMasiva,
  vaciarMasiva,
  volverAMasiva,
} from './masiva';
import { llamarTV } from './panel-tv';
import { tamanoCenefa } from './logica/generador';
import { registro } from '../pagina/registro';

export { refrescarCacheProductosCenefas, generarCenefaPreview };

const TABS = ['individual', 'masiva', 'tv'] as const;

const TEXTO_PREVIEW_VACIA = 'Seleccioná un producto y hacé clic en Previsualizar';

/** Counts the exits from the section: an entry whose first read outlived one starts no listener. */
let salidas = 0;

export function cambiarTabCenefas(tab: string): void {
  for (const t of TABS) {
    porId(`cenefa-tab-${t}`).classList.toggle('activo', t === tab);
    porId(`cenefa-panel-${t}`).style.display = t === tab ? (t === 'individual' ? 'grid' : 'block') : 'none';
  }
  if (tab === 'masiva') sinEsperar('cargarMasiva', cargarMasiva);
  if (tab === 'tv') llamarTV('cargarSlidesTV');
  else {
    llamarTV('detenerPreviewTV');
    llamarTV('detenerMusicaPreviewTV');
  }
  if (tab === 'individual') ajustarCenefaACaja(porId('cenefa-preview'));
}

/** Redraws the current product's label with its fresh record, when it is still an active product. */
function redibujarProductoActual(): void {
  const sel = estadoCenefas.cenefasProductoSel;
  if (sel && estadoCenefas.cenefasProductosCache.some((p) => p.id === sel.id)) generarCenefaPreview();
}

export function activarListenerProductosCenefas(): void {
  const negocio = estado.negocioActual;
  if (estadoCenefas.listenerProductosCenefas || !negocio) return;
  try {
    const parar = onSnapshot(
      consultaProductosActivos(negocio.id),
      (snap) => {
        if (estado.negocioActual?.id !== negocio.id) return;
        reemplazarCache(comoProductos(snap.docs));
        registro.debug('[CENEFAS-LIVE] cambio en productos:', snap.docs.length);
        sinEsperar('cargarOfertasActivas', cargarOfertasActivas);
        redibujarProductoActual();
      },
      (e: Error) => {
        registro.error('[CENEFAS-LIVE] error:', mensajeError(e));
        // A listener that failed delivers nothing more: the next entry starts a new one.
        if (estadoCenefas.listenerProductosCenefas === parar) estadoCenefas.listenerProductosCenefas = null;
      },
    );
    estadoCenefas.listenerProductosCenefas = parar;
    registro.debug('[CENEFAS-LIVE] listener activado');
  } catch (e) {
    registro.error('[CENEFAS-LIVE] no se pudo activar:', mensajeError(e));
  }
}

/**
 * Another section was shown: the live products stop, the bulk checklist's cards go, and so do
 * the TV preview and its music.
 */
export function salirDeCenefas(): void {
  desactivarListenerProductosCenefas();
  liberarMasiva();
  llamarTV('detenerPreviewTV');
  llamarTV('detenerMusicaPreviewTV');
}

export function desactivarListenerProductosCenefas(): void {
  salidas++;
  const parar = estadoCenefas.listenerProductosCenefas;
  if (!parar) return;
  estadoCenefas.listenerProductosCenefas = null;
  try {
    parar();
  } catch {}
  registro.debug('[CENEFAS-LIVE] listener desactivado');
}

/** Binds `fn` to the control once in the page's life; a control missing from the page is skipped. */
function unaVez(control: HTMLElement, evento: string, fn: (ev: Event) => void): void {
  if (!control || control.dataset.cenefasOk) return;
  control.dataset.cenefasOk = '1';
  control.addEventListener(evento, fn);
}

/** Binds each choice button of a group once: a click hands its data value to `elegir`. */
function botonesUnaVez(contenedor: string, atributo: 'tipo' | 'tam', elegir: (valor: string) => void): void {
  porId(contenedor)
    .querySelectorAll<HTMLElement>('.cenefa-tipo-btn')
    .forEach((b) => unaVez(b, 'click', () => elegir(b.dataset[atributo] ?? '')));
}

function mostrarCamposDeTipo(tipo: string): void {
  porId('cenefa-campo-descuento').style.display = tipo === 'descuento' ? '' : 'none';
  porId('cenefa-campo-gratis').style.display = tipo === 'lleva_gratis' ? '' : 'none';
  porId('cenefa-campo-combo').style.display = tipo === 'combo' ? '' : 'none';
}

function marcar(contenedor: string, atributo: 'tipo' | 'tam', valor: string): void {
  porId(contenedor)
    .querySelectorAll<HTMLElement>('.cenefa-tipo-btn')
    .forEach((b) => b.classList.toggle('activo', b.dataset[atributo] === valor));
}

function cablearControles(): void {
  for (const t of TABS) unaVez(porId(`cenefa-tab-${t}`), 'click', () => cambiarTabCenefas(t));
  botonesUnaVez('cenefa-tipos', 'tipo', (tipo) => {
    estadoCenefas.cenefasTipoActual = tipo || 'precio_normal';
    marcar('cenefa-tipos', 'tipo', estadoCenefas.cenefasTipoActual);
    mostrarCamposDeTipo(estadoCenefas.cenefasTipoActual);
  });
  botonesUnaVez('cenefa-tamanos', 'tam', (tam) => {
    estadoCenefas.cenefasTamanoActual = tamanoCenefa(tam);
    marcar('cenefa-tamanos', 'tam', estadoCenefas.cenefasTamanoActual);
  });
  unaVez(porId('cenefa-buscar-input'), 'input', buscarProductoCenefa);
  unaVez(porId('cenefa-prod-quitar'), 'click', limpiarProductoCenefa);
  unaVez(porId('btn-generar-cenefa'), 'click', () => generarCenefaPreview(true));
  unaVez(porId('btn-imprimir-cenefa'), 'click', imprimirCenefa);
  unaVez(porId('btn-enviar-tv'), 'click', () => llamarTV('enviarCenefaTV'));
  unaVez(porId('cenefa-selec-todos'), 'click', seleccionarTodosMasiva);
  unaVez(porId('cenefa-deselec-todos'), 'click', deseleccionarTodosMasiva);
  unaVez(porId('cenefa-filtro-masiva'), 'input', filtrarMasiva);
  unaVez(porId('cenefa-imprimir-masiva'), 'click', imprimirCenefasMasivas);
  llamarTV('cablearPanelTV');
}

/** Entry to the section: fresh products, the live listener, and on later entries the redraws. */
export async function cargarCenefas(): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio) return;
  const primera = !estadoCenefas.cenefasYaInicializado;
  if (primera) {
    // Wired at once: a tab chosen while the products are read waits for them, never lost.
    estadoCenefas.cenefasYaInicializado = true;
    cablearControles();
    cambiarTabCenefas('individual');
    llamarTV('cargarEstadoMusicaTV');
  } else if (porId('cenefa-panel-masiva').style.display !== 'none') {
    // Back on the bulk tab: its cards, let go on the way out, are drawn again.
    volverAMasiva();
  }
  const alEntrar = salidas;
  await refrescarCacheProductosCenefas();
  // Left (or another business came) while the products were read: nothing to start or draw.
  if (alEntrar !== salidas || estado.negocioActual?.id !== negocio.id) return;
  activarListenerProductosCenefas();
  sinEsperar('cargarOfertasActivas', cargarOfertasActivas);
  if (primera) return;
  redibujarProductoActual();
  // Back on the TV tab: its preview, stopped on the way out, starts again.
  if (porId('cenefa-panel-tv').style.display !== 'none') llamarTV('cargarSlidesTV');
}

/** The section as a fresh page shows it: nothing of the previous business stays on screen. */
function reiniciarSeccion(): void {
  desactivarListenerProductosCenefas();
  cancelarEsperasEditor();
  reiniciarEstadoCenefas();
  limpiarProductoCenefa();
  limpiarResultados();
  porId('cenefa-preview').textContent = TEXTO_PREVIEW_VACIA;
  porId('btn-imprimir-cenefa').style.display = 'none';
  porId('btn-enviar-tv').style.display = 'none';
  vaciarOpcionesCenefa();
  marcar('cenefa-tipos', 'tipo', 'precio_normal');
  marcar('cenefa-tamanos', 'tam', 'mediano');
  mostrarCamposDeTipo('precio_normal');
  vaciarOfertas();
  vaciarMasiva();
  cambiarTabCenefas('individual');
}

/** Load-time wiring: the labels' type faces, the business-change reset and the preview's fit. */
export function cablearCenefas(): void {
  cargarFuentesCenefas();
  alCambiarNegocio(reiniciarSeccion);
  window.addEventListener('resize', () => ajustarCenefaACaja(porId('cenefa-preview')));
}
