import { CommonActions, type NavigationState, type Router } from '@react-navigation/native';

// Screens that may still open once a session has ended: the sign-in screen itself, and an update
// the server demands, which needs no sign-in.
const OPEN_AFTER_END = new Set(['Boot', 'Login', 'Update']);

const TO_LOGIN = CommonActions.reset({ index: 0, routes: [{ name: 'Login' }] });

/**
 * The stack's router, except that once a session has ended every move to another screen (a push,
 * Back, a replace) leads to the sign-in screen alone: no screen opened afterwards shows what the
 * ended session had loaded. Actions that stay on the screen shown (its parameters) pass.
 */
export function endedSessionRouter(ended: () => boolean) {
  return <State extends NavigationState, Action extends { type: string }>(
    original: Router<State, Action>,
  ): Partial<Router<State, Action>> => ({
    getStateForAction(state, action, options) {
      const next = original.getStateForAction(state, action, options);
      if (next === null || !ended()) return next;
      const to = next.routes[next.index ?? next.routes.length - 1];
      const from = state.routes[state.index];
      if (to === undefined || to.key === from?.key || OPEN_AFTER_END.has(to.name)) return next;
      return original.getStateForAction(state, TO_LOGIN as unknown as Action, options);
    },
  });
}
