/*
 * Draws the check-in page from the state held by useCheckinScreen, which also hands out the calls
 * that reload the status and sign in. The hook reports back through two callbacks, one for a snack
 * bar text and one for the reward dialog. One of four bodies is chosen from that state: spinner,
 * error with retry, closed notice, or the open page. The open page turns the status into totals, a
 * row of day cells, reward cards and rules, while the sign-in button sits below the scrolling part
 * so that it stays in reach.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import type { ComponentProps } from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppRouter } from '@/app/appProviders';
import { AppBar } from '@/ui/AppBar';
import { colors } from '@/ui/colors';
import { ErrorState } from '@/ui/ErrorState';
import { radius, space, textSize } from '@/ui/metrics';
import { useDialog } from '@/ui/OverlayHost';
import { SNACK_ERROR_MS, useSnackBar } from '@/ui/SnackBarHost';

import { CheckinRewardDialog } from './CheckinRewardDialog';
import type { CheckinStatus } from './checkinRecords';
import { countdownText, cycleProgress, drawnDays } from './checkinText';
import { useCheckinScreen } from './useCheckinScreen';

/**
 * Taken from the icon component's own props, so an icon name the font set doesn't have fails at
 * compile time.
 */
type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * The same colour as the countdown texts on the reward cards, which ties the last cell of the row
 * to the rewards below it.
 */
const cellBorder = colors.vipChip;

