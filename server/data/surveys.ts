/**
 * Demo surveys of the gym server: the two support surveys (customer and technical support, with the ids
 * of the client settings), the wall survey that the featured news articles link to, and a sign-up for a
 * trial session with the contact-details element. Texts follow the asked language; a language without
 * texts of its own reads English.
 */
import type { JsonObject } from '../types';
import { DEMO } from './demo';
import { NEWS_SURVEY_HASH } from './news';

/**
 * Keys of the text records below. The `lang` that `build` receives is a plain string, so a code
 * outside these four can arrive and `pick` has to cope with it.
 */
type Lang = 'de-de' | 'en-gb' | 'fi-fi' | 'sv-se';
/**
 * The intersection makes English mandatory while the other languages may be left out. `pick`
 * relies on this: its fallback is never missing as long as each record passes this type.
 */
type Texts = Partial<Record<Lang, string>> & { 'en-gb': string };

/** The chain's web site, where the links of survey texts lead. */
const SITE = `https://${DEMO.domain}`;

/**
 * The cast only satisfies the type checker. The code must match a key exactly, so `pick({ 'en-gb':
 * 'Your gym', 'de-de': 'Deine Halle' }, 'fi-fi')` finds nothing under `fi-fi` and gives 'Your
 * gym', and so would a bare `de`. Because of `??`, an empty text would be kept and not replaced by
 * English.
 */
const pick = (texts: Texts, lang: string): string => texts[lang as Lang] ?? texts['en-gb'];

/**
 * The id and the hash stand outside `build`, so a survey can be identified without rendering its
 * texts. Each `build` in this module writes the same two values into its record again, and both
 * places have to agree.
 */
export interface DemoSurvey {
  surveyId: number;
  /**
   * For the wall survey this is the constant that the featured articles put into their `?survey=`
   * link, so changing it there moves the link and the survey together.
   */
  hash: string;
  /**
   * Puts the record together anew on each call, since the texts depend on `lang`. `origin` goes in
   * front of picture addresses on the gym server; only the wall survey uses it.
   */
  build(lang: string, origin: string): JsonObject;
}

/**
 * `fields` is spread last, so it overrides the defaults: question 105 passes `fieldType: 'date'`
 * and thereby replaces the 'text' that a 'textfield' gets otherwise. The spread is shallow, so a
 * given `settings` or `options` replaces the default whole. Without `fields`, as for the upload
 * question 107, a question stays optional and has no options.
 */
const question = (
  questionId: number,
  text: string,
  questionType: string,
  fields: JsonObject = {},
): JsonObject => ({
  type: 'question',
  questionId,
  question: text,
  questionType,
  fieldType: questionType === 'textfield' ? 'text' : '',
  required: false,
  options: [],
  settings: {},
  ...fields,
});

/**
 * Only `settings` can be extended; the flags above it are the same for each survey. A caller's
 * settings are laid over the four defaults, so a support survey ends up with five: the defaults
 * and its `thankYouMessage`. The elements keep the order given, and that order matters because
 * 'pagechange' entries divide them into pages.
 */
const surveyRecord = (
  surveyId: number,
  hash: string,
  surveyName: string,
  elements: JsonObject[],
  settings: JsonObject = {},
) => ({
  surveyId,
  surveyName,
  hash,
  onlyForRegisteredUsers: false,
  permissionDenied: false,
  answeringDisabled: false,
  inviteOnly: false,
  settings: {
    allowMultipleAnswers: true,
    showResultsParticipant: false,
    surveyStyle: 'none',
    sendButton: '',
    ...settings,
  },
  elements,
});

/** The type select of a support request: Finnish in Finnish, English in every other language. */
const SUPPORT_TYPES: Readonly<Record<string, [string, string]>> = {
  'fi-fi': ['Asiakaspalaute', 'Tekninen palaute'],
  'en-gb': ['Customer feedback', 'Technical support'],
};

