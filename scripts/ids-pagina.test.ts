// Every id the page's code looks up is in the markup the build assembles, so that no lookup of a
// control comes back empty (a renamed id in a fragment fails here, not in a cashier's hands). An id
// used by a module is also in its own folder's fragments or in the page core, the only markup it
// can count on. Elements the code builds itself (`x.id = '…'`) count as present; their lookups run
// after they are made, or test for null.
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ensamblarHtml } from './construir.mjs';
import { ID_DATOS_TV } from '../src/renderer/cenefas/logica/pagina-tv';

const raiz = join(dirname(fileURLToPath(import.meta.url)), '..');
const src = join(raiz, 'src', 'renderer');

const BUSCADORES = ['getElementById', 'porId', 'porIdSiHay', 'elementoReal'];
const LLAMADA = new RegExp(`\\b(${BUSCADORES.join('|')})(?:<[^>()]*>)?\\(\\s*([^)]*?)\\s*\\)`, 'g');
const SELECTOR = /\bquerySelector(?:All)?(?:<[^>()]*>)?\(\s*(['`])([^'`]*)\1/g;
const LITERAL = /^'([\w-]+)'$/;

/**
 * Lookups whose id is computed, by module: the ids they can take. A new computed lookup must be
 * listed here (the test says where).
 */
const CALCULADOS: Record<string, string[]> = {
  'caja/analytics.ts': [
    ...['periodo-mes', 'periodo-semestre', 'periodo-anual'],
    ...['analytics-panel-general', 'analytics-panel-sectores', 'analytics-panel-merma'],
    ...['analytics-cards', 'analytics-promos', 'analytics-canjes'],
  ],
  'caja/analytics-sectores.ts': [
    'chart-ventas-dia',
    'chart-productos',
    'chart-dias-semana',
    'chart-medios-pago',
  ],
  'cenefas/cenefas.ts': [
    ...['cenefa-tab-individual', 'cenefa-tab-masiva', 'cenefa-tab-tv'],
    ...['cenefa-panel-individual', 'cenefa-panel-masiva', 'cenefa-panel-tv'],
  ],
  'cenefas/editor.ts': [
    ...['cenefa-descuento-pct', 'cenefa-gratis-cantidad', 'cenefa-gratis-nombre'],
    ...['cenefa-combo-producto2', 'cenefa-combo-precio', 'cenefa-descripcion-extra'],
  ],
  'cenefas/pagina-tv/arranque.ts': [ID_DATOS_TV],
  'cenefas/tv-duraciones.ts': ['tv-dur-promo', 'tv-dur-imagen', 'tv-dur-marca', 'tv-dur-app', 'tv-rep-video'],
  'clientes/banners.ts': ['banner-titulo', 'banner-texto', 'banner-color', 'banner-icono'],
  'clientes/pedidos.ts': [
    ...['filtro-pendiente', 'filtro-listo', 'filtro-entregado'],
    ...['tab-pedidos-normales', 'tab-presupuestos'],
  ],
  'mostrador/catalogo/productos.ts': ['prod-costo', 'prod-ganancia'],
  'mostrador/catalogo/proveedores-lista.ts': [
    'prov-nombre',
    'prov-telefono',
    'prov-email',
    'prov-direccion',
    'prov-notas',
  ],
  // The mixed payment's fields are made with the panel (asegurarBotonPagoMixto).
  'mostrador/venta/pagos.ts': ['btn-efectivo', 'btn-mp', 'btn-electronico'],
  'pagina/pantallas.ts': [
    ...['cobrar', 'pedidos', 'chat', 'clientes', 'productos', 'stock', 'canjes', 'banners', 'promos'],
    ...['cenefas', 'produccion', 'bajas', 'proveedores', 'caja', 'analytics', 'cajeros', 'cuenta'],
  ].map((s) => `seccion-${s}`),
  'sesion/cajeros.ts': [
    ...['cajero-perm-analytics', 'cajero-perm-caja', 'cajero-perm-descuentos', 'cajero-perm-cancelar'],
    ...['cajero-id-edit', 'cajero-nombre-input', 'cajero-email-input', 'cajero-password-input'],
  ],
};

/** Documents of their own (a window's page, the TV page): their lookups are checked against them. */
const OTROS_DOCUMENTOS: Record<string, string> = {
  'cenefas/pagina-tv/': 'cenefas/logica/pagina-tv.ts',
  'mostrador/venta/logica/ticket-texto.ts': 'mostrador/venta/logica/ticket-texto.ts',
};

function modulos(carpeta = src): string[] {
  return readdirSync(carpeta, { withFileTypes: true }).flatMap((e) => {
    const ruta = join(carpeta, e.name);
    if (e.isDirectory()) return modulos(ruta);
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [relative(src, ruta)] : [];
  });
}

const idsDe = (html: string) => new Set([...html.matchAll(/\bid="([\w-]+)"/g)].map((m) => m[1]!));

interface Ayudante {
  /** Positions and names of the parameters it hands to a lookup. */
  posiciones: number[];
  nombres: string[];
}

/** Functions that hand one of their parameters to a lookup, by name. */
function ayudantes(texto: string): Map<string, Ayudante> {
  const r = new Map<string, Ayudante>();
  const def =
    /(?:function\s+(\w+)\s*(?:<[^>]*>)?\(([^)]*)\)|const\s+(\w+)\s*=\s*(?:<[^>]*>)?\(([^)]*)\)\s*(?::[^=]*)?=>)/g;
  for (const m of texto.matchAll(def)) {
    const nombre = m[1] ?? m[3]!;
    const params = (m[2] ?? m[4]!).split(',').map((p) => p.split(/[:=]/)[0]!.trim());
    // The body: up to the next declaration at the start of a line.
    const resto = texto.slice(m.index! + m[0].length);
    const fin = resto.search(/\n(?:export |async |function |const |let |\/\*\*|\/\/)/);
    const cuerpo = fin < 0 ? resto : resto.slice(0, fin);
    const posiciones = params.flatMap((p, i) =>
      /^\w+$/.test(p) &&
      new RegExp(`\\b(?:${BUSCADORES.join('|')})(?:<[^>()]*>)?\\(\\s*${p}\\s*\\)`).test(cuerpo)
        ? [i]
        : [],
    );
    if (posiciones.length) r.set(nombre, { posiciones, nombres: posiciones.map((i) => params[i]!) });
  }
  return r;
}

/** The string arguments at `posiciones` of every call of `nombre`. */
function argumentos(texto: string, nombre: string, posiciones: number[]): string[] {
  const ids: string[] = [];
  for (const m of texto.matchAll(new RegExp(`(?<![\\w.])${nombre}\\(`, 'g'))) {
    let i = m.index! + m[0].length;
    let nivel = 0;
    let actual = '';
    const args: string[] = [];
    for (; i < texto.length; i++) {
      const c = texto[i]!;
      if ('([{'.includes(c)) nivel++;
      if (')]}'.includes(c)) {
        if (nivel === 0) break;
        nivel--;
      }
      if (c === ',' && nivel === 0) {
        args.push(actual.trim());
        actual = '';
      } else actual += c;
    }
    args.push(actual.trim());
    for (const p of posiciones) {
      const lit = LITERAL.exec(args[p] ?? '');
      if (lit) ids.push(lit[1]!);
    }
  }
  return ids;
}

interface Busquedas {
  /** The ids each module looks up. */
  porModulo: Map<string, Set<string>>;
  /** Computed lookups of modules not listed in CALCULADOS ("module: expression"). */
  sinListar: string[];
}

function buscar(): Busquedas {
  const textos = new Map(modulos().map((m) => [m, readFileSync(join(src, m), 'utf8')]));
  const exportados = new Map<string, Ayudante>();
  const locales = new Map<string, Map<string, Ayudante>>();
  for (const [m, t] of textos) {
    const a = ayudantes(t);
    locales.set(m, a);
    for (const [n, p] of a)
      if (new RegExp(`export (?:async )?(?:function|const) ${n}\\b`).test(t)) exportados.set(n, p);
  }
  const porModulo = new Map<string, Set<string>>();
  const sinListar: string[] = [];
  for (const [m, t] of textos) {
    const ids = new Set<string>(CALCULADOS[m] ?? []);
    const propios = locales.get(m)!;
    // A helper's parameter: its callers' arguments are read instead.
    const parametros = new Set([...propios.values()].flatMap((a) => a.nombres));
    for (const c of t.matchAll(LLAMADA)) {
      const arg = c[2]!;
      const lit = LITERAL.exec(arg);
      if (lit) ids.add(lit[1]!);
      else if (!arg.includes(':') && !parametros.has(arg) && !(m in CALCULADOS))
        sinListar.push(`${m}: ${c[0]}`);
    }
    for (const s of t.matchAll(SELECTOR)) for (const id of s[2]!.matchAll(/#([\w-]+)/g)) ids.add(id[1]!);
    for (const [n, a] of [...propios, ...exportados])
      for (const id of argumentos(t, n, a.posiciones)) ids.add(id);
    porModulo.set(m, ids);
  }
  return { porModulo, sinListar };
}

/** Ids of elements the code makes itself. */
function hechosPorElCodigo(): Set<string> {
  const r = new Set<string>();
  for (const m of modulos()) {
    const t = readFileSync(join(src, m), 'utf8');
    for (const x of t.matchAll(/\.id = '([\w-]+)'/g)) r.add(x[1]!);
  }
  // Made from tables of ids: the mixed payment's fields, the TV's display times.
  for (const id of ['mixto-efectivo', 'mixto-mp', 'mixto-electronico']) r.add(id);
  for (const id of ['tv-dur-promo', 'tv-dur-imagen', 'tv-dur-marca', 'tv-dur-app']) r.add(id);
  return r;
}

function documentoDe(modulo: string): string | null {
  for (const [prefijo, archivo] of Object.entries(OTROS_DOCUMENTOS))
    if (modulo.startsWith(prefijo)) return archivo;
  return null;
}

const pagina = ensamblarHtml(join(src, 'index.html'));
const { porModulo, sinListar } = buscar();
const hechos = hechosPorElCodigo();

describe('ids looked up by the page code', () => {
  it('finds lookups in the code (the scan itself works)', () => {
    const todos = [...porModulo.values()].reduce((n, s) => n + s.size, 0);
    expect(todos).toBeGreaterThan(400);
    expect(porModulo.get('mostrador/venta/grilla.ts')).toContain('lista-productos-cobro');
    // Through a local helper, exported helpers (one id or two) and a selector.
    expect(porModulo.get('mostrador/catalogo/proveedores-productos.ts')).toContain('prov-prod-buscar-mios');
    expect(porModulo.get('mostrador/catalogo/stock.ts')).toContain('baja-producto-id');
    expect(porModulo.get('mostrador/catalogo/promos-editor.ts')).toContain('modal-nueva-promo-producto');
    expect(porModulo.get('cenefas/ofertas.ts')).toContain('cenefa-tipos');
  });

  it('lists the ids of every computed lookup', () => {
    expect(sinListar).toEqual([]);
  });

  it('every id is in the assembled page, or made by the code', () => {
    const ids = idsDe(pagina);
    const faltan: string[] = [];
    for (const [m, usados] of porModulo) {
      const otro = documentoDe(m);
      const disponibles = otro
        ? idsDe(readFileSync(join(src, otro), 'utf8').replaceAll('${ID_DATOS_TV}', ID_DATOS_TV))
        : ids;
      for (const id of usados) if (!disponibles.has(id) && !hechos.has(id)) faltan.push(`${m}: #${id}`);
    }
    expect(faltan).toEqual([]);
  });
});

