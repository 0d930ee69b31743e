/*
 * Drives CatalogoPage without rendering it, against a backend double whose answers are set by
 * route name and whose calls are recorded. A test sets the answers, acts through the page or the
 * dialog that nuevo and editar return, and then compares the recorded arguments or the page's
 * signals. The first group covers searching, saving and importing; the second covers which
 * chapters and items may change parent, and has its own loaded tree.
 */
import { describe, expect, it } from 'vitest';
import { consoleDeps } from '../../test-support/consola';
import { ConsolaPage } from '../consola.page';
import { CatalogoPage, IN_USE } from './catalogo.page';

/**
 * Builds fresh objects for each case, so recorded calls and signals don't carry over from one test
 * to another.
 */
function setup() {
  const deps = consoleDeps({ role: 'administrador' });
  const shell = new ConsolaPage(deps, () => ({}));
  // A successful save or import reloads the catalogue, so the route needs an answer even in tests
  // that never look at it. A test that needs content sets its own answer over this one.
  deps.backend.answer('catalogo', () => ({ ok: true, value: { proyectos: [], vehiculos: [], motivos: [] } }));
  return { deps, shell, page: new CatalogoPage(deps, shell) };
}

/**
 * Codes, names and descriptions differ enough for a search word to hit one level only:
 * "Estructura" is just a chapter, "Excavación" just an item. The second project's chapter has no
 * items, which shows that an empty chapter stays when nothing is being searched.
 */
const catalogue = {
  proyectos: [
    {
      id: 1,
      cod_proyecto: 'P-2024-001',
      nombre_proyecto: 'Nave Alcalá',
      lat: null,
      lng: null,
      activo: 1,
      capitulos: [
        {
          id: 11,
          id_capitulo: '01',
          descripcion: 'Movimiento de tierras',
          activo: 1,
          partidas: [
            { id: 111, descripcion: 'Excavación', activo: 1 },
            { id: 112, descripcion: 'Relleno', activo: 1 },
          ],
        },
        { id: 12, id_capitulo: '02', descripcion: 'Estructura', activo: 1, partidas: [{ id: 121, descripcion: 'Encofrado', activo: 1 }] },
      ],
    },
    {
      id: 2,
      cod_proyecto: 'P-2024-002',
      nombre_proyecto: 'Puente Getafe',
      lat: null,
      lng: null,
      activo: 1,
      capitulos: [{ id: 21, id_capitulo: '01', descripcion: 'Cimentación', activo: 1, partidas: [] }],
    },
  ],
  vehiculos: [{ id: 1, matricula: '1234 KLM', nombre: 'Furgoneta', activo: 1 }],
  motivos: [{ id: 1, motivo: 'Almuerzo', activo: 1 }],
};

