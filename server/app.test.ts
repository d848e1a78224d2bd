/*
 * Starts the whole gym server once on a temporary built app and drives it over HTTP, from picking
 * the action through sign-in and kept data to steering and static files. Requests go through
 * gym(), which adds the request token, while the control client talks to the same server to read
 * its state, override replies and manage sessions. The server is shared by the tests, so its state
 * is reset before each one; they must therefore run one after another, but none relies on what an
 * earlier one left behind.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { selectorOf } from './ajax/context';
import type { GymServer } from './app';
import { createControl, type GymControl } from './control';
import { DEMO } from './data/demo';
import { startGymServer, stopGymServer } from './testServer';

/**
 * The two kinds of member the tests need: ANNA gets an access token at sign-in, JONAS gets none
 * and has to send his name and password as headers with each request.
 */
const ANNA = { username: 'anna.member@halvorn-boulder.example', password: 'boulder2026' };
const JONAS = { username: 'jonas.header@halvorn-boulder.example', password: 'crimp2026' };

let server: GymServer;
let base: string;
/**
 * The served folder distDir lies inside outerDir, so that a file can be placed just outside of
 * what the server may serve. Removing outerDir at the end takes both away.
 */
let outerDir: string;
let distDir: string;
let control: GymControl;

interface Reply {
  status: number;
  /**
   * The parsed JSON, or the plain text when the reply is not JSON.
   */
  body: unknown;
  headers: Headers;
}

/** One "ajax" request: the query after "/gym/?", the request token appended unless given. */
async function gym(
  query: string,
  init: { body?: unknown; headers?: Record<string, string>; method?: string } = {},
) {
  // A query that brings its own "appauth" is left alone, which lets a test send a wrong token. To
  // send none at all, a test has to call fetch itself.
  const withToken = query.includes('appauth=') ? query : `${query}&appauth=${DEMO.appAuth}`;
  const response = await fetch(`${base}/gym/?${withToken}`, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers: { 'Content-Type': 'application/json', ...init.headers },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  // The body of a response can be read only once, so it is read as text first and then parsed;
  // response.json() would leave nothing to fall back on for a page.
  const text = await response.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // an HTML page
  }
  return { status: response.status, body, headers: response.headers } satisfies Reply;
}

/**
 * Returns the body whatever the status was, so a refused sign-in shows up as a missing
 * access_token and not as an exception here.
 */
async function signIn(credentials: { username: string; password: string }) {
  return (await gym('action=ajaxauthorize', { body: credentials })).body as Record<string, unknown>;
}

/**
 * The scheme word in the header is "token", not "Bearer" as the helper's name suggests.
 */
const bearer = (token: string) => ({ Authorization: `token ${token}` });

beforeAll(async () => {
  outerDir = await mkdtemp(join(tmpdir(), 'gym-dist-'));
  distDir = join(outerDir, 'dist');
  await mkdir(join(distDir, 'client'), { recursive: true });
  await writeFile(join(outerDir, 'secret.txt'), 'top secret');
  await writeFile(join(distDir, 'index.html'), '<!doctype html><title>app</title>');
  // Both spellings of the local host appear with a fixed port, so that a later test can see each
  // of them changed to the port the server listens on.
  await writeFile(
    join(distDir, 'client', 'settings.js'),
    "var settings = { baseUrl: 'http://localhost:8100/gym/', shopUrl: 'http://127.0.0.1:8100/shop/' };",
  );
  // No state object is passed in, so the tests read what the server has kept through the control
  // client.
  ({ server, base } = await startGymServer({ distDir }));
  control = createControl(base);
});

afterAll(async () => {
  await stopGymServer(server);
  await rm(outerDir, { recursive: true, force: true });
});

// The promise is returned so that the test waits for the reset; otherwise its first request could
// arrive before the old state is gone.
beforeEach(() => control.reset());

