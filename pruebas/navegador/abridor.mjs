// Stands in for the system's link opener in browser tests: `node abridor.mjs <archivo> <url>`
// appends the address to the file instead of opening anything.
import { appendFileSync } from 'node:fs';

const [archivo, ...direcciones] = process.argv.slice(2);
if (!archivo) {
  console.error('uso: node abridor.mjs <archivo> <url>...');
  process.exit(2);
}
for (const d of direcciones) appendFileSync(archivo, d + '\n');
