// The wording of the terms and conditions, with the firm's name, the app's name and the
// city of the courts taken from the build settings.

export type Bloque = { tipo: 'parrafo'; texto: string } | { tipo: 'item'; numero: number; texto: string };

/**
 * One page of the terms. Its position in the array is the index that the page signal holds, so
 * section VII is index 6.
 */
export interface Seccion {
  /**
   * Typed by hand, not worked out from the position, so inserting a section means renumbering
   * those after it. It must be unique, because the view uses it as the key of both the page and
   * its dot.
   */
  numeral: string;
  /** Only headed sections have one; an untitled section starts its first paragraph with the numeral. */
  titulo?: string;
  /**
   * Kept in reading order. Neighbouring items are drawn as one numbered list, so a paragraph
   * placed between two items would split them into two lists.
   */
  bloques: Bloque[];
}

export interface TextoConfig {
  /**
   * Inserted as it stands, mid-sentence or right before a closing period, so it may carry a final
   * period of its own.
   */
  firmName: string;
  /**
   * Used once, at the very end of section XII, just before the period that closes the sentence.
   */
  courtsCity: string;
  appName: string;
}

// a firm name that ends in a period ("S.L.") at the end of a sentence must not leave two
const p = (texto: string): Bloque => ({ tipo: 'parrafo', texto: texto.replace(/\.\.$/, '.') });
/**
 * Unlike p, leaves the text untouched, which suits the present items because none ends with a
 * configured name. The number of the first item in a run becomes the start of its list and the
 * browser counts on from there, so the numbers must be consecutive to match what is shown. They
 * also serve as keys within the list.
 */
const item = (numero: number, texto: string): Bloque => ({ tipo: 'item', numero, texto });

export function secciones({ firmName: firma, courtsCity: ciudad, appName }: TextoConfig): Seccion[] {
  // the app's name is written with a final period ("Varlo."), which has no place mid-sentence
  const app = appName.replace(/\.+$/, '');
  // The order here is the order of the pages. The view draws one page and one dot per entry, and
  // the page state takes its last index from the length, so a section added here needs no change
  // in either. A section with a title must not repeat its numeral in the first paragraph, because
  // the view already writes it in the heading, as in "III. Cargos". One without a title gets no
  // heading, so its numeral has to be typed into its first paragraph, as in "II. Solo pueden".
  return [
    {
      numeral: 'I',
      bloques: [
        p(`I. Estas condiciones regulan el uso de la aplicación ${app}, que ${firma} pone a disposición de su personal para registrar la jornada de trabajo.`),
        p(`Quien descarga o usa la aplicación pasa a ser usuario de ella y, por ese solo hecho, acepta estas condiciones, la política de privacidad y el aviso legal de ${firma}.`),
        p('Léalas cada vez que use la aplicación, porque pueden cambiar.'),
      ],
    },
    {
      numeral: 'II',
      bloques: [
        p(`II. Solo pueden descargar y usar la aplicación las personas a las que ${firma} haya autorizado de forma expresa.`),
        p('Nadie más puede acceder a sus contenidos ni usarlos.'),
      ],
    },
    {
      numeral: 'III',
      titulo: 'Cargos',
      bloques: [
        p('Todos los costes de descargar y usar la aplicación corren a cargo del usuario, incluidos los de su operador de telefonía y los de itinerancia (roaming).'),
        p('Si tiene dudas sobre lo que le pueden cobrar, consulte con su proveedor de servicios antes de usarla.'),
      ],
    },
    {
      numeral: 'IV',
      titulo: 'Estadísticas anónimas',
      bloques: [p(`${firma} puede seguir la actividad del usuario dentro de la aplicación y comunicarla, siempre de forma anónima, a proveedores externos de estadísticas.`)],
    },
    {
      numeral: 'V',
      titulo: 'Protección de datos personales',
      bloques: [
        p(`${firma} quiere ayudarle a proteger su intimidad y trata sus datos personales con el debido cuidado.`),
        p(`Para saber qué datos se tratan, con qué fin y cómo ejercer sus derechos, lea la política de privacidad de ${firma} y los avisos de privacidad de la aplicación.`),
      ],
    },
    {
      numeral: 'VI',
      bloques: [
        p('VI. Queda prohibido modificar la aplicación, eludir sus funciones de seguridad y usarla con fines comerciales o publicitarios.'),
        p(`También queda prohibido cualquier uso que perjudique a ${firma} o a terceros.`),
        p('Tampoco se permite un uso que pueda dañar, sobrecargar o inutilizar redes, servidores u otros equipos.'),
      ],
    },
    {
      numeral: 'VII',
      bloques: [
        p(
          `VII. La aplicación y sus contenidos (textos, imágenes, diseño y programas) pertenecen a ${firma} o a terceros que le permiten usarlos. Usar la aplicación no da al usuario ningún derecho sobre ellos.`,
        ),
        p('El usuario se compromete a no hacer nada de lo siguiente:'),
        item(1, 'Reproducir, distribuir o modificar la aplicación o sus contenidos.'),
        item(2, 'Copiarlos para uso privado cuando esa copia suponga reproducirlos.'),
        item(3, 'Extraer o reutilizar una parte sustancial de sus contenidos.'),
      ],
    },
    {
      numeral: 'VIII',
      bloques: [
        p(`VIII. ${firma} concede al usuario una licencia de uso de la aplicación no exclusiva, gratuita y personal, limitada al territorio nacional y sin fecha de fin.`),
        p(`La licencia incluye las actualizaciones de la aplicación. ${firma} puede revocarla en cualquier momento, avisando al usuario.`),
      ],
    },
    {
      numeral: 'IX',
      bloques: [
        p('IX. El usuario debe tener en su equipo herramientas adecuadas contra programas maliciosos, como virus o programas espía.'),
        p(`${firma} no responde de los daños que sufran los equipos del usuario, ni de los perjuicios causados por fallos de las redes de telecomunicaciones.`),
      ],
    },
    {
      numeral: 'X',
      titulo: 'IMPORTANTE',
      bloques: [
        p(`${firma} puede cambiar estas condiciones sin previo aviso.`),
        p('Seguir usando la aplicación después de un cambio supone aceptar las nuevas condiciones.'),
        p('Si no las acepta, no use la aplicación.'),
        p('El usuario usa la aplicación bajo su propia responsabilidad.'),
        p(`${firma} no responde de los contenidos que se pierdan o que la aplicación no llegue a guardar o enviar.`),
        p(`${firma} tampoco garantiza que la información que muestra la aplicación sea exacta en todo momento.`),
        p(`${firma} puede limitar o interrumpir el uso de la aplicación cuando lo considere oportuno.`),
        p(`${firma} no asume ninguna responsabilidad más allá de la que exija la ley.`),
      ],
    },
    {
      numeral: 'XI',
      bloques: [
        p('XI. El usuario se compromete a usar la aplicación de forma correcta, de acuerdo con la ley, con estas condiciones y con las demás normas que le sean aplicables.'),
        p('El usuario responde de los daños que cause por no cumplir estas obligaciones.'),
      ],
    },
    {
      numeral: 'XII',
      bloques: [
        p('XII. Estas condiciones se rigen por la ley española.'),
        p(`Para cualquier conflicto sobre ellas, el usuario se somete a los juzgados y tribunales de ${ciudad}.`),
      ],
    },
  ];
}
