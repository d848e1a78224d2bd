/** The member's contracts: the list of the REST API and the ending of an open-ended contract. */
import type { Contract } from '../accounts';
import type { GymState } from '../state';
import type { Json, Member } from '../types';
import { isJsonObject } from '../types';
import { dayText } from '../days';
import { type AjaxHandler, type AjaxReply, json } from './context';

export const NOT_SIGNED_IN: AjaxReply = { status: 401, json: { error: 'not signed in' } };

/** A whole number from a number or numeric text; null for anything else. */
export function wholeNumber(value: Json | undefined): number | null {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isInteger(n) ? n : null;
}

export function findContract(
  state: GymState,
  member: Member,
  orderId: Json | undefined,
): Contract | undefined {
  const id = wholeNumber(orderId);
  return id === null ? undefined : state.accounts.of(member.personId).contracts.find((c) => c.orderId === id);
}

/** Whether the member may end the contract and move it to another card in the app. */
export function isOpenCardContract(contract: Contract): boolean {
  return contract.status === 2 && contract.billingRecurrenceType === 4 && !contract.subscriptionEndDate;
}

function parseDay(text: string): Date {
  const [y, m, d] = text.split('-').map(Number);
  return new Date(y, m - 1, d);
}

/** The contract runs until the day before the billing after the next one: one more period is billed. */
export function terminationDate(contract: Contract, today = new Date()): string {
  const from = contract.nextBillingDate
    ? parseDay(contract.nextBillingDate)
    : new Date(today.getFullYear(), today.getMonth(), today.getDate());
  const n = contract.billingRecurrenceInterval > 0 ? contract.billingRecurrenceInterval : 1;
  const end = new Date(from);
  if (contract.billingRecurrence === 'day') end.setDate(end.getDate() + n);
  else if (contract.billingRecurrence === 'week') end.setDate(end.getDate() + 7 * n);
  else if (contract.billingRecurrence === 'year') end.setFullYear(end.getFullYear() + n);
  else end.setMonth(end.getMonth() + n);
  end.setDate(end.getDate() - 1);
  return dayText(0, end);
}

/** GET contracts/: the member's contracts, each with the fields of the card it is charged to. */
export const listContracts: AjaxHandler = ({ state, member }) => {
  if (!member) return NOT_SIGNED_IN;
  const rows = state.accounts
    .of(member.personId)
    .contracts.map((c) => state.accounts.contractRow(member.personId, c));
  return json({ rows });
};

/** "?action=cancelcontract": ends an open-ended contract of the member at the end of the next period. */
export const cancelContract: AjaxHandler = ({ state, member, body }) => {
  if (!member) return json({ success: false, error: 'Not signed in.' }, 401);
  const contract = findContract(state, member, isJsonObject(body) ? body.orderId : undefined);
  if (!contract) return json({ success: false, error: 'Contract not found.' });
  if (contract.status !== 2 || contract.subscriptionEndDate) {
    return json({ success: false, error: 'The contract has already been terminated.' });
  }
  if (contract.billingRecurrenceType !== 4) {
    return json({ success: false, error: 'This contract cannot be terminated in the app.' });
  }
  contract.subscriptionEndDate = terminationDate(contract);
  return json({ success: true, newEndDate: contract.subscriptionEndDate });
};
