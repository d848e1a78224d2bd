/**
 * The two small icons of the news screens, drawn here so that they travel with the screens that show them
 * rather than with the icon set of the first screen.
 */
const svg = (body: string) =>
  'data:image/svg+xml;utf8,' +
  encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${body}</svg>`);

/** A down arrow (the location button). */
export const downArrowIcon = svg('<path d="M98 190h316L256 370z" fill="#737373"/>');

/** A sheet of paper with lines of text (the survey buttons of an article). */
export const paperIcon = svg(
  '<path d="M128 48h176l96 96v320H128z" fill="none" stroke="#fff" stroke-width="32" stroke-linejoin="round"/>' +
    '<path d="M192 256h128M192 336h128" stroke="#fff" stroke-width="32" stroke-linecap="round"/>',
);
