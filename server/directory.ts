/**
 * The customer directory of the multiple-locations mode: a gym's customer name → its domain, whether its
 * servers use https, and its request token. The app then talks to "ajax.<domain>/", which this stand-in
 * also answers (a host name beginning with "ajax." is served like "/gym/").
 */
import { type AjaxHandler, json } from './ajax/context';
import { DEMO } from './data/demo';
import { header } from './http';

export const DIRECTORY_HANDLERS: Readonly<Record<string, AjaxHandler>> = {
  customers: ({ query, req }) => {
    const name = (query.get('name') ?? '').trim().toLowerCase();
    if (!(DEMO.directoryCustomers as readonly string[]).includes(name)) return json([]);
    // The domain of this stand-in as the app reached it, so the gym's addresses lead back here.
    const domain = (header(req, 'host') ?? 'localhost').replace(/^ajax\./, '');
    return json([{ name, domain, ssl: false, app: DEMO.appAuth }]);
  },
};
