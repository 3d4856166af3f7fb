/*
 * Lists every entity's incidents for a chosen period and shares that same list as CSV or PDF. The
 * chosen number of days and the current time give the window, the stored history is cut to it, and
 * each incident is joined with its entity's code and name. The resulting array feeds both the rows
 * on screen and the exported files, so the two cannot differ. While the history is still being
 * read, the rows give way to a placeholder and both share buttons are disabled. A failed share
 * ends as a message at the bottom of the screen.
 */
import { useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Snackbar, Text } from 'react-native-paper';

import { failureText } from '../client/failure';
import { reportSharer } from '../platform/share';
import { CSV_MIME } from '../report_view/export/exportFiles';
import type { ScreenProps } from '../routes/navigation';
import { BackAction, HeroHeader, pageStyles, Shell } from '../ui/chrome';
import { css } from '../ui/color';
import { poppins } from '../ui/fonts';
import { rolesOf, stylesForPalette, usePalette } from '../ui/theme';
import { appWatch } from '../watch/app';
import { allIncidents, DAY, durationText } from '../watch/history';
import { useNow, useWatch } from '../watch/live';
import { HistoryReading } from './HistoryReading';
import {
  incidentsCsv,
  incidentsFileName,
  incidentsHtml,
  spanText,
  type IncidentLine,
} from './incidentFiles';

export const INCIDENTS_TITLE = 'Insiden';
/**
 * The chips appear in this order, and the label also serves as the header's subtitle and as part
 * of the PDF's title. The screen starts on 7 days and looks the chosen entry up by its days, so an
 * entry with 7 must stay here and no two entries may share a number of days.
 */
const PERIODS = [
  { days: 1, label: '24 jam terakhir' },
  { days: 7, label: '7 hari terakhir' },
  { days: 30, label: '30 hari terakhir' },
  { days: 90, label: '90 hari terakhir' },
] as const;

