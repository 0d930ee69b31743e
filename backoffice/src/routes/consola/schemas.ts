// Shapes of the console's requests and answers. Every answer lists all its properties: the
// serializer drops any it does not list.
import { Type, type TSchema } from '@sinclair/typebox';

const Str = Type.String();
const Int = Type.Integer();
const Bool = Type.Boolean();
const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);
const IdText = Type.String({ pattern: '^[0-9]{1,15}$' });
/** An id in a query; empty means none. */
const OptionalIdText = Type.Optional(Type.String({ pattern: '^[0-9]{0,15}$' }));
const Bit = Type.Union([Type.Literal(0), Type.Literal(1)]);
const Text = (maxLength: number, minLength = 0) => Type.String({ maxLength, minLength });
const closed = { additionalProperties: false };

const Jornada = Type.Union([Type.Literal('completa'), Type.Literal('parcial')]);
const Modalidad = Type.Union([Type.Literal('presencial'), Type.Literal('distancia')]);
const Compensacion = Type.Union([Type.Literal('descanso'), Type.Literal('retribucion')]);
/** A person's working regime: "Jornada completa" or "Jornada parcial" with its percentage, ordinary weekly hours, usual schedule, default modality. */
const Regimen = { jornada: Str, jornada_porcentaje: Nullable(Type.Number()), horas_semanales: Type.Number(), horario: Str, modalidad: Str };
const regimeFields = {
  jornada: Type.Optional(Jornada),
  jornada_porcentaje: Type.Optional(Nullable(Type.Number())),
  horas_semanales: Type.Optional(Type.Number()),
  horario: Type.Optional(Text(120)),
  modalidad: Type.Optional(Modalidad),
};

/** Hours classified, in whole minutes: ordinary, complementary (part time), overtime. */
const HoursSplit = { ordinarias: Int, complementarias: Int, extraordinarias: Int };
const DayHours = { ...HoursSplit, mas_de_9h_ordinarias: Bool, en_curso: Bool };
const CompensacionShown = Nullable(Type.Object({ compensacion: Compensacion, fuerza_mayor: Bool, autor: Str, hecho: Str, motivo: Str }));
const WeekHours = { lunes: Str, domingo: Str, ...HoursSplit, en_curso: Bool, compensacion: CompensacionShown };
const YearOvertime = Type.Object({ anio: Str, minutos: Int, computables: Int, mas_de_80h: Bool });
const RegimenShown = Type.Object({ jornada: Str, jornada_porcentaje: Nullable(Type.Number()), horas_semanales: Type.Number(), horario: Str, modalidad: Str });

export const IdParams = Type.Object({ id: IdText });
export const Ok = Type.Object({ ok: Type.Literal(true) });
export const NewId = Type.Object({ id: Int });

export const Yo = Type.Object({ id: Int, name: Str, apellido: Str, dni: Nullable(Str), email: Nullable(Str), role_name: Str });

export const Ahora = Type.Object({
  trabajando: Int,
  en_pausa: Int,
  generado: Str,
  filas: Type.Array(
    Type.Object({
      users_id: Int,
      name: Str,
      apellido: Str,
      proyecto: Str,
      capitulo: Nullable(Str),
      partida: Nullable(Str),
      vehiculo: Nullable(Str),
      estado: Type.Union([Type.Literal('Trabajando'), Type.Literal('En pausa')]),
      motivo_pausa: Nullable(Str),
      desde: Str,
      pausa_desde: Nullable(Str),
      sin_conexion: Bool,
      retraso_segundos: Nullable(Int),
      sin_salida: Bool,
      /** Opened on an earlier date than today. */
      otro_dia: Bool,
      abierta_segundos: Int,
    }),
  ),
  /** Active workers who have not clocked today. */
  sin_fichar: Type.Array(Type.Object({ users_id: Int, name: Str, apellido: Str })),
  /** Workers whose day ended today. */
  terminados: Type.Array(Type.Object({ users_id: Int, name: Str, apellido: Str, salida: Str })),
});

/** A page number from 1; empty or absent means the first. */
const PageText = Type.Optional(Type.String({ pattern: '^[0-9]{0,6}$' }));

export const PartesQuery = Type.Object({
  desde: Type.Optional(Text(10)),
  hasta: Type.Optional(Text(10)),
  users_id: OptionalIdText,
  proyectos_id: OptionalIdText,
  pagina: PageText,
});

/** Where a page stands: its number from 1, how many there are, and (timesheets) how many workers in all. */
const Paging = { pagina: Int, paginas: Int };

export const Correccion = {
  campo: Str,
  antes: Nullable(Str),
  despues: Str,
  autor: Str,
  hecho: Str,
  motivo: Str,
};