/** A support survey: the type select, the request and the contact question, under the given ids. */
function supportSurvey(
  surveyId: number,
  hash: string,
  [selectId, textId, contactId]: [number, number, number],
): DemoSurvey {
  // The two support surveys share all texts and differ only in survey id, hash and question ids.
  // `build` keeps these through its closure, so an edit to a text or a `required` flag here
  // changes both surveys.
  return {
    surveyId,
    hash,
    // Leaves out `origin`, as there is no picture to address. Each text falls back by itself: for
    // 'sv-se' the survey name has its own entry, while the introduction, the questions and the
    // thanks come out in English. The select's `options` are the very array held in
    // `SUPPORT_TYPES`, not a copy, so changing them in a built record would affect later builds.
    build: (lang) =>
      surveyRecord(
        surveyId,
        hash,
        pick({ 'en-gb': 'Support', 'de-de': 'Support', 'fi-fi': 'Tuki', 'sv-se': 'Support' }, lang),
        [
          {
            type: 'text',
            content: pick(
              {
                'en-gb': '<p>Tell us what we can do for you. We answer within two working days.</p>',
                'de-de':
                  '<p>Schreib uns, wobei wir helfen können. Wir antworten innerhalb von zwei Werktagen.</p>',
                'fi-fi': '<p>Kerro, miten voimme auttaa. Vastaamme kahden arkipäivän kuluessa.</p>',
              },
              lang,
            ),
          },
          question(
            selectId,
            pick(
              { 'en-gb': 'Type of request', 'de-de': 'Art der Anfrage', 'fi-fi': 'Palautteen tyyppi' },
              lang,
            ),
            'select',
            {
              required: true,
              options: SUPPORT_TYPES[lang] ?? SUPPORT_TYPES['en-gb'],
            },
          ),
          question(
            textId,
            pick({ 'en-gb': 'Your message', 'de-de': 'Deine Nachricht', 'fi-fi': 'Viestisi' }, lang),
            'textarea',
            {
              required: true,
            },
          ),
          question(
            contactId,
            pick(
              {
                'en-gb': 'Your e-mail address or phone number',
                'de-de': 'Deine E-Mail-Adresse oder Telefonnummer',
                'fi-fi': 'Sähköpostiosoitteesi tai puhelinnumerosi',
              },
              lang,
            ),
            'textfield',
            { required: true },
          ),
        ],
        {
          thankYouMessage: pick(
            {
              'en-gb': '<p>Thank you! <b>We have received your request.</b></p>',
              'de-de': '<p>Danke! <b>Deine Anfrage ist bei uns angekommen.</b></p>',
              'fi-fi': '<p>Kiitos! <b>Olemme vastaanottaneet viestisi.</b></p>',
            },
            lang,
          ),
        },
      ),
  };
}

/**
 * The number 25 is also written out as `PUSH_SURVEY_ID` in the notifications data, where a demo
 * push message opens this survey. Nothing links the two constants, so they have to be changed
 * together.
 */
export const CUSTOMER_SUPPORT_SURVEY = supportSurvey(25, 'a3f81c09', [9, 10, 11]);
/**
 * Its question ids continue after those of the customer survey, 12 to 14 after 9 to 11, so no
 * question id occurs in both.
 */
export const TECH_SUPPORT_SURVEY = supportSurvey(26, 'b4e92d1a', [12, 13, 14]);

