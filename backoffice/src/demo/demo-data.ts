// Demo data: a firm building around Madrid, its catalogue and five workers, one per case the
// app distinguishes (plain worker, driver, "ZGG" labour class, site manager, administrator).
import type { Catalogue, CatalogueProject } from '../services/catalogue.service';

/**
 * The shape of a demo person, narrower than the users table: role_name is limited to three values
 * there typed as plain text, and es_conductor is 0 or 1 because the column holds a number, not a
 * boolean.
 */
export interface DemoUser {
  id: number;
  email: string;
  dni: string;
  name: string;
  apellido: string;
  role_name: 'Operario' | 'Encargado' | 'Administrador';
  es_conductor: 0 | 1;
  /**
   * Null for people without a special labour class. The one value used, "ZGG", is also the project
   * code of the last five sites, so the two must be changed together.
   */
  mano_de_obra: string | null;
}

/**
 * Tests sign in with these emails, so renaming one breaks them. The DNI letters follow the
 * standard check, the number modulo 23 looked up in TRWAGMYFPDXBNJZSQVHLCKE: 1 gives R and 5 gives
 * M. A new entry needs a matching letter.
 */
export const DEMO_USERS: readonly DemoUser[] = [
  { id: 1, email: 'operario@demo.local', dni: '00000001R', name: 'Antonio', apellido: 'García López', role_name: 'Operario', es_conductor: 0, mano_de_obra: null },
  { id: 2, email: 'conductor@demo.local', dni: '00000002W', name: 'Manuel', apellido: 'Fernández Ruiz', role_name: 'Operario', es_conductor: 1, mano_de_obra: null },
  { id: 3, email: 'zgg@demo.local', dni: '00000003A', name: 'Javier', apellido: 'Martín Sánchez', role_name: 'Operario', es_conductor: 0, mano_de_obra: 'ZGG' },
  { id: 4, email: 'encargado@demo.local', dni: '00000004G', name: 'Carmen', apellido: 'Romero Díaz', role_name: 'Encargado', es_conductor: 0, mano_de_obra: null },
  { id: 5, email: 'admin@demo.local', dni: '00000005M', name: 'Lucía', apellido: 'Navarro Gil', role_name: 'Administrador', es_conductor: 0, mano_de_obra: null },
];

/** [code, name, lat, lng]; the "ZGG" ones are the sites of that labour class. */
const SITES: readonly [string, string, number, number][] = [
  ['P-2024-001', 'Rehabilitación fachada Gran Vía 32', 40.42007, -3.70577],
  ['P-2024-002', 'Oficinas Paseo de la Castellana 200', 40.46163, -3.68908],
  ['P-2024-003', 'Viviendas Ensanche de Vallecas fase 2', 40.36591, -3.60012],
  ['P-2024-004', 'Nave logística Coslada', 40.42594, -3.54651],
  ['P-2024-005', 'Colegio público Carabanchel ampliación', 40.38176, -3.73498],
  ['P-2024-006', 'Reforma mercado de Chamberí', 40.43452, -3.70384],
  ['P-2024-007', 'Urbanización Valdebebas parcela 14', 40.48261, -3.61794],
  ['P-2024-008', 'Centro de salud Alcobendas norte', 40.54738, -3.64201],
  ['P-2024-009', 'Residencial Las Tablas torre B', 40.50412, -3.67093],
  ['P-2024-010', 'Polideportivo Getafe centro', 40.30575, -3.73273],
  ['P-2024-011', 'Aparcamiento subterráneo Arganzuela', 40.39816, -3.69721],
  ['P-2024-012', 'Hotel calle Atocha 45', 40.41209, -3.69964],
  ['P-2024-013', 'Viviendas sociales Leganés El Carrascal', 40.32768, -3.77059],
  ['P-2024-014', 'Reforma integral edificio Salamanca', 40.42893, -3.67826],
  ['P-2024-015', 'Naves industriales San Fernando de Henares', 40.42363, -3.53212],
  ['P-2024-016', 'Biblioteca municipal Móstoles', 40.32231, -3.86482],
  ['P-2024-017', 'Edificio de oficinas Pozuelo', 40.43598, -3.81412],
  ['P-2024-018', 'Residencia de mayores Alcorcón', 40.34578, -3.82487],
  ['P-2024-019', 'Urbanización Boadilla del Monte', 40.40533, -3.87629],
  ['P-2024-020', 'Reparación cubiertas Tetuán', 40.46074, -3.69863],
  ['P-2024-021', 'Centro comercial Fuenlabrada', 40.28418, -3.79431],
  ['P-2024-022', 'Puente peatonal Manzanares', 40.40252, -3.71906],
  ['P-2024-023', 'Viviendas Rivas-Vaciamadrid', 40.35808, -3.52893],
  ['P-2024-024', 'Instituto Torrejón de Ardoz', 40.45889, -3.47942],
  ['P-2024-025', 'Rehabilitación Lavapiés corrala', 40.40866, -3.70112],
  ['ZGG', 'Mantenimiento red de saneamiento Usera', 40.38692, -3.70811],
  ['ZGG', 'Canalización Hortaleza', 40.47402, -3.64221],
  ['ZGG', 'Acometidas Villaverde', 40.34551, -3.70958],
  ['ZGG', 'Zanjas fibra óptica Moratalaz', 40.40763, -3.64563],
  ['ZGG', 'Reposición de aceras Latina', 40.40321, -3.73944],
];

