import { dayAndHour, dayOf, hourOf, hoursOf, weekName, yesNo } from '../shared/format';
import { Empty, ErrorLine, Filters, Pager, Table, Select, TextInput } from '../shared/widgets';
import type { Correccion, Parte } from '../services/types';
import type { PartesPage } from './partes.page';

const FIELD_NAME = { f_inicio: 'entrada', f_fin: 'salida' } as const;

export function CorrectionNote({ c }: { c: Correccion }) {
  return (
    <li>
      <strong>Corregido</strong> ({FIELD_NAME[c.campo] ?? c.campo}: {c.antes ? dayAndHour(c.antes) : 'sin hora'} → {dayAndHour(c.despues)}) por {c.autor} el {dayAndHour(c.hecho)}.
      Motivo: {c.motivo}
    </li>
  );
}

function Pauses({ p }: { p: Parte }) {
  if (p.pausas.length === 0) return <>—</>;
  return (
    <>
      <span class="cs-nowrap">{hoursOf(p.pausa_segundos)} h</span>
      <ul class="cs-sublist">
        {p.pausas.map((x, i) => (
          <li key={i}>
            {hourOf(x.f_inicio_pausa)}–{x.f_fin_pausa ? hourOf(x.f_fin_pausa) : '…'} {x.motivo_pausa ?? ''}
          </li>
        ))}
      </ul>
    </>
  );
}

function Row({ page, p }: { page: PartesPage; p: Parte }) {
  const flags = [...p.avisos, ...p.anomalias];
  const main = (
    <tr data-parte={p.id} class={p.correcciones.length ? 'cs-corrected' : undefined}>
      <th scope="row">{p.trabajador}</th>
      <td class="cs-nowrap">{dayOf(p.dia)}</td>
      <td>
        <span class="cs-nowrap">{hourOf(p.f_inicio)}</span>
        <button type="button" class="cs-link" onClick={() => page.corregir(p, 'f_inicio')} aria-label={`Corregir la entrada de ${p.trabajador} del ${dayOf(p.dia)}`}>
          Corregir
        </button>
      </td>
      <td>
        {p.f_fin ? (
          <>
            <span class="cs-nowrap">{p.f_fin.slice(0, 10) === p.f_inicio.slice(0, 10) ? hourOf(p.f_fin) : dayAndHour(p.f_fin)}</span>
            <button type="button" class="cs-link" onClick={() => page.corregir(p, 'f_fin')} aria-label={`Corregir la salida de ${p.trabajador} del ${dayOf(p.dia)}`}>
              Corregir
            </button>
          </>
        ) : (
          <button type="button" class="cs-button cs-small" onClick={() => page.corregir(p, 'f_fin')}>
            Añadir salida
          </button>
        )}
      </td>
      <td>
        <Pauses p={p} />
      </td>
      <td class="cs-num">{hoursOf(p.neto_segundos)}</td>
      <td class="cs-num">
        {p.total_horas ?? '—'}
        {p.difiere ? <span class="cs-flag"> difiere</span> : null}
      </td>
      <td>
        {flags.length ? (
          <ul class="cs-sublist">
            {flags.map((f, i) => (
              <li key={i} class="cs-flag">
                {f}
              </li>
            ))}
          </ul>
        ) : (
          '—'
        )}
      </td>
      <td class="cs-wide">{p.proyecto ?? '—'}</td>
      <td>{yesNo(p.dieta)}</td>
      <td class="cs-wide">{p.observaciones || '—'}</td>
    </tr>
  );
  if (p.correcciones.length === 0) return main;
  return (
    <>
      {main}
      <tr class="cs-correction-row" data-correcciones-de={p.id}>
        <td colSpan={11}>
          <ul class="cs-sublist cs-corrections">
            {p.correcciones.map((c, i) => (
              <CorrectionNote key={i} c={c} />
            ))}
          </ul>
        </td>
      </tr>
    </>
  );
}

export function PartesView({ page }: { page: PartesPage }) {
  const data = page.data.value;
  return (
    <section aria-labelledby="cs-title">
      <h1 id="cs-title">Partes</h1>
      <Filters onSearch={() => void page.buscar()} busy={page.loading.value}>
        <TextInput label="Desde" type="date" value={page.desde} />
        <TextInput label="Hasta" type="date" value={page.hasta} />
        <Select label="Trabajador" value={page.usersId} options={page.trabajadores.value} all="Todos" />
        <Select label="Proyecto" value={page.proyectosId} options={page.proyectos.value} all="Todos" />
      </Filters>
      <ErrorLine error={page.error} />
      {data && data.filas.length === 0 ? <Empty>No hay partes con estos filtros.</Empty> : null}
      {data && data.filas.length > 0 ? (
        <>
          <Pager label="Páginas de partes" pagina={data.pagina} paginas={data.paginas} busy={page.loading.value} onPage={(n) => void page.irAPagina(n)} />
          <Table
            label="Lista de partes"
            id="cs-partes"
            headers={['Trabajador', 'Día', 'Entrada', 'Salida', 'Pausas', 'Horas netas', 'Horas del móvil', 'Avisos', 'Proyecto', 'Dieta', 'Observaciones']}
          >
            {data.filas.map((p) => (
              <Row key={p.id} page={page} p={p} />
            ))}
          </Table>
          <Pager label="Páginas de partes" pagina={data.pagina} paginas={data.paginas} busy={page.loading.value} onPage={(n) => void page.irAPagina(n)} />
          <div class="cs-columns">
            <div>
              <h2>Por día</h2>
              <Table label="Horas por día" headers={['Trabajador', 'Día', 'Horas netas']}>
                {data.dias.map((d) => (
                  <tr key={`${d.users_id}-${d.dia}`}>
                    <th scope="row">{d.trabajador}</th>
                    <td>{dayOf(d.dia)}</td>
                    <td class="cs-num">
                      {hoursOf(d.neto_segundos)}
                      {d.mas_de_9h ? <span class="cs-flag"> más de 9 h</span> : null}
                    </td>
                  </tr>
                ))}
              </Table>
            </div>
            <div>
              <h2>Por semana</h2>
              <Table label="Horas por semana" headers={['Trabajador', 'Semana', 'Horas netas']}>
                {data.semanas.map((s) => (
                  <tr key={`${s.users_id}-${s.semana}`}>
                    <th scope="row">{s.trabajador}</th>
                    <td>{weekName(s.semana)}</td>
                    <td class="cs-num">
                      {hoursOf(s.neto_segundos)}
                      {s.mas_de_40h ? <span class="cs-flag"> más de 40 h</span> : null}
                    </td>
                  </tr>
                ))}
              </Table>
            </div>
          </div>
        </>
      ) : null}
    </section>
  );
}
