// Table shapes as Kysely sees them. Date-times are "YYYY-MM-DD HH:MM:SS" texts, local wall-clock
// time, so that they sort as text and mean the same on every engine.
import type { Generated } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  email: string | null;
  dni: string | null;
  name: string;
  apellido: string;
  role_name: string;
  es_conductor: number;
  mano_de_obra: string | null;
  password_hash: string;
  created_at: string;
  /** 0 once deactivated: no sign-in, tokens refused; the person and his records stay. */
  activo: Generated<number>;
  /** Tokens issued before this moment (milliseconds since the epoch; a text on PostgreSQL) are refused. */
  tokens_desde: Generated<number | string>;
  /** What an hour of his work costs the firm, in euros; administrators only. */
  coste_hora: number | null;
  /** "completa" or "parcial". */
  jornada: Generated<string>;
  /** Part time: the percentage of full time; null for full time. */
  jornada_porcentaje: number | null;
  /** Ordinary weekly hours (for part time, the contract's). */
  horas_semanales: Generated<number>;
  /** The usual schedule, a short text. */
  horario: Generated<string>;
  /** The modality his records take unless changed: "presencial" or "distancia". */
  modalidad: Generated<string>;
}

/** Tokens ended by their sign-out before they expire, by a keyed hash of the token. */
export interface SesionesCerradasTable {
  clave: string;
  /** The token's expiry, milliseconds since the epoch (a text on PostgreSQL). */
  hasta: number | string;
}

export interface ProyectosTable {
  id: Generated<number>;
  cod_proyecto: string;
  nombre_proyecto: string;
  lat: number | null;
  lng: number | null;
  activo: Generated<number>;
}

export interface CapitulosTable {
  id: Generated<number>;
  proyectos_id: number;
  id_capitulo: string;
  descripcion: string;
  activo: Generated<number>;
}

export interface PartidasTable {
  id: Generated<number>;
  capitulos_id: number;
  descripcion: string;
  activo: Generated<number>;
  /** The hours budgeted for the work item, when the firm gives them. */
  horas_previstas: number | null;
}

export interface VehiculosTable {
  id: Generated<number>;
  matricula: string;
  nombre: string;
  activo: Generated<number>;
}

export interface MotivosPausaTable {
  id: Generated<number>;
  motivo: string;
  activo: Generated<number>;
}

/** The append-only log of accepted clock actions: the legal working-time record. */
export interface AccionesTable {
  id: Generated<number>;
  users_id: number;
  tipo: string;
  /** The action's own date-time, normalised: with users_id and tipo, its natural key. */
  momento: string;
  /** 1 or 0 as the app marked it, null when it did not say. */
  internet: number | null;
  /** What the rules read, as JSON. */
  datos: string;
  /** The body exactly as received, as JSON. */
  cuerpo: string;
  /** When the back office received it (server's local time). */
  recibido: string;
  /** The entry's place in its worker's log: 1, 2, 3… without holes, assigned as it is stored. */
  numero: number;
  /** SHA-256 of the entry, its number and the worker's previous fingerprint (domain/fingerprint.ts), assigned with the number. */
  huella: string;
}

/** Where each action stands in its worker's day (its own moment or the corrected one); derived. */
export interface AccionesOrdenTable {
  accion_id: number;
  users_id: number;
  tipo: string;
  momento: string;
}

/** Derived from acciones; rebuilt whenever an action lands among earlier ones. */
export interface FichajesTable {
  id: number;
  users_id: number;
  f_inicio: string;
  f_fin: string | null;
  proyectos_id: number;
  capitulos_id: number | null;
  partidas_id: number | null;
  vehiculos_id: number | null;
  total_horas: string | null;
  dieta: number | null;
  observaciones: string | null;
  motivo_cambio: string | null;
  accion_fin_id: number | null;
}

export interface PausasTable {
  id: number;
  fichajes_id: number;
  users_id: number;
  f_inicio_pausa: string;
  f_fin_pausa: string | null;
  motivo_pausa: string;
  motivo_pausa_observaciones: string | null;
  accion_fin_id: number | null;
}

