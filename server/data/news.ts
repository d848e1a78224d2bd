/**
 * Demo news of the stand-in gym server, in the four languages of the app: three featured items for the
 * start page's slider and a list of 25 articles, newest first. The featured articles carry what the app's
 * article screen rewrites: a two-column layout, links, a survey link, two embedded videos and a frame of
 * the second video service. Every text here is made up.
 */
import type { LangCode } from './classes';

/** The news categories as the client settings name them (`todayCategories`). */
export const NEWS_CATEGORIES = { slider: 'app_slider', normal: 'app' } as const;

/** The survey that the featured articles link to, by its hash. */
export const NEWS_SURVEY_HASH = 'c51e0a9d';

/** The video ids of the two embedded videos of a featured article, in document order. */
export const NEWS_VIDEO_IDS = ['hvBoulderA1', 'hvBoulderB2'] as const;

export const SLIDER_IDS = [901, 902, 903] as const;
export const LIST_IDS: readonly number[] = Array.from({ length: 25 }, (_, i) => 1001 + i);

type Texts = Record<LangCode, string>;

interface Topic {
  title: Texts;
  summary: Texts;
}

/** Five recurring kinds of news; the list cycles through them. */
const TOPICS: readonly Topic[] = [
  {
    title: {
      'de-de': 'Neue Routen',
      'en-gb': 'New routes',
      'fi-fi': 'Uusia reittejä',
      'sv-se': 'Nya leder',
    },
    summary: {
      'de-de': 'Unser Routenbau-Team hat <strong>neue Boulder</strong> geschraubt.',
      'en-gb': 'Our setting team has put up <strong>new problems</strong>.',
      'fi-fi': 'Reitintekijämme ovat tehneet <strong>uusia bouldereita</strong>.',
      'sv-se': 'Vårt ledbyggarteam har skruvat <strong>nya problem</strong>.',
    },
  },
  {
    title: {
      'de-de': 'Kurs des Monats',
      'en-gb': 'Class of the month',
      'fi-fi': 'Kuukauden kurssi',
      'sv-se': 'Månadens kurs',
    },
    summary: {
      'de-de': 'Technik, Kraft und Spaß: <em>jetzt anmelden</em>.',
      'en-gb': 'Technique, strength and fun: <em>book now</em>.',
      'fi-fi': 'Tekniikkaa, voimaa ja hauskuutta: <em>ilmoittaudu nyt</em>.',
      'sv-se': 'Teknik, styrka och skoj: <em>boka nu</em>.',
    },
  },
  {
    title: {
      'de-de': 'Öffnungszeiten',
      'en-gb': 'Opening hours',
      'fi-fi': 'Aukioloajat',
      'sv-se': 'Öppettider',
    },
    summary: {
      'de-de': 'Geänderte Zeiten an den Feiertagen.',
      'en-gb': 'Changed hours over the holidays.',
      'fi-fi': 'Muuttuneet ajat pyhäpäivinä.',
      'sv-se': 'Ändrade tider under helgdagarna.',
    },
  },
  {
    title: {
      'de-de': 'Community-Abend',
      'en-gb': 'Community night',
      'fi-fi': 'Yhteisöilta',
      'sv-se': 'Communitykväll',
    },
    summary: {
      'de-de': 'Klettern, Musik und Snacks am Freitag.',
      'en-gb': 'Climbing, music and snacks on Friday.',
      'fi-fi': 'Kiipeilyä, musiikkia ja naposteltavaa perjantaina.',
      'sv-se': 'Klättring, musik och snacks på fredag.',
    },
  },
  {
    title: {
      'de-de': 'Wettkampf',
      'en-gb': 'Competition',
      'fi-fi': 'Kilpailu',
      'sv-se': 'Tävling',
    },
    summary: {
      'de-de': 'Die Qualifikation läuft die ganze Woche.',
      'en-gb': 'The qualifier runs all week.',
      'fi-fi': 'Karsinta on käynnissä koko viikon.',
      'sv-se': 'Kvalet pågår hela veckan.',
    },
  },
];

const FEATURED: readonly Topic[] = [
  {
    title: {
      'de-de': 'Frühjahrsprogramm',
      'en-gb': 'Spring programme',
      'fi-fi': 'Kevään ohjelma',
      'sv-se': 'Vårprogrammet',
    },
    summary: {
      'de-de': 'Alles über die neuen Kurse.',
      'en-gb': 'All about the new classes.',
      'fi-fi': 'Kaikki uusista kursseista.',
      'sv-se': 'Allt om de nya kurserna.',
    },
  },
  {
    title: {
      'de-de': 'Neue Halle Lindenhof',
      'en-gb': 'New hall Lindenhof',
      'fi-fi': 'Uusi halli Lindenhof',
      'sv-se': 'Ny hall Lindenhof',
    },
    summary: {
      'de-de': 'Eröffnung mit Videos vom Umbau.',
      'en-gb': 'Opening, with videos of the build.',
      'fi-fi': 'Avajaiset ja videoita rakentamisesta.',
      'sv-se': 'Invigning med videor från bygget.',
    },
  },
  {
    title: {
      'de-de': 'Deine Meinung zählt',
      'en-gb': 'Your opinion counts',
      'fi-fi': 'Mielipiteesi ratkaisee',
      'sv-se': 'Din åsikt räknas',
    },
    summary: {
      'de-de': 'Mach bei unserer Umfrage mit.',
      'en-gb': 'Take part in our survey.',
      'fi-fi': 'Osallistu kyselyymme.',
      'sv-se': 'Var med i vår enkät.',
    },
  },
];

/** The sentences of a featured article's body. */
const BODY: Record<
  'intro' | 'left' | 'right' | 'link' | 'surveyIntro' | 'survey' | 'videos' | 'second',
  Texts
