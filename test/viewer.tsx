import { act, screen, waitFor } from '@testing-library/react-native';

import { keptResults } from '../src/kept/keptResults';
import type { RootStackParamList } from '../src/routes/navigation';
import { ReportViewScreen } from '../src/report_view/ReportViewScreen';
import { fakeNavigation, renderWithProviders } from './renderScreen';

type Params = RootStackParamList['ReportView'];

/** A range report of entity 7, "PT Satu", as the viewer's screen tests open it. */
export const RANGE_REPORT: Params = {
  entityId: 7,
  entityName: 'PT Satu',
  reportCode: 'PJ-RINCI',
  title: 'Rincian Penjualan',
  dateMode: 'range',
  filters: [],
};

/** The viewer on `RANGE_REPORT`, with the given params in its place. */
export function openViewer(changes: Partial<Params> = {}) {
  return renderWithProviders(
    <ReportViewScreen
      navigation={fakeNavigation() as never}
      route={{ key: 'rv', name: 'ReportView', params: { ...RANGE_REPORT, ...changes } }}
    />,
  );
}

/** Waits until the result shows and has been kept. */
export async function viewerSettled() {
  await waitFor(() => expect(screen.queryByTestId('loading')).toBeNull());
  // Keeping runs after the frame that shows the result, in the store's turn.
  await act(() => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0))));
  for (let i = 0; i < 4; i += 1) await act(() => keptResults.owner());
}
