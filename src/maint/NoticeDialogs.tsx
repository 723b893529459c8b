/*
 * Draws the dialogs for announcements and app updates: the offer, the download's progress and its
 * failure. None of them knows whether it is open; a button only calls back, and the caller decides
 * what is shown next. Progress is the one value read from outside the props, through a
 * subscription. The bar below it switches from a sliding piece to a filled width once that value
 * rises above 0.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, Easing, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/ui/colors';
import { DialogButton, DialogCard } from '@/ui/DialogCard';
import { radius, space, textSize } from '@/ui/metrics';

import type { Announcement } from './announcements';
import type { ProgressValue } from './updateController';
import { progressText, updatePromptBody, updatePromptTitle } from './updateRules';

export interface UpdatePromptDialogProps {
  versionName: string;
  notice: string;
  /**
   * Takes the "稍后" button away, so the update is the only action offered and onLater is not called
   * from here.
   */
  forced: boolean;
  onLater: () => void;
  onUpdate: () => void;
}

export function UpdatePromptDialog({
  versionName,
  notice,
  forced,
  onLater,
  onUpdate,
}: UpdatePromptDialogProps) {
  // An empty view stands in for the missing button, so the actions hold two children whether or
  // not the update is forced.
  return (
    <DialogCard
      title={updatePromptTitle(versionName)}
      testID="update-prompt"
      actions={
        <>
          {forced ? (
            <View />
          ) : (
            <DialogButton label="稍后" onPress={onLater} color={colors.textMuted} testID="update-later" />
          )}
          <DialogButton label="立即更新" kind="filled" onPress={onUpdate} testID="update-now" />
        </>
      }
    >
      <ScrollView style={styles.scroll}>
        <Text style={styles.body} testID="update-prompt-body">
          {updatePromptBody(notice)}
        </Text>
      </ScrollView>
    </DialogCard>
  );
}

export function AnnouncementDialog({
  announcement,
  close,
}: {
  announcement: Announcement;
  /**
   * True from the link button, false from "知道了"; the dialog itself opens nothing.
   */
  close: (openLink?: boolean) => void;
}) {
  // Empty text marks an absent field. An empty title or link text gets a default label, but an
  // empty linkUrl hides the link button even when linkText is set.
  const { title, body, linkUrl, linkText } = announcement;
  return (
    <DialogCard
      title={title === '' ? '公告' : title}
      testID="announcement-dialog"
      actions={
        <>
          {linkUrl !== '' ? (
            <DialogButton
              label={linkText === '' ? '立即查看' : linkText}
              kind="filled"
              onPress={() => close(true)}
              testID="announcement-link"
            />
          ) : null}
          <DialogButton label="知道了" onPress={() => close(false)} testID="announcement-ok" />
        </>
      }
    >
      <ScrollView style={styles.scroll}>
        <Text style={styles.body} testID="announcement-body">
          {body}
        </Text>
      </ScrollView>
    </DialogCard>
  );
}

export function UpdateProgressDialog({
  title,
  progress,
  cancel,
}: {
  title: string;
  progress: ProgressValue;
  cancel: () => void;
}) {
  // Subscribing here redraws this dialog on progress without a render of its parent. The snapshot
  // is a plain number, so an unchanged value causes no redraw.
  const value = useSyncExternalStore(progress.subscribe, () => progress.value);
  return (
    <DialogCard
      title={title}
      testID="update-progress"
      actions={
        <>
          <View />
          <DialogButton label="取消" onPress={cancel} testID="update-cancel" />
        </>
      }
    >
      <ProgressBar value={value} />
      <Text style={styles.percent} testID="update-progress-text">
        {progressText(value)}
      </Text>
    </DialogCard>
  );
}

/** Determinate above 0; until then a sliding piece says that something is under way. */
function ProgressBar({ value }: { value: number }) {
  // Kept in state so that one animated value lasts across renders; a new one each time would break
  // the running slide.
  const [slide] = useState(() => new Animated.Value(0));
  // Written as a negation so that NaN counts as unknown progress too; a test for value <= 0 would
  // let it through.
  const indeterminate = !(value > 0);
  // Depends on the flag, not the value: a step from 0.4 to 0.5 does not run it again. The loop
  // stops when progress becomes known or the bar goes away.
  useEffect(() => {
    if (!indeterminate) return;
    // The native driver cannot animate a layout property such as left, so this runs in JavaScript.
    const loop = Animated.loop(
      Animated.timing(slide, { toValue: 1, duration: 1200, easing: Easing.linear, useNativeDriver: false }),
    );
    loop.start();
    return () => loop.stop();
  }, [indeterminate, slide]);
  // The piece is 30% wide and moves from -30% to 100%, so it enters and leaves out of sight,
  // clipped by the track. A known value of 0.42 fills 42%; anything above 1 is drawn as a full
  // bar.
  return (
    <View
      style={styles.track}
      testID="update-progress-bar"
      accessibilityRole="progressbar"
      accessibilityValue={indeterminate ? undefined : { min: 0, max: 100, now: Math.round(value * 100) }}
    >
      {indeterminate ? (
        <Animated.View
          style={[
            styles.fill,
            styles.piece,
            { left: slide.interpolate({ inputRange: [0, 1], outputRange: ['-30%', '100%'] }) },
          ]}
        />
      ) : (
        <View style={[styles.fill, { width: `${Math.min(1, value) * 100}%` }]} />
      )}
    </View>
  );
}

export function UpdateErrorDialog({
  message,
  close,
}: {
  message: string;
  /**
   * True from "浏览器下载", false from "关闭".
   */
  close: (browser?: boolean) => void;
}) {
  return (
    <DialogCard
      title="更新提示"
      testID="update-error"
      actions={
        <>
          <DialogButton
            label="关闭"
            onPress={() => close(false)}
            color={colors.textMuted}
            testID="update-error-close"
          />
          <DialogButton
            label="浏览器下载"
            kind="filled"
            onPress={() => close(true)}
            testID="update-error-browser"
          />
        </>
      }
    >
      <Text style={styles.body} testID="update-error-text">
        {message}
      </Text>
    </DialogCard>
  );
}

/**
 * The width of piece and the -30% where its slide starts belong together; change both or the piece
 * appears with a jump.
 */
const styles = StyleSheet.create({
  scroll: { maxHeight: 320 },
  body: { color: colors.textSecondary, fontSize: textSize.body, lineHeight: 21 },
  track: {
    height: 6,
    borderRadius: radius.xs,
    backgroundColor: colors.chip,
    overflow: 'hidden',
    marginTop: space.xs,
  },
  fill: { height: '100%', backgroundColor: colors.action, borderRadius: radius.xs },
  piece: { position: 'absolute', width: '30%' },
  percent: { color: colors.textSecondary, fontSize: textSize.note, marginTop: space.sm, textAlign: 'center' },
});