/** The daily check-in: status, streak cycle, rewards on offer and the check-in button. */
export function CheckinScreen() {
  const router = useAppRouter();
  const snack = useSnackBar();
  const openDialog = useDialog();
  const insets = useSafeAreaInsets();
  // The hook has no access to the overlay itself; whatever it wants shown outside the page body
  // passes through these two callbacks. Texts stay up for the error duration whatever they say.
  const { state, loadStatus, checkIn } = useCheckinScreen({
    message: (text) => snack({ text, durationMs: SNACK_ERROR_MS }),
    showRewards: (result) => {
      // The promise is dropped because nothing here waits for the dialog to end. Wrapping close
      // discards any argument the dialog passes, such as a press event, so the dialog ends with no
      // result.
      void openDialog<void>((close) => <CheckinRewardDialog result={result} close={() => close()} />, {
        dismissible: true,
      });
    },
  });
  const { status, loading, busy, error } = state;
  // An undefined status counts as closed. Because this is a const test on status, TypeScript also
  // treats status as defined wherever open is true, which is what lets the code below read its
  // fields without another check.
  const open = status !== undefined && status.enabled;

  let body;
  // The order of the branches matters: loading hides an earlier error, and an error is tested
  // before the closed notice. With the last two swapped, a failed first load that leaves no status
  // would claim that the activity is closed.
  if (loading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={colors.action} testID="checkin-loading" />
      </View>
    );
  } else if (error) {
    body = (
      <ErrorState
        message={error}
        onRetry={() => void loadStatus()}
        style={styles.centre}
        testID="checkin-error"
        retryTestID="checkin-retry"
      />
    );
  } else if (!open) {
    body = (
      <View style={styles.centre}>
        <Text style={styles.closed} testID="checkin-closed">
          签到活动暂未开启
        </Text>
      </View>
    );
  } else {
    // refreshing is fixed at false, so the pull indicator doesn't track the reload; progress shows
    // only through the state the hook sets.
    body = (
      <ScrollView
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => void loadStatus()} />}
        testID="checkin-open"
      >
        <OpenPage status={status} />
      </ScrollView>
    );
  }

  // With nothing to go back to, for example when this route was opened directly, the back button
  // goes to the root route instead. The button bar is tested against loading as well as open,
  // since a status may already be held during a reload. Its bottom padding adds the safe area
  // inset to the normal space, which keeps the button above the system's bottom edge.
  return (
    <View style={styles.page} testID="checkin-screen">
      <AppBar title="每日签到" onBack={router.canPop() ? () => router.pop() : () => router.go('/')} />
      <View style={styles.body}>{body}</View>
      {open && !loading ? (
        <View style={[styles.bottomBar, { paddingBottom: space.lg + insets.bottom }]}>
          <CheckinButton busy={busy} signedToday={status.signedToday} onPress={() => void checkIn()} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * Keeps no state of its own: the look, the label and whether a press counts all follow from busy
 * and signedToday, so the button changes only when the parent passes new values.
 */
function CheckinButton({
  busy,
  signedToday,
  onPress,
}: {
  busy: boolean;
  signedToday: boolean;
  onPress: () => void;
}) {
  // Busy wins over signed: with both true the label is 签到中, the spinner shows and the active
  // colour stays. The grey style appears only once the request is over and the day is signed.
  const label = busy ? '签到中' : signedToday ? '今日已签到' : '立即签到';
  const active = !busy && !signedToday;
  // The label is repeated for accessibility because the visible text is gone while the spinner
  // shows.
  return (
    <Pressable
      onPress={active ? onPress : undefined}
      disabled={!active}
      style={[styles.button, signedToday && !busy ? styles.buttonDone : styles.buttonOn]}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !active, busy }}
      testID="checkin-button"
    >
      {busy ? (
        <ActivityIndicator size={20} color={colors.text} testID="checkin-button-busy" />
      ) : (
        <Text style={styles.buttonLabel}>{label}</Text>
      )}
    </Pressable>
  );
}

function OpenPage({ status }: { status: CheckinStatus }) {
  // Both the progress line and the cells read this one result, so the numbers in the text and the
  // filled cells can't disagree.
  const progress = cycleProgress(status.streak, status.streakTarget);
  const days = drawnDays(progress);
  // A game id below 1 means that no game is on offer; the rule about it and its card are then both
  // left out.
  const hasGame = status.gameId >= 1;
  // With a streakTarget of 7, a vipLevel of 1 and vipDays of 3, the second rule reads 连续签满 7 天赠送
  // VIP1 3 天，之后每满 7 天再送一次. The texts double as React keys below, so no two may be equal.
  const rules = [
    '每天可签到一次，按北京时间的自然日计算',
    `连续签满 ${status.streakTarget} 天赠送 VIP${status.vipLevel} ${status.vipDays} 天，之后每满 ${status.streakTarget} 天再送一次`,
    ...(hasGame ? [`累计签满 ${status.totalTarget} 天赠送一款游戏，可重复累计`] : []),
    '中断一天连续天数清零重新开始，不支持补签',
  ];
  // The VIP card counts down from the current streak, the game card from the total of days; a
  // broken streak therefore doesn't touch the game countdown by itself.
  return (
    <>
      <LinearGradient
        colors={[colors.gradientFrom, colors.gradientTo]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.totals}
      >
        <Total value={status.streak} label="连续签到(天)" testID="checkin-streak" />
        <View style={styles.totalsDivider} />
        <Total value={status.totalDays} label="累计签到(天)" testID="checkin-total" />
      </LinearGradient>

      <Text style={styles.progressLine} testID="checkin-progress">
        {`本轮进度 ${progress.done} / ${progress.cycle}`}
      </Text>
      <View style={styles.cells}>
        {days.map((day, i) => {
          // Days count from 1, so done = 3 fills days 1, 2 and 3 and leaves day 4 empty.
          const filled = day <= progress.done;
          // Compared with the cycle length, not the position in the list, so the gift marks the
          // day that completes the cycle.
          const last = day === progress.cycle;
          // With done = 3 and cycle = 7, days 1 to 3 carry a check, 4 to 6 are blank and 7 has a
          // faint gift. At done = 7 the gift brightens but is not replaced by a check. The gap
          // goes by list index, as the last cell drawn needs none.
          return (
            <View key={day} style={[styles.cellColumn, i < days.length - 1 && styles.cellGap]}>
              <View
                style={[styles.cell, filled && styles.cellFilled, last && styles.cellLast]}
                testID={`checkin-cell-${day}${filled ? '-filled' : ''}`}
              >
                {last ? (
                  <MaterialIcons
                    name="card-giftcard"
                    size={18}
                    color={filled ? colors.text : colors.textFaint}
                  />
                ) : filled ? (
                  <MaterialIcons name="check" size={18} color={colors.text} />
                ) : null}
              </View>
              <Text style={styles.dayNumber}>{day}</Text>
            </View>
          );
        })}
      </View>

      <RewardCard
        icon="workspace-premium"
        title={`连签 ${status.streakTarget} 天`}
        subtitle={`送 VIP${status.vipLevel} ${status.vipDays} 天`}
        countdown={countdownText(status.streak, status.streakTarget)}
        testID="checkin-vip-card"
        style={styles.vipCard}
      />
      {hasGame ? (
        <RewardCard
          icon="sports-esports"
          title={`累计 ${status.totalTarget} 天`}
          subtitle="送一款游戏"
          countdown={countdownText(status.totalDays, status.totalTarget)}
          testID="checkin-game-card"
          style={styles.gameCard}
        />
      ) : null}

      <Text style={styles.rulesHeading}>活动规则</Text>
      {rules.map((rule) => (
        <Text key={rule} style={styles.rule}>{`· ${rule}`}</Text>
      ))}
    </>
  );
}

/**
 * The testID sits on the number alone, so a lookup reads the value without its label.
 */
function Total({ value, label, testID }: { value: number; label: string; testID: string }) {
  return (
    <View style={styles.total}>
      <Text style={styles.totalValue} testID={testID}>
        {value}
      </Text>
      <Text style={styles.totalLabel}>{label}</Text>
    </View>
  );
}

interface RewardCardProps {
  icon: MaterialIconName;
  title: string;
  subtitle: string;
  countdown: string;
  testID: string;
  /**
   * Applied after the shared card style, so a caller can override it; here it only sets the top
   * margin.
   */
  style: object;
}

/**
 * The countdown gets an id derived from the card's, which lets the two cards be told apart.
 */
function RewardCard({ icon, title, subtitle, countdown, testID, style }: RewardCardProps) {
  return (
    <View style={[styles.rewardCard, style]} testID={testID}>
      <MaterialIcons name={icon} size={28} color={colors.action} />
      <View style={styles.rewardText}>
        <Text style={styles.rewardTitle}>{title}</Text>
        <Text style={styles.rewardSubtitle}>{subtitle}</Text>
      </View>
      <Text style={styles.countdown} testID={`${testID}-countdown`}>
        {countdown}
      </Text>
    </View>
  );
}

/**
 * Each cell column has flex 1, so the row divides its width evenly however many days are drawn. In
 * the reward card the text takes the spare width, which pushes the countdown to the right edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xxl },
  closed: { color: colors.textMuted, fontSize: textSize.body },
  list: { padding: space.lg },
  totals: {
    borderRadius: 14,
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: space.xl,
  },
  total: { flex: 1, alignItems: 'center' },
  totalValue: { color: colors.text, fontSize: 30, fontWeight: '700' },
  totalLabel: { color: colors.textSecondary, fontSize: textSize.small, marginTop: space.xxs },
  totalsDivider: { width: 1, height: 36, backgroundColor: colors.textFaint },
  progressLine: { color: colors.text, fontSize: textSize.note, marginTop: space.lg },
  cells: { flexDirection: 'row', marginTop: space.sm },
  cellColumn: { flex: 1, alignItems: 'center' },
  cellGap: { marginRight: space.xs },
  cell: {
    alignSelf: 'stretch',
    height: 34,
    borderRadius: radius.sm,
    backgroundColor: colors.divider,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cellFilled: { backgroundColor: colors.accent },
  cellLast: { borderWidth: 1.2, borderColor: cellBorder },
  dayNumber: { color: colors.textFaint, fontSize: textSize.caption, marginTop: space.xxs },
  rewardCard: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.card,
    borderRadius: radius.md,
    padding: space.lg,
    gap: space.md,
  },
  vipCard: { marginTop: space.xl },
  gameCard: { marginTop: 10 },
  rewardText: { flex: 1 },
  rewardTitle: { color: colors.text, fontSize: textSize.row, fontWeight: '700' },
  rewardSubtitle: { color: colors.textFaint, fontSize: textSize.small, marginTop: space.xxs },
  countdown: { color: colors.vipChip, fontSize: textSize.small },
  rulesHeading: { color: colors.text, fontSize: textSize.body, fontWeight: '700', marginTop: space.xxl },
  rule: { color: colors.textFaint, fontSize: textSize.small, marginTop: space.xs },
  bottomBar: { paddingHorizontal: space.lg, paddingTop: space.sm },
  button: { height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  buttonOn: { backgroundColor: colors.accent },
  buttonDone: { backgroundColor: colors.divider },
  buttonLabel: { color: colors.text, fontSize: textSize.title, fontWeight: '600' },
});