/**
 * Each entry is the chapter's code, its description and its three work items. The order matters,
 * because a site takes a run of neighbouring chapters from this list. Keep at least four entries,
 * or a site that takes four would get the same chapter twice.
 */
const CHAPTERS: readonly [string, string, string[]][] = [
  ['01', 'Movimiento de tierras', ['Excavación en zanja', 'Relleno y compactación', 'Carga y transporte a vertedero']],
  ['02', 'Cimentación y estructura', ['Hormigón de limpieza', 'Armado de zapatas', 'Encofrado de pilares']],
  ['03', 'Albañilería', ['Fábrica de ladrillo', 'Tabiquería de placa de yeso', 'Recibido de cercos']],
  ['04', 'Instalaciones', ['Fontanería', 'Electricidad', 'Saneamiento']],
  ['05', 'Acabados', ['Solados y alicatados', 'Pintura', 'Carpintería']],
];

/**
 * Builds one site's catalogue entry from its tuple and its position in SITES. Nothing is random,
 * so the same list gives the same catalogue at each start.
 */
function project([cod_proyecto, nombre_proyecto, lat, lng]: (typeof SITES)[number], index: number): CatalogueProject {
  // Each site gets three or four of the chapters, so that the lists differ between projects.
  const count = 3 + (index % 2);
  // The starting chapter moves on by one per site and wraps around. Index 0 takes three from 01
  // (01, 02, 03), index 4 takes three from 05 (05, 01, 02) and index 5 takes four from 01 (01 to
  // 04). The pattern repeats every ten sites.
  const start = index % CHAPTERS.length;
  // The modulo continues from the last chapter to the first. The work items are copied, so that
  // projects sharing a chapter do not share one array and a change to one leaves the others and
  // CHAPTERS as they were.
  const capitulos = Array.from({ length: count }, (_, i) => CHAPTERS[(start + i) % CHAPTERS.length]).map(([id_capitulo, descripcion, partidas]) => ({
    id_capitulo,
    descripcion,
    partidas: [...partidas],
  }));
  // cod_proyecto is not unique, since five sites carry "ZGG"; it cannot serve as a key for a
  // project.
  return { cod_proyecto, nombre_proyecto, lat, lng, capitulos };
}

/**
 * Built once, when the module loads. The map hands each site its index, so inserting or moving a
 * site changes the chapters of those whose position shifts; adding at the end leaves the rest
 * alone. The 30 sites give 105 chapters (15 with three, 15 with four) and 315 work items.
 */
export const DEMO_CATALOGUE: Catalogue = {
  proyectos: SITES.map(project),
  vehiculos: [
    { matricula: '4821 KLM', nombre: 'Furgoneta Ford Transit' },
    { matricula: '1937 LBR', nombre: 'Camión grúa Iveco' },
    { matricula: '6054 JZX', nombre: 'Dumper Ausa' },
    { matricula: '3310 MCF', nombre: 'Furgoneta Renault Master' },
    { matricula: '7782 KTP', nombre: 'Camión volquete MAN' },
  ],
  motivos: ['Almuerzo', 'Comida', 'Desplazamiento', 'Material', 'Otros'],
};
