/*
 * Checks the router override directly on navigation states, without rendering a navigator. The
 * plain stack router builds the starting stack, and the wrapped one then handles the action under
 * test. The shared `ended` flag switches the gate, so it is cleared before each test of the first
 * group and set by every test of the second.
 */
import {
  CommonActions,
  StackActions,
  StackRouter,
  type ParamListBase,
  type StackNavigationState,
} from '@react-navigation/native';

import { endedSessionRouter } from './sessionGate';

const ROUTE_NAMES = ['Boot', 'Login', 'Home', 'ReportList', 'ReportView', 'Update', 'Settings'];
const options = { routeNames: ROUTE_NAMES, routeParamList: {}, routeGetIdList: {} };

let ended = false;
const original = StackRouter({});
/**
 * Only the overridden methods replace the original's; the rest still come from the plain stack
 * router.
 */
const router = { ...original, ...endedSessionRouter(() => ended)(original) };

// The dashboard with the report list and the viewer on it.
function viewerOnTop(): StackNavigationState<ParamListBase> {
  // The initial state holds the first route name, Boot, which the replace below turns into Home.
  let state = original.getInitialState({ ...options, routeNames: ROUTE_NAMES });
  for (const action of [
    StackActions.replace('Home'),
    StackActions.push('ReportList', { entityId: 1 }),
    StackActions.push('ReportView', { entityId: 1 }),
  ]) {
    // Going through `original` keeps the setup free of the gate, even when `ended` is already
    // true.
    state = original.getStateForAction(state, action, options) as typeof state;
  }
  return state;
}

const names = (state: unknown) =>
  (state as StackNavigationState<ParamListBase>).routes.map((route) => route.name);

describe('once a session has ended, the next screen is the sign-in screen', () => {
  beforeEach(() => {
    ended = false;
  });

  it.each([
    ['Back', StackActions.pop()],
    ['the back action', CommonActions.goBack()],
    ['a push', StackActions.push('Settings')],
    ['a replace', StackActions.replace('Home')],
    ['a navigate to a screen below', CommonActions.navigate('Home')],
  ])('%s leads to the sign-in screen alone', (_case, action) => {
    const state = viewerOnTop();
    // With the session alive the same action must lead elsewhere, so the result below is the
    // gate's doing.
    expect(names(router.getStateForAction(state, action, options))).not.toEqual(['Login']);
    ended = true;
    expect(names(router.getStateForAction(state, action, options))).toEqual(['Login']);
  });

  it.each([
    ['the sign-in screen itself', StackActions.replace('Login'), ['Home', 'ReportList', 'Login']],
    [
      'an update the server demands',
      CommonActions.reset({ index: 0, routes: [{ name: 'Update' }] }),
      ['Update'],
    ],
    ['new parameters of the screen shown', CommonActions.setParams({ entityId: 2 }), null],
  ])('%s still opens as asked', (_case, action, expected) => {
    ended = true;
    const state = viewerOnTop();
    const next = router.getStateForAction(state, action, options);
    // A null expectation means the routes stay as they were: new parameters keep the top route's
    // key, so the gate lets them pass.
    expect(names(next)).toEqual(expected ?? names(state));
  });
});
