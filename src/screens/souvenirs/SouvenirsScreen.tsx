// The group's calendar of souvenirs, a month at a time from this one back to the group's first:
// each day that had a chain shows its starting photo, a day a weekly or custom challenge was
// answered on carries its mark, and a tap opens the day. Arrows or a swipe move between months.
import { useRef } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  Platform,
  View,
  type GestureResponderEvent,
  type ViewStyle,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { addMonths, isMonthString, weekdayOf, type DayString, type MonthString } from '#/domain/calendarDays';
import type { CalendarDay } from '#/domain/summary';
import { sectionTitle } from '#/platform/Accessibility';
import { LoadFailed } from '#/screens/parts/LoadFailed';
import type { RootScreenProps } from '#/screens/routes';
import { useBlockedQuery } from '#/state/blocked';
import { useGroupQuery } from '#/state/group';
import { useProfilesQuery } from '#/state/profiles';
import { useAccount } from '#/state/session';
import { monthsOffered, useMonthQuery } from '#/state/souvenirs';
import { layoutStyles } from '#/theme/Layout';
import { COLORS } from '#/theme/Theme';
import { SummaryThumb } from '#/widgets/SummaryThumb';
import { BackHeader } from '#/widgets/ui/BackHeader';
import { IconButton } from '#/widgets/ui/Button';
import { dayAndMonth, monthTitle, WEEKDAY_INITIALS, WEEKDAY_NAMES } from './dates';

type SouvenirsScreenProps = {
  navigation: Pick<RootScreenProps<'Souvenirs'>['navigation'], 'goBack' | 'setParams' | 'navigate'>;
  route: { params: RootScreenProps<'Souvenirs'>['route']['params'] };
};

const ARROW = 44;
/** A horizontal move this long turns the month. */
const SWIPE_PX = 50;
// A browser takes a sideways swipe for Back or Forward unless told the page handles it.
const SWIPE_AREA = Platform.select<ViewStyle>({ web: { touchAction: 'pan-y' } as ViewStyle });

/** Where a touch is: phones give it on the event, browsers on the touch that changed. */
function pointOf({ nativeEvent }: GestureResponderEvent): { x: number; y: number } | null {
  const touch = typeof nativeEvent.pageX === 'number' ? nativeEvent : nativeEvent.changedTouches?.[0];
  return touch && typeof touch.pageX === 'number' ? { x: touch.pageX, y: touch.pageY } : null;
}

/** What a day holds, read out on its button, which shows its number. */
function dayLabel(cell: CalendarDay, nameOf: (id: string) => string): string {
  const parts = [dayAndMonth(cell.day, true)];
  if (cell.chain) parts.push(`Tressine de ${nameOf(cell.chain.startedBy)}`);
  if (cell.custom) parts.push('défi du jour');
  if (cell.weekly) parts.push('défi de la semaine');
  return parts.join(', ');
}

export default function SouvenirsScreen({ navigation, route }: SouvenirsScreenProps) {
  const { groupId, month: asked } = route.params;
  const { uid } = useAccount();
  const group = useGroupQuery(groupId).data ?? undefined;
  const { first, last } = monthsOffered(group);
  const wanted = isMonthString(asked) ? asked : last;
  // Until the group is read its first month is unknown: the month asked stands meanwhile.
  const month = wanted > last ? last : group && wanted < first ? first : wanted;
  const { blocked } = useBlockedQuery(uid);
  const { days, loading, isError, refetch } = useMonthQuery(groupId, month, blocked);
  const { profiles } = useProfilesQuery(days.flatMap((d) => (d.chain ? [d.chain.startedBy] : [])));
  const nameOf = (id: string) => profiles[id]?.name || 'Joueur';

  const older = month > first ? addMonths(month, -1) : null;
  const newer = month < last ? addMonths(month, 1) : null;
  const show = (next: MonthString | null) => {
    if (next) navigation.setParams({ month: next });
  };
  const openDay = (day: DayString) => navigation.navigate('SouvenirDay', { groupId, day });

  // A swipe across the calendar: drawn to the left as a page turned, the next month.
  const touchStart = useRef<{ x: number; y: number } | null>(null);
  const onTouchStart = (e: GestureResponderEvent) => {
    touchStart.current = pointOf(e);
  };
  const onTouchEnd = (e: GestureResponderEvent) => {
    const start = touchStart.current;
    const end = pointOf(e);
    touchStart.current = null;
    if (!start || !end) return;
    const dx = end.x - start.x;
    if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) < 1.5 * Math.abs(end.y - start.y)) return;
    show(dx < 0 ? newer : older);
  };

  const leading = weekdayOf(`${month}-01`);

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right', 'bottom']}>
      <View style={layoutStyles.column}>
        <BackHeader title="Souvenirs" subtitle={group?.name ?? ''} onBack={() => navigation.goBack()} />
        <ScrollView contentContainerStyle={styles.content}>
          <View style={styles.monthRow}>
            <MonthArrow label="Mois précédent" sign="‹" onPress={older ? () => show(older) : null} />
            <Text style={styles.monthTitle} {...sectionTitle} testID="souvenirs-month">
              {monthTitle(month)}
            </Text>
            <MonthArrow label="Mois suivant" sign="›" onPress={newer ? () => show(newer) : null} />
          </View>

          <View onTouchStart={onTouchStart} onTouchEnd={onTouchEnd} style={SWIPE_AREA} testID="souvenirs-grid">
            <View style={styles.week} aria-hidden>
              {WEEKDAY_INITIALS.map((initial, i) => (
                <Text key={WEEKDAY_NAMES[i]} style={styles.weekday}>
                  {initial}
                </Text>
              ))}
            </View>
            {isError ? (
              <LoadFailed what="les souvenirs" onRetry={() => void refetch()} />
            ) : (
              <View style={styles.grid}>
                {Array.from({ length: leading }, (_, i) => (
                  <View key={`blank-${i}`} style={styles.cell} />
                ))}
                {days.map((cell) => (
                  <DayCell key={cell.day} cell={cell} label={dayLabel(cell, nameOf)} onOpen={() => openDay(cell.day)} />
                ))}
                {loading && (
                  <View style={styles.loading} testID="souvenirs-loading">
                    <ActivityIndicator size="large" color={COLORS.primary} />
                  </View>
                )}
              </View>
            )}
          </View>

          <View style={styles.legend}>
            <Text style={styles.legendText}>🎯 défi du jour · 🌍 défi de la semaine</Text>
          </View>
        </ScrollView>
      </View>
    </SafeAreaView>
  );
}

