// The layer rule of eslint.config.js. A relative import is resolved against the importing file's
// folder to a path from the repository's root ("src/renderer/mostrador/venta/logica/lineas"), so a
// roundabout path ("../../../renderer/mostrador/…", "../sesion/../mostrador/…") meets the same rule
// as the direct one; a package name is matched as written. Static imports, `export … from`,
// `import()`, `require()` and TypeScript's `import x = require()` / `import('…')` types are checked.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const raiz = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const EXTENSION = /\.(?:[cm]?[jt]s|[jt]sx)$/;

const esRelativa = (texto) =>
  texto === '.' || texto === '..' || /^\.\.?\//.test(texto) || texto.startsWith('/');

/** The import's target as a path from the repository's root, with `/` and no extension. */
export function destinoDe(archivo, texto) {
  const absoluto = path.resolve(path.dirname(path.resolve(archivo)), texto);
  return path.relative(raiz, absoluto).split(path.sep).join('/').replace(EXTENSION, '');
}

/** `firebase` refuses "firebase" and "firebase/app"; a name ending in ":" refuses its scheme ("node:"). */
function esPaquete(texto, nombres) {
  return nombres.some((n) =>
    n.endsWith(':') ? texto.startsWith(n) : texto === n || texto.startsWith(`${n}/`),
  );
}

/** The specifier's text when it is written out (a literal or a template without parts). */
function textoDe(nodo) {
  if (!nodo) return null;
  if (nodo.type === 'Literal' && typeof nodo.value === 'string') return nodo.value;
  if (nodo.type === 'TemplateLiteral' && nodo.expressions.length === 0) return nodo.quasis[0].value.cooked;
  if (nodo.type === 'TSLiteralType') return textoDe(nodo.literal);
  return null;
}

const importaciones = {
  meta: {
    type: 'problem',
    docs: {
      description: 'Imports cross the layers only where the layer table allows, wherever the path goes.',
    },
    schema: [
      {
        type: 'object',
        properties: {
          prohibidos: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                paquetes: { type: 'array', items: { type: 'string' } },
                destino: { type: 'string' },
                message: { type: 'string' },
              },
              required: ['message'],
              additionalProperties: false,
            },
          },
        },
        additionalProperties: false,
      },
    ],
    messages: { prohibido: "'{{texto}}'{{destino}}: {{mensaje}}" },
  },
  create(context) {
    const prohibidos = (context.options[0]?.prohibidos ?? []).map((p) => ({
      ...p,
      destino: p.destino === undefined ? null : new RegExp(p.destino),
    }));
    const archivo = context.filename;

    function revisar(nodo) {
      const texto = textoDe(nodo);
      if (texto === null) return;
      const relativa = esRelativa(texto);
      const destino = relativa ? destinoDe(archivo, texto) : null;
      const regla = prohibidos.find((p) =>
        relativa ? p.destino?.test(destino) : p.paquetes !== undefined && esPaquete(texto, p.paquetes),
      );
      if (!regla) return;
      context.report({
        node: nodo,
        messageId: 'prohibido',
        data: { texto, destino: relativa ? ` (${destino})` : '', mensaje: regla.message },
      });
    }

    return {
      ImportDeclaration: (n) => revisar(n.source),
      ExportNamedDeclaration: (n) => revisar(n.source),
      ExportAllDeclaration: (n) => revisar(n.source),
      ImportExpression: (n) => revisar(n.source),
      CallExpression(n) {
        if (n.callee.type === 'Identifier' && n.callee.name === 'require' && n.arguments.length > 0) {
          revisar(n.arguments[0]);
        }
      },
      TSExternalModuleReference: (n) => revisar(n.expression),
      TSImportType: (n) => revisar(n.source ?? n.argument),
    };
  },
};

export default { meta: { name: 'capas' }, rules: { importaciones } };
