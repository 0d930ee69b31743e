/*
 * Draws the corrections screen from the page's signals and passes taps and typing back to the
 * page's methods, keeping no state of its own. An answer that is stored removes its card from the
 * page's list, and the list is drawn again without it. Since the page holds a single id for the
 * open disagreement, at most one card shows the reason form in place of its two answer buttons.
 */
import { Toolbar } from '../shared/toolbar';
import { TEXTOS, type CorreccionesPage } from './correcciones.page';
import './correcciones.css';

export function CorreccionesView({ page }: { page: CorreccionesPage }) {
  // Read once per render: the same list decides both the cards and the message for an empty
  // screen.
  const tarjetas = page.tarjetas.value;
  // The message that nothing is pending needs an empty list, no load under way and no notice, so a
  // failed load is not shown as having no corrections. ENVIAR stays disabled while the reason is
  // blank. The textarea shows the page's own text, which setMotivo cuts to its maximum length, and
  // element ids carry the proposal id to keep labels tied to their card.
  return (
    <div class="correcciones">
      <Toolbar title={TEXTOS.titulo} onBack={() => page.volver()} backLabel="Volver" />
      <div class="corr-content">
        <h1 class="corr-titulo">{TEXTOS.titulo}</h1>
        {page.aviso.value && (
          <p class="corr-aviso" role="status">
            {page.aviso.value}
          </p>
        )}
        {!page.cargando.value && tarjetas.length === 0 && !page.aviso.value && <p class="corr-ninguna">{TEXTOS.ninguna}</p>}
        <ul class="corr-lista">
          {tarjetas.map((t) => (
            <li class="corr-tarjeta" key={t.id} aria-labelledby={`corr-dia-${t.id}`}>
              <h2 class="corr-dia" id={`corr-dia-${t.id}`}>
                {t.dia} · {t.que}
              </h2>
              <dl class="corr-datos">
                <dt>Antes</dt>
                <dd>{t.antes}</dd>
                <dt>Después</dt>
                <dd class="corr-despues">{t.despues}</dd>
                <dt>Propuesta por</dt>
                <dd>{t.autor}</dd>
                <dt>Motivo</dt>
                <dd>{t.motivo}</dd>
              </dl>
              {page.discrepando.value === t.id ? (
                <div class="corr-discrepar">
                  <label for={`corr-motivo-${t.id}`}>Motivo</label>
                  <textarea
                    id={`corr-motivo-${t.id}`}
                    rows={3}
                    value={page.motivo.value}
                    onInput={(e) => page.setMotivo((e.target as HTMLTextAreaElement).value)}
                    aria-required="true"
                  />
                  <div class="corr-botones">
                    <button type="button" class="corr-boton corr-secundario" onClick={() => page.cancelar()}>
                      CANCELAR
                    </button>
                    <button type="button" class="corr-boton corr-principal" disabled={!page.checkCampos()} onClick={() => page.enviarDisconformidad()}>
                      ENVIAR
                    </button>
                  </div>
                </div>
              ) : (
                <div class="corr-botones">
                  <button type="button" class="corr-boton corr-principal" onClick={() => page.aceptar(t.id)}>
                    ACEPTAR
                  </button>
                  <button type="button" class="corr-boton corr-secundario" onClick={() => page.noConforme(t.id)}>
                    NO ESTOY CONFORME
                  </button>
                </div>
              )}
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}