export interface AnomaliasTable {
  accion_id: number;
  users_id: number;
  motivo: string;
}

/** Failed sign-ins within a window, per key ("u:7", "e:ana@firma.es", "d:123", "a:10.0.0.1"). */
export interface LoginLimitsTable {
  clave: string;
  intentos: number;
  /** Milliseconds since the epoch at which the window opened (bigint: a text on PostgreSQL). */
  desde: number | string;
}

/** Who changed which person or catalogue entry, when, and what was sent (never a password). */
export interface AuditoriaTable {
  id: Generated<number>;
  autor_id: number;
  hecho: string;
  /** What kind of change: persona.alta, catalogo.vehiculo.cambio, ... */
  que: string;
  /** JSON text of the change. */
  detalle: string;
}

/** A link through which the inspectorate or the representatives read the register. */
export interface AccesosTable {
  id: Generated<number>;
  /** "inspeccion" or "representacion". */
  tipo: string;
  /** Whom the link was given to. */
  titular: string;
  /** SHA-256 of the link's secret, hex; the secret itself is never kept. */
  clave_hash: string;
  creado_por: number;
  creado: string;
  /** The last day on which the link works, YYYY-MM-DD. */
  caduca: string;
  revocado: string | null;
  revocado_por: number | null;
}

/** One read of the register made through an access: when, which period, as what, from where. */
export interface AccesosLecturasTable {
  id: Generated<number>;
  acceso_id: number;
  hecho: string;
  desde: string;
  hasta: string;
  /** "pantalla" or "csv". */
  formato: string;
  direccion: string;
}

/** A record's modality as changed in Partes: each change a new row, the latest in force. */
export interface ModalidadesTable {
  id: Generated<number>;
  fichajes_id: number;
  users_id: number;
  modalidad: string;
  autor_id: number;
  hecho: string;
  motivo: string;
}

/** How a worker's week of overtime is compensated: each change a new row, the latest in force. */
/** A worker's net seconds per day of the year's closed weeks, summed at a log number; derived, removable. */
export interface HorasCacheTable {
  users_id: number;
  numero: number;
  /** The Monday of the first week summed. */
  desde: string;
  /** The Monday after the last week summed. */
  hasta: string;
  /** JSON [["YYYY-MM-DD", seconds], ...]. */
  dias: string;
}

/** Every working regime of a person, each in force from its Monday until the next one's; append-only. */
export interface RegimenesTable {
  id: Generated<number>;
  users_id: number;
  /** The Monday of the first week it classifies, YYYY-MM-DD ("0001-01-01": every week before the history began). */
  desde: string;
  jornada: string;
  jornada_porcentaje: number | null;
  horas_semanales: number;
  horario: string;
  modalidad: string;
  /** Null for the regime carried over when the history began. */
  autor_id: number | null;
  hecho: string;
  motivo: string;
}

export interface CompensacionesTable {
  id: Generated<number>;
  users_id: number;
  /** The week's Monday, YYYY-MM-DD. */
  lunes: string;
  /** "descanso" or "retribucion". */
  compensacion: string;
  /** 1 when worked to prevent or repair damage ("Fuerza mayor"). */
  fuerza_mayor: number;
  autor_id: number;
  hecho: string;
  motivo: string;
}

export interface Database {
  users: UsersTable;
  proyectos: ProyectosTable;
  capitulos: CapitulosTable;
  partidas: PartidasTable;
  vehiculos: VehiculosTable;
  motivos_pausa: MotivosPausaTable;
  acciones: AccionesTable;
  acciones_orden: AccionesOrdenTable;
  fichajes: FichajesTable;
  pausas: PausasTable;
  anomalias: AnomaliasTable;
  login_limits: LoginLimitsTable;
  auditoria: AuditoriaTable;
  accesos: AccesosTable;
  accesos_lecturas: AccesosLecturasTable;
  sesiones_cerradas: SesionesCerradasTable;
  modalidades: ModalidadesTable;
  compensaciones: CompensacionesTable;
  regimenes: RegimenesTable;
  horas_cache: HorasCacheTable;
}
