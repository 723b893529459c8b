/*
 * Builds the home screen: three tab contents stacked on top of each other and a bar below that
 * picks the visible one. A press on a bar item runs `select`, which updates the local state that
 * drives rendering here and the shared index that other code reads. Hidden contents stay mounted,
 * so they keep their state, but take no touches and are kept from screen readers. Each bar item
 * animates its own indicator and scale whenever its selected flag changes.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { useSetAtom } from 'jotai';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MeTab } from '@/account/MeTab';
import { entries } from '@/app/appProviders';
import { useStartupNotices } from '@/maint/useStartupNotices';
import { colors } from '@/ui/colors';
import { space, textSize } from '@/ui/metrics';
import type { IconName } from '@/ui/PrimaryButton';

import { FeedScreen } from './FeedScreen';
import { TheaterTab } from './TheaterTab';

export interface HomeTab {
  label: string;
  icon: IconName;
  selectedIcon: IconName;
}

/**
 * The position in this list is the tab's index, and it must match the order of `contents` in
 * `HomeShell`: moving an entry in one place only would put a label over the wrong screen.
 */
export const HOME_TABS: readonly HomeTab[] = [
  { label: '刷剧', icon: 'play-circle-outline', selectedIcon: 'play-circle' },
  { label: '剧场', icon: 'film-outline', selectedIcon: 'film' },
  { label: '我的', icon: 'person-outline', selectedIcon: 'person' },
];

const TAB_ANIMATION_MS = 180;

/** The three tabs, kept alive side by side; only the selected one is shown. */
export function HomeShell() {
  // Starts at 0 with each new shell, whereas the shared index outlives the shell. That is why the
  // two have to be brought together on mounting.
  const [selectedTab, setSelectedTab] = useState(0);
  const setCurrentTabIndex = useSetAtom(entries.currentTabIndex);
  const insets = useSafeAreaInsets();
  useStartupNotices();

  // A shell built again (after a claim, recover or login) shows tab 0: the index must say so too, or
  // the feed would start paused as if another tab were shown.
  useLayoutEffect(() => setCurrentTabIndex(0), [setCurrentTabIndex]);

  // The local state and the shared index change together, so that readers of the index agree with
  // what is on screen. A press on the tab already shown does nothing.
  const select = (index: number) => {
    if (index === selectedTab) return;
    setSelectedTab(index);
    setCurrentTabIndex(index);
  };

  // Same order as `HOME_TABS`. All three elements are rendered from the start, not on the first
  // visit to their tab.
  const contents: ReactNode[] = [<FeedScreen key="feed" />, <TheaterTab key="theater" />, <MeTab key="me" />];

  return (
    <View style={styles.shell} testID="home-shell">
      <View style={styles.body}>
        {contents.map((content, index) => (
          <View
            key={index}
            style={[StyleSheet.absoluteFill, index !== selectedTab && styles.hidden]}
            pointerEvents={index === selectedTab ? 'auto' : 'none'}
            accessibilityElementsHidden={index !== selectedTab}
            importantForAccessibility={index === selectedTab ? 'auto' : 'no-hide-descendants'}
            testID={`home-tab-content-${index}`}
          >
            {content}
          </View>
        ))}
      </View>
      <View style={[styles.bar, { paddingBottom: insets.bottom }]} testID="home-tab-bar">
        {HOME_TABS.map((tab, index) => (
          <TabItem
            key={tab.label}
            tab={tab}
            selected={index === selectedTab}
            onPress={() => select(index)}
            index={index}
          />
        ))}
      </View>
    </View>
  );
}

function TabItem({
  tab,
  selected,
  onPress,
  index,
}: {
  tab: HomeTab;
  selected: boolean;
  onPress: () => void;
  index: number;
}) {
  // The initial function runs on the first render only, so one animated value lives as long as the
  // item. 1 stands for selected and 0 for not selected.
  const [progress] = useState(() => new Animated.Value(selected ? 1 : 0));
  // The value starts where it belongs, so only a change of tab runs frames; none outlive the item.
  const shownSelected = useRef(selected);
  // The ref remembers the state last animated to. On mounting it equals `selected`, so the effect
  // returns early and no animation runs. After a tab change two items animate, the one left
  // towards 0 and the one chosen towards 1.
  useEffect(() => {
    if (shownSelected.current === selected) return;
    shownSelected.current = selected;
    // The native driver cannot animate `width`, which the indicator needs, and the same value also
    // drives the scale, so both run on the JavaScript side.
    const run = Animated.timing(progress, {
      toValue: selected ? 1 : 0,
      duration: TAB_ANIMATION_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    run.start();
    // Runs before the next animation and on unmounting. A quick change back stops the run where it
    // is, say at 0.4, and the next one starts from there without a jump.
    return () => run.stop();
  }, [progress, selected]);
  // Halfway, at 0.5, the icon and label are scaled to 1.04 and the bar is 12 wide; at 0 the bar
  // has no width and so is not seen.
  const scale = progress.interpolate({ inputRange: [0, 1], outputRange: [1, 1.08] });
  const barWidth = progress.interpolate({ inputRange: [0, 1], outputRange: [0, 24] });
  // Colour, icon and font weight follow `selected` at once; only the scale and the bar width take
  // time.
  const color = selected ? colors.accent : colors.textMuted;
  return (
    <Pressable
      style={styles.item}
      onPress={onPress}
      accessibilityRole="tab"
      accessibilityLabel={tab.label}
      accessibilityState={{ selected }}
      testID={`home-tab-${index}`}
    >
      <Animated.View style={[styles.indicator, { width: barWidth }]}>
        <LinearGradient
          colors={[colors.gradientFrom, colors.gradientTo]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 0 }}
          style={styles.fill}
        />
      </Animated.View>
      <Animated.View style={{ transform: [{ scale }], alignItems: 'center' }}>
        <Ionicons name={selected ? tab.selectedIcon : tab.icon} size={24} color={color} />
        <Text style={[styles.label, { color }, selected && styles.labelSelected]} numberOfLines={1}>
          {tab.label}
        </Text>
      </Animated.View>
    </Pressable>
  );
}

/**
 * `hidden` uses `display: 'none'`, which removes a tab from layout and drawing without unmounting
 * it. The indicator is positioned absolutely, so its growing width does not shift the icon or
 * label.
 */
const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: colors.page },
  body: { flex: 1 },
  hidden: { display: 'none' },
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.tabBar,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  item: { flex: 1, alignItems: 'center', paddingTop: space.xs, paddingBottom: space.xs },
  indicator: {
    position: 'absolute',
    top: 0,
    height: 3,
    borderBottomLeftRadius: 2,
    borderBottomRightRadius: 2,
    overflow: 'hidden',
  },
  fill: { flex: 1 },
  label: { fontSize: textSize.caption, marginTop: 2 },
  labelSelected: { fontWeight: '700' },
});