function MonthArrow({ label, sign, onPress }: { label: string; sign: string; onPress: (() => void) | null }) {
  // No month there: the arrow's place stays, empty, so the title does not move.
  if (!onPress) return <View style={styles.arrow} />;
  return <IconButton sign={sign} label={label} onPress={onPress} size={ARROW} signStyle={styles.arrowText} />;
}

function DayCell({ cell, label, onOpen }: { cell: CalendarDay; label: string; onOpen: () => void }) {
  const number = Number(cell.day.slice(8));
  const held = !!cell.chain || cell.custom || cell.weekly;
  if (!held) {
    return (
      <View style={styles.cell}>
        <View style={styles.dayBox}>
          <Text style={styles.emptyNumber}>{number}</Text>
        </View>
      </View>
    );
  }
  return (
    <View style={styles.cell}>
      <Pressable
        onPress={onOpen}
        accessibilityRole="button"
        accessibilityLabel={label}
        testID={`souvenir-day-${cell.day}`}
        style={({ pressed }) => [styles.dayBox, styles.heldBox, pressed && styles.pressed]}
      >
        {cell.chain && <SummaryThumb thumb={cell.chain.thumb} label="" style={StyleSheet.absoluteFill} />}
        <Text style={[styles.number, cell.chain && styles.numberOnPhoto]}>{number}</Text>
        {(cell.custom || cell.weekly) && (
          <Text style={styles.marks}>{`${cell.custom ? '🎯' : ''}${cell.weekly ? '🌍' : ''}`}</Text>
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.bg },
  pressed: { opacity: 0.75 },
  content: { padding: 12, paddingBottom: 40 },
  monthRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 },
  monthTitle: { color: COLORS.text, fontSize: 20, fontWeight: '800', textAlign: 'center', flex: 1 },
  arrow: { width: ARROW, height: ARROW },
  arrowText: { color: COLORS.primaryLight, fontSize: 28, lineHeight: 30, fontWeight: '600' },
  week: { flexDirection: 'row' },
  weekday: {
    width: `${100 / 7}%`,
    textAlign: 'center',
    color: COLORS.textMuted,
    fontSize: 12,
    fontWeight: '800',
    paddingVertical: 6,
  },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: { width: `${100 / 7}%`, aspectRatio: 1, padding: 2 },
  dayBox: { flex: 1, borderRadius: 10, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  heldBox: { backgroundColor: COLORS.bgCard, borderWidth: 1, borderColor: COLORS.border },
  emptyNumber: { color: COLORS.textMuted, fontSize: 13 },
  number: { color: COLORS.text, fontSize: 14, fontWeight: '800' },
  numberOnPhoto: {
    position: 'absolute',
    top: 3,
    left: 5,
    fontSize: 12,
    color: COLORS.white,
    textShadowColor: 'rgba(0,0,0,0.9)',
    textShadowRadius: 3,
  },
  marks: { position: 'absolute', bottom: 2, right: 3, fontSize: 11 },
  loading: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  legend: { marginTop: 14, alignItems: 'center' },
  legendText: { color: COLORS.textSecondary, fontSize: 13 },
});
