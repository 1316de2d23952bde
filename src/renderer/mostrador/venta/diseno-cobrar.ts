// The counter's three columns: queue on the left, grid in the middle, dark summary on the right.
// The look lives in cobrar.css; this sheet only marks the arrangement as applied and hides the
// queue's old home inside the summary panel.
import { esElementoReal } from '../../pagina/guardia';
import { registro } from '../../pagina/registro';

const REGLAS_MODERNO = `
#resumen-venta #fila-panel { display: none !important; }
`;

let reintentoFila: ReturnType<typeof setTimeout> | null = null;
let reintentos = 0;
const MAX_REINTENTOS = 40;
let observadorBadge: MutationObserver | null = null;

export function aplicarRedisenoSeccionCobrar(): void {
  if (esElementoReal(document.getElementById('estilos-cobrar-moderno'))) return;
  const hoja = document.createElement('style');
  hoja.id = 'estilos-cobrar-moderno';
  hoja.textContent = REGLAS_MODERNO;
  document.head.appendChild(hoja);
  moverFilaAColumnaIzquierda();
}

export function moverFilaAColumnaIzquierda(): void {
  try {
    const area = document.getElementById('cobro-area');
    if (!esElementoReal(area)) return;
    const panel = document.querySelector('#resumen-venta #fila-panel');
    if (!panel) {
      // Bounded: a page without the queue block must not poll for ever.
      if (!reintentoFila && reintentos < MAX_REINTENTOS) {
        reintentos++;
        reintentoFila = setTimeout(() => {
          reintentoFila = null;
          moverFilaAColumnaIzquierda();
        }, 500);
      }
      return;
    }
    if (area.querySelector('.cv2-fila-col')) return;
    const lista = document.getElementById('fila-lista');
    const col = document.createElement('div');
    col.className = 'cv2-fila-col';
    const titulo = document.createElement('div');
    titulo.className = 'cv2-fila-titulo';
    const punto = document.createElement('span');
    punto.className = 'cv2-fila-punto';
    const texto = document.createElement('span');
    texto.textContent = 'Fila de espera';
    const badge = document.createElement('span');
    badge.id = 'fila-cantidad-col';
    badge.className = 'cv2-fila-badge';
    badge.textContent = '0';
    titulo.append(punto, texto, badge);
    col.appendChild(titulo);
    if (esElementoReal(lista)) col.appendChild(lista);
    area.insertBefore(col, area.firstChild);
    const original = document.getElementById('fila-cantidad');
    const copiar = () => {
      if (!esElementoReal(original)) return;
      badge.textContent = original.textContent;
      badge.style.display = original.style.display === 'none' ? 'none' : '';
    };
    copiar();
    if (esElementoReal(original)) {
      observadorBadge?.disconnect();
      observadorBadge = new MutationObserver(copiar);
      observadorBadge.observe(original, {
        childList: true,
        characterData: true,
        subtree: true,
        attributes: true,
      });
    }
  } catch (e) {
    registro.error('[COBRAR-MODERNO] error moviendo fila:', e);
  }
}

/** Step 9 (styles) and the load-complete handler: the arrangement, applied once. */
export function aplicarEstilosCobrar(): void {
  try {
    aplicarRedisenoSeccionCobrar();
  } catch (e) {
    registro.error('[COBRAR-MODERNO] error al aplicar estilos:', e);
  }
}
