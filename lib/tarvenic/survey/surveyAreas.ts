import { computed, toRaw, watch, type ComputedRef } from 'vue';
import { isRecord } from './records';
import type { SurveyService } from './SurveyService';
import { setUpAnswer } from './SurveyQuestionCtrl';
import type { SurveyAnswers, SurveyElement } from './types';

function elementsOf(list: unknown): SurveyElement[] {
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

/**
 * The conditional areas of one page of a form, each judging its own conditions from the answers it reads,
 * so that an answer changes only the areas that read it. The questions of a page enter the form when the
 * page's list is built, those of an area each time the area comes to show (its conditions hold, inside an
 * area that shows): then their answer records are set up, whether or not their views are on the screen
 * yet. Made in a component's setup, whose end stops the areas' watchers.
 */
export class SurveyAreas {
  private readonly shownBy = new WeakMap<SurveyElement, ComputedRef<boolean>>();

  constructor(
    private readonly service: Pick<SurveyService, 'validateConditions'>,
    private readonly answers: SurveyAnswers,
  ) {}

  /** The page's elements enter the form: its questions' answers are set up, then its areas followed. */
  enter(elements: unknown): void {
    this.setUp(elements);
    for (const element of elementsOf(elements)) {
      if (element.type === 'conditionalArea') this.follow(element, null);
    }
  }

  /** Whether the area shows now (false for an element that is no area of this page). */
  shown(area: SurveyElement): boolean {
    return this.shownBy.get(toRaw(area))?.value ?? false;
  }

  private setUp(elements: unknown): void {
    for (const element of elementsOf(elements)) {
      if (element.type === 'question') setUpAnswer(element, this.answers);
    }
  }

  private follow(area: SurveyElement, enclosing: ComputedRef<boolean> | null): void {
    const shown = computed(
      () =>
        (enclosing === null || enclosing.value) &&
        this.service.validateConditions(area.conditions, this.answers),
    );
    this.shownBy.set(toRaw(area), shown);
    watch(
      shown,
      (now) => {
        if (now) this.setUp(area.elements);
      },
      { immediate: true },
    );
    for (const element of elementsOf(area.elements)) {
      if (element.type === 'conditionalArea') this.follow(element, shown);
    }
  }
}

/** How many questions an element holds (an area counts those inside it); at least 1. */
export function weightOf(element: SurveyElement): number {
  if (element.type !== 'conditionalArea') return 1;
  return Math.max(
    1,
    elementsOf(element.elements).reduce((sum, inner) => sum + weightOf(inner), 0),
  );
}
