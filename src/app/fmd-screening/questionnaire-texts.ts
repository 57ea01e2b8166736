/*
 * Holds the fixed vocabulary of the questionnaire: its states, its tick names, the wording in each
 * language and the short confirmation labels. The Tick type is derived from TICKS, so every
 * language has to word each tick. The question graph uses TICKS for blank records and for the
 * "anything ticked" test, and goes through TICK_WALK to list labels for confirmation. textLanguage
 * turns a loosely typed language into a key that is sure to exist in QUESTIONNAIRE_TEXTS.
 */
import { Language } from '../results/screening-rules';
import { languageOf } from '../core/i18n/languages';
import { tx } from '../core/i18n/tx';

/**
 * The numbers name nodes of a graph and are not a running order: 2 leads to 3 or 4, 2.1 follows a
 * yes at 1, 3.5 follows a yes at 3, and 4.5 leads on to 5. continueFrom switches over them without
 * a default, so a new state needs its own case there.
 */
export type QuestionState = 1 | 2 | 2.1 | 3 | 3.5 | 4 | 4.5 | 5;

/**
 * A symptom's name must be its answer field plus `_chk`, because ticksIntoAnswers builds the key
 * that way behind a cast: a mismatch compiles, reads as undefined and is submitted as 'No'.
 * noSymptoms_chk is a member like the others, so ticking it alone is enough to continue from
 * question 4.
 */
export const TICKS = [
  'tempover1042_chk',
  'cough_chk',
  'shortnessBreath_chk',
  'fatigue_chk',
  'bodyAches_chk',
  'headAches_chk',
  'lossTaste_chk',
  'soreThroat_chk',
  'congestion_chk',
  'nausea_chk',
  'diarrhea_chk',
  'noSymptoms_chk',
] as const;

/**
 * Adding a name to TICKS widens this union, and each language then fails to compile until it words
 * the new tick. TICK_WALK is a plain array without that check, so a tick left out there would go
 * unlisted at confirmation.
 */
export type Tick = (typeof TICKS)[number];

export interface QuestionnaireTexts {
  /**
   * States 3.5 and 4.5 have no question text and 4 is kept apart in two pieces, so a QuestionState
   * must be narrowed before it can index this record.
   */
  questions: Record<1 | 2 | 2.1 | 3 | 5, string>;
  /** Question 4 in two parts: the English closing words are emphasised. */
  question4: { lead: string; emphasis: string };
  symptoms: Record<Tick, string>;
}

/**
 * The English lead for question 4 ends in a space so that the emphasised words can follow it
 * directly; the Spanish and Creole leads carry the whole question.
 */
