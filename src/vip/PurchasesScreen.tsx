/*
 * Shows the recharge orders that usePurchases loads, in one of three bodies under a fixed app bar:
 * a spinner, a pullable message or the list of rows. The hook owns the data, the error and the
 * refresh state, and this code only picks the body from them. Each record passes through
 * purchaseRowText, which supplies the title, subtitle and time that a row displays.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  ActivityIndicator,
  FlatList,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { useAppRouter } from '@/app/appProviders';
import { AppBar } from '@/ui/AppBar';
import { colors } from '@/ui/colors';
import { space, textSize } from '@/ui/metrics';

import { purchaseRowText } from './purchaseRow';
import type { PurchaseRecord } from './rechargeService';
import { usePurchases } from './usePurchases';

/** The account's recharge orders as the server records them; read-only. */
export function PurchasesScreen() {
  const router = useAppRouter();
  const { list, loading, error, refreshing, pullToRefresh } = usePurchases();
  // One element serves both the message and the list, as only one of them is rendered at a time; a
  // pull therefore behaves the same in either.
  const refresh = (
    <RefreshControl refreshing={refreshing} onRefresh={pullToRefresh} tintColor={colors.accent} />
  );

  // The order of the cases matters. Loading hides everything else, and an error wins over rows
  // already held, so a failed refresh of a shown list replaces it with the message.
  let body;
  if (loading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={colors.accent} size="large" testID="purchases-loading" />
      </View>
    );
  } else if (error !== undefined || list.length === 0) {
    // Still pullable, so a failed load can be tried again without leaving the screen.
    body = (
      <ScrollView refreshControl={refresh} contentContainerStyle={styles.centre} testID="purchases-scroll">
        {error !== undefined ? (
          <Text style={styles.error} testID="purchases-error">
            {error}
          </Text>
        ) : (
          <Text style={styles.empty} testID="purchases-empty">
            暂无购买记录
          </Text>
        )}
      </ScrollView>
    );
  } else {
    // Keys are positions, so when a reload puts a new order first, each mounted row receives a
    // different record. That works because PurchaseRow keeps no state of its own.
    body = (
      <FlatList
        data={list}
        keyExtractor={(_, index) => String(index)}
        renderItem={({ item, index }) => <PurchaseRow record={item} index={index} />}
        ItemSeparatorComponent={Divider}
        refreshControl={refresh}
        testID="purchases-list"
      />
    );
  }

  // When nothing lies beneath this screen to pop to, back goes to "/" instead.
  return (
    <View style={styles.page} testID="purchases-screen">
      <AppBar title="我买的" onBack={router.canPop() ? () => router.pop() : () => router.go('/')} />
      {body}
    </View>
  );
}

function Divider() {
  return <View style={styles.divider} />;
}

/**
 * The row is a single accessibility element, so a screen reader speaks title, subtitle and time
 * together. The index serves only to number the test ids.
 */
function PurchaseRow({ record, index }: { record: PurchaseRecord; index: number }) {
  const row = purchaseRowText(record);
  return (
    <View
      style={styles.row}
      testID={`purchase-row-${index}`}
      accessible
      accessibilityLabel={`${row.title}，${row.subtitle}，${row.time}`}
    >
      <MaterialIcons name="payments" size={24} color={colors.accent} />
      <View style={styles.rowText}>
        <Text style={styles.title} testID={`purchase-title-${index}`}>
          {row.title}
        </Text>
        <Text style={styles.subtitle} testID={`purchase-subtitle-${index}`}>
          {row.subtitle}
        </Text>
      </View>
      <Text style={styles.time}>{row.time}</Text>
    </View>
  );
}

/**
 * The centre style uses flexGrow because it also styles scroll content: a short message fills the
 * height and sits in the middle, while a longer one can still grow and scroll.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: space.xxl },
  error: { color: colors.textSecondary, fontSize: textSize.body, textAlign: 'center' },
  empty: { color: colors.textGrey, fontSize: textSize.body, textAlign: 'center' },
  divider: { height: 1, backgroundColor: colors.divider },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.lg,
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
  },
  rowText: { flex: 1, gap: space.xxs },
  title: { color: colors.text, fontSize: textSize.row },
  subtitle: { color: colors.textMuted, fontSize: textSize.small },
  time: { color: colors.textGrey, fontSize: textSize.caption },
});
