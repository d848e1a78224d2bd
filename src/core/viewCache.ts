/**
 * The screens that the screen framework keeps built between visits. Clearing them marks every screen
 * built so far as out of date: a screen that honours it (the article screen) is built afresh, with a new
 * controller and view, when the framework shows such a kept screen again; screens built after the
 * clearing are shown again as they are.
 */
let generation = 0;

/** Marks every screen built so far as out of date. */
export function clearViewCache(): void {
  generation += 1;
}

/** Which clearing the screens built now belong to; a screen compares it with its own when it is entered. */
export function viewCacheGeneration(): number {
  return generation;
}
