/*
 * Draws the two rows of chips above a ranking: which KPI is ranked, and in what order. Nothing is
 * held here; the chosen KPI and sort come in as props and a press goes out through a callback, so
 * a chip turns on only when the parent passes the new choice back. Both rows use Choices, which
 * knows only string keys: a KPI label is its own key, and a sort key is cast back to RankSort on
 * the way out.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { css } from '../ui/color';
import { poppins } from '../ui/fonts';
import { MaterialCommunityIcons } from '../ui/icons';
import { rolesOf, stylesForPalette, usePalette } from '../ui/theme';
import type { RankSort } from './ranking';

export const SORT_LABEL = 'Urutkan';
/**
 * The order here is the order on screen, and the position ends the test id: across-sort-0 is by
 * value, across-sort-1 by name.
 */
export const SORTS: { sort: RankSort; label: string }[] = [
  { sort: 'value', label: 'Nilai terbesar' },
  { sort: 'name', label: 'Nama' },
];

/**
 * The KPI ranked (chips when the answers hold more than one, its name when one) and the order.
 */
export function RankChoices({
  labels,
  kpi,
  onChooseKpi,
  sort,
  onSort,
}: {
  /**
   * Must be distinct, since each label serves as the React key and as the value chosen.
   */
  labels: string[];
  kpi: string | null;
  onChooseKpi: (label: string) => void;
  sort: RankSort;
  onSort: (sort: RankSort) => void;
}) {
  const p = usePalette();
  const colours = makeColours(p);
  // Two labels or more give chips, such as "Omzet" and "Tamu"; with fewer there is nothing to
  // choose, so the ranked KPI is plain text, or absent when null. The plain text carries
  // across-kpi-0, the same id as the first chip. The sort chips are drawn in all these cases.
  return (
    <>
      {labels.length > 1 ? (
        <Choices
          label="KPI"
          items={labels.map((label) => ({ key: label, label }))}
          chosen={kpi}
          onChoose={onChooseKpi}
          testID="across-kpi"
        />
      ) : kpi !== null ? (
        <Text style={colours.kpiName} testID="across-kpi-0">
          {kpi}
        </Text>
      ) : null}
      <Choices
        label={SORT_LABEL}
        items={SORTS.map((item) => ({ key: item.sort, label: item.label }))}
        chosen={sort}
        onChoose={(key) => onSort(key as RankSort)}
        testID="across-sort"
      />
    </>
  );
}

/** A row of chips of which one is chosen, read out as a group of radio buttons. */
function Choices({
  label,
  items,
  chosen,
  onChoose,
  testID,
}: {
  label: string;
  items: { key: string; label: string }[];
  /**
   * Null matches no key, so no chip is on.
   */
  chosen: string | null;
  onChoose: (key: string) => void;
  testID: string;
}) {
  const p = usePalette();
  const colours = makeColours(p);
  return (
    <View style={styles.choices} role="radiogroup" aria-label={label}>
      <Text style={colours.choiceLabel}>{label}</Text>
      {items.map((item, i) => {
        const on = item.key === chosen;
        // The chosen chip is told by the radio state, a check mark and a bolder style, so it does
        // not rest on colour alone. Pressing it again still calls onChoose with the same key.
        return (
          <Pressable
            key={item.key}
            role="radio"
            accessibilityState={{ checked: on }}
            aria-checked={on}
            onPress={() => onChoose(item.key)}
            style={[styles.chip, on ? colours.chipOn : colours.chip]}
            testID={`${testID}-${i}`}
          >
            {on ? (
              <MaterialCommunityIcons name="check" size={14} color={css(rolesOf(p).valueText)} />
            ) : null}
            <Text style={on ? colours.chipTextOn : colours.chipText}>{item.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  choices: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    minHeight: 32,
    paddingHorizontal: 12,
    borderRadius: 16,
    borderWidth: 1,
  },
});

/**
 * chipOn is listed after styles.chip in the style array, so its border width of 2 wins over the 1
 * there.
 */
const makeColours = stylesForPalette((p, roles) => ({
  choiceLabel: { ...poppins(600), fontSize: 12, color: css(roles.mutedText) },
  chip: { borderColor: css(roles.chipOutline), backgroundColor: css(p.surface) },
  chipOn: { borderColor: css(roles.valueText), backgroundColor: css(p.surface), borderWidth: 2 },
  chipText: { ...poppins(400), fontSize: 12, color: css(roles.text) },
  chipTextOn: { ...poppins(700), fontSize: 12, color: css(roles.valueText) },
  kpiName: { ...poppins(600), fontSize: 13, color: css(roles.text) },
}));
