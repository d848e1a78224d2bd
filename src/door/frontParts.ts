import { laterComponent } from '../core';
import { loadDoorAccess } from './doorAccessLoad';

/** The front page's parts that its first frame does not draw, in chunks loaded after it. */
export const FrontRefresher = laterComponent(() => import('./FrontRefresher.vue'));
/** The link to the account, for gyms that show it (the item of a front page that is signed out is empty). */
export const FrontProfileLink = laterComponent(() => import('./FrontProfileLink.vue'));
/** The door search overlay, with door access's part. */
export const DoorSearch = laterComponent(async () => ({ default: (await loadDoorAccess()).DoorSearch }));
