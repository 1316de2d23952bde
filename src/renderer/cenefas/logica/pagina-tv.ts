// The stand-alone TV page as one text: the business's fixed data (only the fields the screen
// shows), how it reaches the slides live, its style, its faces and its whole script, inline.
// Nothing in it is fetched from a network but the slides' own pictures, videos and music.
import type { ConfigFirebaseWeb } from '../../../compartido/config-pagina';
import type { Negocio } from '../../../compartido/modelos/sesion';
import { jsonParaScript } from '../../../compartido/json-script';
import { escaparHtml } from '../../comun/escapar';
import { textoDe } from '../../comun/textos';
import { direccionImagen } from './generador';

/**
 * The `modo` field tells the two shapes apart: `url` exists only for `local` and `firebase` only
 * for `firebase`, so code has to test `modo` before reading either.
 */
export type ConexionTv = { modo: 'local'; url: string } | { modo: 'firebase'; firebase: ConfigFirebaseWeb };

/** The page's constants, written in at download time. */
export interface DatosPaginaTv {
  /**
   * Copied from the business untouched, while the texts below are trimmed first.
   */
  NEGOCIO_ID: string;
  /**
   * Falls back to `Negocio` when the name is blank after trimming, so the page title has a name to
   * show.
   */
  NEGOCIO_NOMBRE: string;
  LOGO_URL: string;
  /**
   * This and the three texts after it have no fallback: a field holding only spaces ends up as an
   * empty string.
   */
  DIRECCION: string;
  TELEFONO: string;
  FRASE: string;
  HORARIO: string;
  /** The customer-app download page: the content of the QR codes. */
  URL_APP: string;
  /**
   * Read in two places: the page's script finds it in the JSON block, and `destinos` turns it into
   * the policy's `connect-src`. Both come from this one value, so the policy follows the
   * connection the script is given.
   */
  conexion: ConexionTv;
}

/** The element the script reads its constants from. */
export const ID_DATOS_TV = 'tv-datos';

/** What the page takes from the business: these fields and no other (never the payment token). */
export function datosPaginaTv(
  negocio: Pick<Negocio, 'id' | 'nombre' | 'logo_url' | 'direccion' | 'telefono' | 'frase_tv' | 'horario_tv'>,
  conexion: ConexionTv,
  urlApp: string,
  logo = direccionImagen(negocio.logo_url),
): DatosPaginaTv {
  // Converts before trimming, because `trim` exists only on strings and the argument is typed
  // `unknown`.
  const t = (v: unknown) => textoDe(v).trim();
  // The result is built field by field rather than spread from `negocio`, because the whole object
  // is written as readable JSON into the page: a field added here becomes visible to whoever opens
  // it. A logo given by the caller passes through `direccionImagen` just as the default one does.
  // A local `url` loses its trailing slashes, so one ending in `/tv//` is stored ending in `/tv`
  // and a path can be appended with a single slash.
  return {
    NEGOCIO_ID: negocio.id,
    NEGOCIO_NOMBRE: t(negocio.nombre) || 'Negocio',
    LOGO_URL: direccionImagen(logo),
    DIRECCION: t(negocio.direccion),
    TELEFONO: t(negocio.telefono),
    FRASE: t(negocio.frase_tv),
    HORARIO: t(negocio.horario_tv),
    URL_APP: textoDe(urlApp),
    conexion:
      conexion.modo === 'local'
        ? { modo: 'local', url: textoDe(conexion.url).replace(/\/+$/, '') }
        : { modo: 'firebase', firebase: conexion.firebase },
  };
}

/** Where the page may connect: the TV endpoint's origin, or the hosted database. */
function destinos(c: ConexionTv): string {
  // The database's address does not depend on the configuration, so this branch returns a constant
  // and never reaches the URL parsing below.
  if (c.modo === 'firebase') return 'https://firestore.googleapis.com';
  try {
    // `new URL` throws on a relative or malformed address; the `catch` turns that into a policy
    // that forbids connections instead of letting the page fail to build.
    const u = new URL(c.url);
    // Only scheme, host and port go into the policy. The origin drops path and query, so an
    // address with port 4100 and path `/tv` allows that whole server on port 4100. Any scheme
    // other than http or https gives no destination.
    return /^https?:$/.test(u.protocol) ? u.origin : "'none'";
  } catch {
    // The inner single quotes belong to the policy keyword; without them a browser would read
    // `none` as a host name.
    return "'none'";
  }
}

