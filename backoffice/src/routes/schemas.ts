// Shapes of what the app sends and receives. Field checks that need the calendar (date-times)
// are made by the domain readers, which answer Spanish messages.
import { Type } from '@sinclair/typebox';

export const Id = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^[0-9]{1,15}$' })]);
/** An id that may be left empty ("" or null). */
export const OptionalId = Type.Union([Id, Type.Literal(''), Type.Null()]);
const DateTimeText = Type.String({ maxLength: 40 });
const Bit = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal('0'), Type.Literal('1')]);
const Text = (maxLength: number) => Type.String({ maxLength });
const NullableText = (maxLength: number) => Type.Union([Type.String({ maxLength }), Type.Null()]);
const common = {
  users_id: Type.Optional(OptionalId),
  internet: Type.Optional(Bit),
  tipo: Type.Optional(Text(40)),
};
/** Remarks and reasons typed on the phone. */
export const MAX_REMARK = 300;
const Remark = Type.Optional(NullableText(MAX_REMARK));
const Hours = Type.Optional(NullableText(32));
const MaybeDateTime = Type.Optional(Type.Union([DateTimeText, Type.Null()]));
const assignment = {
  proyectos_id: Id,
  capitulos_id: Type.Optional(OptionalId),
  partidas_id: Type.Optional(OptionalId),
  vehiculos_id: Type.Optional(OptionalId),
};
const OptionalAssignment = {
  proyectos_id: Type.Optional(OptionalId),
  capitulos_id: Type.Optional(OptionalId),
  partidas_id: Type.Optional(OptionalId),
  vehiculos_id: Type.Optional(OptionalId),
};
// Other fields pass, so that an app newer than this back office is not refused, but only the
// fields named here are read or kept in the log.
const open = { additionalProperties: true };

/** The clock screen posts its whole record with a start: the next actions' forms, empty. Accepted, never kept. */
const Form = Type.Optional(
  Type.Record(Type.String({ maxLength: 40 }), Type.Union([Type.String({ maxLength: MAX_REMARK }), Type.Number(), Type.Boolean(), Type.Null()]), { maxProperties: 40 }),
);
export const START_FORMS = ['cambio', 'pausa', 'fin_pausa', 'fin_jornada'] as const;

export const StartBody = Type.Object(
  {
    f_inicio: DateTimeText,
    ...assignment,
    ...common,
    ...Object.fromEntries(START_FORMS.map((k) => [k, Form])),
  },
  open,
);

export const FinishBody = Type.Object(
  {
    f_fin: DateTimeText,
    total_horas: Hours,
    dieta: Type.Optional(Bit),
    observaciones: Remark,
    ...common,
  },
  open,
);

export const PauseBody = Type.Object(
  {
    f_inicio_pausa: DateTimeText,
    motivo_pausa: Text(200),
    motivo_pausa_observaciones: Remark,
    // The workday the pause belongs to, as the phone repeats it.
    f_inicio: MaybeDateTime,
    ...OptionalAssignment,
    ...common,
  },
  open,
);

export const ResumeBody = Type.Object(
  {
    f_fin_pausa: DateTimeText,
    f_fin: MaybeDateTime,
    total_horas: Hours,
    ...common,
  },
  open,
);

export const ChangeBody = Type.Object(
  {
    f_inicio: DateTimeText,
    ...assignment,
    total_horas: Hours,
    motivo_cambio: Remark,
    ...common,
  },
  open,
);

/** The fields of a body that are read and logged: those its schema names, the start's forms left out. */
export function knownFields(schema: { properties: Record<string, unknown> }): string[] {
  return Object.keys(schema.properties).filter((k) => !(START_FORMS as readonly string[]).includes(k));
}

export const ValidateBody = Type.Object(
  {
    email: Type.Optional(NullableText(254)),
    dni: Type.Optional(NullableText(64)),
    password: Text(1024),
  },
  open,
);

const UserIdQuery = Type.Optional(Type.String({ pattern: '^[0-9]{0,15}$' }));
export const ActualQuery = Type.Object({ user_id: UserIdQuery }, open);
export const HistoryQuery = Type.Object({ user_id: UserIdQuery, f_inicio: Type.Optional(Text(40)), f_fin: Type.Optional(Text(40)) }, open);
export const ProjectParams = Type.Object({ projectId: Type.String({ pattern: '^[0-9]{1,15}$' }) });
export const ChapterParams = Type.Object({ chapterId: Type.String({ pattern: '^[0-9]{1,15}$' }) });

