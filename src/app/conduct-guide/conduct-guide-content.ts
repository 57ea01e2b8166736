/*
 * Holds the fixed texts of the conduct guide as data: a heading and six numbered items per
 * language, and longer information blocks in English only. Headings and items are looked up by the
 * language name, while the blocks form one ordered list. A block is a paragraph or a list, both
 * built from small parts, and a part can name the setting that holds its link address. No address
 * is written in the texts, so a link is changed in the settings and not here.
 */
import type { Language } from '../core/i18n/languages';

/**
 * `Record<Language, string>` makes the compiler ask for an entry per language: one added to
 * `Language` needs a heading here and its items in `CONDUCT_ITEMS` before the code type-checks.
 * The keys are case-sensitive, so a stored 'spanish' matches nothing. The page test compares these
 * headings in full, so a reworded heading has to be changed there too.
 */
export const CONDUCT_HEADINGS: Record<Language, string> = {
  English: 'CAMPUS / WORKPLACE CONDUCT GUIDELINES',
  Spanish: 'CONDUCTA EN ORVANE/EL LUGAR DE TRABAJO',
  Creole: 'Règ Kanpis /Konduit Espas Travay yo',
};

/** Six items per language; the Spanish and Creole ones are their own texts, not translations. */
export const CONDUCT_ITEMS: Record<Language, string[]> = {
  English: [
    '1. Stay home when you feel ill, and come back only once you feel well again.',
    '2. Wearing a face covering indoors is recommended, especially in crowded spaces.',
    '3. Wash your hands often with soap and water, or use hand sanitizer when soap is not at hand.',
    '4. Sneeze or cough into your elbow or a tissue, never into your hands.',
    '5. Keep your vaccinations up to date, boosters included.',
    "6. Respect other people's choices about face coverings and distance.",
  ],
  Spanish: [
    '1. Lávese las manos al llegar al campus y con frecuencia durante todo el día, con agua y jabón durante al menos veinte segundos, sobre todo antes de comer, después de ir al baño, después de tocar superficies de uso común y al volver a su área de trabajo. Si no tiene agua y jabón a mano, use un desinfectante de manos con al menos un 60 % de alcohol.',
    '2. Use una cubierta facial siempre que esté a menos de seis pies de otra persona.',
    '3. Use una cubierta facial en todas las obras y zonas de construcción del campus.',
    '4. Evite las salas de descanso y las zonas concurridas si no lleva una cubierta facial.',
    '5. Mantenga una distancia de seis pies con las demás personas.',
    '6. Mantenga una distancia de seis pies con las demás personas.',
  ],
  Creole: [
    '1. Lave men ou lè ou rive sou kanpis la epi souvan pandan tout jounen an, ak dlo ak savon pandan omwen ven segonn, sitou anvan ou manje, apre ou sèvi ak twalèt, apre ou manyen sifas tout moun manyen epi lè ou retounen nan espas travay ou. Si ou pa gen dlo ak savon, sèvi ak yon dezenfektan pou men ki gen omwen 60 % alkòl.',
    '2. Mete yon mask sou figi ou chak fwa ou pi pre pase sis pye ak yon lòt moun.',
    '3. Mete yon mask sou figi ou sou tout chantye konstriksyon sou kanpis la.',
    '4. Evite sal repo ak kote ki gen anpil moun si ou pa mete yon mask.',
    '5. Kenbe yon distans sis pye ak lòt moun.',
    '6. Kenbe yon distans sis pye ak lòt moun.',
  ],
};

/**
 * One run of text inside a sentence, plain unless `link` is set. Spaces and punctuation belong to
 * the parts themselves: 'Testing is available throughout the ' ends in a space, 'community' has
 * none, and the next part starts with a comma. When a sentence is split around a link, keep those
 * edge spaces, or words run together.
 */
export interface LinkPart {
  /**
   * Required even when `showAddress` is set; the vaccine booking link then leaves it empty, as the
   * address takes its place. A placeholder can be in a linked part too: '{provider}' is the whole
   * text of the testing provider link, so filling in placeholders has to cover links as well as
   * plain parts.
   */
  text: string;
  /** Names a conduct-guide link setting; its address is opened on tap. */
  link?:
    | 'vaccine_booking_url'
    | 'wardline_vaccine_info_url'
    | 'county_testing_url'
    | 'testing_provider_url'
    | 'student_health_portal_url';
  /** Shows the link's own address as its text. */
  showAddress?: boolean;
}