describe('Catálogo', () => {
  // "alcala" matches a project name, so the project keeps both chapters whole. "excavacion"
  // matches one item: chapter 01 loses Relleno, and chapter 02, left without items, is dropped.
  // "estructura" matches chapter 02 itself, so Encofrado stays though its own text does not match.
  // Case and accents make no difference.
  it.each([
    ['', ['P-2024-001: 01 Excavación Relleno, 02 Encofrado', 'P-2024-002: 01'], ['1234 KLM'], ['Almuerzo']],
    ['alcala', ['P-2024-001: 01 Excavación Relleno, 02 Encofrado'], [], []],
    ['excavacion', ['P-2024-001: 01 Excavación'], [], []],
    ['estructura', ['P-2024-001: 02 Encofrado'], [], []],
    ['furgo', [], ['1234 KLM'], []],
    ['ALMUERZO', [], [], ['Almuerzo']],
    ['nada de esto', [], [], []],
  ])('the search box "%s" leaves the projects %j, the vehicles %j and the reasons %j', async (typed, projects, vehicles, reasons) => {
    const { deps, page } = setup();
    deps.backend.answer('catalogo', () => ({ ok: true, value: catalogue }));
    await page.cargar();
    page.buscar.texto.value = typed;
    // visible is null until the catalogue has loaded, hence the awaited cargar first. Being
    // computed, it follows the typed text with no second request.
    const shown = page.visible.value!;
    // Flattens each project to one string, so a lost or extra chapter or item shows in the
    // comparison; a chapter without items leaves just its code.
    expect(shown.proyectos.map((p) => `${p.cod_proyecto}: ${p.capitulos.map((c) => [c.id_capitulo, ...c.partidas.map((x) => x.descripcion)].join(' ')).join(', ')}`)).toEqual(
      projects,
    );
    expect(shown.vehiculos.map((v) => v.matricula)).toEqual(vehicles);
    expect(shown.motivos.map((m) => m.motivo)).toEqual(reasons);
  });

  it('a new project sends its coordinates as numbers (a comma taken as the decimal point), none as null', async () => {
    const { deps, page } = setup();
    deps.backend.answer('guardarEntrada', () => ({ ok: true, value: { id: 1 } }));
    // The first pair mixes a decimal comma with spaces around the number. The second guards the
    // empty case: Number('') is 0, so without its own branch a blank coordinate would be sent as a
    // real 0.
    for (const [lat, lng, sent] of [
      ['40,4168', ' -3.7038 ', [40.4168, -3.7038]],
      ['', '', [null, null]],
    ] as const) {
      const dialog = page.nuevo('proyectos');
      dialog.set('cod_proyecto', ' P-2027-001 ');
      dialog.set('nombre_proyecto', 'Puente');
      dialog.set('lat', lat);
      dialog.set('lng', lng);
      await dialog.guardar();
      // Takes the latest call, so the second round checks its own save and not the first one. The
      // null in second place is the id of an entry that does not exist yet.
      expect(deps.backend.callsOf('guardarEntrada').pop()).toEqual(['proyectos', null, { cod_proyecto: 'P-2027-001', nombre_proyecto: 'Puente', lat: sent[0], lng: sent[1] }]);
    }
  });

  it('a chapter is added to its project, an edit names the entry, a retire sends activo 0', async () => {
    const { deps, page } = setup();
    deps.backend.answer('guardarEntrada', () => ({ ok: true, value: { ok: true } }));
    // The catalogue is not loaded here: nuevo passes the parent id on as given, without looking it
    // up.
    const add = page.nuevo('capitulos', 12);
    add.set('id_capitulo', '05');
    add.set('descripcion', 'Cubierta');
    await add.guardar();
    const edit = page.editar('vehiculos', { id: 3, matricula: '1234 KLM', nombre: 'Furgoneta', activo: 1 });
    // Only the form's own fields are copied from the entry, so id and activo stay out and an edit
    // cannot change whether the entry is retired.
    expect(edit.values.value).toEqual({ matricula: '1234 KLM', nombre: 'Furgoneta' });
    edit.set('nombre', 'Furgoneta grande');
    await edit.guardar();
    await page.retirar('motivos', 7, false);
    expect(deps.backend.callsOf('guardarEntrada')).toEqual([
      ['capitulos', null, { proyectos_id: 12, id_capitulo: '05', descripcion: 'Cubierta' }],
      ['vehiculos', 3, { matricula: '1234 KLM', nombre: 'Furgoneta grande' }],
      ['motivos', 7, { activo: 0 }],
    ]);
  });

  // The file name decides first. The third case has no extension, so its first character after the
  // blanks, "[", makes it JSON.
  it.each([
    ['catalogo.json', '{"motivos":["Lluvia"]}', 'json'],
    ['catalogo.csv', 'tipo,motivo\nmotivo,Lluvia\n', 'csv'],
    ['sin-extension', '  [ ]', 'json'],
  ])('imports %s as %s and shows the summary', async (name, content, formato) => {
    const { deps, shell, page } = setup();
    deps.backend.answer('importar', () => ({ ok: true, value: { resumen: { motivos: 1 }, mensaje: 'Se ha importado 1 motivo de pausa.' } }));
    // A Blob has no name of its own, so one is attached for the format check to read.
    await page.importar(Object.assign(new Blob([content]), { name }));
    expect(deps.backend.callsOf('importar')).toEqual([[formato, content]]);
    expect(shell.dialog.value?.opts.message).toBe('Se ha importado 1 motivo de pausa.');
  });

  it('an import the back office refuses says that nothing was imported', async () => {
    const { deps, page } = setup();
    deps.backend.answer('importar', () => ({ ok: false, status: 400, error: 'Fila 3: falta cod_proyecto' }));
    await page.importar(Object.assign(new Blob(['tipo\n']), { name: 'c.csv' }));
    // The reason comes from the back office; the page adds the prefix.
    expect(page.error.value).toBe('No se importó nada: Fila 3: falta cod_proyecto');
  });
});

