/**
 * The booking screens' icons, each a small picture of its own that comes with the screens: taken from
 * the icon set's named exports they would sit in the first screen's chunk, which holds that module.
 *
 * Each is handed to the icon element as the picture's own text behind `data:image/svg+xml;utf8,`, a form
 * that the element reads in the page. Any other address it fetches, and the start page's security policy
 * lets nothing fetch a `data:` address: an icon inlined by the build in its encoded form never shows.
 */
import calendarOutlineSvg from '../../node_modules/ionicons/dist/svg/calendar-outline.svg?raw';
import chevronBackSvg from '../../node_modules/ionicons/dist/svg/chevron-back.svg?raw';
import chevronForwardSvg from '../../node_modules/ionicons/dist/svg/chevron-forward.svg?raw';
import informationCircleOutlineSvg from '../../node_modules/ionicons/dist/svg/information-circle-outline.svg?raw';
import personSvg from '../../node_modules/ionicons/dist/svg/person.svg?raw';
import trashOutlineSvg from '../../node_modules/ionicons/dist/svg/trash-outline.svg?raw';

const icon = (svg: string): string => 'data:image/svg+xml;utf8,' + svg.trim();

export const calendarOutline = icon(calendarOutlineSvg);
export const chevronBack = icon(chevronBackSvg);
export const chevronForward = icon(chevronForwardSvg);
export const informationCircleOutline = icon(informationCircleOutlineSvg);
export const person = icon(personSvg);
export const trashOutline = icon(trashOutlineSvg);
