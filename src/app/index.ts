/** The app module's public face: start-up. Only src/main.ts imports it. */
export { startApp } from './app';
