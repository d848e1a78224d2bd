/**
 * The payment provider's card entry, as the gym server's card page sends the member to it: a form for the
 * card's number, expiry and security code. It runs on an origin of its own (the other loopback name) and
 * sends the member back to the gym server with the card entry's id; the gym server then keeps the card.
 * Only the brand, the last four digits and the expiry go back: the number itself is never kept.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { PaymentCard } from './accounts';
import { cardExpired } from './accounts';
import { BodyTooLargeError, escapeHtml, readBody, sendHtml, sendJson } from './http';
import type { GymState } from './state';

export const PROVIDER_PATH = '/payment-provider/card';

type CardFields = Omit<PaymentCard, 'cardId' | 'dateCreated'>;

function luhn(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

function brandOf(digits: string): string {
  if (digits.startsWith('4')) return 'Visa';
  const two = Number(digits.slice(0, 2));
  const four = Number(digits.slice(0, 4));
  if ((two >= 51 && two <= 55) || (four >= 2221 && four <= 2720)) return 'Mastercard';
  if (two === 34 || two === 37) return 'American Express';
  return 'Card';
}

/** The card of the form, or the reason it is refused. */
export function readCard(form: URLSearchParams, today = new Date()): CardFields | string {
  const digits = (form.get('number') ?? '').replace(/[\s-]/g, '');
  if (!/^\d{13,19}$/.test(digits) || !luhn(digits)) return 'Die Kartennummer ist ungültig.';
  const month = Number(form.get('month'));
  const yearText = (form.get('year') ?? '').trim();
  if (!Number.isInteger(month) || month < 1 || month > 12 || !/^(\d{2}|\d{4})$/.test(yearText)) {
    return 'Das Ablaufdatum ist ungültig.';
  }
  const year = yearText.length === 2 ? 2000 + Number(yearText) : Number(yearText);
  if (cardExpired({ expMonth: month, expYear: year }, today)) return 'Die Karte ist abgelaufen.';
  if (!/^\d{3,4}$/.test((form.get('cvc') ?? '').trim())) return 'Die Prüfnummer ist ungültig.';
  return { brand: brandOf(digits), lastFour: digits.slice(-4), expMonth: month, expYear: year };
}

/**
 * Sends the form without a navigation of its own and moves on with `location.replace`, so the card entry
 * adds no entry to the history of the page that shows it (the app's, in the browser build). Without
 * scripts the form posts as usual.
 */
const SUBMIT_SCRIPT = `
const form = document.querySelector('form');
form.addEventListener('submit', async (event) => {
  event.preventDefault();
  const data = new URLSearchParams(new FormData(form));
  if (event.submitter && event.submitter.name === 'cancel') data.set('cancel', '1');
  const reply = await fetch(form.action, { method: 'POST', body: data, headers: { Accept: 'application/json' } });
  const answer = await reply.json();
  if (answer.location) { location.replace(answer.location); return; }
  let alert = document.querySelector('[role="alert"]');
  if (!alert) { alert = document.createElement('p'); alert.setAttribute('role', 'alert'); alert.style.color = '#b00020'; form.before(alert); }
  alert.textContent = answer.error;
});`;

function formPage(id: string, error = ''): string {
  const field = (label: string, name: string, extra: string) =>
    `<p><label>${label}<br><input name="${name}" ${extra} required></label></p>`;
  return `<!doctype html>
<html lang="de"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kartenzahlung</title></head>
<body style="font-family: sans-serif; margin: 2em"><h1>Kartenzahlung</h1>
<p>Verifizierung der Karte: 1,00 € (wird nicht abgebucht)</p>
${error ? `<p role="alert" style="color: #b00020">${escapeHtml(error)}</p>` : ''}
<form method="post" action="${PROVIDER_PATH}">
<input type="hidden" name="payment" value="${escapeHtml(id)}">
${field('Kartennummer', 'number', 'inputmode="numeric" autocomplete="cc-number"')}
${field('Monat (MM)', 'month', 'inputmode="numeric" autocomplete="cc-exp-month" size="2"')}
${field('Jahr (JJJJ)', 'year', 'inputmode="numeric" autocomplete="cc-exp-year" size="4"')}
${field('Prüfnummer', 'cvc', 'inputmode="numeric" autocomplete="cc-csc" size="4"')}
<p><button type="submit">Karte speichern</button>
<button type="submit" name="cancel" value="1" formnovalidate>Abbrechen</button></p>
</form>
<script>${SUBMIT_SCRIPT}</script></body></html>`;
}

export async function handleProviderPage(
  state: GymState,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  if (url.pathname !== PROVIDER_PATH) return sendJson(res, 404, { error: 'unknown page' });
  let form: URLSearchParams;
  if (req.method === 'POST') {
    try {
      form = new URLSearchParams(await readBody(req));
    } catch (error) {
      if (error instanceof BodyTooLargeError) sendJson(res, 413, { error: error.message });
      return;
    }
  } else {
    form = url.searchParams;
  }
  const id = form.get('payment') ?? '';
  const entry = state.accounts.cardEntry(id);
  if (!entry) return sendHtml(res, 404, '<!doctype html><p>Unbekannte oder abgelaufene Zahlung.</p>');
  if (req.method !== 'POST') return sendHtml(res, 200, formPage(id));
  const byScript = (req.headers.accept ?? '').includes('application/json');
  if (form.get('cancel') === '1') {
    entry.cancelled = true;
  } else {
    const card = readCard(form);
    if (typeof card === 'string') {
      return byScript ? sendJson(res, 200, { error: card }) : sendHtml(res, 200, formPage(id, card));
    }
    entry.card = card;
  }
  const back = `${entry.gymOrigin}/gym/?action=addvismacard&method=return&payment=${encodeURIComponent(id)}`;
  if (byScript) return sendJson(res, 200, { location: back });
  res.writeHead(303, { Location: back, 'Cache-Control': 'no-store' });
  res.end();
}
