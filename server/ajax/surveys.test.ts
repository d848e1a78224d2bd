/*
 * Runs the survey and upload requests against a real gym server over HTTP and checks both the
 * replies and what the server has kept. One GymState is created here and handed to the server, so
 * a test sends a request with fetch and then reads the outcome straight from that shared object.
 * The server starts once for the file, while the state is reset before each test, so stored lists
 * can be compared with exact values.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { GymServer } from '../app';
import { DEMO } from '../data/demo';
import { GymState } from '../state';
import { startGymServer, stopGymServer } from '../testServer';

const state = new GymState();
let server: GymServer;
let base: string;

beforeAll(async () => {
  ({ server, base } = await startGymServer({ state }));
});
afterAll(() => stopGymServer(server));
beforeEach(() => state.reset());

/**
 * No Content-Type is set here: fetch derives it from the FormData, including the boundary that the
 * server needs to split the body.
 */
function upload(form: FormData, appauth: string = DEMO.appAuth) {
  return fetch(`${base}/gym/?action=uploadfiles&appauth=${appauth}`, { method: 'POST', body: form });
}

describe('upload of survey files', () => {
  it('stores every file of the field "files" and lists them in the reply', async () => {
    const form = new FormData();
    form.append('files', new Blob(['climbing log'], { type: 'text/plain' }), 'log.txt');
    form.append('files', new Blob(['PNG'], { type: 'image/png' }), 'wall.png');
    form.append('other', 'ignored');
    const response = await upload(form);
    expect(response.status).toBe(200);
    // Sizes are byte lengths, 12 for "climbing log" and 3 for "PNG". Ids go out in the order of
    // the parts, after the field "other" has been filtered out, so it uses up none.
    expect(await response.json()).toEqual({
      success: true,
      files: [
        { fileId: 1, name: 'log.txt', type: 'text/plain', size: 12 },
        { fileId: 2, name: 'wall.png', type: 'image/png', size: 3 },
      ],
    });
    expect(state.snapshot().uploads).toEqual([
      expect.objectContaining({
        member: null,
        files: [expect.objectContaining({ name: 'log.txt' }), expect.anything()],
      }),
    ]);
  });

  it('refuses a request without files and one without the request token', async () => {
    const empty = new FormData();
    empty.append('other', 'x');
    expect((await upload(empty)).status).toBe(400);
    const form = new FormData();
    form.append('files', new Blob(['x']), 'x.txt');
    // The form itself is valid, so this 403 comes from the token alone. The check runs before the
    // handler, which is why nothing is stored.
    expect((await upload(form, 'wrong')).status).toBe(403);
    expect(state.uploads).toEqual([]);
  });
});

async function gym(query: string, init: { body?: unknown; headers?: Record<string, string> } = {}) {
  const response = await fetch(`${base}/gym/?${query}&appauth=${DEMO.appAuth}`, {
    method: init.body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', ...init.headers },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('surveys', () => {
  it('gives a survey by hash in the asked language, and by id', async () => {
    const finnish = await gym('action=getarticlesurvey&lang=fi-fi&hash=a3f81c09&nocache=1');
    expect(finnish.body).toMatchObject({ surveyId: 25, surveyName: 'Tuki' });
    const elements = finnish.body.elements as Array<Record<string, unknown>>;
    // The filter drops elements without a question id, while the index 1 below counts in the
    // unfiltered list.
    expect(elements.map((e) => e.questionId).filter(Boolean)).toEqual([9, 10, 11]);
    expect(elements[1].options).toEqual(['Asiakaspalaute', 'Tekninen palaute']);

    // Without "lang" the survey is built in English.
    const byId = await gym('action=getarticlesurvey&surveyid=26');
    expect(byId.body).toMatchObject({ surveyId: 26, surveyName: 'Support' });
    expect((byId.body.elements as Array<{ options: unknown }>)[1].options).toEqual([
      'Customer feedback',
      'Technical support',
    ]);
    expect((await gym('action=getarticlesurvey&surveyid=999')).status).toBe(404);
  });

  it('keeps the answers with the member of the headers, and refuses an unknown survey', async () => {
    const body = {
      answers: { 'q-12': { type: 'select', value: 'Technical support', questionId: 12 } },
      support: { isSupportSurvey: true, personId: 1 },
    };
    const headers = { 'X-username': 'anna.member@halvorn-boulder.example', 'X-password': 'boulder2026' };
    expect((await gym('action=pushsurveyanswers&surveyid=26', { body, headers })).body).toEqual({
      success: true,
      email: false,
    });
    // The member is taken from the headers although the body names a person id, and the body is
    // kept as it was sent.
    expect(state.snapshot().surveyAnswers).toEqual([
      expect.objectContaining({ surveyId: 26, member: 'anna.member@halvorn-boulder.example', body }),
    ]);
    expect((await gym('action=pushsurveyanswers&surveyid=999', { body })).body).toEqual({
      success: false,
      error: 'survey not found',
    });
  });

  it('shows the survey page of the in-app browser without the request token', async () => {
    // Plain fetch, since gym() would add the token and fail on a reply that is not JSON.
    const response = await fetch(`${base}/gym/?survey=c51e0a9d`);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('<h2 class="survey-page">Unsere Wände</h2>');
  });
});
