/**
 * The member's saved payment cards, the change of a contract's card, and the card page that the app opens
 * in its in-app browser: it sends the member to the payment provider's card entry and, when the member
 * comes back, saves the card, charges the contract to it and posts the outcome to the app.
 */
import { cardData, cardExpired, type CardEntry } from '../accounts';
import { escapeHtml } from '../http';
import { PROVIDER_PATH } from '../paymentProvider';
import type { GymState } from '../state';
import type { JsonObject } from '../types';
import { isJsonObject } from '../types';
import { type AjaxHandler, type AjaxReply, html, json, otherLoopbackOrigin } from './context';
import { NOT_SIGNED_IN, findContract, isOpenCardContract, wholeNumber } from './contracts';
import { cookieMember, page } from './pages';

/** GET paymentcards/: the member's saved cards. */
export const listPaymentCards: AjaxHandler = ({ state, member }) => {
  if (!member) return NOT_SIGNED_IN;
  return json({ rows: structuredClone(state.accounts.of(member.personId).cards) as unknown as JsonObject[] });
};

/** "?action=setorderpaymentcard": charges a contract of the member to another of the member's cards. */
export const setOrderPaymentCard: AjaxHandler = ({ state, member, body }) => {
  if (!member) return json({ success: false, error: 'Not signed in.' }, 401);
  const fields = isJsonObject(body) ? body : {};
  const contract = findContract(state, member, fields.orderId);
  if (!contract) return json({ success: false, error: 'Contract not found.' });
  if (!isOpenCardContract(contract)) {
    return json({ success: false, error: 'The payment card of this contract cannot be changed.' });
  }
  const cardId = wholeNumber(fields.paymentCardId);
  const card = state.accounts.of(member.personId).cards.find((c) => c.cardId === cardId);
  if (!card) return json({ success: false, error: 'Payment card not found.' });
  if (cardExpired(card)) return json({ success: false, error: 'The payment card has expired.' });
  contract.cardId = card.cardId;
  return json({ success: true, cardData: cardData(card) });
};

/** A page that posts its one outcome to the app that opened it. */
function outcomePage(message: JsonObject, text: string, status = 200): AjaxReply {
  const data = JSON.stringify(message).replace(/</g, '\\u003c');
  const script = `<script>window.parent.postMessage(${data}, '*');</script>`;
  return html(page('Zahlungskarte', `<p>${escapeHtml(text)}</p>${script}`), status);
}

const FAILED = { success: false };

function finishEntry(state: GymState, entry: CardEntry): AjaxReply {
  if (entry.cancelled || !entry.card) return outcomePage(FAILED, 'Die Karte wurde nicht gespeichert.');
  const card = state.accounts.addCard(entry, entry.card);
  const { cardId, ...fields } = cardData(card);
  return outcomePage({ success: true, cardId, cardData: fields }, 'Die Karte wurde gespeichert.');
}

/**
 * "?action=addvismacard": with `method=redirect` (opened by the app, signed in through the session cookie
 * of the in-app browser) it starts a card entry for the contract `source` and sends the member to the
 * provider; with `method=return` the provider sends the member back here.
 */
export const addCardPage: AjaxHandler = ({ state, query, req, origin }) => {
  const method = query.get('method');
  if (method === 'return') {
    const id = query.get('payment') ?? '';
    const entry = state.accounts.closeCardEntry(id);
    if (!entry) return outcomePage(FAILED, 'Unbekannte oder abgelaufene Karteneingabe.', 404);
    return finishEntry(state, entry);
  }
  if (method !== 'redirect') return html(page('Zahlungskarte', '<p>Unknown request.</p>'), 400);
  const member = cookieMember(state, req);
  if (!member) return outcomePage(FAILED, 'Nicht angemeldet.', 401);
  const contract = findContract(state, member, query.get('source') ?? undefined);
  if (!contract || !isOpenCardContract(contract)) return outcomePage(FAILED, 'Vertrag nicht gefunden.', 404);
  const id = state.accounts.openCardEntry(member.personId, contract.orderId, origin);
  // The provider's page sits on the other loopback name, so that it has an origin of its own.
  const target = `${otherLoopbackOrigin(origin)}${PROVIDER_PATH}?payment=${id}`;
  return html(page('Zahlungskarte', `<p><a href="${escapeHtml(target)}">Weiter</a></p>`), 303, {
    Location: target,
  });
};
