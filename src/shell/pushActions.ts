import { bookingPushActions } from '../booking';
import type { Navigation, PushActionTable } from '../core';
import { newsPushActions } from '../news';
import { pushMessageActions } from '../push';
import { surveyPushActions } from '../survey';

/** What the push actions open: common's page opener, the shell's article and survey openers, the routes. */
export interface PushActionOpeners {
  openUrl(address: string): unknown;
  openArticle(extra: { articleId?: unknown }): unknown;
  openSurvey(hash: string | number): unknown;
  nav: Pick<Navigation, 'go'>;
}

/**
 * Fills the one table of push actions, which the message handler and the old-messages list share: each
 * subsystem with the message types whose target it owns (push messages 1, 2, 4 and 6, news 3, survey
 * hosting 5, class booking 7).
 */
export function registerPushActions(table: PushActionTable, openers: PushActionOpeners): void {
  table.register(
    pushMessageActions((address) => openers.openUrl(address)),
    newsPushActions((extra) => openers.openArticle(extra)),
    surveyPushActions((surveyId) => openers.openSurvey(surveyId)),
    bookingPushActions(openers.nav),
  );
}