const NullableNumber = Type.Union([Type.Number(), Type.Null()]);
const NullableString = Type.Union([Type.String(), Type.Null()]);
const NullableInteger = Type.Union([Type.Integer(), Type.Null()]);

export const ProyectoList = Type.Array(Type.Object({ id: Type.Integer(), cod_proyecto: Type.String(), nombre_proyecto: Type.String(), lat: NullableNumber, lng: NullableNumber }));
export const CapituloList = Type.Array(Type.Object({ id: Type.Integer(), id_capitulo: Type.String(), descripcion: Type.String(), proyectos_id: Type.Integer() }));
export const PartidaList = Type.Array(Type.Object({ id: Type.Integer(), descripcion: Type.String(), capitulos_id: Type.Integer() }));
export const VehiculoList = Type.Array(Type.Object({ id: Type.Integer(), matricula: Type.String(), nombre: Type.String() }));
export const MotivoList = Type.Array(Type.Object({ id: Type.Integer(), motivo: Type.String() }));

const Fichaje = {
  id: Type.Integer(),
  users_id: Type.Integer(),
  f_inicio: Type.String(),
  f_fin: NullableString,
  proyectos_id: Type.Integer(),
  capitulos_id: NullableInteger,
  partidas_id: NullableInteger,
  vehiculos_id: NullableInteger,
  total_horas: NullableString,
  dieta: NullableInteger,
  observaciones: NullableString,
  motivo_cambio: NullableString,
};

export const FichajeActual = Type.Object({
  fichaje_actual: Type.Union([Type.Object({ ...Fichaje, cod_proyecto: Type.Optional(NullableString), nombre_proyecto: Type.Optional(NullableString) }), Type.Null()]),
  pausas: Type.Array(
    Type.Object({
      id: Type.Integer(),
      fichajes_id: Type.Integer(),
      f_inicio_pausa: Type.String(),
      f_fin_pausa: NullableString,
      motivo_pausa: Type.String(),
      motivo_pausa_observaciones: NullableString,
    }),
  ),
  /** The day the record started on: its first start and the net seconds of its closed records. */
  dia: Type.Optional(Type.Object({ fecha: Type.String(), inicio: Type.String(), cerrado_segundos: Type.Integer() })),
  /** While the record is open: the hour the worker's recent days usually ended ("17:30"), or null. */
  fin_habitual: Type.Optional(NullableString),
});

export const FichajeHistoricoList = Type.Array(
  Type.Object({
    ...Fichaje,
    cod_proyecto: NullableString,
    nombre_proyecto: NullableString,
    /** The chapter ("01 Cimentación"), item and vehicle ("1234 KLM Furgoneta") by name. */
    capitulo: NullableString,
    partida: NullableString,
    vehiculo: NullableString,
    pausas: Type.Array(Type.Object({ f_inicio_pausa: Type.String(), f_fin_pausa: NullableString, motivo_pausa: Type.String() })),
    /** Net of its pauses, from its own times; null while it is open. */
    neto_segundos: Type.Union([Type.Integer(), Type.Null()]),
  }),
);

export const ErrorAnswer = Type.Object({ error: Type.String() });

/** What the phone's queue adds to every record it sends: its kind and whether it was taken online. */
const queuedMarks = { tipo: Type.Optional(Text(40)), internet: Type.Optional(Bit) };

/** A worker's answer to a correction the office proposed. */
export const CorrectionAnswerBody = Type.Object(
  {
    propuesta_id: Id,
    respuesta: Type.Union([Type.Literal('aceptar'), Type.Literal('disconforme')]),
    momento: DateTimeText,
    motivo: Type.Optional(Text(2000)),
    ...queuedMarks,
  },
  { additionalProperties: false },
);

/** A worker's request of a correction of one of his records. */
export const CorrectionRequestBody = Type.Object(
  {
    fichajes_id: Id,
    campo: Type.Union([Type.Literal('f_inicio'), Type.Literal('f_fin')]),
    hora: DateTimeText,
    motivo: Text(2000),
    momento: DateTimeText,
    ...queuedMarks,
  },
  { additionalProperties: false },
);

export const AgreementRecorded = Type.Object({ ok: Type.Literal(true), duplicado: Type.Boolean(), accion_id: NullableInteger });

/** The corrections awaiting the worker's answer. */
export const PendingCorrections = Type.Array(
  Type.Object({
    id: Type.Integer(),
    fichajes_id: Type.Integer(),
    campo: Type.Union([Type.Literal('f_inicio'), Type.Literal('f_fin')]),
    dia: Type.String(),
    antes: NullableString,
    despues: Type.String(),
    autor: Type.String(),
    hecho: Type.String(),
    motivo: Type.String(),
  }),
);
