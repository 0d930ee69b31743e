// The working-time register's CSV columns that every copy of it carries: the firm's and the
// worker's, who they are, the kind of line (`fila`: "dia", "tramo", "semana", "TOTAL"), and its
// day, times and hours by kind. The firm's register adds its own columns after these.
export const REGISTER_CSV_COLUMNS: readonly string[] = [
  'empresa',
  'cif',
  'mes',
  'dni',
  'apellido',
  'nombre',
  'fila',
  'dia',
  'centro',
  'entrada',
  'salida',
  'pausas',
  'horas_netas',
  'modalidad',
  'horas_ordinarias',
  'horas_complementarias',
  'horas_extraordinarias',
  'compensacion',
];
