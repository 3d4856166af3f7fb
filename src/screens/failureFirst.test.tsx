/*
 * Renders the dashboard, the report list and the sign-in screen on a mocked api whose call
 * rejects, and checks which words the user meets first. Each test hands a failure to failOn, which
 * queues it, renders the screen and waits for it to settle; linesFromFailure then reads the texts
 * from the failure on. A table of failures is crossed with the table of screens, so every kind
 * listed is tried on all three. The api object and the current theme outlast a test, so both are
 * reset before each one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderScreen } from '../../test/renderScreen';
import { api } from '../client/api';
import { failureText, PelmoraFailure } from '../client/failure';
import { contrast, css } from '../ui/color';
import { NETWORK_HELP, SESSION_ENDED } from '../ui/failureHelp';
import { PelmoraPalettes, pelmoraTheme, rolesOf, TEXT_RATIO } from '../ui/theme';
import { PelmoraUpdater } from '../update/updater';
import { whenSigningInAgain } from '../lib/signInAgain';
import { HomeScreen } from './dashboard/HomeScreen';
import { LoginScreen } from './LoginScreen';
import { ReportListScreen } from './ReportListScreen';

// Jest lifts this call above the imports, so the screens receive this object too. dashboard,
// reports and login have no default answer: a call without a queued result returns undefined.
jest.mock('../client/api', () => ({
  api: {
    base: 'https://pelmora.example.id/api/v1/index.php',
    defaultBase: 'https://pelmora.example.id/api/v1/index.php',
    sessionEnded: false,
    dashboard: jest.fn(),
    reports: jest.fn(),
    login: jest.fn(),
    persist: jest.fn(async () => undefined),
    clearToken: jest.fn(async () => undefined),
    logout: jest.fn(async () => undefined),
    pingAll: jest.fn(),
  },
}));
// Only the check is replaced; the module's other exports, such as the isDue the dashboard calls,
// stay real.
jest.mock('../update/updater', () => ({
  ...jest.requireActual('../update/updater'),
  PelmoraUpdater: { check: jest.fn(async () => null) },
}));

/**
 * The same mock functions under a type that has mockRejectedValueOnce; nothing is copied.
 */
const fake = api as unknown as Record<'dashboard' | 'reports' | 'login', jest.Mock>;

type Screen = 'dashboard' | 'report list' | 'sign-in';

/** Shows the screen with its load (or its sign-in) failing with `failure`. */
async function failOn(where: Screen, failure: unknown) {
  // The rejection is queued before rendering because the dashboard and the report list load as
  // they mount; queued later, it would miss that load.
  if (where === 'dashboard') {
    fake.dashboard.mockRejectedValueOnce(failure);
    renderScreen(HomeScreen, 'Home');
  } else if (where === 'report list') {
    fake.reports.mockRejectedValueOnce(failure);
    renderScreen(ReportListScreen, 'ReportList', { entityId: 5, entityName: 'PT Satu' });
  } else {
    // Sign-in sends nothing until its button is pressed, so this branch needs the press as well.
    fake.login.mockRejectedValueOnce(failure);
    renderScreen(LoginScreen, 'Login');
    fireEvent.press(screen.getByText('Masuk'));
  }
  // The empty act lets the rejected promise and the state updates it causes run. A busy mark the
  // screen does not have is null at once, so both waits can follow on any screen.
  await act(async () => undefined);
  await waitFor(() => expect(screen.queryByTestId('loading')).toBeNull());
  await waitFor(() => expect(screen.queryByTestId('login-busy')).toBeNull());
}

/**
 * The testID stem of each screen's failure; with "-help" added, the dashboard's help line is
 * "home-error-help".
 */
const PREFIX: Record<Screen, string> = {
  dashboard: 'home-error',
  'report list': 'reports-error',
  'sign-in': 'login-error',
};

/** Every text on screen from the failure's own text or the help line on, in reading order. */
function linesFromFailure(failure: unknown): string[] {
  const texts = screen.getAllByText(/.*/).map((node) => String(node.props.children));
  // Looks for either line, whichever comes first, so a wrong order shows up in the result. With
  // neither on screen the index is -1, and slice(-1, 2) of three or more texts is empty, which
  // fails the comparison.
  const first = texts.findIndex((t) => t === failureText(failure) || t === NETWORK_HELP);
  return texts.slice(first, first + 3);
}

/**
 * A style prop may be a nested array; flatten merges it, later entries winning.
 */
const fontSize = (node: ReturnType<typeof screen.getByText>) =>
  StyleSheet.flatten(node.props.style).fontSize as number;

