// The console API's records, as the back office answers them under /api/consola/.
import type { MesRegistro } from '../../app/mi-registro/mes';

export type Role = 'operario' | 'encargado' | 'administrador';

export interface Usuario {
  id: number;
  name: string;
  apellido: string;
  dni?: string;
  email?: string;
  role: Role;
}

export interface AhoraFila {
  users_id: number;
  name: string;
  apellido: string;
  proyecto: string;
  capitulo: string | null;
  partida: string | null;
  vehiculo: string | null;
  estado: 'Trabajando' | 'En pausa';
  motivo_pausa: string | null;
  desde: string;
  /** The start of the pause under way. */
  pausa_desde?: string | null;
  sin_conexion: boolean;
  retraso_segundos: number | null;
  /** Open more than 16 hours. */
  sin_salida?: boolean;
  /** Opened on an earlier date than today, and how long ago. */
  otro_dia?: boolean;
  abierta_segundos?: number;
}

export interface Ahora {
  trabajando: number;
  en_pausa: number;
  filas: AhoraFila[];
  /** Active workers who have not clocked today. */
  sin_fichar?: Array<{ users_id: number; name: string; apellido: string }>;
  /** Workers whose day ended today, and when. */
  terminados?: Array<{ users_id: number; name: string; apellido: string; salida: string }>;
}

export interface Correccion {
  id?: number;
  /** The correction's number in its worker's log. */
  numero?: number;
  users_id?: number;
  trabajador?: string;
  fichajes_id?: number;
  campo: 'f_inicio' | 'f_fin';
  antes: string | null;
  despues: string;
  autor: string;
  hecho: string;
  motivo: string;
}

/** "Presencial" or "A distancia". */
export type Modalidad = 'presencial' | 'distancia';
/** "Descanso" or "Retribución". */
export type Compensacion = 'descanso' | 'retribucion';
export type Jornada = 'completa' | 'parcial';

/** Hours classified, in whole minutes. */
export interface HorasClasificadas {
  ordinarias: number;
  complementarias: number;
  extraordinarias: number;
}

/** How a week's overtime is compensated, as a site manager set it. */
export interface CompensacionSemana {
  compensacion: Compensacion;
  fuerza_mayor: boolean;
  autor: string;
  hecho: string;
  motivo: string;
}

/** A Monday-to-Sunday week classified whole. */
export interface SemanaHoras extends HorasClasificadas {
  lunes: string;
  domingo: string;
  en_curso: boolean;
  compensacion: CompensacionSemana | null;
}

/** The overtime of a calendar year up to the period's last day; `computables` leaves out "Fuerza mayor". */
export interface ExtraordinariasAnio {
  anio: string;
  minutos: number;
  computables: number;
  mas_de_80h: boolean;
}

export interface Regimen {
  jornada: Jornada | string;
  jornada_porcentaje: number | null;
  horas_semanales: number;
  horario: string;
  modalidad: Modalidad | string;
}

export interface Parte {
  id: number;
  users_id: number;
  trabajador: string;
  dia: string;
  f_inicio: string;
  f_fin: string | null;
  pausas: Array<{ f_inicio_pausa: string; f_fin_pausa: string | null; motivo_pausa: string | null }>;
  pausa_segundos: number;
  neto_segundos: number | null;
  total_horas: string | null;
  difiere: boolean;
  proyecto: string | null;
  /** "01 Cimentación", and the item's text; null when the record names none. */
  capitulo?: string | null;
  partida?: string | null;
  dieta: unknown;
  observaciones: string | null;
  anomalias: string[];
  correcciones: Correccion[];
  /** The proposals and requests of corrections of the record, in every state. */
  acuerdos?: Acuerdo[];
  modalidad?: Modalidad;
  /** Changes of its modality made in Partes, oldest first. */
  modalidades?: Array<{ modalidad: Modalidad; autor: string; hecho: string; motivo: string }>;
  avisos: string[];
}

/** Where a correction stands between the office and the worker. */
export type EstadoAcuerdo = 'pendiente' | 'corregido' | 'no-conforme' | 'solicitada' | 'rechazada';

/** A correction the office proposed, or one the worker asked for, with what became of it. */
export interface Acuerdo extends Pick<Correccion, 'campo' | 'antes' | 'despues' | 'autor' | 'hecho' | 'motivo'> {
  id: number;
  users_id: number;
  trabajador: string;
  /** Whether the worker is still active (one who is not cannot answer). */
  activo: boolean;
  fichajes_id: number;
  origen: 'oficina' | 'trabajador';
  estado: EstadoAcuerdo;
  respuesta: { autor: string; hecho: string; motivo: string | null } | null;
}

