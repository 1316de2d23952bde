// The till's figure in the real app: the day view of a shop with 300 sales today and 100 000 in
// its history (5 000 products), from the click on "💰 Caja" to the day's list drawn and painted.
// Run by `npm run bench` (scripts/bench-caja.mjs); not a test.
import { abrirApp, type AppAbierta } from '../navegador/arnes';
import { entrarPorPantalla, tiendaSembrada, type Cuenta, type TiendaSembrada } from './tienda';

const PRODUCTOS = 5_000;
const VENTAS = 100_000;
const VENTAS_HOY = 300;
const REPETICIONES = 7;
const META_MS = 300;

function prepararTienda(): Promise<TiendaSembrada> {
  return tiendaSembrada(
    { productos: PRODUCTOS, ventas: VENTAS, ventasHoy: VENTAS_HOY },
    { guardada: process.env.BRELVIA_BENCH_DATOS_CAJA, marca: 'bench-caja.json' },
  );
}

async function entrar(app: AppAbierta, cuenta: Cuenta): Promise<void> {
  const { page } = app;
  await entrarPorPantalla(page, cuenta);
  // The counter's own load (the sold-today badges) first, so it does not share the measure.
  await page.waitForFunction(
    () => document.querySelectorAll('#lista-productos-cobro .producto-card').length > 0,
    null,
    {
      timeout: 60000,
    },
  );
  await page.waitForTimeout(3000);
}

/**
 * In the page: click on the nav link, then the frame after the list holds every row of today;
 * and then the frame after profit and margin (which follow the lines and costs) are drawn.
 */
function medirEntrada(filas: number): Promise<[number, number]> {
  return new Promise((resolve, reject) => {
    document.querySelector<HTMLElement>('.nav-item[data-seccion="cobrar"]')!.click();
    requestAnimationFrame(() => {
      const t0 = performance.now();
      document.querySelector<HTMLElement>('.nav-item[data-seccion="caja"]')!.click();
      const limite = t0 + 30000;
      const mirar = () => {
        if (document.querySelectorAll('#historial-ventas-hoy .caja-venta').length >= filas) {
          // Painted: the frame that follows the one in which the rows are in the document.
          requestAnimationFrame(() =>
            setTimeout(() => {
              const lista = performance.now() - t0;
              const costos = () => {
                const g = document.querySelector('#caja-tarjetas-hoy .caja-verde .caja-tarjeta-valor');
                if (g && g.textContent !== '…')
                  requestAnimationFrame(() => resolve([lista, performance.now() - t0]));
                else if (performance.now() > limite) reject(new Error('Los costos no llegaron'));
                else requestAnimationFrame(costos);
              };
              costos();
            }, 0),
          );
        } else if (performance.now() > limite) reject(new Error('La lista del día no llegó'));
        else requestAnimationFrame(mirar);
      };
      mirar();
    });
  });
}

async function principal(): Promise<void> {
  const { datos, cuenta } = await prepararTienda();
  const app = await abrirApp({ datos, espera: 60000 });
  try {
    app.responderDialogos((d) => d.accept());
    await entrar(app, cuenta);
    const tiempos: number[] = [];
    const conCostos: number[] = [];
    for (let i = 0; i < REPETICIONES; i++) {
      const [lista, costos] = await app.page.evaluate(medirEntrada, VENTAS_HOY);
      tiempos.push(lista);
      conCostos.push(costos);
    }
    const orden = [...tiempos].sort((a, b) => a - b);
    const mediana = orden[Math.floor(orden.length / 2)]!;
    console.log(`\nvista del día (${VENTAS_HOY} ventas hoy, ${VENTAS} en total, ${PRODUCTOS} productos)`);
    console.log(
      `  clic en Caja → lista pintada: mediana ${mediana.toFixed(1)} ms, máx ${orden.at(-1)!.toFixed(1)} ms`,
    );
    const oc = [...conCostos].sort((a, b) => a - b);
    console.log(
      `  ídem → ganancia y margen (líneas y costos): mediana ${oc[Math.floor(oc.length / 2)]!.toFixed(1)} ms`,
    );
    console.log(
      `  primera entrada ${tiempos[0]!.toFixed(1)} ms · meta < ${META_MS} ms: ${mediana < META_MS ? 'ok' : 'POR ENCIMA'}`,
    );
  } finally {
    await app.cerrar({ conservarDatos: !!process.env.BRELVIA_BENCH_DATOS_CAJA });
  }
}

principal().then(
  () => process.exit(0),
  (e) => {
    console.error(e instanceof Error ? (e.stack ?? e.message) : e);
    process.exit(1);
  },
);
