/**
 * The frame of a slide set moves only by its slider. The slides sit side by side inside a frame that shows
 * one of them; a browser scrolls such a frame sideways by itself whenever something in a slide that is off
 * the frame takes the focus or is scrolled into view, which cuts the slide on show at the left and lets the
 * next one peek in while the slider (and a tab row that follows it) still names the first. So the frame
 * clips instead of scrolling, a scroll that still happens (where clipping is not known) is undone, and a
 * focus that moves into a slide not on show slides that slide in.
 */

/** What the guard uses of a slide set (the slider's instance). */
export interface SlideSet {
  /** The frame. */
  readonly el: HTMLElement;
  /** The slides' element, the slides' parent. */
  readonly wrapperEl: HTMLElement;
  readonly slides: readonly HTMLElement[];
  readonly activeIndex: number;
  slideTo(index: number): unknown;
  on(event: 'destroy', handler: () => void): unknown;
}

/** Guards the frame of the slide set for as long as the slide set lives. */
export function guardSlideFrame(slides: SlideSet): void {
  const frame = slides.el;
  // Where the web view knows `clip`, the frame is no scroll container at all; elsewhere it stays `hidden`.
  frame.style.overflow = 'clip';

  const unscroll = () => {
    if (frame.scrollLeft !== 0) frame.scrollLeft = 0;
    if (frame.scrollTop !== 0) frame.scrollTop = 0;
  };
  const focused = (event: FocusEvent) => {
    unscroll();
    const slide = event.target instanceof Element ? event.target.closest('.swiper-slide') : null;
    if (!slide || slide.parentElement !== slides.wrapperEl) return;
    const index = slides.slides.indexOf(slide as HTMLElement);
    if (index >= 0 && index !== slides.activeIndex) slides.slideTo(index);
  };

  frame.addEventListener('focusin', focused);
  frame.addEventListener('scroll', unscroll);
  slides.on('destroy', () => {
    frame.removeEventListener('focusin', focused);
    frame.removeEventListener('scroll', unscroll);
  });
}
