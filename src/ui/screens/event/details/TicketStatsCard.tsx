// The details tab's figures from the device copy: admitted and total per
// ticket tier, and a small chart of admissions per 15 minutes over the last
// hours of admissions.

import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import Svg, { Line, Rect } from 'react-native-svg';

import { Icon } from '../../../kit/Icon';
import { Surface } from '../../../Surface';
import { palette } from '../../../theme';
import type { TicketStats } from '../../../../store/records';
import { SLOT_MS } from '../../../../store/records';
import { formatCount, formatHourMinute } from '../../../../i18n/formats';
import { texts } from '../../../../i18n';
import { chartWindow, peakOf } from './ticketStatsRules';

/**
 * The two fields are independent: when `failed` is true and `stats` is present, the error text
 * appears above the figures rather than in place of them.
 */
export interface TicketStatsCardProps {
  /** Null until the first load has completed. */
  stats: TicketStats | null;
  failed: boolean;
}

/**
 * Units of the SVG viewBox, in which the bars are computed; the drawing is then scaled to the
 * width at hand. The height also serves as the rendered height of the Svg element.
 */
const CHART = { width: 320, height: 120, gap: 4 };

/**
 * Draws one bar per slot of the window, or a short text when there is nothing to draw. The picture
 * and the axis under it are hidden from assistive technology, so the label on the surrounding view
 * has to carry the range and the peak.
 */
function Chart({ stats }: { stats: TicketStats }) {
  // Hides the global `window` inside this function. Bars are placed by index and not by start
  // time, so the slots must be in time order for the two axis ends to be right.
  const window = chartWindow(stats.slots);
  // The bar colour is chosen with `slot === peak`, so the peak must be the very object held in the
  // window; a copy would leave no bar highlighted.
  const peak = peakOf(window);
  // Leaving here when the peak is 0 keeps the bar heights below from dividing by zero.
  if (peak === null || peak.count === 0) {
    return (
      <Text variant="bodyMedium" style={styles.muted} testID="ticket-stats-chart-empty">
        {texts.details.chartEmpty}
      </Text>
    );
  }
  const from = formatHourMinute(window[0].start);
  // The axis ends where the last slot closes, not where it starts: with 15-minute slots, a last
  // slot starting at 18:45 gives 19:00.
  const to = formatHourMinute(window[window.length - 1].start + SLOT_MS);
  // There is one gap fewer than there are bars, so the last bar ends exactly at the right edge.
  // With 8 slots the width is (320 - 28) / 8 = 36.5; the last bar starts at 7 × 40.5 = 283.5 and
  // ends at 320.
  const barWidth = (CHART.width - CHART.gap * (window.length - 1)) / window.length;
  const label = texts.details.chartLabel(from, to, formatCount(peak.count), formatHourMinute(peak.start));
  return (
    <View style={styles.chart}>
      <Text variant="labelLarge">{texts.details.chartTitle}</Text>
      <View role="img" aria-label={label} accessibilityLabel={label} testID="ticket-stats-chart">
        <Svg width="100%" height={CHART.height} viewBox={`0 0 ${CHART.width} ${CHART.height}`} aria-hidden>
          <Line x1={0} y1={CHART.height - 0.5} x2={CHART.width} y2={CHART.height - 0.5} stroke={palette.neutral[300]} />
          {window.map((slot, index) => {
            // The peak reaches 116 of the 120 units, leaving 4 free at the top. With a peak of
            // 200, a count of 1 would be 0.58 high and is raised to 2 to stay visible, while a
            // count of 0 gets no height at all.
            const height = slot.count === 0 ? 0 : Math.max(2, (slot.count / peak.count) * (CHART.height - 4));
            return (
              <Rect
                key={slot.start}
                x={index * (barWidth + CHART.gap)}
                y={CHART.height - height}
                width={barWidth}
                height={height}
                rx={2}
                fill={slot === peak ? palette.primary[700] : palette.primary[400]}
              />
            );
          })}
        </Svg>
      </View>
      <View style={styles.axis} aria-hidden>
        <Text variant="bodySmall" style={styles.muted}>
          {from}
        </Text>
        <Text variant="bodySmall" style={styles.muted}>
          {texts.details.chartPeak(formatCount(peak.count))}
        </Text>
        <Text variant="bodySmall" style={styles.muted}>
          {to}
        </Text>
      </View>
    </View>
  );
}

