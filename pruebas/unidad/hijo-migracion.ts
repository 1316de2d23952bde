// Child process for the migration crash test: opens a store (moving an earlier layout to the
// current one on the way) and says so; the test kills it at some point of that.
import { abrirAlmacen } from '../../src/nube-local/almacen';

const [archivo] = process.argv.slice(2);
process.stdout.write('abriendo\n');
const almacen = abrirAlmacen(archivo!);
almacen.cerrar();
process.stdout.write('abierto\n');