describe('dispatch', () => {
  // The action is the value of "action" if there is one, otherwise the name of a parameter such as
  // getsessiondata=1. "controller" and "appauth" are passed over, even when "appauth" comes first,
  // and in the last row "customers" wins over the "name" that follows it.
  it.each([
    ['controller=ajax&logappexception=1&appauth=x', 'logappexception'],
    ['action=ajaxauthorize&appauth=x', 'ajaxauthorize'],
    ['getmobileappsettings=1&appid=4f9c2a7e&appauth=x', 'getmobileappsettings'],
    ['appauth=x&getsessiondata=1', 'getsessiondata'],
    ['action=forgottenpassword&mode=requestnew&appauth=x', 'forgottenpassword'],
    ['customers=1&name=halvorn-altstadt&appauth=x', 'customers'],
  ])('names the action of ?%s', (query, action) => {
    expect(selectorOf(new URLSearchParams(query))).toBe(action);
  });

  it('refuses a wrong or missing request token, and the directory takes only its own', async () => {
    expect((await gym('getsessiondata=1&appauth=wrong', { body: {} })).status).toBe(403);
    expect((await fetch(`${base}/gym/?getsessiondata=1`, { method: 'POST' })).status).toBe(403);
    const directory = (token: string) =>
      fetch(`${base}/directory/?customers=1&name=halvorn-altstadt&appauth=${token}`);
    // The gym's own token is refused here, because the directory compares "appauth" with a
    // different value.
    expect((await directory(DEMO.appAuth)).status).toBe(403);
    const reply = await directory(DEMO.directoryAuth);
    // The entry points back at the server under test, port included, and hands out the request
    // token that the gym requests need.
    expect(await reply.json()).toEqual([
      { name: 'halvorn-altstadt', domain: new URL(base).host, ssl: false, app: DEMO.appAuth },
    ]);
  });

  it('answers an unknown action and the REST API with 404 JSON', async () => {
    // The token is valid, so the request gets past that check and fails at the lookup of the
    // handler.
    expect(await gym('controller=ajax&nosuchthing=1')).toMatchObject({
      status: 404,
      body: { error: expect.any(String) },
    });
    const rest = await fetch(`${base}/gym/api/1.0/products/`);
    expect(rest.status).toBe(404);
    // The recorded action is "api/" plus the path after the version prefix without its trailing
    // slash, so /gym/api/1.0/products/ becomes "api/products". The request is recorded even though
    // nothing answers it.
    expect((await control.requests('api/products')).length).toBe(1);
  });

  it('answers a preflight and a cross-origin request by reflecting the origin', async () => {
    const origin = 'http://127.0.0.1:5173';
    // A browser sends no credentials of the app with a preflight, so it has to succeed without the
    // member headers; they are merely announced as allowed in the reply.
    const preflight = await fetch(`${base}/gym/?getsessiondata=1`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
    expect(preflight.headers.get('access-control-allow-headers')).toContain('X-password');
    const reply = await gym('getsessiondata=1', { body: {}, headers: { Origin: origin } });
    expect(reply.headers.get('access-control-allow-origin')).toBe(origin);
    expect(reply.headers.get('access-control-allow-credentials')).toBe('true');
    // Two requests named this action, but the preflight is answered before the server records a
    // request, so only the POST counts.
    expect(await control.requests('getsessiondata')).toHaveLength(1);
  });
});

describe('sign-in and session', () => {
  it('gives a token to a member who has one and none to a header member', async () => {
    const anna = await signIn(ANNA);
    expect(anna).toMatchObject({
      personId: 10481,
      firstName: 'Anna',
      familyName: 'Berger',
      access_token: expect.any(String),
    });
    // The leading space and the capitals are deliberate: the name must still match the stored
    // member.
    const jonas = await signIn({ ...JONAS, username: ' JONAS.header@halvorn-boulder.example' });
    expect(jonas).toMatchObject({ personId: 10482, dateOfBirth: '0000-00-00' });
    expect(jonas).not.toHaveProperty('access_token');
  });

  it.each([
    ['a wrong password', { ...ANNA, password: 'boulder2025' }],
    ['an empty password', { ...ANNA, password: '' }],
    ['an unknown member', { username: 'nobody@halvorn-boulder.example', password: 'x' }],
  ])('refuses %s with an error status', async (_case, credentials) => {
    expect((await gym('action=ajaxauthorize', { body: credentials })).status).toBe(401);
  });

  it('knows the member from the Authorization header or the X-username pair only', async () => {
    const token = (await signIn(ANNA)).access_token as string;
    const check = (headers: Record<string, string>) => gym('getsessiondata=1', { body: {}, headers });

    expect((await check(bearer(token))).body).toMatchObject({
      success: true,
      access_token: token,
      user: { username: ANNA.username, personId: 10481, familyName: 'Berger' },
    });
    // The header pair proves the member just as a token does, but the reply must not invent a
    // token for a member who has none.
    const byHeaders = (await check({ 'X-username': JONAS.username, 'X-password': JONAS.password })).body;
    expect(byHeaders).toMatchObject({ success: true, user: { personId: 10482 } });
    expect(byHeaders).not.toHaveProperty('access_token');
    // A failed check is an ordinary reply with success false. As toEqual allows no further keys,
    // this also proves that no user data comes along.
    expect((await check({ 'X-username': JONAS.username, 'X-password': 'wrong' })).body).toEqual({
      success: false,
    });
    expect((await check(bearer('not-a-session'))).body).toEqual({ success: false });
    expect((await check({})).body).toEqual({ success: false });
  });

  it('ends the session at sign-out', async () => {
    const token = (await signIn(ANNA)).access_token as string;
    expect((await gym('action=logout&applogout=1', { headers: bearer(token) })).body).toEqual({
      success: true,
    });
    expect((await gym('getsessiondata=1', { body: {}, headers: bearer(token) })).body).toEqual({
      success: false,
    });
  });

  it('deletes the member of the headers, never the person id of the body', async () => {
    // The body names the id of JONAS both times. Without headers the request is refused, and with
    // ANNA's token it is ANNA who is deleted, so an id in the body can never pick the victim.
    const token = (await signIn(ANNA)).access_token as string;
    expect((await gym('appdeleteperson=1', { body: { personId: 10482 } })).status).toBe(401);
    expect(
      (await gym('appdeleteperson=1', { body: { personId: 10482 }, headers: bearer(token) })).body,
    ).toEqual({
      success: true,
    });
    const usernames = (await control.state()).members.map((m) => m.username);
    expect(usernames).toContain(JONAS.username);
    expect(usernames).not.toContain(ANNA.username);
    // The token was valid before the deletion, so a session must not outlive its member.
    expect((await gym('getsessiondata=1', { body: {}, headers: bearer(token) })).body).toEqual({
      success: false,
    });
  });

  it.each([
    ['not an address', { email: 'anna.member' }, { errors: [{ errno: 5, error: 'invalid email address' }] }],
    [
      'an unknown address',
      { email: 'nobody@halvorn-boulder.example' },
      { errors: [{ errno: 2, error: 'user not found' }] },
    ],
    ['a member', { email: ANNA.username }, { success: true }],
  ])('answers a password reset for %s', async (_case, body, reply) => {
    expect((await gym('action=forgottenpassword&mode=requestnew', { body })).body).toEqual(reply);
  });
});

describe('contact details and registration', () => {
  it('stores changed details and answers with the stored person', async () => {
    const token = (await signIn(ANNA)).access_token as string;
    // The full stored member goes back with two fields changed, which relies on ANNA being first
    // in the list. The date is sent as day, month, year and stored the other way round: 05.03.1990
    // becomes 1990-03-05.
    const details = {
      ...(await control.state()).members[0],
      email: 'anna.b@halvorn-boulder.example',
      dateOfBirth: '05.03.1990',
    };
    const reply = await gym('appuserdetail=1', { body: details, headers: bearer(token) });
    expect(reply.body).toMatchObject({
      success: true,
      email: 'anna.b@halvorn-boulder.example',
      dateOfBirth: '1990-03-05',
    });
    // The new address is also the new sign-in name, while the password and the person id stay the
    // same.
    expect(
      (await signIn({ username: 'anna.b@halvorn-boulder.example', password: ANNA.password })).personId,
    ).toBe(10481);
  });

  it('refuses a registration with the reasons and signs in an accepted one', async () => {
    // Breaks three rules at once: an address that JONAS already uses, two different passwords and
    // no consent. The reply must list all three reasons in this order, not stop at the first.
    const form = {
      type: 'contactDetails',
      firstName: 'Tom',
      familyName: 'Riese',
      email: JONAS.username,
      password: 'secret1',
      repeatPassword: 'secret2',
      consentGranted: false,
    };
    expect((await gym('appregistration=1', { body: form })).body).toEqual({
      success: false,
      errors: ['email address is already in use', 'passwords do not match', 'terms of use must be accepted'],
    });
    const accepted = {
      ...form,
      email: 'tom@halvorn-boulder.example',
      repeatPassword: 'secret1',
      consentGranted: true,
    };
    expect((await gym('appregistration=1', { body: accepted })).body).toMatchObject({ success: true });
    // Signing in with the chosen password shows that the member was really created; a new member
    // belongs to those who get a token.
    expect(await signIn({ username: 'tom@halvorn-boulder.example', password: 'secret1' })).toMatchObject({
      firstName: 'Tom',
      access_token: expect.any(String),
    });
  });
});

describe('what the app sends is kept', () => {
  it('keeps debug-log lines, exception reports and uploaded settings with the member of the headers', async () => {
    const token = (await signIn(ANNA)).access_token as string;
    await gym('action=writedebuglog', {
      body: {
        logMessageType: 'logTypeMisc',
        logMessageText: 'hello',
        appVersion: 'v',
        sentTime: 1.5,
        sendEmail: false,
      },
      headers: bearer(token),
    });
    // Sent without sign-in, so the report is kept with a null member. Uploading settings is
    // stricter: the first try below gets 401 and the second is stored, which leaves one entry.
    await gym('controller=ajax&logappexception=1', {
      body: { app_id: DEMO.appId, message: 'boom', cause: null },
    });
    expect(
      (await gym('updateusersettings=1', { body: { settings: { lastLocationIdSelected: 12 } } })).status,
    ).toBe(401);
    await gym('updateusersettings=1', {
      body: { settings: { lastLocationIdSelected: 12 } },
      headers: bearer(token),
    });

    const state = await control.state();
    expect(state.debugLog).toEqual([
      expect.objectContaining({ member: ANNA.username, logMessageText: 'hello' }),
    ]);
    // The field was not sent, so it must be absent and not filled in as null or undefined.
    expect(state.debugLog[0]).not.toHaveProperty('logMessageObject');
    expect(state.exceptions).toEqual([
      expect.objectContaining({ member: null, report: expect.objectContaining({ message: 'boom' }) }),
    ]);
    expect(state.uploadedSettings).toHaveLength(1);
    expect(state.members[0].appSettings).toEqual({ lastLocationIdSelected: 12 });
  });

  it('sends the mobile-app settings of the app id, with the member-specific keys once signed in', async () => {
    // The method is given because gym() would choose GET for a request without a body.
    const settings = (query: string, headers = {}) =>
      gym(query, { method: 'POST', headers }).then((r) => r.body);
    expect(await settings(`getmobileappsettings=1&appid=${DEMO.appId}`)).toEqual({
      debugLevel: 0,
      domain: DEMO.domain,
      enrollUntilEndCategoryId: 5,
    });
    // An unknown app id gets an empty object, not an error status.
    expect(await settings('getmobileappsettings=1&appid=00000000')).toEqual({});
    await control.setMobileAppSettings({ eventConfirm: { startBeforeMinutes: 30 } });
    const coach = (await signIn({ username: 'mira.coach@halvorn-boulder.example', password: 'dyno2026' }))
      .access_token as string;
    // The new settings replace the old set as a whole, so "domain" and "enrollUntilEndCategoryId"
    // are gone. The debugLevel of 2 comes from the coach's own settings, which are laid over the
    // shared ones.
    expect(await settings(`getmobileappsettings=1&appid=${DEMO.appId}`, bearer(coach))).toEqual({
      eventConfirm: { startBeforeMinutes: 30 },
      debugLevel: 2,
    });
  });
});

describe('access-control data', () => {
  it('needs a member and lists one row per reader and beacon', async () => {
    expect((await gym('controller=ajax&getaccesscontrolappdata=1', { body: {} })).status).toBe(401);
    const reply = await gym('controller=ajax&getaccesscontrolappdata=1', {
      body: { isRefresh: false, serverLog: true },
      headers: { 'X-username': JONAS.username, 'X-password': JONAS.password },
    });
    const data = reply.body as {
      validUntilArray: Record<string, { validTo: string | null }[]>;
      readerLocationData: {
        readerId: number;
        locationId: number;
        /**
         * A reader without a beacon has an empty string here, but null in beaconMajor.
         */
        beaconId: number | '';
        beaconMajor: number | null;
      }[];
    };
    // Integer-like keys of an object are listed in ascending order, so this comparison does not
    // depend on how the server built it.
    expect(Object.keys(data.validUntilArray)).toEqual(['11', '12']);
    expect(data.validUntilArray['11'][0].validTo).toBeNull();
    expect(new Set(data.readerLocationData.map((r) => r.locationId)).size).toBe(6);
    // The same reader appears once for each of its beacons, so readerId alone does not identify a
    // row.
    expect(data.readerLocationData.filter((r) => r.readerId === 301)).toHaveLength(3);
    expect(data.readerLocationData.find((r) => r.readerId === 202)).toMatchObject({
      beaconId: '',
      beaconMajor: null,
    });
  });
});

describe('control endpoint', () => {
  const settingsQuery = `getmobileappsettings=1&appid=${DEMO.appId}`;

  it('replaces a reply for the given number of requests, then answers as before', async () => {
    await control.setReply('getmobileappsettings', { status: 500, body: { error: 'down' }, times: 2 });
    const statuses = [];
    // The requests go out one after another, since each one uses up a turn of the override: two
    // get 500 and the third reaches the normal handler.
    for (let i = 0; i < 3; i++) statuses.push((await gym(settingsQuery)).status);
    expect(statuses).toEqual([500, 500, 200]);
  });

  it('fails only the next request unless counted, and "drop" gives no response at all', async () => {
    await control.fail('getmobileappsettings', 503);
    expect((await gym(settingsQuery)).status).toBe(503);
    expect((await gym(settingsQuery)).status).toBe(200);
    await control.fail('getmobileappsettings', 'drop');
    // The connection is closed without a status, so fetch itself rejects and there is no reply to
    // inspect.
    await expect(gym(settingsQuery)).rejects.toThrow();
    expect((await gym(settingsQuery)).status).toBe(200);
  });

  it('delays and hangs requests, and "*" matches every action', async () => {
    // The count of 1 matters: the next request uses the delay up, so the hang below is measured
    // without it.
    await control.delay('*', 150, 1);
    const started = Date.now();
    await gym(settingsQuery);
    // The limit is 10 ms below the delay, since a timer and Date.now() need not round alike.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);

    await control.hang('getsessiondata');
    // The server would hold this response open, so the client gives up after 300 ms. gym() takes
    // no signal, hence the direct fetch. The hang counts for one request, so the next one is
    // answered.
    const hung = fetch(`${base}/gym/?getsessiondata=1&appauth=${DEMO.appAuth}`, {
      method: 'POST',
      signal: AbortSignal.timeout(300),
    });
    await expect(hung).rejects.toThrow();
    expect((await gym('getsessiondata=1', { body: {} })).status).toBe(200);
  });

  it('records every request with its action, headers and body; reset forgets them and the overrides', async () => {
    await gym('action=ajaxauthorize', { body: ANNA, headers: { 'X-username': 'x' } });
    await gym(settingsQuery);
    const [signInRequest] = await control.requests('ajaxauthorize');
    // Node lower-cases the names of incoming headers, and the path is kept as sent, with the token
    // that gym() appended.
    expect(signInRequest).toMatchObject({
      method: 'POST',
      path: `/gym/?action=ajaxauthorize&appauth=${DEMO.appAuth}`,
      body: ANNA,
      headers: expect.objectContaining({ 'x-username': 'x' }),
    });
    // The calls of the control client are missing from the list, because requests to the control
    // endpoint are not recorded.
    expect((await control.requests()).map((r) => r.action)).toEqual([
      'ajaxauthorize',
      'getmobileappsettings',
    ]);

    // This override is never used up by a request, so the old reply at the end proves that reset()
    // dropped it.
    await control.setReply('getmobileappsettings', { body: { changed: true } });
    await control.reset();
    expect(await control.requests()).toEqual([]);
    expect((await gym(settingsQuery)).body).toEqual({
      debugLevel: 0,
      domain: DEMO.domain,
      enrollUntilEndCategoryId: 5,
    });
  });

  it('opens and ends sessions for tests that start from a stored sign-in', async () => {
    // Gives a working token without a sign-in request, as an app would find it in its storage
    // after a restart.
    const token = await control.createSession(ANNA.username);
    expect((await gym('getsessiondata=1', { body: {}, headers: bearer(token) })).body).toMatchObject({
      success: true,
    });
    await control.expireSessions(ANNA.username);
    expect((await gym('getsessiondata=1', { body: {}, headers: bearer(token) })).body).toEqual({
      success: false,
    });
  });

  it('refuses malformed steering', async () => {
    // Each call breaks one rule: a status below 100, an empty action and a count of zero. The
    // client turns the server's 400 into an error whose message holds that number.
    await expect(control.fail('x', 99)).rejects.toThrow(/400/);
    await expect(control.setReply('', {})).rejects.toThrow(/400/);
    await expect(control.delay('x', 10, 0)).rejects.toThrow(/400/);
  });
});

describe('the built app', () => {
  // /app/front matches no file in the folder and gets index.html, so a route of the app can be
  // opened directly. A missing script is treated differently, as /missing.js in the last test
  // shows.
  it.each([
    ['/', 'text/html; charset=utf-8', '<title>app</title>'],
    ['/client/settings.js', 'text/javascript; charset=utf-8', 'var settings'],
    ['/app/front', 'text/html; charset=utf-8', '<title>app</title>'],
  ])('serves %s', async (path, type, content) => {
    const response = await fetch(base + path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('cache-control')).toContain('no-cache');
    expect(await response.text()).toContain(content);
  });

  it('points the client settings at the port it listens on', async () => {
    const text = await (await fetch(base + '/client/settings.js')).text();
    const port = new URL(base).port;
    expect(text).toContain(`'http://localhost:${port}/gym/'`);
    expect(text).toContain(`'http://127.0.0.1:${port}/shop/'`);
  });

  /** A GET with the path sent as written; fetch would normalise the dots away. */
  function rawGet(path: string): Promise<{ status: number; text: string }> {
    return new Promise((resolve, reject) => {
      const url = new URL(base);
      // Text is gathered until the response ends. A missing status becomes 0, which the check for
      // at least 400 would reject.
      get({ host: url.hostname, port: url.port, path }, (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      }).on('error', reject);
    });
  }

  // The file lies one level above distDir, so one step up from the root or two from /client/ would
  // reach it. %2f is an encoded slash: URL parsing does not resolve the dots before it, so they
  // are still there when the path gets decoded.
  it.each(['/missing.js', '/../secret.txt', '/..%2fsecret.txt', '/client/..%2f..%2fsecret.txt'])(
    'does not serve %s',
    async (path) => {
      const response = await rawGet(path);
      expect(response.status).toBeGreaterThanOrEqual(400);
      expect(response.text).not.toContain('top secret');
    },
  );
});