/** A proposal of the office or a request of the worker, with what became of it. */
export const Acuerdo = {
  id: Int,
  users_id: Int,
  trabajador: Str,
  activo: Bool,
  fichajes_id: Int,
  origen: Type.Union([Type.Literal('oficina'), Type.Literal('trabajador')]),
  estado: Type.Union([Type.Literal('pendiente'), Type.Literal('corregido'), Type.Literal('no-conforme'), Type.Literal('solicitada'), Type.Literal('rechazada')]),
  ...Correccion,
  respuesta: Nullable(Type.Object({ autor: Str, hecho: Str, motivo: Nullable(Str) })),
};

export const Partes = Type.Object({
  desde: Str,
  hasta: Str,
  ...Paging,
  trabajadores: Int,
  filas: Type.Array(
    Type.Object({
      id: Int,
      users_id: Int,
      trabajador: Str,
      dia: Str,
      f_inicio: Str,
      f_fin: Nullable(Str),
      pausas: Type.Array(Type.Object({ f_inicio_pausa: Str, f_fin_pausa: Nullable(Str), motivo_pausa: Str })),
      pausa_segundos: Int,
      neto_segundos: Nullable(Int),
      total_horas: Nullable(Str),
      difiere: Bool,
      proyecto: Str,
      capitulo: Nullable(Str),
      partida: Nullable(Str),
      dieta: Nullable(Int),
      observaciones: Nullable(Str),
      anomalias: Type.Array(Str),
      correcciones: Type.Array(Type.Object(Correccion)),
      corregido: Bool,
      acuerdos: Type.Array(Type.Object(Acuerdo)),
      modalidad: Modalidad,
      /** Changes of the record's modality made in Partes, oldest first. */
      modalidades: Type.Array(Type.Object({ modalidad: Modalidad, autor: Str, hecho: Str, motivo: Str })),
      avisos: Type.Array(Str),
    }),
  ),
  dias: Type.Array(Type.Object({ users_id: Int, trabajador: Str, dia: Str, neto_segundos: Int, mas_de_9h: Bool, ...DayHours })),
  semanas: Type.Array(
    Type.Object({
      users_id: Int,
      trabajador: Str,
      semana: Str,
      neto_segundos: Int,
      mas_de_40h: Bool,
      lunes: Nullable(Str),
      domingo: Nullable(Str),
      ...HoursSplit,
      en_curso: Bool,
      compensacion: CompensacionShown,
    }),
  ),
  /** Each worker's regime and the year's overtime up to the period's last day. */
  horas: Type.Array(Type.Object({ users_id: Int, ...RegimenShown.properties, anio: YearOvertime })),
});

export const CompensacionBody = Type.Object(
  {
    users_id: Type.Union([Type.Integer({ minimum: 1 }), IdText]),
    lunes: Text(10),
    compensacion: Compensacion,
    fuerza_mayor: Type.Optional(Bool),
    motivo: Type.Optional(Text(2000)),
  },
  closed,
);
export const ModalidadBody = Type.Object({ fichajes_id: Type.Union([Type.Integer({ minimum: 1 }), IdText]), modalidad: Modalidad, motivo: Type.Optional(Text(2000)) }, closed);

export const Verificacion = Type.Object({
  integro: Bool,
  entradas: Int,
  fallo: Nullable(Type.Object({ users_id: Int, trabajador: Str, numero: Int, id: Int, tipo: Str, momento: Str, motivo: Str })),
});
export const VerificarQuery = Type.Object({ mes: Type.Optional(Text(7)), users_id: OptionalIdText });

export const RegistroQuery = Type.Object({ mes: Type.Optional(Text(7)), users_id: OptionalIdText, pagina: PageText });
export const MiRegistroQuery = Type.Object({ mes: Type.Optional(Text(7)) });

/** One day of a worker's register. */
export const RegisterDayAnswer = Type.Object({
  dia: Str,
  f_inicio: Str,
  f_fin: Nullable(Str),
  pausa_segundos: Int,
  neto_segundos: Nullable(Int),
  corregido: Bool,
  /** The day's clock records, each with its work centre (the project) and modality. */
  tramos: Type.Array(Type.Object({ f_inicio: Str, f_fin: Nullable(Str), centro: Str, pausa_segundos: Int, neto_segundos: Nullable(Int), corregido: Bool, modalidad: Modalidad })),
});

const registerWorker = <D extends TSchema>(dni: D) =>
  Type.Object({
    users_id: Int,
    name: Str,
    apellido: Str,
    dni,
    dias: Type.Array(Type.Object({ ...RegisterDayAnswer.properties, ...DayHours })),
    total_segundos: Int,
    regimen: RegimenShown,
    ...HoursSplit,
    en_curso: Bool,
    /** The weeks that touch the period, each classified whole, with its compensation. */
    semanas: Type.Array(Type.Object(WeekHours)),
    anio: YearOvertime,
    /** How many log entries of the worker have their own moment in the period, and the number and fingerprint of the last. */
    entradas: Int,
    ultima_entrada: Nullable(Int),
    huella: Nullable(Str),
  });

