/** The gym server's REST API under "api/1.0/" by path; the member comes from the request's headers. */
import { benefitAvailability, listBenefits, useBenefit } from '../ajax/benefits';
import { listPaymentCards } from '../ajax/cards';
import type { AjaxHandler } from '../ajax/context';
import { json } from '../ajax/context';
import { listContracts } from '../ajax/contracts';

type Method = 'GET' | 'POST';

interface RestRoute {
  pattern: RegExp;
  method: Method;
  handler: (match: RegExpExecArray) => AjaxHandler;
}

const ROUTES: readonly RestRoute[] = [
  { pattern: /^api\/contracts$/, method: 'GET', handler: () => listContracts },
  { pattern: /^api\/paymentcards$/, method: 'GET', handler: () => listPaymentCards },
  { pattern: /^api\/benefits\/user$/, method: 'GET', handler: () => listBenefits },
  {
    pattern: /^api\/benefit\/(\d+)\/availability$/,
    method: 'GET',
    handler: (m) => benefitAvailability(Number(m[1])),
  },
  { pattern: /^api\/benefit\/(\d+)\/use$/, method: 'POST', handler: (m) => useBenefit(Number(m[1])) },
];

/** The handler of a REST action ("api/contracts"); undefined when the API has no such path. */
export function restHandler(action: string, method: string): AjaxHandler | undefined {
  for (const route of ROUTES) {
    const match = route.pattern.exec(action);
    if (!match) continue;
    if (route.method !== method) return () => json({ error: `${method} is not allowed here` }, 405);
    return route.handler(match);
  }
  return undefined;
}
