/*
 * Shows the outcome of one check-in as a card: a summary line with the streak and the total, one
 * row per granted reward, and a hint on where to find a game if one was granted. It keeps no
 * state; the caller decides when it is mounted and takes it away through close.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '@/ui/colors';
import { DialogButton, DialogCard } from '@/ui/DialogCard';
import { space, textSize } from '@/ui/metrics';

import type { CheckinResult, CheckinReward } from './checkinRecords';

/**
 * Level and days are read for a vip reward only, so level 4 for 1 day gives "VIP4 1天". A kind
 * unknown here still gets a row, with the general word.
 */
const rewardText = (reward: CheckinReward) =>
  reward.kind === 'vip'
    ? `VIP${reward.level} ${reward.days}天`
    : reward.kind === 'game'
      ? '一款游戏'
      : '奖励';

/** What one check-in granted; a tap outside closes it too. */
export function CheckinRewardDialog({ result, close }: { result: CheckinResult; close: () => void }) {
  // Rows are keyed by index, so two equal rewards do not clash. The icon has two cases, so an
  // unknown kind shares the game's icon, while the hint asks for the kind "game" exactly.
  return (
    <DialogCard
      title="🎉 恭喜获得奖励"
      testID="checkin-reward-dialog"
      actions={<DialogButton label="知道了" kind="filled" onPress={close} testID="checkin-reward-ok" />}
    >
      <Text style={styles.summary}>{`连续签到 ${result.streak} 天，累计 ${result.totalDays} 天`}</Text>
      {result.rewards.map((reward, i) => (
        <View key={i} style={styles.reward} testID={`checkin-reward-${i}`}>
          <MaterialIcons
            name={reward.kind === 'vip' ? 'workspace-premium' : 'sports-esports'}
            size={20}
            color={colors.action}
          />
          <Text style={styles.rewardText}>{rewardText(reward)}</Text>
        </View>
      ))}
      {result.rewards.some((r) => r.kind === 'game') ? (
        <Text style={styles.hint}>可在「我买的」里查看游戏</Text>
      ) : null}
    </DialogCard>
  );
}

const styles = StyleSheet.create({
  summary: { color: colors.textSecondary, fontSize: textSize.body },
  reward: { flexDirection: 'row', alignItems: 'center', gap: space.sm, marginTop: space.xs },
  rewardText: { color: colors.text, fontSize: textSize.body, fontWeight: '700' },
  hint: { color: colors.textFaint, fontSize: textSize.small, marginTop: space.sm },
});
