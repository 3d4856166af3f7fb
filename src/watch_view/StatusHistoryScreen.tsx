/*
 * Shows one entity's status history: strips for the last day and week, its incidents, its daily
 * uptime, and the controls that mute its alerts. The entity comes from the route; its id, as a
 * string, is the key into both the history and the mutes. Everything drawn from the history is
 * computed together from one moment, so the sections agree with each other. Those sections wait
 * until the history has been read, whereas the mute controls work from the start because they
 * depend on the mutes alone.
 */
import { useMemo } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { MONTHS_SHORT } from '../lib/dates';
import type { ScreenProps } from '../routes/navigation';
import { BackAction, HeroHeader, pageStyles, SectionLabel, Shell } from '../ui/chrome';
import { css } from '../ui/color';
import { poppins } from '../ui/fonts';
import { rolesOf, stylesForPalette, usePalette } from '../ui/theme';
import { isMuted, MUTE_CHOICES } from '../watch/alerts';
import { appWatch } from '../watch/app';
import {
  dailyUptime,
  DAY,
  durationText,
  incidents,
  momentText,
  strip,
  type DayUptime,
} from '../watch/history';
import { useNow, useWatch } from '../watch/live';
import { HistoryReading } from './HistoryReading';
import { spanText } from './incidentFiles';
import { StatusStrip, StripLegend } from './StatusStrip';

export const HISTORY_TITLE = 'Riwayat status';
/**
 * Used twice: in capitals as the section's heading, and before each choice in the button's
 * accessibility label, since a choice's own text does not say what it does.
 */
export const MUTE_LABEL = 'Bisukan';
export const UNMUTE_LABEL = 'Nyalakan lagi';
export const NO_INCIDENTS = 'Belum ada insiden.';

/**
 * Takes a fraction from 0 to 1 and writes it with a decimal comma: 0.995 becomes "99.5" and then
 * "99,5%". It rounds to one decimal, so 0.9996 reads "100,0%".
 */
const percent = (fraction: number) => `${(fraction * 100).toFixed(1).replace('.', ',')}%`;

/**
 * Reads the date in the phone's time zone, so start has to fall within the intended day there;
 * midnight UTC would give the day before anywhere west of UTC. getMonth counts from 0, which makes
 * January the first entry of MONTHS_SHORT.
 */
const dayLabel = (start: number) => {
  const date = new Date(start);
  return `${date.getDate()} ${MONTHS_SHORT[date.getMonth()]}`;
};

/** "3 Jan · OK 99,5% dari waktu terpantau · 80,0% hari terpantau". */
export function uptimeLine(day: DayUptime): string {
  // Null means there was nothing to measure, which is not the same as an uptime of 0: that is a
  // day observed and never OK, and it must still print "OK 0,0%". Hence the comparison with null
  // and not a test for a falsy value.
  if (day.uptime === null) return `${dayLabel(day.start)} · Tidak terpantau`;
  // The two shares have different bases. With 0.8 of a 24-hour day observed and an uptime of
  // 0.995, the phone watched 19.2 hours and saw OK for about 19.1 of them; the other 4.8 hours
  // count neither for nor against the uptime.
  return `${dayLabel(day.start)} · OK ${percent(day.uptime)} dari waktu terpantau · ${percent(
    day.observed,
  )} hari terpantau`;
}

