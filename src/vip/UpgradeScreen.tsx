/*
 * Lists the VIP plans as cards and hands a tapped plan to the purchase flow. useUpgradeScreen
 * supplies the plans with their loading and refresh state, and usePurchaseFlow supplies the
 * function that runs everything after the tap, so the components here hold no state. A spinner
 * stands in for the list only while loading; after that the list handles both the filled and the
 * empty case and can be pulled in either.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { useAppRouter } from '@/app/appProviders';
import { AppBar } from '@/ui/AppBar';
import { colors } from '@/ui/colors';
import { radius, space, textSize } from '@/ui/metrics';

import type { VipPlan } from './records';
import { usePurchaseFlow } from './usePurchaseFlow';
import { useUpgradeScreen } from './useUpgradeScreen';

/**
 * Shown under the cards, and left out when there are no plans to explain.
 */
const FOOTER_TEXT =
  '每部短剧前几集免费，开通 VIP 后全站短剧全集随便看，每日更新同步解锁。有效期内不限次数、不限部数；到期后已看进度保留。';

/** The VIP plans; a tap on one starts its purchase. */
export function UpgradeScreen() {
  const router = useAppRouter();
  const { plans, loading, refreshing, pullToRefresh } = useUpgradeScreen();
  // The flow runs on its own after a tap: its promise is dropped at the call, so nothing on this
  // screen waits for the outcome or disables the cards meanwhile.
  const buy = usePurchaseFlow();

  const refresh = (
    <RefreshControl refreshing={refreshing} onRefresh={pullToRefresh} tintColor={colors.accent} />
  );

  // There is no separate error body, so a load that ends without plans shows the empty text. Keys
  // join id and position, which keeps two plans with the same id apart: id 0 twice gives "0-0" and
  // "0-1". The empty case needs its own content style, because the text can be centred only if the
  // content grows to the full height.
  return (
    <View style={styles.page} testID="upgrade-screen">
      <AppBar title="开通 VIP" onBack={router.canPop() ? () => router.pop() : () => router.go('/')} />
      {loading ? (
        <View style={styles.centre}>
          <ActivityIndicator color={colors.accent} size="large" testID="upgrade-loading" />
        </View>
      ) : (
        <FlatList
          data={plans}
          keyExtractor={(plan, index) => `${plan.id}-${index}`}
          renderItem={({ item, index }) => (
            <PlanCard plan={item} index={index} onPress={() => void buy(item)} />
          )}
          refreshControl={refresh}
          contentContainerStyle={plans.length === 0 ? styles.emptyContent : styles.content}
          ListEmptyComponent={
            <Text style={styles.empty} testID="upgrade-empty">
              暂无 VIP 套餐, 请联系客服
            </Text>
          }
          ListFooterComponent={plans.length > 0 ? <Footer /> : null}
          testID="upgrade-list"
        />
      )}
    </View>
  );
}

/**
 * Prints the plan's values as they come. The price in particular is already whole here: a 29.9
 * from the server arrives as 29, and nothing is rounded in the card.
 */
function PlanCard({ plan, index, onPress }: { plan: VipPlan; index: number; onPress: () => void }) {
  const hot = plan.isRecommend;
  // Built once and placed in either background below, so a recommended and a plain card differ
  // only in colours and the badge. An empty duration label gets no chip at all, since an empty one
  // would still show its padding.
  const body = (
    <View style={styles.cardRow}>
      <View style={styles.cardLeft}>
        <View style={styles.titleRow}>
          <Text style={[styles.name, hot && styles.onHot]} testID={`plan-name-${index}`}>
            {plan.name}
          </Text>
          {plan.durationLabel !== '' ? (
            <View style={[styles.chip, hot && styles.chipOnHot]}>
              <Text style={[styles.chipText, hot && styles.onHot]}>{plan.durationLabel}</Text>
            </View>
          ) : null}
          {hot ? (
            <Text style={styles.badge} testID={`plan-badge-${index}`}>
              🔥 最划算
            </Text>
          ) : null}
        </View>
        <View style={styles.privileges}>
          {plan.privileges.map((privilege, i) => (
            <View key={i} style={[styles.chip, styles.privilege, hot && styles.chipOnHot]}>
              <Text style={[styles.chipText, hot && styles.onHot]} numberOfLines={1}>
                {privilege}
              </Text>
            </View>
          ))}
        </View>
      </View>
      <View style={styles.cardRight}>
        <Text style={[styles.price, hot && styles.onHot]} testID={`plan-price-${index}`}>
          ¥{plan.priceCny}
        </Text>
        <Text style={[styles.buyText, hot && styles.onHot]}>立即购买</Text>
      </View>
    </View>
  );
  // The label joins name, price and action, so the card is announced as one button. Only a
  // recommended plan gets the gradient, which runs from the top left corner to the bottom right.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${plan.name} ¥${plan.priceCny} 立即购买`}
      testID={`plan-card-${index}`}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      {hot ? (
        <LinearGradient
          colors={[colors.gradientFrom, colors.gradientTo]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.cardFill}
        >
          {body}
        </LinearGradient>
      ) : (
        <View style={[styles.cardFill, styles.plain]}>{body}</View>
      )}
    </Pressable>
  );
}

function Footer() {
  return (
    <View style={styles.footer} testID="upgrade-footer">
      <Ionicons name="information-circle-outline" size={18} color={colors.textGrey} />
      <Text style={styles.footerText}>{FOOTER_TEXT}</Text>
    </View>
  );
}

/**
 * In a style list the later entry wins, so onHot lifts the chip and "立即购买" texts to the full text
 * colour; name and price have that colour already. The card's hidden overflow clips its fill to
 * the rounded corners. A privilege chip stops at 210 wide, and its single line is then cut short.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: space.lg },
  emptyContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: space.lg },
  empty: { color: colors.textGrey, fontSize: textSize.body, textAlign: 'center' },
  card: { marginVertical: space.xs, borderRadius: radius.md, overflow: 'hidden' },
  pressed: { opacity: 0.85 },
  cardFill: { padding: space.lg, borderRadius: radius.md },
  plain: { backgroundColor: colors.card },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  cardLeft: { flex: 1, gap: space.sm },
  titleRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: space.xs },
  name: { color: colors.text, fontSize: textSize.heading, fontWeight: '700' },
  onHot: { color: colors.text },
  chip: {
    backgroundColor: colors.chip,
    borderRadius: radius.xs,
    paddingHorizontal: space.xs,
    paddingVertical: 2,
  },
  chipOnHot: { backgroundColor: 'rgba(255,255,255,0.22)' },
  chipText: { color: colors.textSecondary, fontSize: textSize.caption },
  badge: { color: colors.vipBadge, fontSize: textSize.caption, fontWeight: '700' },
  privileges: { flexDirection: 'row', flexWrap: 'wrap', gap: space.xs },
  privilege: { maxWidth: 210 },
  cardRight: { alignItems: 'flex-end' },
  price: { color: colors.text, fontSize: textSize.hero, fontWeight: '700' },
  buyText: { color: colors.textSecondary, fontSize: textSize.caption },
  footer: {
    flexDirection: 'row',
    gap: space.sm,
    marginTop: space.md,
    padding: space.md,
    borderRadius: radius.sm,
    backgroundColor: colors.surface,
  },
  footerText: { flex: 1, color: colors.textGrey, fontSize: textSize.small, lineHeight: 18 },
});
