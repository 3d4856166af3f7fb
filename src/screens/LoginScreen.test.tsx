/*
 * Tests the sign-in screen through what a user sees and presses, with the API replaced by a
 * mutable object while the store of kept results stays real. Each test sets up that object before
 * rendering, because the screen reads the address and the ended-session flag once, at mount. The
 * tests then follow a sign-in from the address check through storing the address, asking the
 * server and recording the owner to opening Home, and check what remains when a step fails.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ALICE, BOB } from '../../test/keptRules';
import { renderScreen } from '../../test/renderScreen';
import { keptResults } from '../kept/keptResults';
import { PelmoraFailure } from '../client/failure';
import { LoginScreen } from './LoginScreen';

/**
 * The screen writes to this object as well as reading it: signing in assigns base, so a test can
 * read back which address was chosen.
 */
const mockApi = {
  base: 'https://pelmora.example.id/api/v1/index.php',
  defaultBase: 'https://pelmora.example.id/api/v1/index.php',
  token: '',
  sessionEnded: false,
  persist: jest.fn<Promise<void>, []>(async () => undefined),
  login: jest.fn<Promise<object>, [string, string]>(),
};
// Jest hoists this call above the imports, before mockApi has its value. The getter puts off
// reading it until the screen uses api; a plain property would be evaluated too early. The "mock"
// prefix is what lets the factory refer to an outer variable.
jest.mock('../client/api', () => ({
  get api() {
    return mockApi;
  },
}));

/**
 * Hands back the navigation double, so that a test can check whether the screen was left.
 */
function show() {
  return renderScreen(LoginScreen, 'Login').navigation;
}

beforeEach(() => {
  mockApi.base = 'https://pelmora.example.id/api/v1/index.php';
  // mockClear forgets the calls but keeps the implementation, while mockReset on login also drops
  // the behaviour a previous test gave it. After that login returns undefined, which the screen
  // takes as success.
  mockApi.persist.mockClear();
  mockApi.login.mockReset();
  mockApi.sessionEnded = false;
});