export const Registro = Type.Object({
  empresa: Str,
  /** The firm's tax id (FIRM_TAX_ID); '' when not set. */
  cif: Str,
  mes: Str,
  ...Paging,
  trabajadores: Type.Array(registerWorker(Nullable(Str))),
});

const AccessKind = Type.Union([Type.Literal('inspeccion'), Type.Literal('representacion')]);

/** The register of a period as an access reads it: the representatives' kind carries no DNI. */
export const RegistroAcceso = Type.Object({
  empresa: Str,
  cif: Str,
  tipo: AccessKind,
  desde: Str,
  hasta: Str,
  pagina: Int,
  paginas: Int,
  trabajadores: Type.Array(registerWorker(Type.Optional(Nullable(Str)))),
});
export const PeriodQuery = Type.Object({ desde: Type.Optional(Text(10)), hasta: Type.Optional(Text(10)) });
export const PeriodPageQuery = Type.Object({ ...PeriodQuery.properties, pagina: PageText });
export const AccesoPropio = Type.Object({ empresa: Str, tipo: AccessKind, titular: Str, caduca: Str });

export const NewAcceso = Type.Object({ tipo: AccessKind, titular: Text(200), caduca: Type.Optional(Text(10)) }, closed);
export const NewAccesoAnswer = Type.Object({ id: Int, clave: Str, caduca: Str });
export const AccesoList = Type.Array(
  Type.Object({
    id: Int,
    tipo: AccessKind,
    titular: Str,
    creado: Str,
    autor: Str,
    caduca: Str,
    revocado: Nullable(Str),
    estado: Type.Union([Type.Literal('Activo'), Type.Literal('Revocado'), Type.Literal('Caducado')]),
    lecturas: Int,
  }),
);
export const LecturaList = Type.Array(Type.Object({ id: Int, hecho: Str, desde: Str, hasta: Str, formato: Str, direccion: Str }));

export const Persona = Type.Object({
  id: Int,
  email: Nullable(Str),
  dni: Nullable(Str),
  name: Str,
  apellido: Str,
  role_name: Str,
  es_conductor: Int,
  mano_de_obra: Nullable(Str),
  activo: Int,
  /** Euros per hour of his work; the list is for administrators only. */
  coste_hora: Nullable(Type.Number()),
  /** The regime in force this week. */
  ...Regimen,
  /** Every regime he has had, in order of the Monday from which it classifies the weeks. */
  jornadas: Type.Array(Type.Object({ desde: Str, ...Regimen, autor: Nullable(Str), hecho: Str, motivo: Str })),
});
export const PersonaList = Type.Array(Persona);
/** The people a site manager may filter by: no contact data. */
export const WorkerList = Type.Array(Type.Object({ id: Int, name: Str, apellido: Str, role_name: Str, activo: Int }));

const Password = Text(1024);
const personFields = {
  email: Type.Optional(Nullable(Text(254))),
  dni: Type.Optional(Nullable(Text(32))),
  name: Text(100, 1),
  apellido: Text(150, 1),
  role_name: Text(40),
  es_conductor: Type.Optional(Bit),
  mano_de_obra: Type.Optional(Nullable(Text(40))),
  coste_hora: Type.Optional(Nullable(Type.Number({ minimum: 0, maximum: 10_000 }))),
  ...regimeFields,
};
export const NewPersona = Type.Object({ ...personFields, password: Type.Optional(Password) }, closed);
export const EditPersona = Type.Partial(
  Type.Object({
    ...personFields,
    activo: Bit,
    /** The Monday from which a changed regime classifies the weeks (the current week's when left out). */
    jornada_desde: Text(10),
    /** Why; required for a Monday already past. */
    jornada_motivo: Text(300),
  }),
  closed,
);
export const PasswordBody = Type.Object({ password: Type.Optional(Password) }, closed);
export const NewPersonaAnswer = Type.Object({ id: Int, password_generada: Type.Optional(Str) });
export const PasswordAnswer = Type.Object({ ok: Type.Literal(true), password_generada: Type.Optional(Str) });

