/*
 * Checks the wording and the page movement of the terms screen on its state object alone, without
 * drawing anything. The text tests share one page and only read its sections, while the movement
 * test builds its own because it changes the page shown.
 */
import { describe, expect, it } from 'vitest';
import { TerminosPage } from './terminos.page';

/**
 * Both names end in a period on purpose: that exercises the trimming of the app's name
 * mid-sentence and of the firm's name at the end of a sentence.
 */
const config = { firmName: 'Construcciones Ejemplo S.L.', courtsCity: 'Zaragoza', appName: 'Varlo.' };

describe('terms screen', () => {
  const page = new TerminosPage({ config });

  it('holds twelve sections I to XII with their kinds and block counts', () => {
    // Reduces each section to what the table below compares. A missing title becomes null so that
    // the table states it openly, and the 0 is never reached, since the filter has already left
    // only items.
    const shape = page.secciones.map((s) => ({
      numeral: s.numeral,
      titulo: s.titulo ?? null,
      parrafos: s.bloques.filter((b) => b.tipo === 'parrafo').length,
      items: s.bloques.filter((b) => b.tipo === 'item').map((b) => (b.tipo === 'item' ? b.numero : 0)),
    }));
    expect(shape).toEqual([
      { numeral: 'I', titulo: null, parrafos: 3, items: [] },
      { numeral: 'II', titulo: null, parrafos: 2, items: [] },
      { numeral: 'III', titulo: 'Cargos', parrafos: 2, items: [] },
      { numeral: 'IV', titulo: 'Estadísticas anónimas', parrafos: 1, items: [] },
      { numeral: 'V', titulo: 'Protección de datos personales', parrafos: 2, items: [] },
      { numeral: 'VI', titulo: null, parrafos: 3, items: [] },
      { numeral: 'VII', titulo: null, parrafos: 2, items: [1, 2, 3] },
      { numeral: 'VIII', titulo: null, parrafos: 2, items: [] },
      { numeral: 'IX', titulo: null, parrafos: 2, items: [] },
      { numeral: 'X', titulo: 'IMPORTANTE', parrafos: 8, items: [] },
      { numeral: 'XI', titulo: null, parrafos: 2, items: [] },
      { numeral: 'XII', titulo: null, parrafos: 2, items: [] },
    ]);
  });

  it('starts each untitled section with its numeral, and lists the items of VII after its two paragraphs', () => {
    for (const s of page.secciones.filter((x) => !x.titulo)) {
      const first = s.bloques[0];
      // The numeral passed as message tells which section failed, as the loop makes one assertion
      // per section.
      expect(first.tipo === 'parrafo' && first.texto.startsWith(`${s.numeral}. `), s.numeral).toBe(true);
    }
    expect(page.secciones[6].bloques.map((b) => b.tipo)).toEqual(['parrafo', 'parrafo', 'item', 'item', 'item']);
  });

  it('names the app and the firm, and the courts of the configured city', () => {
    const text = (i: number) => page.secciones[i].bloques.map((b) => b.texto).join(' ');
    expect(text(0)).toContain('la aplicación Varlo, que');
    expect(text(0)).toContain(config.firmName);
    expect(text(11)).toContain('tribunales de Zaragoza');
    const all = JSON.stringify(page.secciones);
    // A setting missing from the config would be written into a template string as the word
    // "undefined".
    expect(all).not.toContain('undefined');
    // the firm's own final period does not double the sentence's
    expect(all).not.toContain('S.L..');
  });

  it('opens on section I and stays at the ends', () => {
    const p = new TerminosPage({ config });
    const seen = [p.pagina.value];
    p.anterior();
    seen.push(p.pagina.value);
    // Eleven steps lead from index 0 to the last, 11; the two extra ones push against the end.
    for (let i = 0; i < 13; i++) p.siguiente();
    seen.push(p.pagina.value);
    // A fraction is rounded, so 4.4 gives 4. NaN is then ignored, which leaves 4, and -3 is raised
    // to 0.
    p.irA(4.4);
    seen.push(p.pagina.value);
    p.irA(Number.NaN);
    seen.push(p.pagina.value);
    p.irA(-3);
    seen.push(p.pagina.value);
    expect(seen).toEqual([0, 0, 11, 4, 4, 0]);
  });
});
