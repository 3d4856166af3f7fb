/*
 * Checks the category screen with fixed lists: header, row texts, status colours, which ids open
 * the report list, back, and recolouring. Lists are written as JSON text and go through the parser
 * and reader, so the tests cover how raw values are read as well as how they are shown.
 * renderCategory mounts the screen and returns the mocked navigation, on which pushes are checked.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderScreen } from '../../../test/renderScreen';
import { css } from '../../ui/color';
import { parseJson } from '../../client/json';
import { readEntities, type Entity } from '../../client/records';
import { PelmoraPalettes, pelmoraTheme } from '../../ui/theme';
import { CategoryEntitiesScreen } from './CategoryEntitiesScreen';

/**
 * Starting from text matters for number spelling: 2.0 and 2 are the same value once they are
 * JavaScript numbers, yet the id tests below treat them differently.
 */
const entities = (json: string): Entity[] => readEntities(parseJson(json));

// The flush lets the icon font settle inside act.
async function renderCategory(category: string, list: Entity[]) {
  const { navigation } = renderScreen(CategoryEntitiesScreen, 'CategoryEntities', {
    category,
    entities: list,
  });
  await act(async () => undefined);
  return navigation;
}

/**
 * The style may be an array or nested, so it is flattened before the colour is read.
 */
const colourOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).color as string;

beforeEach(async () => {
  // The theme is shared by all tests here, and one of them switches to midnight; without this
  // reset, later colours would depend on test order.
  await pelmoraTheme.apply('holding');
});

it.each([
  ['no entities', '[]', '0 entitas'],
  ['four entities', '[{"id":1},{"id":2},{"id":3},{"id":4}]', '4 entitas'],
])('header with %s', async (_case, json, subtitle) => {
  await renderCategory('Retail', entities(json));
  expect(screen.getByText('KATEGORI')).toBeTruthy();
  expect(screen.getByText('Retail')).toBeTruthy();
  expect(screen.getByText(subtitle)).toBeTruthy();
});

it('shows one row per entity with name, platform and code', async () => {
  await renderCategory(
    'Gas',
    entities(
      '[{"id":1,"name":"PT Satu","platform_name":"Odoo","code":"S1"},{"id":2,"name":"CV Dua","code":"D2"}]',
    ),
  );
  expect(within(screen.getByTestId('entity-0')).getByText('PT Satu')).toBeTruthy();
  expect(within(screen.getByTestId('entity-0')).getByText('Odoo · S1')).toBeTruthy();
  // This entity has no platform, so the part before the separator is empty while the separator
  // stays.
  expect(within(screen.getByTestId('entity-1')).getByText(' · D2')).toBeTruthy();
  expect(screen.queryByTestId('entity-2')).toBeNull();
});

const holding = PelmoraPalettes.byId('holding');
// The label is put in capitals, but the colour is chosen from the text as sent: "ok" is green,
// while "OK" reads the same and stays muted. Null becomes UNKNOWN and the number 1 is shown as
// "1".
it.each([
  ['"ok"', '"ok"', 'OK', css(0xff065f46)],
  ['"fail"', '"fail"', 'FAIL', css(0xff991b1b)],
  ['"OK" in capitals', '"OK"', 'OK', css(holding.inkMuted)],
  ['"Fail"', '"Fail"', 'FAIL', css(holding.inkMuted)],
  ['another text', '"timeout"', 'TIMEOUT', css(holding.inkMuted)],
  ['null', 'null', 'UNKNOWN', css(holding.inkMuted)],
  ['a number', '1', '1', css(holding.inkMuted)],
])('status %s', async (_case, status, label, colour) => {
  // The status is inserted as raw JSON, which is why the string cases in the table carry their own
  // quotes.
  await renderCategory('X', entities(`[{"id":1,"name":"A","last_ping_status":${status}}]`));
  expect(within(screen.getByTestId('entity-0')).getByText(label)).toBeTruthy();
  expect(colourOf('entity-status-0')).toBe(colour);
});

it('shows UNKNOWN for a missing status', async () => {
  await renderCategory('X', entities('[{"id":1,"name":"A"}]'));
  expect(within(screen.getByTestId('entity-0')).getByText('UNKNOWN')).toBeTruthy();
});

// Digits in a string are accepted, with blanks around them trimmed. The last row is 2^53 - 1, the
// highest integer in the safe range.
it.each([
  ['a number', '7', 7],
  ['a string of digits', '"7"', 7],
  ['a string with blanks', '" 12 "', 12],
  ['the largest exact number', '9007199254740991', 9007199254740991],
])('an id sent as %s opens the report list', async (_case, id, entityId) => {
  const navigation = await renderCategory('X', entities(`[{"id":${id},"name":"PT A"}]`));
  fireEvent.press(screen.getByTestId('entity-0'));
  // This matcher treats an undefined property like an absent one, so an entityCode without a value
  // would not fail the check.
  expect(navigation.push).toHaveBeenCalledWith('ReportList', { entityId, entityName: 'PT A' });
});

// 9007199254740993 is 2^53 + 1, which a double would round to ...992, so it must not open
// anything. The last two rows are not objects at all, yet each still gets a row.
it.each([
  ['missing', '{"name":"A"}'],
  ['a real number', '{"id":7.5,"name":"A"}'],
  ['2.0', '{"id":2.0,"name":"A"}'],
  ['text', '{"id":"abc","name":"A"}'],
  ['too large to hold exactly', '{"id":9007199254740993,"name":"A"}'],
  ['an element that is a number', '42'],
  ['an element that is a string', '"PT A"'],
])('an id that is %s leaves the row inert', async (_case, entity) => {
  const navigation = await renderCategory('X', entities(`[${entity}]`));
  fireEvent.press(screen.getByTestId('entity-0'));
  expect(navigation.push).not.toHaveBeenCalled();
  // The row is still drawn, with the fallback status, so an unusable id costs the press and not
  // the display.
  expect(within(screen.getByTestId('entity-0')).getByText('UNKNOWN')).toBeTruthy();
});

it('back closes the screen', async () => {
  const navigation = await renderCategory('X', []);
  fireEvent.press(screen.getByTestId('back'));
  expect(navigation.goBack).toHaveBeenCalled();
});

it('recolours at once when the palette changes', async () => {
  await renderCategory('X', entities('[{"id":1,"name":"A"}]'));
  // Nothing is rendered again by hand, so the new colour shows that the screen itself follows the
  // palette.
  await act(() => pelmoraTheme.apply('midnight'));
  expect(colourOf('entity-status-0')).toBe(css(PelmoraPalettes.byId('midnight').inkMuted));
});

// The code is passed on unchanged as entityCode, beside the id and the name.
it('hands the report list the entity code, which its exports are named with', async () => {
  const navigation = await renderCategory(
    'X',
    entities('[{"id":3,"name":"Hotel Satu","code":"HTL-01"}]'),
  );
  fireEvent.press(screen.getByTestId('entity-0'));
  expect(navigation.push).toHaveBeenCalledWith('ReportList', {
    entityId: 3,
    entityName: 'Hotel Satu',
    entityCode: 'HTL-01',
  });
});