const Coordinate = Type.Optional(Nullable(Type.Number()));
export const CATALOGUE_BODIES = {
  proyectos: Type.Object({ cod_proyecto: Text(100, 1), nombre_proyecto: Text(300, 1), lat: Coordinate, lng: Coordinate }, closed),
  capitulos: Type.Object({ proyectos_id: Int, id_capitulo: Text(40, 1), descripcion: Text(300, 1) }, closed),
  partidas: Type.Object({ capitulos_id: Int, descripcion: Text(300, 1), horas_previstas: Type.Optional(Nullable(Type.Number({ minimum: 0, maximum: 1_000_000 }))) }, closed),
  vehiculos: Type.Object({ matricula: Text(40, 1), nombre: Text(200, 1) }, closed),
  motivos: Type.Object({ motivo: Text(200, 1) }, closed),
} as const;
export type CatalogueKind = keyof typeof CATALOGUE_BODIES;
/** An edit names any of the fields of an addition, and may retire (activo 0) or bring back (1). */
export const editBody = (kind: CatalogueKind) => Type.Partial(Type.Object({ ...CATALOGUE_BODIES[kind].properties, activo: Bit }), closed);

const Activo = { activo: Int };
export const Catalogo = Type.Object({
  proyectos: Type.Array(
    Type.Object({
      id: Int,
      cod_proyecto: Str,
      nombre_proyecto: Str,
      lat: Nullable(Type.Number()),
      lng: Nullable(Type.Number()),
      ...Activo,
      capitulos: Type.Array(
        Type.Object({
          id: Int,
          id_capitulo: Str,
          descripcion: Str,
          ...Activo,
          /** Records name it (or one of its items): it keeps its project. */
          en_uso: Bool,
          partidas: Type.Array(Type.Object({ id: Int, descripcion: Str, ...Activo, en_uso: Bool, horas_previstas: Nullable(Type.Number()) })),
        }),
      ),
    }),
  ),
  vehiculos: Type.Array(Type.Object({ id: Int, matricula: Str, nombre: Str, ...Activo })),
  motivos: Type.Array(Type.Object({ id: Int, motivo: Str, ...Activo })),
});

/** A catalogue file may hold thousands of projects: its route takes a larger body than the rest. */
export const IMPORT_BODY_LIMIT = 4 * 1024 * 1024;
export const ImportBody = Type.Object({ formato: Type.Union([Type.Literal('json'), Type.Literal('csv')]), contenido: Text(IMPORT_BODY_LIMIT) }, closed);
export const ImportAnswer = Type.Object({
  ok: Type.Literal(true),
  resumen: Type.Object({ proyectos: Int, capitulos: Int, partidas: Int, vehiculos: Int, motivos: Int }),
  /** The same counts told in a sentence, as the console shows them. */
  mensaje: Str,
});

export const AuditQuery = Type.Object({ desde: Type.Optional(Text(10)), hasta: Type.Optional(Text(10)) });
export const AuditList = Type.Array(Type.Object({ id: Int, autor_id: Int, autor: Str, hecho: Str, que: Str, detalle: Str }));

/** The reason may come empty: the clock answers that it is missing, and stores nothing. */
export const CorrectionBody = Type.Object(
  {
    fichajes_id: Type.Union([Type.Integer({ minimum: 1 }), IdText]),
    campo: Type.Union([Type.Literal('f_inicio'), Type.Literal('f_fin')]),
    momento: Text(40),
    motivo: Type.Optional(Text(2000)),
  },
  closed,
);
export const CorrectionAnswer = Type.Object({ ok: Type.Literal(true), accion_id: Int });
export const CorrectionsQuery = Type.Object({ desde: Type.Optional(Text(10)), hasta: Type.Optional(Text(10)), users_id: OptionalIdText, pagina: Type.Optional(Text(6)) });
export const CorrectionDecided = Type.Object({ ok: Type.Literal(true), accion_id: Nullable(Int) });
export const AgreementList = Type.Array(Type.Object(Acuerdo));
export const DecisionBody = Type.Object(
  {
    solicitud_id: Type.Union([Type.Integer({ minimum: 1 }), IdText]),
    decision: Type.Union([Type.Literal('aprobar'), Type.Literal('rechazar')]),
    motivo: Type.Optional(Text(2000)),
  },
  closed,
);
export const CorrectionList = Type.Array(Type.Object({ id: Int, numero: Int, users_id: Int, trabajador: Str, fichajes_id: Int, ...Correccion }));

const JobTotals = { segundos: Int, abierto: Bool, coste: Type.Optional(Type.Number()) };
export const Obras = Type.Object({
  desde: Str,
  hasta: Str,
  generado: Str,
  con_coste: Bool,
  proyectos: Type.Array(
    Type.Object({
      id: Int,
      proyecto: Str,
      ...JobTotals,
      capitulos: Type.Array(
        Type.Object({
          id: Nullable(Int),
          capitulo: Str,
          ...JobTotals,
          partidas: Type.Array(Type.Object({ id: Nullable(Int), partida: Str, ...JobTotals, horas_previstas: Nullable(Type.Number()), total_segundos: Nullable(Int) })),
        }),
      ),
      trabajadores: Type.Array(Type.Object({ users_id: Int, trabajador: Str, ...JobTotals })),
    }),
  ),
});