/**
 * `kind` tells the two shapes apart, and the compiler allows `parts` or `items` only after it has
 * been checked. A paragraph is one row of parts; a list has one row per item, hence the nested
 * array. The vaccination list, for example, has four items, and its second is three parts: the
 * lead-in text, the link and the full stop. `note` exists on paragraphs only and is set on a
 * single block, the one on reporting a positive test; left out, it reads as undefined and the
 * block is an ordinary paragraph.
 */
export type InfoBlock =
  { kind: 'paragraph'; parts: LinkPart[]; note?: boolean } | { kind: 'list'; items: LinkPart[][] };

/** The thirteen English information blocks. `{phone}` and `{provider}` are filled from settings. */
export const INFO_BLOCKS: InfoBlock[] = [
  {
    kind: 'paragraph',
    parts: [
      {
        text: 'We ask every member of our community to take personal responsibility for their health and the health of those around them. Face coverings are recommended indoors, and public-health guidance asks people who are not fully vaccinated to wear one in all indoor public settings.',
      },
    ],
  },
  {
    kind: 'paragraph',
    parts: [
      {
        text: 'Please respect the choice of anyone who decides to wear a face covering, whatever the guidance of the day.',
      },
    ],
  },
  {
    kind: 'paragraph',
    parts: [
      {
        text: 'Vaccination remains the best protection against severe illness. We urge everyone who is eligible to get vaccinated and to stay up to date with boosters.',
      },
    ],
  },
  {
    kind: 'paragraph',
    parts: [
      {
        text: 'Vaccinations are available on campus by appointment: students at the Student Health Center, employees at the University Health Clinic.',
      },
    ],
  },
  {
    kind: 'list',
    items: [
      [{ text: 'Every student and employee aged five and over may be vaccinated.' }],
      [
        { text: 'Book an appointment with our vaccine partner at ' },
        { text: '', link: 'vaccine_booking_url', showAddress: true },
        { text: '.' },
      ],
      [{ text: 'Bring a photo ID and your vaccination card to the appointment.' }],
      [
        { text: 'More information is on the ' },
        { text: 'Wardline website', link: 'wardline_vaccine_info_url' },
        { text: '.' },
      ],
    ],
  },
  {
    kind: 'paragraph',
    parts: [
      { text: 'Testing is available throughout the ' },
      { text: 'community', link: 'county_testing_url' },
      { text: ', from the mobile units of ' },
      { text: '{provider}', link: 'testing_provider_url' },
      { text: ' on campus, and for students through the ' },
      { text: 'Student Health Center Portal', link: 'student_health_portal_url' },
      { text: '.' },
    ],
  },
  {
    kind: 'paragraph',
    parts: [
      { text: 'Please keep completing the Wardline "Safety Screening Checklist" before you start your day on campus.' },
    ],
  },
  {
    kind: 'paragraph',
    parts: [
      {
        text: 'Campus life has returned to its normal rhythm. Keeping it that way depends on each of us acting responsibly.',
      },
    ],
  },
  {
    kind: 'paragraph',
    parts: [
      {
        text: 'Students who are sick must stay home. Remote versions of in-person classes are not offered; talk to your instructors about missed work.',
      },
    ],
  },
  {
    kind: 'paragraph',
    parts: [
      {
        text: 'Employees who are sick must stay home and use their leave. Employees who develop symptoms at work will be sent home.',
      },
    ],
  },
  {
    kind: 'paragraph',
    parts: [
      {
        text: 'Exceptions are decided by the Division of Academic and Student Affairs for students and by Human Resources for employees.',
      },
    ],
  },
  {
    kind: 'paragraph',
    note: true,
    parts: [
      {
        text: 'Note: if you test positive, report it in the Wardline app or call the COVID Response Team at {phone}. Employees and students need clearance from the Response Team before returning to campus.',
      },
    ],
  },
  {
    kind: 'paragraph',
    parts: [{ text: 'Thank you for helping to keep Orvane a safe and healthy place to learn and work.' }],
  },
];