/** Page core: index.html without its fragments. A folder's markup: the fragments that live in it. */
const indice = readFileSync(join(src, 'index.html'), 'utf8');
const nucleo = idsDe(indice.replace(/<!--#incluir[^>]*-->/g, ''));
const fragmentos = [...indice.matchAll(/<!--#incluir\s+([\w./-]+)\s*-->/g)].map((m) => m[1]!);
const carpetas = [...new Set(fragmentos.map((f) => dirname(f)))];

/** Ids a module finds in another folder's markup, by module. */
const DE_OTRA_CARPETA: Record<string, string[]> = {
  // The companion-app QR panel goes before the cashier list, in Mi cuenta.
  'clientes/qr-vesquo.ts': ['lista-cajeros'],
  // The wiring binds the analytics print buttons at the first entry to that section.
  'app.ts': ['btn-imprimir-analytics', 'btn-print-analytics'],
  // Back on the counter, the focus goes to its search box.
  'pagina/pantallas.ts': ['input-busqueda-codigo'],
};

describe.each(carpetas)('fragments of %s', (carpeta) => {
  it("hold every id their folder's modules use that the page core lacks", () => {
    const propios = new Set(
      fragmentos
        .filter((f) => dirname(f) === carpeta)
        .flatMap((f) => [...idsDe(ensamblarHtml(join(src, f)))]),
    );
    const faltan: string[] = [];
    for (const [m, usados] of porModulo) {
      // A module belongs to the deepest folder with fragments that holds it.
      const suya = carpetas.filter((c) => m.startsWith(`${c}/`)).sort((a, b) => b.length - a.length)[0];
      if (suya !== carpeta || documentoDe(m)) continue;
      for (const id of usados)
        if (!propios.has(id) && !nucleo.has(id) && !hechos.has(id) && !DE_OTRA_CARPETA[m]?.includes(id))
          faltan.push(`${m}: #${id}`);
    }
    expect(faltan).toEqual([]);
  });
});

it('modules of no section (the page core, the wiring) use only the page core', () => {
  const faltan: string[] = [];
  for (const [m, usados] of porModulo) {
    if (carpetas.some((c) => m.startsWith(`${c}/`)) || documentoDe(m)) continue;
    for (const id of usados)
      if (!nucleo.has(id) && !hechos.has(id) && !DE_OTRA_CARPETA[m]?.includes(id))
        faltan.push(`${m}: #${id}`);
  }
  expect(faltan).toEqual([]);
});