/** One entity's status history from what this phone observed: strips, uptime, incidents. */
export function StatusHistoryScreen({ navigation, route }: ScreenProps<'StatusHistory'>) {
  const p = usePalette();
  const colours = makeStyles(p);
  const { entityId, entityName, entityCode } = route.params;
  // Map keys compare by type as well as value, so a numeric 1042 would never find the entry
  // "1042"; every lookup below uses this string.
  const id = String(entityId);
  const watch = appWatch();
  const { view, history, reading } = useWatch(watch);
  const now = useNow(history);
  // One memo for all four results, so they share the same now. The mutes are not among its
  // dependencies: muting alone does not compute the strips again. Each reverse works in place on
  // the array it is given, so dailyUptime and incidents must hand out a fresh array per call, or a
  // shared one would flip on every run. The incidents are not limited to a period here, unlike the
  // strips.
  const { day, week, days, found } = useMemo(
    () => ({
      day: strip(history, id, now - DAY, now),
      week: strip(history, id, now - 7 * DAY, now),
      // The latest day first: that is what is looked for.
      days: dailyUptime(history, id, now).reverse(),
      found: incidents(history, id).reverse(),
    }),
    [history, id, now],
  );
  // Null means not muted now and brings up the choices; a number is the end of the mute, and
  // Infinity stands for one that lasts until it is switched off, which has no moment to print. The
  // assertion relies on isMuted being true only for an id that has an entry.
  const mutedUntil = isMuted(view.mutes, id, now) ? view.mutes.get(id)! : null;
  // The reading state is tested twice because the mute section stands between the two parts that
  // need the history. That keeps the mute buttons usable during a long read.
  return (
    <ScrollView
      style={pageStyles(p).backdrop}
      contentContainerStyle={styles.page}
      testID="status-history-screen"
    >
      <HeroHeader
        kicker={HISTORY_TITLE}
        title={entityName}
        subtitle={entityCode ?? ''}
        actions={[<BackAction key="back" onPress={() => navigation.goBack()} />]}
      />
      <Shell overlap>
        {reading ? (
          <HistoryReading />
        ) : (
          <View style={styles.section}>
            <StatusStrip title="24 jam terakhir" segments={day} testID="strip-day" />
            <StatusStrip title="7 hari terakhir" segments={week} testID="strip-week" />
            <StripLegend />
          </View>
        )}

        <View style={styles.section} testID="mute-section">
          <SectionLabel text={MUTE_LABEL.toUpperCase()} spacing={0.8} />
          {mutedUntil === null ? (
            <View style={styles.buttons}>
              {MUTE_CHOICES.map(({ choice, label }) => (
                <Button
                  key={choice}
                  mode="outlined"
                  compact
                  textColor={css(rolesOf(p).text)}
                  accessibilityLabel={`${MUTE_LABEL} ${label}`}
                  onPress={() => void watch.mute(id, choice)}
                  testID={`mute-${choice}`}
                >
                  {label}
                </Button>
              ))}
            </View>
          ) : (
            <View style={styles.buttons}>
              <Text style={[styles.body, colours.text]} testID="muted-until">
                {mutedUntil === Infinity
                  ? 'Dibisukan sampai dinyalakan lagi'
                  : `Dibisukan sampai ${momentText(mutedUntil, now)}`}
              </Text>
              <Button
                mode="outlined"
                compact
                textColor={css(rolesOf(p).text)}
                onPress={() => void watch.unmute(id)}
                testID="unmute"
              >
                {UNMUTE_LABEL}
              </Button>
            </View>
          )}
        </View>

        {reading ? null : (
          <>
            <View style={styles.section}>
              <SectionLabel text="INSIDEN" spacing={0.8} />
              {found.length === 0 ? (
                <Text style={[styles.body, colours.muted]} testID="no-incidents">
                  {NO_INCIDENTS}
                </Text>
              ) : (
                found.map((incident, index) => (
                  <View
                    key={index}
                    style={[styles.item, colours.item]}
                    testID={`incident-${index}`}
                  >
                    <Text style={[styles.strong, colours.fail]}>
                      {incident.statuses.map((s) => s.toUpperCase()).join(', ')}
                    </Text>
                    <Text style={[styles.body, colours.text]}>{spanText(incident, now)}</Text>
                    <Text style={[styles.body, colours.muted]}>
                      {`Durasi ${durationText(incident.durationMs)}`}
                    </Text>
                  </View>
                ))
              )}
            </View>

            <View style={styles.section}>
              <SectionLabel text="UPTIME 30 HARI" spacing={0.8} />
              {days.map((d) => (
                <Text key={d.day} style={[styles.body, colours.text]} testID={`uptime-${d.day}`}>
                  {uptimeLine(d)}
                </Text>
              ))}
            </View>
          </>
        )}
      </Shell>
    </ScrollView>
  );
}

/**
 * The wrapping rows let the mute choices flow onto a further line on a narrow phone instead of
 * being cut off.
 */
const styles = StyleSheet.create({
  page: { flexGrow: 1, paddingBottom: 24 },
  section: { gap: 8, marginBottom: 18 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, alignItems: 'center' },
  body: { ...poppins(400), fontSize: 13 },
  strong: { ...poppins(700), fontSize: 13 },
  item: { borderRadius: 10, borderWidth: 1, padding: 10, gap: 2 },
});

/**
 * Only the colours depend on the palette; sizes and spacing stay in styles above.
 */
const makeStyles = stylesForPalette((_p, roles) => ({
  text: { color: css(roles.text) },
  muted: { color: css(roles.mutedText) },
  fail: { color: css(roles.statusFail) },
  item: { borderColor: css(roles.rowBorder) },
}));
