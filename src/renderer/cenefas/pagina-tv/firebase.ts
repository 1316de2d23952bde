// The TV page of a shop whose data lives in its own Firebase project: the database client is
// bundled into the page, which reads the three TV documents without signing in.
import { arrancarPaginaTv, type FuenteTv } from './arranque';
import { escucharTvFirebase } from '../../nube/firebase-tv';

const fuenteFirebase: FuenteTv = (datos, r) => {
  if (datos.conexion.modo !== 'firebase') return;
  escucharTvFirebase(datos.conexion.firebase, datos.NEGOCIO_ID, r);
};

arrancarPaginaTv(fuenteFirebase);
