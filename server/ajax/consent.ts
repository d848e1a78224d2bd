/** The consent sentence of the terms of use, shown with the registration form in the asked language. */
import { DEMO } from '../data/demo';
import { type AjaxHandler, html } from './context';

const TERMS = `https://${DEMO.domain}/terms`;

const CONSENT: Readonly<Record<string, string>> = {
  'de-de': `Ich akzeptiere die <a href="${TERMS}?lang=de">Nutzungsbedingungen</a> und habe die Datenschutzhinweise gelesen.`,
  'en-gb': `I accept the <a href="${TERMS}?lang=en">terms of use</a> and have read the privacy notice.`,
  'fi-fi': `Hyväksyn <a href="${TERMS}?lang=fi">käyttöehdot</a> ja olen lukenut tietosuojaselosteen.`,
  'sv-se': `Jag godkänner <a href="${TERMS}?lang=sv">användarvillkoren</a> och har läst integritetspolicyn.`,
};

/** "?getconsentcheckbox=1&lang=": the sentence as HTML; Finnish when no language is given. */
export const consentText: AjaxHandler = ({ query }) => {
  const lang = (query.get('lang') || 'fi-fi').toLowerCase();
  return html(CONSENT[lang] ?? CONSENT['en-gb']);
};
