import type { Navigation, PushActions } from '../core';

/**
 * Class booking's message type: 7 opens the class list of `fitnessCategoryId`, a whole number, once the
 * member has opened the message (tapped it, or chosen it among the old messages); in front it does nothing.
 */
export function bookingPushActions(nav: Pick<Navigation, 'go'>): PushActions {
  return {
    7: (payload, via) => {
      if (!via.opened) return;
      const id = payload.fitnessCategoryId;
      const categoryId = typeof id === 'number' ? Math.trunc(id) : parseInt(String(id), 10);
      if (Number.isInteger(categoryId)) void nav.go('app.fitness', { fitnessCategoryId: categoryId });
      else via.ignored('PUSH ERROR: class-list message without a category: ', id);
    },
  };
}
