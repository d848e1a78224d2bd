/**
 * The booking screens' icons, each a small picture of its own that comes with the screens: taken from
 * the icon set's named exports they would sit in the first screen's chunk, which holds that module.
 */
export { default as calendarOutline } from '../../node_modules/ionicons/dist/svg/calendar-outline.svg?url';
export { default as chevronBack } from '../../node_modules/ionicons/dist/svg/chevron-back.svg?url';
export { default as chevronForward } from '../../node_modules/ionicons/dist/svg/chevron-forward.svg?url';
export { default as informationCircleOutline } from '../../node_modules/ionicons/dist/svg/information-circle-outline.svg?url';
export { default as person } from '../../node_modules/ionicons/dist/svg/person.svg?url';
export { default as trashOutline } from '../../node_modules/ionicons/dist/svg/trash-outline.svg?url';
