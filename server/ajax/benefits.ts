/** Member benefits of the REST API: the member's list, a benefit's availability and its claim. */
import { dayText } from '../days';
import type { DemoBenefit } from '../data/account';
import type { GymState } from '../state';
import type { JsonObject, Member } from '../types';
import { type AjaxHandler, json, now } from './context';
import { NOT_SIGNED_IN } from './contracts';

const CONTRACT_EXPIRED = { message: 'Contract expired' };

function benefitRow(b: DemoBenefit): JsonObject {
  return {
    productId: b.productId,
    name: b.name,
    descriptionShort: b.descriptionShort,
    description: b.description,
    descriptionTechnical: b.descriptionTechnical,
    benefitPrice: b.benefitPrice,
    dateOfPublication: b.publishedDays === null ? null : dayText(b.publishedDays) + ' 00:00:00',
    expirationDate: b.expiresDays === null ? null : dayText(b.expiresDays),
    imageId: b.imageId,
  };
}

/** GET benefits/user: the benefits offered to the member. */
export const listBenefits: AjaxHandler = ({ state, member }) => {
  if (!member) return NOT_SIGNED_IN;
  return json({ rows: state.accounts.benefitsOf(member.personId).map(benefitRow) });
};

function memberBenefit(state: GymState, member: Member, productId: number): DemoBenefit | undefined {
  return state.accounts.benefitsOf(member.personId).find((b) => b.productId === productId);
}

/** The gym sends the counts as text, as its database gives them. */
const countText = (limit: number | 'no_limit') => (limit === 'no_limit' ? limit : String(limit));

/** GET benefit/<productId>/availability: the member's claims left and the stock. */
export function benefitAvailability(productId: number): AjaxHandler {
  return ({ state, member }) => {
    if (!member) return NOT_SIGNED_IN;
    const benefit = memberBenefit(state, member, productId);
    if (!benefit) return json({ error: { message: 'Benefit not found' } }, 404);
    const reply: JsonObject = {
      rows: [
        countText(state.accounts.remaining(member.personId, benefit)),
        countText(state.accounts.stockOf(productId)),
      ],
    };
    if (state.accounts.of(member.personId).contractExpired) reply.error = CONTRACT_EXPIRED;
    return json(reply);
  };
}

const above0 = (limit: number | 'no_limit') => limit === 'no_limit' || limit > 0;

/** POST benefit/<productId>/use: one benefit order for the member, when the benefit is available. */
export function useBenefit(productId: number): AjaxHandler {
  return ({ state, member }) => {
    if (!member) return NOT_SIGNED_IN;
    const benefit = memberBenefit(state, member, productId);
    if (!benefit) return json({ success: false, error: { message: 'Benefit not found' } }, 404);
    if (state.accounts.of(member.personId).contractExpired)
      return json({ success: false, error: CONTRACT_EXPIRED });
    if (!above0(state.accounts.remaining(member.personId, benefit))) {
      return json({ success: false, error: { message: 'Benefit already used' } });
    }
    if (!above0(state.accounts.stockOf(productId))) {
      return json({ success: false, error: { message: 'Out of stock' } });
    }
    state.accounts.claim(member.personId, benefit, now());
    return json({ success: true });
  };
}