export const QUESTIONNAIRE_TEXTS: Record<Language, QuestionnaireTexts> = {
  English: {
    questions: {
      1: 'Within the last 5 days have you tested positive for COVID-19?',
      2: 'Within the last 6-10 days have you tested positive for COVID-19?',
      2.1: 'Was this a re-test from a recent positive test result more than 5 days ago?',
      3: 'Have ALL your symptoms resolved?',
      5: 'Have you been in contact with anyone diagnosed with or displaying symptoms of COVID-19 within the last 10 days?',
    },
    question4: {
      lead: 'In the past 48 hours have you had any of the symptoms listed below ',
      emphasis: 'that are new or unusual for you',
    },
    symptoms: {
      tempover1042_chk: 'Fever (temperature of 100.4°F or higher) or chills',
      cough_chk: 'Cough',
      shortnessBreath_chk: 'Shortness of breath / Difficulty breathing',
      fatigue_chk: 'Fatigue',
      bodyAches_chk: 'Muscle or body aches',
      headAches_chk: 'Headaches',
      lossTaste_chk: 'New loss of taste or smell',
      soreThroat_chk: 'Sore throat',
      congestion_chk: 'Congestion or runny nose',
      nausea_chk: 'Nausea or vomiting',
      diarrhea_chk: 'Diarrhea',
      noSymptoms_chk: 'I am experiencing no symptoms',
    },
  },
  Spanish: {
    questions: {
      1: '¿En los últimos 5 días ha dado positivo por COVID-19?',
      2: 'En los últimos 6 a 10 días, ¿ha dado positivo en la prueba de COVID-19?',
      2.1: '¿Fue esta una nueva prueba de un resultado positivo reciente hace más de 5 días?',
      3: '¿Se han resuelto TODOS sus síntomas?',
      5: '¿Ha estado en contacto con alguien diagnosticado con o mostrando síntomas de COVID-19 en los últimos 10 días?',
    },
    question4: {
      lead: 'En las últimas 48 horas, ¿ha tenido alguno de los síntomas que se enumeran a continuación que sea nuevo o inusual para usted?',
      emphasis: '',
    },
    symptoms: {
      tempover1042_chk: 'Fiebre (temperatura de 100.4 ° F o más) o frío',
      cough_chk: 'Tos',
      shortnessBreath_chk: 'Dificultad para respirar / Falta de aire',
      fatigue_chk: 'Fatiga',
      bodyAches_chk: 'Dolores musculares o corporales',
      headAches_chk: 'Dolores de cabeza',
      lossTaste_chk: 'Nueva pérdida de sabor u olor',
      soreThroat_chk: 'Dolor de garganta',
      congestion_chk: 'Congestión o secreción nasal',
      nausea_chk: 'Náuseas o vómitos',
      diarrhea_chk: 'Diarrea',
      noSymptoms_chk: 'No tengo síntomas',
    },
  },
  Creole: {
    questions: {
      1: 'Nan 5 dènye jou yo, èske w teste pozitif pou COVID-19?',
      2: 'Nan dènye 6-10 jou yo, èske w te teste pozitif pou COVID-19?',
      2.1: 'Èske sa te yon re-tès nan yon rezilta tès pozitif ki sot pase plis pase 5 jou de sa?',
      3: 'Èske TOUT sentòm ou yo rezoud?',
      5: 'Èske w te an kontak ak nenpòt moun ki dyagnostike ak oswa ki montre sentòm COVID-19 nan 10 dènye jou yo?',
    },
    question4: {
      lead: 'Nan 48 èdtan ki sot pase yo ou te gen nenpòt nan sentòm ki nan lis anba a ke ou se nouvo oswa etranj pou ou?',
      emphasis: '',
    },
    symptoms: {
      tempover1042_chk: 'Lafyèv (tanperati 100.4 ° F oswa pi wo) oswa fredi',
      cough_chk: 'Tous',
      shortnessBreath_chk: 'Respirasyon ou koupe / Difikilte pou w respire',
      fatigue_chk: 'Fatig',
      bodyAches_chk: 'Misk oswa kò fè mal',
      headAches_chk: 'Maltèt',
      lossTaste_chk: 'Nouvo pèt nan gou oswa pran sant',
      soreThroat_chk: 'Mal a gòj',
      congestion_chk: 'Anbouteyaj oswa nen k ap koule',
      nausea_chk: 'Noze oswa vomisman',
      diarrhea_chk: 'Dyare',
      noSymptoms_chk: 'Mwen pa gen sentòm',
    },
  },
};

/** The ticks in the order they are walked: sore throat before loss of taste. */
export const TICK_WALK: { tick: Tick; label: string }[] = [
  { tick: 'tempover1042_chk', label: tx('Fever') },
  { tick: 'cough_chk', label: tx('Cough') },
  { tick: 'shortnessBreath_chk', label: tx('Shortness of breath') },
  { tick: 'fatigue_chk', label: tx('Fatigue') },
  { tick: 'bodyAches_chk', label: tx('Body aches') },
  { tick: 'headAches_chk', label: tx('Headaches') },
  { tick: 'soreThroat_chk', label: tx('Sore Throat') },
  { tick: 'lossTaste_chk', label: tx('New loss of taste or smell') },
  { tick: 'congestion_chk', label: tx('Congestion') },
  { tick: 'nausea_chk', label: tx('Nausea') },
  { tick: 'diarrhea_chk', label: tx('Diarrhea') },
  { tick: 'noSymptoms_chk', label: '' },
];

/** The language of the texts; anything but the two others reads as English. */
export function textLanguage(language: string | null | undefined): Language {
  // The fallback applies when languageOf gives null or undefined; a language it does return passes
  // through unchanged.
  return languageOf(language) ?? 'English';
}
