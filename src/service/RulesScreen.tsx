/*
 * Shows the list held by useRulesScreen as cards, in the order given, with a spinner while loading
 * and a notice when there is nothing to list. The hook owns loading and data; the screen itself
 * calls load only on a pull to refresh. There is no error branch: when a failed load leaves no
 * rules, the page looks the same as for an empty list.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppRouter } from '@/app/appProviders';
import { AppBar } from '@/ui/AppBar';
import { colors } from '@/ui/colors';
import { radius, space, textSize } from '@/ui/metrics';

import { ruleIconFor, type RuleEntry } from './ruleEntry';
import { useRulesScreen } from './useRulesScreen';

/** The platform rules the server publishes, critical ones in red. */
export function RulesScreen() {
  const router = useAppRouter();
  const { rules, loading, load } = useRulesScreen();

  let body;
  // Loading is tested first, so the empty notice can't flash up before the first answer.
  if (loading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={colors.action} testID="rules-loading" />
      </View>
    );
  } else if (rules.length > 0) {
    // The index serves as key, which works because the cards keep no state and are simply redrawn
    // from the new list. The pull indicator is never held, as refreshing stays false.
    body = (
      <ScrollView
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => void load()} />}
        testID="rules-list"
      >
        {rules.map((rule, i) => (
          <RuleCard key={i} rule={rule} testID={`rule-${i}`} />
        ))}
      </ScrollView>
    );
  } else {
    body = (
      <View style={styles.centre}>
        <Text style={styles.empty} testID="rules-empty">
          暂无规则
        </Text>
      </View>
    );
  }

  return (
    <View style={styles.page} testID="rules-screen">
      <AppBar title="规则中心" onBack={router.canPop() ? () => router.pop() : () => router.go('/')} />
      {body}
    </View>
  );
}

/**
 * A critical rule changes the card's tint and border as well as the colour of icon, title and
 * content; all of them hang on the one flag.
 */
function RuleCard({ rule, testID }: { rule: RuleEntry; testID: string }) {
  const red = rule.critical;
  // The icon's testID carries the resolved name, not the one in the rule, so a test can see which
  // icon was really chosen: warning_amber from the server gives rule-0-icon-warning-amber.
  return (
    <View style={[styles.card, red ? styles.cardCritical : styles.cardNormal]} testID={testID}>
      <View style={styles.head}>
        <MaterialIcons
          name={ruleIconFor(rule.icon)}
          size={22}
          color={red ? colors.warning : colors.action}
          testID={`${testID}-icon-${ruleIconFor(rule.icon)}`}
        />
        <Text style={[styles.title, red && styles.critical]}>{rule.title}</Text>
      </View>
      <Text style={[styles.content, red && styles.critical]} testID={`${testID}-content`}>
        {rule.content}
      </Text>
    </View>
  );
}

/**
 * Only the critical card has a border. The line height is tied to the font size, so a change of
 * textSize.note keeps the spacing in proportion.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { color: colors.textMuted, fontSize: textSize.body },
  list: { padding: space.lg },
  card: { marginBottom: space.md, padding: space.lg, borderRadius: radius.sm },
  cardNormal: { backgroundColor: colors.card },
  cardCritical: { backgroundColor: colors.warningTintStrong, borderWidth: 1.5, borderColor: colors.warning },
  head: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  title: { flex: 1, color: colors.text, fontSize: textSize.row, fontWeight: '700' },
  content: {
    marginTop: space.sm,
    color: colors.textSecondary,
    fontSize: textSize.note,
    lineHeight: textSize.note * 1.7,
  },
  critical: { color: colors.warning },
});
