/**
 * Demo push messages that the gym sent before the app started: the old messages that the app lists for
 * the member's topics. One of each kind that the app opens: a message, an article, a link, a survey and a
 * class category. Days are relative to the server's today.
 */
import type { JsonObject } from '../types';
import { LIST_IDS } from './news';

export interface DemoNotification {
  topic: string;
  daysAgo: number;
  time: string;
  payload: JsonObject;
}

/** The survey that push messages of type 5 open, by its survey id (the customer-support survey). */
export const PUSH_SURVEY_ID = 25;

/** The class category that push messages of type 7 open. */
export const PUSH_CATEGORY_ID = 2;

const texts = (title: string, body: string): JsonObject => ({ title, body });

export const DEMO_NOTIFICATIONS: readonly DemoNotification[] = [
  {
    topic: 'newsNordhafen',
    daysAgo: 9,
    time: '09:30',
    payload: {
      messageType: 2,
      notification: texts(
        'Neue Griffe in Nordhafen',
        '<p>Ab Montag hängen <strong>neue Griffe</strong> im Boulderbereich.</p>',
      ),
    },
  },
  {
    topic: 'newsNordhafen',
    daysAgo: 6,
    time: '17:05',
    payload: {
      messageType: 3,
      notification: texts('Frühjahrsprogramm', 'Alles über die neuen Kurse.'),
      article: { articleid: LIST_IDS[0], articleTitle: 'Frühjahrsprogramm' },
    },
  },
  {
    topic: 'newsAltstadt',
    daysAgo: 5,
    time: '12:00',
    payload: {
      messageType: 4,
      notification: texts('Shop-Aktion', 'Chalk zum halben Preis.'),
      linkUrl: 'https://shop.halvorn-boulder.example/chalk',
      linkText: 'Zum Shop',
    },
  },
  {
    topic: 'newsNordhafen',
    daysAgo: 3,
    time: '08:45',
    payload: {
      messageType: 5,
      notification: texts('Kurze Umfrage', 'Wie gefällt dir die Halle?'),
      survey: { surveyId: PUSH_SURVEY_ID },
    },
  },
  {
    topic: 'newsNordhafen',
    daysAgo: 1,
    time: '19:20',
    payload: {
      messageType: 7,
      notification: texts('Yoga-Kurse', 'Neue Yoga-Termine sind buchbar.'),
      fitnessCategoryId: PUSH_CATEGORY_ID,
    },
  },
];
