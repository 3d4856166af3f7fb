/*
 * Checks the words a ranking row puts in its value place and what a drawn row offers. stateText is
 * tested as a plain function over the states of a run; RankRow is then rendered for retrying,
 * failures, the comparison note and opening. Both parts use lines built by `line`, whose entity
 * has id 7, which is why the test ids read across-row-7.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithProviders } from '../../test/renderScreen';
import { DISCONNECTED, NEEDS_FILTER, type RowState } from './fanout';
import type { RankingLine } from './ranking';
import { ASKING, BEFORE_MISSING, NO_VALUE, RankRow, stateText, STOPPED, WAITING } from './RankRow';

const ENTITY = { id: 7, name: 'Golf', code: 'E-7', status: 'ok' };
/**
 * An answer may be there while the period before it failed; beforeFailure holds that second
 * failure's text. The KPIs stay empty because the row reads the line's valueText instead.
 */
const done = (beforeFailure: string | null = null): RowState => ({
  kind: 'done',
  kpis: [],
  before: null,
  beforeFailure,
});
/**
 * Text and rank go together: an empty valueText leaves the rank null, anything else ranks first.
 */
const line = (state: RowState, valueText = ''): RankingLine => ({
  entity: ENTITY,
  state,
  value: undefined,
  valueText,
  exact: null,
  fraction: 0.5,
  negative: false,
  rank: valueText === '' ? null : 1,
  change: null,
  difference: null,
});

describe('what a row says in its value place', () => {
  // The state "done" appears twice because valueText decides between its two outcomes: empty gives
  // NO_VALUE, "Rp 5" comes back unchanged.
  it.each<[string, RankingLine, string]>([
    ['waiting', line({ kind: 'waiting', disconnected: false }), WAITING],
    ['waiting, disconnected', line({ kind: 'waiting', disconnected: true }), DISCONNECTED],
    ['asking', line({ kind: 'asking' }), ASKING],
    ['needing a filter', line({ kind: 'needsFilter' }), NEEDS_FILTER],
    ['stopped', line({ kind: 'stopped' }), STOPPED],
    [
      'failed',
      line({ kind: 'failed', failure: { text: 'Laporan tidak dikenal', help: null } }),
      'Laporan tidak dikenal',
    ],
    ['answered without the KPI', line(done()), NO_VALUE],
    ['answered', line(done(), 'Rp 5'), 'Rp 5'],
  ])('%s', (_name, given, expected) => {
    expect(stateText(given)).toBe(expected);
  });
});

describe('a ranking row', () => {
  const draw = (given: RankingLine, compares = false) => {
    const onOpen = jest.fn();
    const onRetry = jest.fn();
    renderWithProviders(
      <RankRow line={given} compares={compares} onOpen={onOpen} onRetry={onRetry} />,
    );
    return { onOpen, onRetry };
  };

  it('offers "Coba lagi" for a failure the session did not end, and asks that entity again', () => {
    const { onRetry } = draw(
      line({ kind: 'failed', failure: { text: 'Server tidak menjawab', help: 'network' } }),
    );
    fireEvent.press(screen.getByTestId('across-row-7-retry'));
    expect(onRetry).toHaveBeenCalledWith(7);
    // A failed row leaves its value place empty, as the failure lines below tell the reason.
    expect(screen.queryByTestId('across-row-7-state')).toBeNull();
  });

  it('offers no retry once the session ended', () => {
    // The help kind "session" is what withholds the button; the failure's text is still shown.
    draw(line({ kind: 'failed', failure: { text: 'Sesi berakhir', help: 'session' } }));
    expect(screen.getByTestId('across-row-7-failure').props.children).toBe('Sesi berakhir');
    expect(screen.queryByTestId('across-row-7-retry')).toBeNull();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('tells a missing period before only when compared (%s)', (compares, shown) => {
    // The failure of the period before is the same in both cases, so only `compares` decides
    // whether the note appears.
    draw(line(done('Server tidak menjawab'), 'Rp 5'), compares);
    expect(screen.queryAllByText(BEFORE_MISSING)).toHaveLength(shown);
  });

  it('opens its entity when pressed', () => {
    const { onOpen } = draw(line(done(), 'Rp 5'));
    expect(screen.getByTestId('across-row-7-value').props.children).toBe('Rp 5');
    fireEvent.press(screen.getByTestId('across-row-7-open'));
    // Opening hands back the whole entity, whereas retrying hands back its id.
    expect(onOpen).toHaveBeenCalledWith(ENTITY);
  });
});
