import { dayAndHour, dayOf, hourOf, hoursOf, monthName } from '../shared/format';
import { Empty, ErrorLine, Pager, Scroll, Select } from '../shared/widgets';
import type { RegistroTrabajador, Verificacion } from '../services/types';
import type { RegistroPage } from './registro.page';

/** One worker's sheet of a month, or of any period (`periodo`: its two days). No DNI row when the data carries none. */
export function Sheet({ empresa, cif, mes, periodo, t }: { empresa: string; cif?: string; mes?: string; periodo?: [string, string]; t: RegistroTrabajador }) {
  return (
    <article class="cs-sheet" aria-label={`Registro de ${t.name} ${t.apellido}`}>
      <header class="cs-sheet-head">
        <p class="cs-sheet-firm">
          {empresa}
          {cif ? <span class="cs-sheet-cif"> · CIF {cif}</span> : null}
        </p>
        <h2>Registro de jornada {periodo ? `del ${dayOf(periodo[0])} al ${dayOf(periodo[1])}` : `de ${monthName(mes ?? '')}`}</h2>
        <dl>
          <dt>Trabajador</dt>
          <dd>
            {t.name} {t.apellido}
          </dd>
          {t.dni === undefined ? null : (
            <>
              <dt>DNI</dt>
              <dd>{t.dni}</dd>
            </>
          )}
        </dl>
      </header>
      <Scroll label={`Días de ${t.name} ${t.apellido}`}>
        <table class="cs-table cs-sheet-table">
          <thead>
            <tr>
              <th scope="col">Día</th>
              <th scope="col">Entrada</th>
              <th scope="col">Salida</th>
              <th scope="col">Pausas</th>
              <th scope="col">Horas netas</th>
              <th scope="col">Corregido</th>
            </tr>
          </thead>
          <tbody>
            {t.dias.length === 0 ? (
              <tr>
                <td colSpan={6}>{periodo ? 'Sin jornadas en este periodo.' : 'Sin jornadas este mes.'}</td>
              </tr>
            ) : (
              t.dias.flatMap((d, i) => {
                const end = (f_fin: string | null) => (f_fin ? (f_fin.slice(0, 10) === d.dia ? hourOf(f_fin) : `${dayOf(f_fin)} ${hourOf(f_fin)}`) : 'sin salida');
                // the day's line, then its segments with their work centre
                return [
                  <tr key={i} class="cs-day" data-dia={d.dia}>
                    <th scope="row">{dayOf(d.dia)}</th>
                    <td>{hourOf(d.f_inicio)}</td>
                    <td>{end(d.f_fin)}</td>
                    <td>{hoursOf(d.pausa_segundos)}</td>
                    <td class="cs-num">{hoursOf(d.neto_segundos)}</td>
                    <td>{d.corregido ? 'Corregido' : ''}</td>
                  </tr>,
                  ...(d.tramos ?? []).map((s, j) => (
                    <tr key={`${i}-${j}`} class="cs-segment">
                      <td class="cs-indent">{s.centro || '—'}</td>
                      <td>{hourOf(s.f_inicio)}</td>
                      <td>{end(s.f_fin)}</td>
                      <td>{hoursOf(s.pausa_segundos)}</td>
                      <td class="cs-num cs-muted">{hoursOf(s.neto_segundos)}</td>
                      <td>{s.corregido ? 'Corregido' : ''}</td>
                    </tr>
                  )),
                ];
              })
            )}
          </tbody>
          <tfoot>
            <tr>
              <th scope="row" colSpan={4}>
                {periodo ? 'Total del periodo' : 'Total del mes'}
              </th>
              <td class="cs-num">{hoursOf(t.total_segundos)}</td>
              <td />
            </tr>
          </tfoot>
        </table>
      </Scroll>
      <p class="cs-chain">
        Entradas del registro en el periodo: {t.entradas}
        {t.ultima_entrada !== null ? ` (la última, nº ${t.ultima_entrada})` : ''}. Huella: <code>{t.huella ?? '—'}</code>
      </p>
      <div class="cs-signatures">
        <p>Firma del trabajador</p>
        <p>Firma de la empresa</p>
      </div>
    </article>
  );
}

/** What "Verificar" found: the month whole, or the first entry that no longer matches. */
function Verified({ result }: { result: Verificacion | null }) {
  if (!result) return null;
  if (result.integro)
    return (
      <p class="cs-verified cs-no-print" role="status">
        Registro íntegro: {result.entradas === 1 ? 'la entrada del mes coincide' : `las ${result.entradas} entradas del mes coinciden`} con sus huellas.
      </p>
    );
  const f = result.fallo!;
  return (
    <p class="cs-error cs-no-print" role="alert">
      La entrada nº {f.numero} de {f.trabajador} ({f.tipo} del {dayAndHour(f.momento)}) no coincide con el registro: {f.motivo}.
    </p>
  );
}

export function RegistroView({ page }: { page: RegistroPage }) {
  const data = page.data.value;
  const title = page.propio ? 'Mi registro' : 'Registro de jornada';
  return (
    <section aria-labelledby="cs-title" class="cs-register">
      <h1 id="cs-title">{title}</h1>
      <form
        class="cs-filters cs-no-print"
        onSubmit={(e) => {
          e.preventDefault();
          void page.buscar();
        }}
      >
        <label class="cs-field">
          <span>Mes</span>
          <input type="month" value={page.mes.value} onInput={(e) => (page.mes.value = (e.target as HTMLInputElement).value)} />
        </label>
        {page.propio ? null : <Select label="Trabajador" value={page.usersId} options={page.trabajadores.value} all="Todos" />}
        <button type="submit" class="cs-button">
          Ver
        </button>
        <button type="button" class="cs-button cs-secondary" disabled={page.descargando.value} onClick={() => void page.descargar()}>
          Descargar CSV
        </button>
        <button type="button" class="cs-button cs-secondary" onClick={() => page.imprimir()}>
          Imprimir
        </button>
        {page.propio ? null : (
          <button type="button" class="cs-button cs-secondary" onClick={() => void page.verificar()}>
            Verificar
          </button>
        )}
      </form>
      <ErrorLine error={page.error} />
      <Verified result={page.verificacion.value} />
      {data && data.trabajadores.length === 0 ? <Empty>No hay trabajadores con jornadas en {monthName(data.mes)}.</Empty> : null}
      {data ? <Pager label="Páginas del registro" pagina={data.pagina} paginas={data.paginas} busy={page.loading.value} onPage={(n) => void page.irAPagina(n)} /> : null}
      {data?.trabajadores.map((t) => (
        <Sheet key={t.users_id} empresa={data.empresa} cif={data.cif} mes={data.mes} t={t} />
      ))}
      {data ? <Pager label="Páginas del registro" pagina={data.pagina} paginas={data.paginas} busy={page.loading.value} onPage={(n) => void page.irAPagina(n)} /> : null}
    </section>
  );
}