describe('LoginScreen', () => {
  it('stores the trimmed address first, trims the user name, sends the password as typed', async () => {
    const order: string[] = [];
    // Records base at the moment of the call, so the entry shows that the new address was assigned
    // before persist ran, not merely by the end.
    mockApi.persist.mockImplementation(async () => void order.push(`persist ${mockApi.base}`));
    mockApi.login.mockImplementation(async (u, p) => {
      order.push(`login [${u}] [${p}]`);
      return {};
    });
    const navigation = show();
    fireEvent.changeText(screen.getByTestId('username'), '  budi  ');
    fireEvent.changeText(screen.getByTestId('password'), ' rahasia ');
    // The address field is not rendered while the default address is in use, so it has to be
    // opened before it can be filled.
    fireEvent.press(screen.getByText('Server API'));
    expect(screen.getByTestId('url').props.value).toBe(
      'https://pelmora.example.id/api/v1/index.php',
    );
    fireEvent.changeText(screen.getByTestId('url'), '  https://other.example/api/v1/index.php ');
    fireEvent.press(screen.getByText('Masuk'));
    await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('Home'));
    expect(order).toEqual([
      'persist https://other.example/api/v1/index.php',
      'login [budi] [ rahasia ]',
    ]);
  });

  // The cases separate two kinds of failure: a PelmoraFailure shows its message alone, while
  // another error keeps its type name in front, as in "TypeError: Invalid URL".
  it.each<[string, unknown, string]>([
    [
      'a server message without its prefix',
      new PelmoraFailure('Username atau password salah'),
      'Username atau password salah',
    ],
    ['a server message that is empty', new PelmoraFailure('Gagal'), 'Gagal'],
    [
      'a connection failure whole',
      new TypeError('Network request failed'),
      'TypeError: Network request failed',
    ],
    ['an unparsable address whole', new TypeError('Invalid URL'), 'TypeError: Invalid URL'],
  ])('shows %s', async (_name, failure, shown) => {
    mockApi.login.mockRejectedValue(failure);
    const navigation = show();
    fireEvent.press(screen.getByText('Masuk'));
    expect(await screen.findByTestId('login-error')).toHaveTextContent(shown);
    // The label is replaced by a spinner during sign-in, so finding it again shows that the button
    // is no longer busy.
    expect(screen.getByText('Masuk')).toBeTruthy();
    expect(navigation.replace).not.toHaveBeenCalled();
    // The address is stored before the server is asked, so it has been persisted even though the
    // sign-in was refused.
    expect(mockApi.persist).toHaveBeenCalled();
  });

  it('shows the spinner and ignores presses while signing in, and clears the old message', async () => {
    mockApi.login.mockRejectedValueOnce(new PelmoraFailure('Gagal'));
    show();
    fireEvent.press(screen.getByText('Masuk'));
    await screen.findByTestId('login-error');
    let finish: (v: object) => void = () => undefined;
    // This promise stays pending until the test calls finish, which holds the screen in its busy
    // state for the checks below.
    mockApi.login.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    fireEvent.press(screen.getByText('Masuk'));
    await waitFor(() => expect(screen.getByTestId('login-busy')).toBeTruthy());
    expect(screen.queryByTestId('login-error')).toBeNull();
    fireEvent.press(screen.getByTestId('login-submit'));
    // One call from the failed attempt and one from the pending attempt; a third would mean that
    // the press on the busy button got through.
    expect(mockApi.login).toHaveBeenCalledTimes(2);
    // Settles the pending sign-in inside act, so the state changes that follow are handled before
    // the test ends.
    await act(async () => finish({}));
  });

  it('names the server above "Masuk" and shows its address when it is not the default', () => {
    // Must be set before show(), since the screen copies the address into its state when it
    // mounts.
    mockApi.base = 'https://elsewhere.example:8443/api/v1/index.php';
    show();
    expect(screen.getByTestId('url').props.value).toBe(mockApi.base);
    // The port belongs to the host shown, while scheme and path are left out.
    expect(screen.getByTestId('login-server')).toHaveTextContent('Server: elsewhere.example:8443');
    // Typed back to the default, the line goes.
    fireEvent.changeText(screen.getByTestId('url'), mockApi.defaultBase);
    expect(screen.queryByTestId('login-server')).toBeNull();
  });

  it('shows neither the line nor the field for the default address', () => {
    show();
    expect(screen.queryByTestId('login-server')).toBeNull();
    expect(screen.queryByTestId('url')).toBeNull();
  });

  // The text lives in the screen's state and not in the field, so it survives the field being
  // removed and rendered again.
  it('hides the address field on a second press and keeps its text', () => {
    show();
    fireEvent.press(screen.getByText('Server API'));
    fireEvent.changeText(screen.getByTestId('url'), 'https://x.example/api');
    fireEvent.press(screen.getByText('Server API'));
    expect(screen.queryByTestId('url')).toBeNull();
    fireEvent.press(screen.getByText('Server API'));
    expect(screen.getByTestId('url').props.value).toBe('https://x.example/api');
  });

  it('signs in from the keyboard action of the password field', async () => {
    mockApi.login.mockResolvedValue({});
    const navigation = show();
    // The button is not pressed in this test, so reaching Home proves that the field's own handler
    // starts the sign-in.
    fireEvent(screen.getByTestId('password'), 'submitEditing');
    await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('Home'));
  });

  it('makes the user who signed in the owner of what is kept, before the dashboard opens', async () => {
    // Starts with another owner who has a kept dashboard, so the test can show both that the owner
    // changes and that the old answer is gone.
    await keptResults.begin(BOB);
    await keptResults.keepDashboard(BOB, '{"status":"success","data":{}}');
    mockApi.login.mockResolvedValue({});
    const navigation = show();
    let owner: Promise<unknown> | null = null;
    // Asks for the owner at the very moment the screen is left. Asking after the wait below would
    // also pass if the owner were recorded too late.
    navigation.replace.mockImplementation(() => void (owner = keptResults.owner()));
    // The spaces around the name and the address must be trimmed before they are recorded, or the
    // owner would not equal ALICE.
    fireEvent.changeText(screen.getByTestId('username'), ` ${ALICE.userName} `);
    fireEvent.press(screen.getByText('Server API'));
    fireEvent.changeText(screen.getByTestId('url'), ` ${ALICE.baseUrl} `);
    fireEvent.press(screen.getByText('Masuk'));
    await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('Home'));
    expect(await owner).toEqual(ALICE);
    // Another user's answers do not come along.
    expect(await keptResults.dashboard(BOB)).toBeNull();
    // The new owner's results are accepted, so the change of owner left the store ready for use.
    expect(await keptResults.keepDashboard(ALICE, '{}')).toBe(true);
  });

  // The owner is recorded after login resolves, so a rejected login skips that step and BOB stays
  // the owner.
  it('keeps nothing for a sign-in that failed', async () => {
    await keptResults.begin(BOB);
    mockApi.login.mockRejectedValue(new PelmoraFailure('Username atau password salah'));
    show();
    fireEvent.changeText(screen.getByTestId('username'), ALICE.userName);
    fireEvent.press(screen.getByText('Masuk'));
    await screen.findByTestId('login-error');
    expect(await keptResults.owner()).toEqual(BOB);
  });

  it.each([
    ['no scheme', 'pelmora.example.id/api/v1/index.php'],
    ['a host and port', 'localhost:8080'],
    ['another scheme', 'ftp://pelmora.example.id/api'],
    ['a scheme without slashes', 'https:pelmora.example.id'],
  ])('refuses an address with %s before storing or asking anything', async (_name, address) => {
    const navigation = show();
    fireEvent.press(screen.getByText('Server API'));
    fireEvent.changeText(screen.getByTestId('url'), address);
    fireEvent.press(screen.getByText('Masuk'));
    expect(await screen.findByTestId('login-error')).toHaveTextContent(
      'Alamat harus diawali http:// atau https://',
    );
    expect(mockApi.persist).not.toHaveBeenCalled();
    expect(mockApi.login).not.toHaveBeenCalled();
    expect(navigation.replace).not.toHaveBeenCalled();
    // The refused address never reached the API object, so later requests still go to the earlier
    // one.
    expect(mockApi.base).toBe('https://pelmora.example.id/api/v1/index.php');
  });

  it('accepts either scheme in any letter case', async () => {
    mockApi.login.mockResolvedValue({});
    const navigation = show();
    fireEvent.press(screen.getByText('Server API'));
    // The leading space is part of the case: the address is trimmed before its scheme is checked,
    // otherwise the check at the start of the text would fail.
    fireEvent.changeText(screen.getByTestId('url'), ' HTTP://127.0.0.1:8080/api/v1/index.php');
    fireEvent.press(screen.getByText('Masuk'));
    await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('Home'));
  });

  it('after an ended session says so until the user signs in again', async () => {
    // The flag stays true for the whole test, so the notice can disappear only through the
    // screen's own state, which the sign-in attempt clears.
    mockApi.sessionEnded = true;
    show();
    expect(screen.getByTestId('login-session-ended')).toHaveTextContent(
      'Sesi berakhir. Silakan masuk lagi.',
    );
    mockApi.login.mockRejectedValue(new PelmoraFailure('Username atau password salah'));
    fireEvent.press(screen.getByText('Masuk'));
    expect(await screen.findByText('Username atau password salah')).toBeTruthy();
    // Even a failed attempt removes the notice, leaving the failure message as the one explanation
    // on screen.
    expect(screen.queryByTestId('login-session-ended')).toBeNull();
  });

  // Relies on beforeEach putting the flag back to false after the test above.
  it('says nothing of a session when none ended', () => {
    show();
    expect(screen.queryByTestId('login-session-ended')).toBeNull();
  });
});