/**
 * Before the first load only the heading shows, plus the error text if the load failed. Once
 * `stats` is there, an empty tier list gives its own text, and the chart is drawn whether or not
 * there are tiers.
 */
export function TicketStatsCard({ stats, failed }: TicketStatsCardProps) {
  const admitted = stats?.tiers.reduce((sum, tier) => sum + tier.admitted, 0) ?? 0;
  // A total of 0, whether from null stats, no tiers or empty tiers, hides the sum in the heading.
  const total = stats?.tiers.reduce((sum, tier) => sum + tier.total, 0) ?? 0;
  return (
    <Surface elevation="md" style={styles.card} testID="ticket-stats">
      <View style={styles.heading}>
        <Icon name="chart-bar" size={20} color={palette.primary[500]} />
        <Text variant="titleSmall" style={styles.grow}>
          {texts.details.statsTitle}
        </Text>
        {stats && total > 0 ? (
          <Text variant="labelLarge" testID="ticket-stats-total">
            {texts.details.statsTotal(formatCount(admitted), formatCount(total))}
          </Text>
        ) : null}
      </View>
      {failed ? (
        <Text variant="bodyMedium" style={styles.error}>
          {texts.details.statsError}
        </Text>
      ) : null}
      {stats && stats.tiers.length === 0 ? (
        <Text variant="bodyMedium" style={styles.muted}>
          {texts.details.statsEmpty}
        </Text>
      ) : null}
      {stats?.tiers.map((tier) => {
        // Formatted once, so the visible counts and the spoken label of the row cannot differ.
        const shown = { admitted: formatCount(tier.admitted), total: formatCount(tier.total) };
        // A tier without tickets would give 0 / 0, which is NaN and no valid width. The share
        // becomes a percentage with one decimal: 1 of 3 gives 333 / 10, so 33.3%. It is not capped
        // at 1.
        const share = tier.total > 0 ? tier.admitted / tier.total : 0;
        return (
          <View
            key={tier.tierName}
            style={styles.tier}
            accessible
            accessibilityLabel={texts.details.tierLabel(tier.tierName, shown.admitted, shown.total)}
            testID="ticket-stats-tier"
          >
            <View style={styles.tierLine}>
              <Text variant="bodyMedium" style={styles.grow}>
                {tier.tierName}
              </Text>
              <Text variant="bodyMedium" style={styles.counts}>
                {texts.details.tierCounts(shown.admitted, shown.total)}
              </Text>
            </View>
            <View style={styles.track}>
              <View style={[styles.fill, { width: `${Math.round(share * 1000) / 10}%` }]} />
            </View>
          </View>
        );
      })}
      {stats ? <Chart stats={stats} /> : null}
    </Surface>
  );
}

/**
 * `overflow: 'hidden'` on the track cuts off a fill wider than 100% and keeps it inside the
 * rounded ends. Track and fill share the height of 8, so change them together. Tabular digits keep
 * the counts from shifting in width as they change.
 */
const styles = StyleSheet.create({
  card: { marginHorizontal: 0, padding: 16, gap: 12 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  muted: { color: palette.neutral[600] },
  error: { color: palette.error[700] },
  tier: { gap: 4 },
  tierLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  counts: { fontVariant: ['tabular-nums'], fontWeight: '600' },
  track: { height: 8, borderRadius: 4, backgroundColor: palette.neutral[200], overflow: 'hidden' },
  fill: { height: 8, borderRadius: 4, backgroundColor: palette.success[500] },
  chart: { gap: 6 },
  axis: { flexDirection: 'row', justifyContent: 'space-between' },
});