describe('Catálogo: moving a chapter or an item', () => {
  // One chapter and its item are in use, the other pair is not, and the second project is empty,
  // so it can receive a chapter but has none to offer an item.
  const tree = {
    proyectos: [
      {
        id: 1,
        cod_proyecto: 'P1',
        nombre_proyecto: 'Nave',
        lat: null,
        lng: null,
        activo: 1,
        capitulos: [
          { id: 10, id_capitulo: '01', descripcion: 'Estructura', activo: 1, en_uso: true, partidas: [{ id: 100, descripcion: 'Encofrado', activo: 1, en_uso: true }] },
          { id: 11, id_capitulo: '02', descripcion: 'Cubierta', activo: 1, en_uso: false, partidas: [{ id: 101, descripcion: 'Tejas', activo: 1, en_uso: false }] },
        ],
      },
      { id: 2, cod_proyecto: 'P2', nombre_proyecto: 'Puente', lat: null, lng: null, activo: 1, capitulos: [] },
    ],
    vehiculos: [],
    motivos: [],
  };

  // The page must be loaded before editar is called: the parent options come from the loaded
  // catalogue, and would be an empty list without it.
  async function loaded() {
    const deps = consoleDeps({ role: 'administrador' });
    const shell = new ConsolaPage(deps, () => ({}));
    deps.backend.answer('catalogo', () => ({ ok: true, value: tree }));
    deps.backend.answer('guardarEntrada', () => ({ ok: true, value: { ok: true } }));
    const page = new CatalogoPage(deps, shell);
    await page.cargar();
    return { deps, page };
  }

  it('an entry no record uses offers its parent to change, and sends the one chosen', async () => {
    const { deps, page } = await loaded();
    const chapter = page.editar('capitulos', tree.proyectos[0].capitulos[1], 1);
    expect(chapter.fields.find((f) => f.name === 'proyectos_id')?.options).toEqual([
      { value: '1', label: 'P1 - Nave' },
      { value: '2', label: 'P2 - Puente' },
    ]);
    // The select works with strings, so the current parent must be '1' to match an option. On
    // saving, the chosen '2' becomes the number 2.
    expect(chapter.values.value.proyectos_id).toBe('1');
    chapter.set('proyectos_id', '2');
    await chapter.guardar();
    const item = page.editar('partidas', tree.proyectos[0].capitulos[1].partidas[0], 11);
    // The current chapter is offered along with the others; P2 has no chapters and adds nothing.
    expect(item.fields.find((f) => f.name === 'capitulos_id')?.options?.map((o) => o.label)).toEqual(['P1 - Nave · 01 Estructura', 'P1 - Nave · 02 Cubierta']);
    item.set('capitulos_id', '10');
    await item.guardar();
    // The item has no horas_previstas in the tree, so its field starts empty and is sent as null.
    expect(deps.backend.callsOf('guardarEntrada')).toEqual([
      ['capitulos', 11, { id_capitulo: '02', descripcion: 'Cubierta', proyectos_id: 2 }],
      ['partidas', 101, { descripcion: 'Tejas', horas_previstas: null, capitulos_id: 10 }],
    ]);
  });

  it('an entry in use says, before any try, that it keeps its parent, and sends no parent', async () => {
    const { deps, page } = await loaded();
    const chapter = page.editar('capitulos', tree.proyectos[0].capitulos[0], 1);
    expect(chapter.opts.message).toBe(IN_USE.capitulos);
    // No parent field is on the form, so there is nothing to choose and nothing to send for it.
    expect(chapter.fields.map((f) => f.name)).toEqual(['id_capitulo', 'descripcion']);
    const item = page.editar('partidas', tree.proyectos[0].capitulos[0].partidas[0], 10);
    expect(item.opts.message).toBe(IN_USE.partidas);
    expect(item.fields.map((f) => f.name)).toEqual(['descripcion', 'horas_previstas']);
    await chapter.guardar();
    // The parent key is added only for a new entry or a movable one, so this edit carries just the
    // two texts.
    expect(deps.backend.callsOf('guardarEntrada')).toEqual([['capitulos', 10, { id_capitulo: '01', descripcion: 'Estructura' }]]);
  });
});