/** Where a page of a long answer stands: its number from 1 and how many there are. */
export interface Paginado {
  pagina: number;
  paginas: number;
}

export interface Partes extends Paginado {
  /** Workers with records in the period, on every page together. */
  trabajadores: number;
  filas: Parte[];
  dias: Array<
    { users_id: number; trabajador: string; dia: string; neto_segundos: number; mas_de_9h: boolean } & Partial<
      HorasClasificadas & { mas_de_9h_ordinarias: boolean; en_curso: boolean }
    >
  >;
  semanas: Array<
    { users_id: number; trabajador: string; semana: string; neto_segundos: number; mas_de_40h: boolean } & Partial<
      HorasClasificadas & { lunes: string | null; domingo: string | null; en_curso: boolean; compensacion: CompensacionSemana | null }
    >
  >;
  /** Each worker's regime and the year's overtime. */
  horas?: Array<Regimen & { users_id: number; anio: ExtraordinariasAnio }>;
}

export interface PartesFiltro {
  desde: string;
  hasta: string;
  users_id: string;
  proyectos_id: string;
  /** The page of workers, from 1. */
  pagina: number;
}

export interface RegistroDia extends Partial<HorasClasificadas> {
  dia: string;
  f_inicio: string;
  f_fin: string | null;
  pausa_segundos: number;
  neto_segundos: number | null;
  corregido: boolean;
  mas_de_9h_ordinarias?: boolean;
  /** Still open: its hours counted up to now. */
  en_curso?: boolean;
  /** The day's clock records, each with its work centre (the project) and modality. */
  tramos?: Array<{ f_inicio: string; f_fin: string | null; centro: string; pausa_segundos: number; neto_segundos: number | null; corregido: boolean; modalidad?: Modalidad }>;
}

export interface RegistroTrabajador {
  users_id: number;
  name: string;
  apellido: string;
  /** Left out of what the workers' representatives read. */
  dni?: string | null;
  dias: RegistroDia[];
  total_segundos: number;
  regimen?: Regimen;
  ordinarias?: number;
  complementarias?: number;
  extraordinarias?: number;
  en_curso?: boolean;
  semanas?: SemanaHoras[];
  anio?: ExtraordinariasAnio;
  /** How many of his log entries have their own moment in the period, and the number and fingerprint ("Huella") of the last. */
  entradas: number;
  ultima_entrada: number | null;
  huella: string | null;
}

/** "Verificar": whether the period's log entries still match their fingerprints, or the first that does not. */
export interface Verificacion {
  integro: boolean;
  entradas: number;
  fallo: { users_id: number; trabajador: string; numero: number; tipo: string; momento: string; motivo: string } | null;
}

export interface Registro extends Paginado {
  empresa: string;
  /** The firm's tax id; '' when not set. */
  cif?: string;
  mes: string;
  trabajadores: RegistroTrabajador[];
}

/** "inspeccion": the labour inspectorate; "representacion": the workers' legal representatives. */
export type TipoAcceso = 'inspeccion' | 'representacion';

export const TIPO_ACCESO: Record<TipoAcceso, string> = { inspeccion: 'Inspección de Trabajo', representacion: 'Representación legal' };

/** The register of a period as an access link reads it. */
export interface RegistroAcceso {
  empresa: string;
  cif?: string;
  tipo: TipoAcceso;
  desde: string;
  hasta: string;
  pagina: number;
  paginas: number;
  trabajadores: RegistroTrabajador[];
}

/** What an access link is, as its holder sees it. */
export interface AccesoPropio {
  empresa: string;
  tipo: TipoAcceso;
  titular: string;
  caduca: string;
}

export interface Acceso {
  id: number;
  tipo: TipoAcceso;
  titular: string;
  creado: string;
  autor: string;
  caduca: string;
  revocado: string | null;
  estado: 'Activo' | 'Revocado' | 'Caducado';
  lecturas: number;
}

/** One read of the register made through an access. */
export interface LecturaAcceso {
  id: number;
  hecho: string;
  desde: string;
  hasta: string;
  formato: string;
  direccion: string;
}

