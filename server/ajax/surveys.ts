/**
 * The survey requests of the gym server: a survey by hash or by id, the answers of a survey, the upload
 * of an upload question's files, and the survey page of the in-app browser.
 */
import { DEMO_SURVEYS } from '../data/surveys';
import { escapeHtml, header } from '../http';
import { isJsonObject, type UploadedFile } from '../types';
import { type AjaxHandler, html, json, now } from './context';
import { page } from './pages';

function findSurvey(query: URLSearchParams) {
  const id = query.get('surveyid');
  if (id !== null) return DEMO_SURVEYS.find((survey) => String(survey.surveyId) === id);
  const hash = query.get('hash');
  return DEMO_SURVEYS.find((survey) => survey.hash === hash);
}

/** "?action=getarticlesurvey": by "surveyid", or by "hash" in the language "lang" (English when missing). */
export const getArticleSurvey: AjaxHandler = ({ query, origin }) => {
  const survey = findSurvey(query);
  if (!survey) return json({ error: 'survey not found' }, 404);
  return json(survey.build((query.get('lang') || 'en-gb').toLowerCase(), origin));
};

/**
 * "?action=pushsurveyanswers&surveyid=": keeps the answers as sent, with the member that the headers name
 * (never a person id of the body), so that tests can read them.
 */
export const pushSurveyAnswers: AjaxHandler = ({ state, query, body, member }) => {
  const surveyId = Number(query.get('surveyid'));
  if (!DEMO_SURVEYS.some((survey) => survey.surveyId === surveyId)) {
    return json({ success: false, error: 'survey not found' });
  }
  if (!isJsonObject(body) || !isJsonObject(body.answers))
    return json({ success: false, error: 'error while saving' });
  state.surveyAnswers.push({ time: now(), surveyId, member: member?.username ?? null, body });
  return json({ success: true, email: false });
};

/** "?survey=<hash>": the survey's page on the gym server, opened in the in-app browser without a token. */
export const surveyPage: AjaxHandler = ({ query, origin }) => {
  const survey = DEMO_SURVEYS.find((candidate) => candidate.hash === query.get('survey'));
  if (!survey) return html(page('Survey', '<p>Survey not found.</p>'), 404);
  const name = String(survey.build('de-de', origin).surveyName);
  return html(page(name, `<h2 class="survey-page">${escapeHtml(name)}</h2>`));
};

interface Part {
  name: string;
  filename: string | null;
  type: string;
  content: string;
}

/** The parts of a multipart body (the text as the stand-in reads it). */
export function multipartParts(body: string, contentType: string | undefined): Part[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType ?? '');
  const mark = boundary?.[1] ?? boundary?.[2];
  if (!mark) return [];
  const parts: Part[] = [];
  for (const chunk of body.split('--' + mark).slice(1)) {
    if (chunk.startsWith('--')) break;
    const split = chunk.indexOf('\r\n\r\n');
    if (split < 0) continue;
    const head = chunk.slice(0, split);
    const content = chunk.slice(split + 4).replace(/\r\n$/, '');
    const disposition = /content-disposition:[^\r\n]*/i.exec(head)?.[0] ?? '';
    parts.push({
      name: /\bname="([^"]*)"/i.exec(disposition)?.[1] ?? '',
      filename: /\bfilename="([^"]*)"/i.exec(disposition)?.[1] ?? null,
      type: /content-type:\s*([^\r\n]*)/i.exec(head)?.[1].trim() ?? '',
      content,
    });
  }
  return parts;
}

/**
 * "?action=uploadfiles": the files of an upload question, as multipart form data under the field
 * `files`. The reply lists the stored files; the app keeps it as the question's answer.
 */
export const uploadFiles: AjaxHandler = ({ state, method, body, req, member }) => {
  if (method !== 'POST') return json({ success: false, error: 'upload expects POST' }, 405);
  const parts = multipartParts(typeof body === 'string' ? body : '', header(req, 'content-type'));
  const files: UploadedFile[] = parts
    .filter((part) => part.name === 'files' && part.filename !== null)
    .map((part) => ({
      fileId: state.allocateFileId(),
      name: part.filename ?? '',
      type: part.type,
      size: Buffer.byteLength(part.content, 'utf8'),
    }));
  if (files.length === 0) return json({ success: false, error: 'no files received' }, 400);
  state.uploads.push({ time: now(), member: member?.username ?? null, files });
  return json({ success: true, files: files.map((file) => ({ ...file })) });
};