/** The wall survey of the news articles: three pages with every kind of question. */
export const WALL_SURVEY: DemoSurvey = {
  surveyId: 31,
  hash: NEWS_SURVEY_HASH,
  // Question 103 sits in a conditional area that refers to question 101 and its answer 'Westpark'.
  // The rule has to repeat the option's text exactly; the gym names are not translated, so one
  // rule serves all languages. The two 'pagechange' elements make the three pages. Question 102
  // offers four walls with a maximum of two selections and adds a titled extra entry. Finnish and
  // Swedish have no texts here and read English throughout.
  build: (lang, origin) =>
    surveyRecord(31, NEWS_SURVEY_HASH, pick({ 'en-gb': 'Our walls', 'de-de': 'Unsere Wände' }, lang), [
      { type: 'subheading', content: pick({ 'en-gb': 'Your gym', 'de-de': 'Deine Halle' }, lang) },
      {
        type: 'text',
        content:
          pick({ 'en-gb': 'Read the ', 'de-de': 'Lies die ' }, lang) +
          `<a href="${SITE}/routes">${pick({ 'en-gb': 'route list', 'de-de': 'Routenliste' }, lang)}</a>` +
          ` / <a href='${SITE}/setters'>${pick({ 'en-gb': 'setters', 'de-de': 'Schrauber' }, lang)}</a>.`,
      },
      { type: 'image', imageUrl: `${origin}/gym/?action=getContent&type=img&id=3` },
      question(
        101,
        pick(
          { 'en-gb': 'Which gym do you visit most?', 'de-de': 'Welche Halle besuchst du am meisten?' },
          lang,
        ),
        'select',
        {
          required: true,
          options: ['Nordhafen', 'Altstadt', 'Westpark'],
        },
      ),
      {
        type: 'conditionalArea',
        conditions: [{ questionId: 101, rule: ['Westpark'], reverse: false }],
        elements: [
          question(
            103,
            pick({ 'en-gb': 'What should Westpark add?', 'de-de': 'Was fehlt dir in Westpark?' }, lang),
            'textarea',
            {
              required: true,
            },
          ),
        ],
      },
      question(
        102,
        pick(
          {
            'en-gb': 'Which walls do you climb? (two at most)',
            'de-de': 'Welche Wände kletterst du? (höchstens zwei)',
          },
          lang,
        ),
        'checkbox',
        {
          required: true,
          options: ['Slab', 'Overhang', 'Roof', 'Cave'],
          settings: {
            limitSelections: true,
            maximumSelections: 2,
            extra: {
              else: { show: true, title: pick({ 'en-gb': 'Other wall', 'de-de': 'Andere Wand' }, lang) },
            },
          },
        },
      ),
      { type: 'pagechange' },
      question(
        104,
        pick(
          {
            'en-gb': 'How crowded is it at your usual time? (0: empty)',
            'de-de': 'Wie voll ist es zu deiner Zeit? (0: leer)',
          },
          lang,
        ),
        'linearscale',
        {
          options: [0, 5],
          settings: { showRange: true, showZero: true, showInverted: true },
        },
      ),
      question(
        105,
        pick(
          { 'en-gb': 'When did you last climb with us?', 'de-de': 'Wann warst du zuletzt bei uns?' },
          lang,
        ),
        'textfield',
        {
          fieldType: 'date',
          required: true,
        },
      ),
      question(
        106,
        pick({ 'en-gb': 'How many visits a month?', 'de-de': 'Wie viele Besuche im Monat?' }, lang),
        'textfield',
        {
          fieldType: 'numeric',
          required: true,
        },
      ),
      { type: 'separator' },
      { type: 'pagechange' },
      question(
        107,
        pick({ 'en-gb': 'A photo of your favourite route', 'de-de': 'Ein Foto deiner Lieblingsroute' }, lang),
        'upload',
      ),
      question(108, pick({ 'en-gb': 'Anything else?', 'de-de': 'Sonst noch etwas?' }, lang), 'textarea', {
        settings: {
          extra: {
            comments: {
              show: true,
              title: pick({ 'en-gb': 'Note for the setters', 'de-de': 'Notiz für die Schrauber' }, lang),
            },
          },
        },
      }),
    ]),
};

/** A sign-up for a trial session: one contact-details element, as a registration asks for it. */
export const TRIAL_SURVEY: DemoSurvey = {
  surveyId: 32,
  hash: 'd93f27b6',
  // The element is written out instead of going through `question`, because it carries a
  // `surveyElementId` and its `options` name contact fields, not answers. The consent text follows
  // the language, while `permissionQuestion` is the same English string for everyone. The terms
  // link leads to the chain's site, so `origin` is not needed.
  build: (lang) =>
    surveyRecord(32, 'd93f27b6', pick({ 'en-gb': 'Trial session', 'de-de': 'Schnupperklettern' }, lang), [
      {
        type: 'contactDetails',
        surveyElementId: 1,
        options: ['phone', 'address', 'dateOfBirth', 'guardianCheck', 'gender', 'password'],
        mailingList: [1],
        askMailingListPermission: true,
        permissionQuestion: 'add me to newsletter',
        isRegistration: true,
        consentQuestion: pick(
          {
            'en-gb': `I accept the <a href="${SITE}/terms">terms of use</a>.`,
            'de-de': `Ich akzeptiere die <a href="${SITE}/terms">Nutzungsbedingungen</a>.`,
          },
          lang,
        ),
      },
    ]),
};

/**
 * Ids (25, 26, 31, 32) and hashes are all distinct, so either one identifies a single entry. Keep
 * it that way when adding a survey.
 */
export const DEMO_SURVEYS: readonly DemoSurvey[] = [
  CUSTOMER_SUPPORT_SURVEY,
  TECH_SUPPORT_SURVEY,
  WALL_SURVEY,
  TRIAL_SURVEY,
];