export interface Persona {
  id: number;
  email: string;
  dni: string;
  name: string;
  apellido: string;
  role_name: string;
  es_conductor: number | boolean;
  mano_de_obra: string | null;
  activo: number | boolean;
  /** Euros per hour of his work. */
  coste_hora?: number | null;
  jornada?: Jornada;
  jornada_porcentaje?: number | null;
  horas_semanales?: number;
  horario?: string;
  modalidad?: Modalidad;
  /** Every regime he has had, in order of the Monday from which it classifies the weeks. */
  jornadas?: JornadaHistorial[];
}

/** One regime of a person's history: in force from `desde` (a Monday; "0001-01-01": since always) until the next one's. */
export interface JornadaHistorial {
  desde: string;
  jornada: Jornada;
  jornada_porcentaje: number | null;
  horas_semanales: number;
  horario: string;
  modalidad: Modalidad;
  /** Who entered it; null for the regime kept from before the history began. */
  autor: string | null;
  hecho: string;
  motivo: string;
}

/** A change of a person: his fields, and for a regime the Monday it rules from and why. */
export type CambiosPersona = Partial<Omit<Persona, 'jornadas'>> & { jornada_desde?: string; jornada_motivo?: string };

export interface NuevaPersona {
  email: string;
  dni: string;
  name: string;
  apellido: string;
  role_name: string;
  es_conductor: number;
  mano_de_obra: string;
  password?: string;
}

export interface Partida {
  id: number;
  descripcion: string;
  activo: number | boolean;
  /** Records name it: it keeps its chapter. */
  en_uso?: boolean;
  horas_previstas?: number | null;
}
export interface Capitulo {
  id: number;
  id_capitulo: string;
  descripcion: string;
  activo: number | boolean;
  /** Records name it or one of its items: it keeps its project. */
  en_uso?: boolean;
  partidas: Partida[];
}
export interface Proyecto {
  id: number;
  cod_proyecto: string;
  nombre_proyecto: string;
  lat: number | null;
  lng: number | null;
  activo: number | boolean;
  capitulos: Capitulo[];
}
export interface Vehiculo {
  id: number;
  matricula: string;
  nombre: string;
  activo: number | boolean;
}
export interface Motivo {
  id: number;
  motivo: string;
  activo: number | boolean;
}
export interface Catalogo {
  proyectos: Proyecto[];
  vehiculos: Vehiculo[];
  motivos: Motivo[];
}

/** The kinds of catalogue entry, as their routes name them. */
export type CatalogueKind = 'proyectos' | 'capitulos' | 'partidas' | 'vehiculos' | 'motivos';

/** What a request of the console completes with: never raised. */
export type Result<T> = { ok: true; value: T } | { ok: false; status?: number; error: string };

export interface Auditoria {
  id: number;
  autor: string;
  hecho: string;
  /** What changed: "persona.alta", "catalogo.proyecto.cambio", ... */
  que: string;
  detalle: string | null;
}

/** Hours of a project, chapter, item or worker in "Obras"; `coste` only in an administrator's answer. */
export interface ObraTotales {
  segundos: number;
  /** Part of them are of a day still open, counted up to now. */
  abierto: boolean;
  coste?: number;
}
export interface ObraPartida extends ObraTotales {
  id: number | null;
  partida: string;
  horas_previstas: number | null;
  /** Seconds ever worked on the item, against its budget. */
  total_segundos: number | null;
}
export interface ObraCapitulo extends ObraTotales {
  id: number | null;
  capitulo: string;
  partidas: ObraPartida[];
}
export interface ObraProyecto extends ObraTotales {
  id: number;
  proyecto: string;
  capitulos: ObraCapitulo[];
  trabajadores: Array<ObraTotales & { users_id: number; trabajador: string }>;
}
export interface Obras {
  desde: string;
  hasta: string;
  generado: string;
  con_coste: boolean;
  proyectos: ObraProyecto[];
}

/** The filters of "Obras": a period, and optionally one worker or project. */
export type ObrasFiltro = Omit<PartesFiltro, 'pagina'>;

/** One worker's month in the monthly summaries for the payslips ("Resumen mensual"): the worker's own month as his phone shows it. */
export type ResumenTrabajador = Omit<MesRegistro, 'mes' | 'empresa' | 'cif'> & { users_id: number };

export interface Resumenes extends Paginado {
  empresa: string;
  cif: string;
  mes: string;
  generado: string;
  trabajadores: ResumenTrabajador[];
}
