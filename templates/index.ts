import type { Component } from 'vue';
import front from './front.vue';
import menu from './menu.vue';

type Lazy = () => Promise<Component | { default: Component }>;

/**
 * The page templates by the address the route table names. The shell and the front page come with the
 * first screen; every other screen loads when first entered.
 */
export const templates: Record<string, Component | Lazy> = {
  'templates/menu.html': menu,
  'templates/front.html': front,
  'templates/account.html': () => import('./account.vue'),
  'templates/log.html': () => import('./log.vue'),
};

/** A screen whose template this build does not have yet shows an empty page. */
export const missingTemplate: Lazy = () => import('./blank.vue');
