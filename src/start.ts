import { main } from './root/main';

/** Runs the app's entry point. */
export function start(): void {
  main();
}