> = {
  intro: {
    'de-de': 'Das neue Programm ist da.',
    'en-gb': 'The new programme is here.',
    'fi-fi': 'Uusi ohjelma on täällä.',
    'sv-se': 'Det nya programmet är här.',
  },
  left: {
    'de-de': 'Anfängerkurse jeden Montag.',
    'en-gb': 'Beginners classes every Monday.',
    'fi-fi': 'Alkeiskurssit joka maanantai.',
    'sv-se': 'Nybörjarkurser varje måndag.',
  },
  right: {
    'de-de': 'Techniktraining jeden Donnerstag.',
    'en-gb': 'Technique training every Thursday.',
    'fi-fi': 'Tekniikkatreeni joka torstai.',
    'sv-se': 'Teknikträning varje torsdag.',
  },
  link: {
    'de-de': 'Zum Kursplan',
    'en-gb': 'See the timetable',
    'fi-fi': 'Kurssiaikataulu',
    'sv-se': 'Till kursschemat',
  },
  surveyIntro: {
    'de-de': 'Sag uns, was du dir wünschst.',
    'en-gb': 'Tell us what you would like.',
    'fi-fi': 'Kerro meille toiveesi.',
    'sv-se': 'Berätta vad du önskar dig.',
  },
  survey: {
    'de-de': 'Zur Umfrage',
    'en-gb': 'Open the survey',
    'fi-fi': 'Avaa kysely',
    'sv-se': 'Till enkäten',
  },
  videos: {
    'de-de': 'Videos vom Umbau:',
    'en-gb': 'Videos of the build:',
    'fi-fi': 'Videoita rakentamisesta:',
    'sv-se': 'Videor från bygget:',
  },
  second: {
    'de-de': 'Der Rundgang durch die Halle:',
    'en-gb': 'A tour of the hall:',
    'fi-fi': 'Kierros hallissa:',
    'sv-se': 'En rundtur i hallen:',
  },
};

/** One item of a news list, as the gym server sends it (a type, so that it passes as JSON). */
export type NewsItem = {
  id: number;
  title: string;
  summary: string;
  thumbnail: string;
};

export type NewsArticle = {
  id: number;
  title: string;
  content: string;
};

/** Where the article's pictures, pages and frames live, and whose news these are. */
export interface NewsSource {
  /** Origin of the gym server (its content pictures, the survey page, the second video service's frames). */
  gymOrigin: string;
  /** The chain's web site, for ordinary links. */
  siteOrigin: string;
  /** A location's own news server adds the location's name to every title. */
  locationName?: string;
}

function topicOf(id: number): { topic: Topic; featured: boolean; number: number } {
  const slide = (SLIDER_IDS as readonly number[]).indexOf(id);
  if (slide >= 0) return { topic: FEATURED[slide], featured: true, number: slide + 1 };
  const index = LIST_IDS.indexOf(id);
  return { topic: TOPICS[index % TOPICS.length], featured: index === 0, number: LIST_IDS.length - index };
}

export function isNewsId(id: number): boolean {
  return (SLIDER_IDS as readonly number[]).includes(id) || LIST_IDS.includes(id);
}

function titleOf(id: number, lang: LangCode, source: NewsSource): string {
  const { topic, featured, number } = topicOf(id);
  const title = featured ? topic.title[lang] : `${topic.title[lang]} #${number}`;
  return source.locationName ? `${title} – ${source.locationName}` : title;
}

export function newsItem(id: number, lang: LangCode, source: NewsSource): NewsItem {
  return {
    id,
    title: titleOf(id, lang, source),
    summary: `<p>${topicOf(id).topic.summary[lang]}</p>`,
    thumbnail: `${source.gymOrigin}/gym/?action=getContent&type=image&id=${id}`,
  };
}

/** The body of a featured article: what the app's article screen rewrites for the phone. */
function featuredContent(lang: LangCode, source: NewsSource): string {
  const t = (key: keyof typeof BODY) => BODY[key][lang];
  const [first, second] = NEWS_VIDEO_IDS;
  return [
    `<p class="lead">${t('intro')}</p>`,
    '<div class="row two-column">',
    `<div class="col-sm-6"><p>${t('left')}</p></div>`,
    `<div class="col-sm-6"><p>${t('right')} <a href="${source.siteOrigin}/kurse">${t('link')}</a></p></div>`,
    '</div>',
    `<p><span class="glyphicon glyphicon-star"></span> ${t('surveyIntro')}</p>`,
    `<p><a href="${source.gymOrigin}/gym/?survey=${NEWS_SURVEY_HASH}">${t('survey')}</a></p>`,
    `<p>${t('videos')}</p>`,
    `<iframe width="560" height="315" src="https://www.youtube.com/embed/${first}?rel=0" allowfullscreen></iframe>`,
    `<iframe width="560" height="315" src="https://www.youtube.com/embed/${second}?rel=0" allowfullscreen></iframe>`,
    `<p>${t('second')}</p>`,
    `<iframe width="560" height="315" src="${source.gymOrigin}/media/ruutu/hall-tour"></iframe>`,
    `<ul><li>${TOPICS[0].title[lang]}</li><li>${TOPICS[1].title[lang]}</li></ul>`,
  ].join('\n');
}

export function newsArticle(id: number, lang: LangCode, source: NewsSource): NewsArticle {
  const { topic, featured } = topicOf(id);
  const content = featured
    ? featuredContent(lang, source)
    : `<p>${topic.summary[lang]}</p><p><a href="${source.siteOrigin}/news/${id}">${BODY.link[lang]}</a></p>`;
  return { id, title: titleOf(id, lang, source), content };
}