/**
 * Plain TypeErrors and a PelmoraFailure marked 'network' must read alike to the user, though they
 * share no class of their own.
 */
const NETWORK_KINDS: [string, unknown][] = [
  ["the browser's fetch", new TypeError('Failed to fetch')],
  ["the phone's fetch", new TypeError('Network request failed')],
  ['the time limit', new PelmoraFailure('Server tidak menjawab dalam 30 detik', 'network')],
  ['an address that is no URL', new TypeError('Invalid URL')],
];
/**
 * Here the server did answer. Even an HTTP 502 with an unreadable body counts as an answer, so the
 * network line must stay away.
 */
const OTHER_KINDS: [string, unknown, string | null][] = [
  ['a server refusal', new PelmoraFailure('Entitas tidak ditemukan'), null],
  [
    'an answer that cannot be read',
    new PelmoraFailure('Respons server tidak valid (HTTP 502)', 'data'),
    null,
  ],
];
const SCREENS: Screen[] = ['dashboard', 'report list', 'sign-in'];

// clearAllMocks forgets recorded calls but keeps implementations and unused queued results, so a
// test must consume the rejection it queues.
beforeEach(async () => {
  jest.clearAllMocks();
  jest.mocked(PelmoraUpdater.check).mockResolvedValue(null);
  (api as { sessionEnded: boolean }).sessionEnded = false;
  // The palette test at the end leaves its own palette applied; the colour checks start from a
  // known one.
  await pelmoraTheme.apply('holding');
});

describe('what each screen shows first', () => {
  describe.each(SCREENS)('on the %s', (where) => {
    it.each(NETWORK_KINDS)(
      "no answer (%s): the user's words first, the failure's own text beneath as detail",
      async (_kind, failure) => {
        await failOn(where, failure);
        const [lead, detail] = linesFromFailure(failure);
        // Compares two neighbouring lines, so any text slipped between help and detail fails too.
        expect([lead, detail]).toEqual([NETWORK_HELP, failureText(failure)]);
        const help = screen.getByTestId(`${PREFIX[where]}-help`);
        expect(help).toHaveTextContent(NETWORK_HELP);
        // The detail is smaller than the line it explains, and muted.
        const own = screen.getByText(failureText(failure));
        expect(fontSize(own)).toBeLessThan(fontSize(help));
        expect(StyleSheet.flatten(own.props.style).color).toBe(
          css(rolesOf(pelmoraTheme.palette).mutedText),
        );
      },
    );

    it.each(OTHER_KINDS)(
      '%s: its own text first, nothing said about the network',
      async (_kind, failure) => {
        await failOn(where, failure);
        expect(linesFromFailure(failure)[0]).toBe(failureText(failure));
        expect(screen.queryByText(NETWORK_HELP)).toBeNull();
        expect(screen.queryByText('Coba lagi')).toBeNull();
      },
    );
  });

  it('an ended session on the report list: its text, what it means, and "Masuk lagi"', async () => {
    const leave = jest.fn();
    // Registers the listener for "Masuk lagi" and returns its removal, which runs in the finally
    // block so that a failed expectation cannot leave the listener to later tests.
    const stop = whenSigningInAgain(leave);
    try {
      const failure = new PelmoraFailure('Sesi berakhir', 'session');
      await failOn('report list', failure);
      expect(linesFromFailure(failure).slice(0, 2)).toEqual(['Sesi berakhir', SESSION_ENDED]);
      expect(screen.queryByText('Coba lagi')).toBeNull();
      fireEvent.press(screen.getByText('Masuk lagi'));
      expect(leave).toHaveBeenCalledTimes(1);
    } finally {
      stop();
    }
  });

  it.each(PelmoraPalettes.all.map((p) => p.id))(
    'the muted detail reads at AA on every ground in palette %s',
    async (id) => {
      // Applied before rendering, so the screen's first styles already come from this palette.
      await pelmoraTheme.apply(id);
      await failOn('report list', new TypeError('Failed to fetch'));
      const detail = screen.getByText('TypeError: Failed to fetch');
      const roles = rolesOf(pelmoraTheme.palette);
      expect(StyleSheet.flatten(detail.props.style).color).toBe(css(roles.mutedText));
      // The screen shows the detail on one ground only; the loop measures the muted colour against
      // all the grounds the palette lists for text.
      for (const ground of roles.textGrounds) {
        expect(contrast(roles.mutedText, ground)).toBeGreaterThanOrEqual(TEXT_RATIO);
      }
    },
  );
});
