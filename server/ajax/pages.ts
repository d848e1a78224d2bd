/**
 * Pages of the gym server that the app opens in its in-app browser: the session hand-off, the logout page
 * and the federated sign-in with its completion page. They carry no request token.
 */
import type { IncomingMessage } from 'node:http';
import { DEMO } from '../data/demo';
import { escapeHtml, header } from '../http';
import type { GymState } from '../state';
import type { Member } from '../types';
import { type AjaxHandler, type AjaxReply, html } from './context';

const COOKIE = 'halvorn_session';

export function page(title: string, content: string, head = ''): string {
  return `<!doctype html>
<html lang="de"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>${head}</head>
<body style="font-family: sans-serif; margin: 2em"><h1>${escapeHtml(DEMO.chainName)}</h1>${content}</body></html>`;
}

/** Hands the app's session over to the in-app browser, so pages opened there later are signed in. */
export const inAppBrowserPage: AjaxHandler = ({ state, query }) => {
  const token = query.get('access_token') ?? '';
  const member = token ? state.memberForToken(token) : undefined;
  if (!member) return html(page('Session', '<p>No valid session.</p>'), 401);
  return html(page('Session', `<p>Signed in as ${escapeHtml(member.firstName)}.</p>`), 200, {
    'Set-Cookie': `${COOKIE}=${token}; Path=/; HttpOnly; SameSite=Lax`,
  });
};

/** The session token of the in-app browser's cookie, set by the session hand-off page. */
function cookieToken(req: IncomingMessage): string | undefined {
  const cookie = header(req, 'cookie') ?? '';
  return new RegExp(`(?:^|;\\s*)${COOKIE}=([^;]+)`).exec(cookie)?.[1];
}

/** The member whose session the in-app browser's cookie holds. */
export function cookieMember(state: GymState, req: IncomingMessage): Member | undefined {
  const token = cookieToken(req);
  return token ? state.memberForToken(token) : undefined;
}

export const logoutPage: AjaxHandler = ({ state, req }) => {
  const token = cookieToken(req);
  if (token) state.sessions.delete(token);
  return html(page('Logout', '<p>Signed out.</p>'), 200, {
    'Set-Cookie': `${COOKIE}=; Path=/; HttpOnly; SameSite=Lax; Max-Age=0`,
  });
};

/** The federated sign-in page: a form that posts to the completion page. */
export const federatedLoginPage: AjaxHandler = ({ query }) => {
  if (query.get('type') !== 'login') return html(page('Login', '<p>Unknown request.</p>'), 400);
  const form = `<form method="post" action="haka/complete">
<p><label>E-Mail <input name="username" type="email" autocomplete="username"></label></p>
<p><label>Passwort <input name="password" type="password" autocomplete="current-password"></label></p>
<p><button type="submit">Anmelden</button></p></form>`;
  return html(page('Login', form));
};

/**
 * The completion page of the federated sign-in: it publishes the new access token as the page value
 * `sessionId` ({sessionId}), which the app reads by running a script in the page.
 */
export function federatedLoginComplete(state: GymState, formBody: string): AjaxReply {
  const form = new URLSearchParams(formBody);
  const member = state.checkCredentials(form.get('username'), form.get('password'));
  if (!member) return html(page('Login', '<p>Wrong user name or password.</p>'), 401);
  const value = JSON.stringify({ sessionId: state.openSession(member) }).replace(/</g, '\\u003c');
  return html(page('Login', '<p>Signed in.</p>', `<script>var sessionId = ${value};</script>`));
}
