/*
 * Checks what a report's page shows while the viewer's code is still on its way, once it arrives,
 * and when it fails to load. `heldViewer` puts the route over a promise that the test settles
 * itself, so the three moments can be told apart. The header should read the same before and after
 * the viewer takes over, and the back arrow should work without it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeNavigation, renderWithProviders } from '../../test/renderScreen';
import type { OptionItem, ReportResult } from '../client/api';
import type { ScreenProps } from '../routes/navigation';
import { lazyViewer } from './lazy';
import { initialPeriod, periodText } from './period';

jest.mock('../client/api', () => ({ api: { report: jest.fn(), options: jest.fn() } }));
const { api } = jest.requireMock('../client/api') as {
  api: {
    report: jest.Mock<Promise<ReportResult>, [number, string, ReadonlyMap<string, string>]>;
    options: jest.Mock<Promise<OptionItem[]>, [number, string, string?]>;
  };
};

type Route = ScreenProps<'ReportView'>['route'];
type Viewer = typeof import('./ReportViewScreen');

const route = (dateMode: string): Route => ({
  key: 'rv',
  name: 'ReportView',
  params: { entityId: 4, reportCode: 'fin-jurnal', title: 'Jurnal Umum', dateMode, filters: [] },
});

/** A route whose viewer code arrives when the test says, or never. */
function heldViewer() {
  // Both are assigned while the promise is being made, so they are set before `heldViewer`
  // returns.
  let arrive!: () => void;
  let refuse!: () => void;
  const code = new Promise<Viewer>((resolve, reject) => {
    // The viewer's module is required here, at arrival, and not when the promise is made.
    arrive = () => resolve(jest.requireActual('./ReportViewScreen'));
    refuse = () => reject(new Error('chunk refused'));
  });
  // A call to `lazyViewer` has its own `loaded` and `loading`, so a viewer that arrived in one
  // test is not already there in the next.
  const { ReportViewRoute } = lazyViewer(() => code);
  return {
    ReportViewRoute,
    // Run inside an async `act`, so the route's state change after the promise settles is rendered
    // before the test goes on.
    arrive: () => act(async () => arrive()),
    refuse: () => act(async () => refuse()),
  };
}

beforeEach(() => {
  // A promise that stays open: once the viewer is in, it remains at loading its first answer.
  api.report.mockReset().mockReturnValue(new Promise(() => undefined));
  api.options.mockReset().mockResolvedValue([]);
});

describe('a report opened before the viewer has loaded', () => {
  it.each<[string, string]>([
    ['range', periodText(initialPeriod('range', new Date()))],
    ['month', periodText(initialPeriod('month', new Date()))],
    ['none', 'Tanpa periode tanggal'],
  ])('shows the header of a %s report in its first frame', (dateMode, subtitle) => {
    const { ReportViewRoute } = heldViewer();
    const navigation = fakeNavigation();
    renderWithProviders(
      <ReportViewRoute navigation={navigation as never} route={route(dateMode)} />,
    );
    // Nothing awaited: this is the first frame.
    expect(screen.getByTestId('hero-header')).toHaveTextContent(
      `FIN-JURNALJurnal Umum${subtitle}`,
      {
        exact: false,
      },
    );
    // The spinner stands under the header while the viewer itself is not yet rendered.
    expect(screen.getByTestId('loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('report-view')).toBeNull();
    fireEvent.press(screen.getByTestId('back'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('keeps that header when the viewer takes over, still loading its first answer', async () => {
    const { ReportViewRoute, arrive } = heldViewer();
    renderWithProviders(
      <ReportViewRoute navigation={fakeNavigation() as never} route={route('none')} />,
    );
    // Code, title and period run together because text content joins its parts without spaces; the
    // code `fin-jurnal` is matched in capitals.
    const header = 'FIN-JURNALJurnal UmumTanpa periode tanggal';
    expect(screen.getByTestId('hero-header')).toHaveTextContent(header, { exact: false });
    await arrive();
    expect(screen.getByTestId('report-view')).toBeOnTheScreen();
    expect(screen.getByTestId('hero-header')).toHaveTextContent(header, { exact: false });
    // This spinner now belongs to the viewer, which waits for `report`; the one in the frame went
    // with the frame.
    expect(screen.getByTestId('loading')).toBeOnTheScreen();
  });

  it('keeps the header and its way back when the viewer fails to load', async () => {
    const { ReportViewRoute, refuse } = heldViewer();
    const navigation = fakeNavigation();
    renderWithProviders(<ReportViewRoute navigation={navigation as never} route={route('none')} />);
    await refuse();
    // A plain string must match the whole text, so the label of the retry button is part of it.
    expect(screen.getByTestId('viewer-error')).toHaveTextContent(
      'Tampilan laporan gagal dimuat. Periksa koneksi lalu coba lagi.Coba lagi',
    );
    expect(screen.getByTestId('hero-header')).toHaveTextContent('Jurnal Umum', { exact: false });
    // The failure message takes the spinner's place, so the page does not look as if it were still
    // loading.
    expect(screen.queryByTestId('loading')).toBeNull();
    fireEvent.press(screen.getByTestId('back'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });
});