/** Every entity's incidents in a period, from this phone's history; shared as CSV or PDF. */
export function IncidentsScreen({ navigation }: ScreenProps<'Incidents'>) {
  const p = usePalette();
  const colours = makeStyles(p);
  const watch = appWatch();
  // While reading is true the history may not hold everything yet, so nothing drawn from it is
  // shown or shared until it turns false.
  const { history, reading } = useWatch(watch);
  // Only values from PERIODS are ever set here; the lookup of the period below depends on that.
  const [days, setDays] = useState<number>(7);
  // The message of the last failed share; null keeps the snackbar hidden, and dismissing it sets
  // null again.
  const [snack, setSnack] = useState<string | null>(null);
  const now = useNow(history);
  // A rolling window that ends now, not calendar days: with 1 chosen at 15:00 it starts at about
  // 15:00 yesterday, not at midnight.
  const from = now - days * DAY;
  // Kept between renders so that opening the snackbar does not search the history again. A new
  // period or a new time moves the window and so rebuilds the list.
  const lines: IncidentLine[] = useMemo(
    () =>
      allIncidents(history, from, now).map((incident) => {
        const label = watch.label(incident.id);
        // An entity without a label is still listed, under its id: incident "1042" gets an empty
        // code and the name "1042", and the row then prints the name alone with no leading space.
        return { code: label?.code ?? '', name: label?.name ?? incident.id, incident };
      }),
    [history, from, now, watch],
  );
  // The assertion holds because days starts at 7 and changes only through a chip, whose value
  // comes from PERIODS itself.
  const period = PERIODS.find((entry) => entry.days === days)!;
  // Both kinds use the lines, from and now of the render in which the button was pressed, so the
  // file's name and its contents cover the same window. The button handlers drop the returned
  // promise, which is why failures have to be caught in here.
  const _share = async (kind: 'csv' | 'pdf') => {
    try {
      // The two calls take their arguments in a different order: the text share wants the file
      // name first, the PDF share wants the HTML first and the name last.
      if (kind === 'csv')
        await reportSharer.shareText(
          incidentsFileName(from, now, 'csv'),
          CSV_MIME,
          incidentsCsv(lines),
        );
      else
        await reportSharer.sharePdf(
          incidentsHtml(`${INCIDENTS_TITLE} · ${period.label}`, lines),
          incidentsFileName(from, now, 'pdf'),
        );
    } catch (e) {
      // Only a failure is reported; a finished share leaves the screen as it was.
      setSnack(failureText(e));
    }
  };
  // The snackbar sits beside the scroll view, not inside it, so it stays in sight wherever the
  // list is scrolled. Below the chips, reading is tested before the empty list, since an empty
  // list means "no incidents" only once reading has ended. Rows can use their index as key because
  // they hold no state of their own.
  return (
    <View style={pageStyles(p).page} testID="incidents-screen">
      <ScrollView style={pageStyles(p).backdrop} contentContainerStyle={styles.page}>
        <HeroHeader
          kicker="Pemantauan"
          title={INCIDENTS_TITLE}
          subtitle={period.label}
          actions={[<BackAction key="back" onPress={() => navigation.goBack()} />]}
        />
        <Shell overlap>
          <View style={styles.chips} accessibilityRole="radiogroup" accessibilityLabel="Periode">
            {PERIODS.map((entry) => {
              // Drives the accessibility state as well as the look, so what is announced and what
              // is drawn agree.
              const chosen = entry.days === days;
              return (
                <Pressable
                  key={entry.days}
                  accessibilityRole="radio"
                  accessibilityLabel={entry.label}
                  accessibilityState={{ checked: chosen }}
                  aria-checked={chosen}
                  onPress={() => setDays(entry.days)}
                  style={[styles.chip, chosen ? colours.chosenChip : colours.chip]}
                  testID={`incidents-period-${entry.days}`}
                >
                  <Text style={[styles.chipText, colours.text]}>{entry.label}</Text>
                </Pressable>
              );
            })}
          </View>
          <View style={styles.buttons}>
            <Button
              mode="outlined"
              icon="share-variant"
              textColor={css(rolesOf(p).text)}
              disabled={reading}
              onPress={() => void _share('csv')}
              testID="incidents-share"
            >
              Bagikan
            </Button>
            <Button
              mode="outlined"
              icon="file-pdf-box"
              textColor={css(rolesOf(p).text)}
              disabled={reading}
              onPress={() => void _share('pdf')}
              testID="incidents-share-pdf"
            >
              Bagikan PDF
            </Button>
          </View>
          {reading ? (
            <HistoryReading />
          ) : lines.length === 0 ? (
            <Text style={[styles.body, colours.muted]} testID="incidents-empty">
              Belum ada insiden.
            </Text>
          ) : (
            lines.map(({ code, name, incident }, index) => (
              <View key={index} style={[styles.item, colours.item]} testID={`incidents-${index}`}>
                <Text style={[styles.strong, colours.text]}>
                  {code === '' ? name : `${code} ${name}`}
                </Text>
                <Text style={[styles.body, colours.fail]}>
                  {incident.statuses.map((s) => s.toUpperCase()).join(', ')}
                </Text>
                <Text style={[styles.body, colours.text]}>
                  {`${spanText(incident, now)} · Durasi ${durationText(incident.durationMs)}`}
                </Text>
              </View>
            ))
          )}
        </Shell>
      </ScrollView>
      <Snackbar visible={snack !== null} onDismiss={() => setSnack(null)}>
        {snack ?? ''}
      </Snackbar>
    </View>
  );
}

/**
 * Layout only, the same in every palette; colours come from makeStyles. Both constants stand below
 * the component, which works because they are first used when it renders, after the module has
 * loaded.
 */
const styles = StyleSheet.create({
  page: { flexGrow: 1, paddingBottom: 24 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 12 },
  chip: { borderRadius: 16, paddingHorizontal: 12, paddingVertical: 6 },
  chipText: { ...poppins(600), fontSize: 13 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 12 },
  body: { ...poppins(400), fontSize: 13 },
  strong: { ...poppins(700), fontSize: 13 },
  item: { borderRadius: 10, borderWidth: 1, padding: 10, gap: 2, marginBottom: 8 },
});

/**
 * The chosen chip differs by a thicker border as well as by colour, so the choice can be seen
 * without telling the colours apart.
 */
const makeStyles = stylesForPalette((p, roles) => ({
  text: { color: css(roles.text) },
  muted: { color: css(roles.mutedText) },
  fail: { color: css(roles.statusFail) },
  item: { borderColor: css(roles.rowBorder) },
  chip: { borderWidth: 1, borderColor: css(roles.chipOutline) },
  chosenChip: { borderWidth: 2, borderColor: css(p.accent), backgroundColor: css(roles.shellTint) },
}));