/** A script's text made safe to stand inside <script> … </script>. */
export function scriptEnLinea(js: string): string {
  // An HTML parser ends a script at the first `</script`, even inside a JavaScript string, and
  // `<!--` can change how it looks for that end. A backslash breaks both sequences: `"</SCRIPT>"`
  // becomes `"<\/SCRIPT>"`, which has the same value once the string is evaluated. The captured
  // `$1` keeps the original upper or lower case.
  return js.replace(/<\/(script)/gi, '<\\/$1').replace(/<!--/g, '<\\!--');
}

export interface PartesPaginaTv {
  datos: DatosPaginaTv;
  /** The page's bundled script. */
  script: string;
  /** @font-face rules with the faces inline (or empty: the fallbacks). */
  fuentesCss: string;
  /** A fresh random value: only the page's own script may run. */
  nonce: string;
}

/**
 * Pure text building: the same parts give the same page. `nonce` has to reach both the policy and
 * the script tag unchanged, since a browser refuses to run the script when the two differ.
 */
export function paginaTv({ datos, script, fuentesCss, nonce }: PartesPaginaTv): string {
  const csp = [
    "default-src 'none'",
    `script-src 'nonce-${nonce}'`,
    "style-src 'unsafe-inline'",
    'img-src data: blob: http: https:',
    'media-src data: blob: http: https:',
    'font-src data:',
    `connect-src ${destinos(datos.conexion)}`,
  ].join('; ');
  // The order of the body matters: the inline script runs as soon as it is parsed, so `#escenario`
  // and the JSON block must stand before it to be found. That block needs no nonce, because a
  // browser does not execute `application/json`. In the faces' CSS, `</` becomes `<\/` so that no
  // `</style` inside it closes the element early; within a CSS string the escaped slash still
  // means a slash.
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${escaparHtml(csp)}">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escaparHtml(`${datos.NEGOCIO_NOMBRE} — TV`)}</title>
<style>${fuentesCss.replace(/<\//g, '<\\/')}</style>
<style>${ESTILO_TV}</style>
</head>
<body>
<div id="escenario"></div>
<script type="application/json" id="${ID_DATOS_TV}">${jsonParaScript(datos)}</script>
<script nonce="${escaparHtml(nonce)}">${scriptEnLinea(script)}</script>
</body>
</html>
`;
}

/**
 * Sizes are pixels on a fixed 1920 by 1080 stage; `transform-origin:0 0` makes any scale set on it
 * work from the top left corner. Positions depend on each other: slides start at 104, the header's
 * height, and stop 82 above the bottom, clearing the footer (6 + 70 = 76) and leaving 894 in
 * height. Particles start 20 below the stage and rise 1140, ending 40 above its top edge. Slides
 * are stacked on one another, so moving the `activa` class crossfades them. A new header or footer
 * height needs the `.tv-slides` offsets changed too.
 */
const ESTILO_TV = `
*{box-sizing:border-box}
html,body{margin:0;height:100%;overflow:hidden;cursor:none;background:#eef2ff}
body{font-family:'Montserrat',Arial,sans-serif;color:#1e1b4b}
#escenario{position:absolute;left:0;top:0;width:1920px;height:1080px;transform-origin:0 0;overflow:hidden;
  background:linear-gradient(135deg,#eef2ff 0%,#fdf4ff 45%,#ecfeff 100%)}
.tv-particula{position:absolute;bottom:-20px;border-radius:50%;background:rgba(99,102,241,.18);
  animation:tv-subir linear infinite;pointer-events:none}
@keyframes tv-subir{from{transform:translateY(0);opacity:0}10%{opacity:1}90%{opacity:1}to{transform:translateY(-1140px);opacity:0}}
.tv-cabecera{position:absolute;left:0;right:0;top:0;height:104px;display:flex;align-items:center;
  justify-content:space-between;padding:0 48px;z-index:5}
.tv-marca-mini{display:flex;align-items:center;gap:18px;min-width:0}
.tv-logo-mini{width:64px;height:64px;border-radius:50%;object-fit:cover;background:#fff;
  box-shadow:0 4px 14px rgba(30,27,75,.18)}
.tv-nombre-mini{font-family:'Playfair Display',Georgia,serif;font-weight:900;font-size:30px;
  white-space:nowrap;overflow:hidden;text-overflow:ellipsis;max-width:1300px}
.tv-reloj{font-weight:800;font-size:40px;letter-spacing:1px;font-variant-numeric:tabular-nums;
  background:rgba(255,255,255,.8);border-radius:999px;padding:6px 26px;box-shadow:0 4px 14px rgba(30,27,75,.1)}
.tv-pie{position:absolute;left:0;right:0;bottom:6px;height:70px;display:flex;align-items:center;
  justify-content:space-between;padding:0 48px;z-index:5;font-size:22px;color:#312e81}
.tv-pie-datos{white-space:pre;overflow:hidden;text-overflow:ellipsis;max-width:1400px}
.tv-indicadores{display:flex;gap:10px;align-items:center}
.tv-punto{width:12px;height:12px;border-radius:6px;background:rgba(49,46,129,.25);transition:all .4s}
.tv-punto.actual{width:40px;background:#4f46e5}
.tv-barra{position:absolute;left:0;bottom:0;height:6px;width:0;z-index:6;
  background:linear-gradient(90deg,#6366f1,#ec4899)}
.tv-fs{position:absolute;right:36px;bottom:92px;z-index:7;border:0;border-radius:999px;padding:14px 26px;
  font:700 20px 'Montserrat',Arial,sans-serif;color:#fff;background:rgba(30,27,75,.8);cursor:pointer;
  transition:opacity .6s}
.tv-fs.saliendo{opacity:0}
.tv-fs-icono{display:inline-block;width:.85em;height:.85em;vertical-align:-.08em;color:transparent;overflow:hidden;
  background:linear-gradient(#fff,#fff) 0 0/35% 2px,linear-gradient(#fff,#fff) 0 0/2px 35%,
  linear-gradient(#fff,#fff) 100% 0/35% 2px,linear-gradient(#fff,#fff) 100% 0/2px 35%,
  linear-gradient(#fff,#fff) 0 100%/35% 2px,linear-gradient(#fff,#fff) 0 100%/2px 35%,
  linear-gradient(#fff,#fff) 100% 100%/35% 2px,linear-gradient(#fff,#fff) 100% 100%/2px 35%;background-repeat:no-repeat}
.tv-aviso{position:absolute;left:50%;top:112px;transform:translateX(-50%);z-index:8;display:none;
  background:#b91c1c;color:#fff;font-weight:700;font-size:24px;padding:12px 28px;border-radius:999px;
  box-shadow:0 6px 18px rgba(0,0,0,.25)}
.tv-aviso.visible{display:block}
.tv-slides{position:absolute;left:0;right:0;top:104px;bottom:82px}
.tv-slide{position:absolute;inset:0;display:flex;align-items:center;justify-content:center;opacity:0;
  transition:opacity 1s ease;pointer-events:none}
.tv-slide.activa{opacity:1}
.tv-marca{flex-direction:column;text-align:center;gap:18px;padding:0 80px}
.tv-logo-grande{width:240px;height:240px;border-radius:50%;object-fit:cover;background:#fff;
  box-shadow:0 16px 40px rgba(30,27,75,.25);animation:tv-flotar 6s ease-in-out infinite}
@keyframes tv-flotar{0%,100%{transform:translateY(0)}50%{transform:translateY(-16px)}}
.tv-nombre-grande{font-family:'Playfair Display',Georgia,serif;font-weight:900;font-size:80px;line-height:1.05;
  max-width:1600px;overflow-wrap:anywhere}
.tv-frase{font-style:italic;font-size:34px;color:#4338ca;max-width:1400px}
.tv-horario{background:#fff;border-radius:999px;padding:10px 30px;font-size:28px;font-weight:700;
  box-shadow:0 6px 18px rgba(30,27,75,.12)}
.tv-dato{font-size:26px;color:#312e81}
.tv-imagen-img{width:90%;height:90%;object-fit:contain;filter:drop-shadow(0 18px 30px rgba(0,0,0,.25))}
.tv-titulo{position:absolute;left:50%;transform:translateX(-50%);bottom:36px;background:#fff;border-radius:20px;
  padding:14px 36px;font-family:'Playfair Display',Georgia,serif;font-weight:900;font-size:44px;max-width:80%;
  text-align:center;box-shadow:0 10px 30px rgba(0,0,0,.2)}
.tv-video{position:absolute;inset:0;overflow:hidden}
.tv-video video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover;display:none}
.tv-video .tv-titulo{bottom:90px;font-size:42px}
.tv-promo{gap:80px;padding:0 80px}
.tv-tarjeta{width:500px;border-radius:28px;overflow:hidden;background:#fff;box-shadow:0 24px 60px rgba(30,27,75,.3)}
.tv-slide.activa .tv-tarjeta{animation:tv-entrar .8s ease-out}
@keyframes tv-entrar{from{transform:scale(.8);opacity:0}to{transform:scale(1);opacity:1}}
.tv-cabeza{position:relative;overflow:hidden;padding:22px 24px;text-align:center;color:#fff;font-weight:900;
  font-size:28px;letter-spacing:.5px}
.tv-cabeza::after{content:'';position:absolute;top:0;bottom:0;width:40%;left:-60%;
  background:linear-gradient(90deg,transparent,rgba(255,255,255,.45),transparent);animation:tv-brillo 3s infinite}
@keyframes tv-brillo{0%{left:-60%}60%,100%{left:130%}}
.tv-cuerpo{padding:24px 28px 26px;display:flex;flex-direction:column;align-items:center;gap:14px;text-align:center}
.tv-foto{max-width:100%;max-height:220px;object-fit:contain;border-radius:16px}
.tv-prod{font-size:26px;font-weight:800;line-height:1.2;overflow-wrap:anywhere}
.tv-extra{font-size:22px;font-weight:700;border-radius:12px;padding:8px 16px}
.tv-precios{display:flex;align-items:center;justify-content:center;gap:18px;flex-wrap:wrap}
.tv-antes{display:flex;flex-direction:column;align-items:center;font-size:20px;color:#6b7280}
.tv-antes s{font-size:32px;font-weight:700}
.tv-flecha{font-size:40px;color:#6b7280}
.tv-ahora{border-radius:20px;padding:10px 22px;color:#fff;display:flex;flex-direction:column;align-items:center}
.tv-ahora span:first-child{font-size:20px;font-weight:700}
.tv-ahora b{font-size:62px;font-weight:900;line-height:1}
.tv-unico{display:flex;align-items:baseline;gap:12px}
.tv-unico b{font-size:72px;font-weight:900;line-height:1}
.tv-unidad{font-size:24px;font-weight:700;color:#6b7280}
.tv-ahora .tv-unidad{color:rgba(255,255,255,.9)}
.tv-pie-tarjeta{padding:12px;text-align:center;color:#fff;font-weight:800;font-size:20px;
  white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.tv-invita{display:flex;flex-direction:column;gap:16px;max-width:640px}
.tv-invita h2{margin:0;font-family:'Playfair Display',Georgia,serif;font-weight:900;font-size:64px;line-height:1.05}
.tv-invita p{margin:0;font-size:32px;font-weight:600;color:#312e81}
.tv-qr{background:#fff;border-radius:24px;padding:18px 18px 12px;display:flex;flex-direction:column;
  align-items:center;gap:8px;box-shadow:0 12px 34px rgba(30,27,75,.18);font-weight:800;font-size:20px}
.tv-qr canvas{width:140px;height:140px}
.tv-app{gap:90px;padding:0 80px}
.tv-app-textos{display:flex;flex-direction:column;gap:22px}
.tv-app h2{margin:0;font-family:'Playfair Display',Georgia,serif;font-weight:900;font-size:72px}
.tv-pastilla{align-self:flex-start;background:#fff;border-radius:999px;padding:8px 30px;font-size:40px;
  font-weight:900;color:#4f46e5;box-shadow:0 6px 18px rgba(30,27,75,.12)}
.tv-caja{background:#fff;border-radius:20px;padding:18px 28px;font-size:30px;box-shadow:0 6px 18px rgba(30,27,75,.1)}
`;
