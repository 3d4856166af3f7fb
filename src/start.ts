import { main } from './app/main';

/** Runs the app's entry point. */
export function start(): void {
  main();
}
