import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback } from 'react';
import { StyleSheet, Text } from 'react-native';

import { DialogButton, DialogCard } from '@/ui/DialogCard';
import { useDialog } from '@/ui/OverlayHost';
import { colors } from '@/ui/colors';
import { textSize } from '@/ui/metrics';

/** 'adult' when the user confirms being 18 or over; 'minor' when they leave. */
export type AgeAnswer = 'adult' | 'minor';

export interface AgeNoticeDialogProps {
  onAnswer: (answer: AgeAnswer) => void;
}

export function AgeNoticeDialog({ onAnswer }: AgeNoticeDialogProps) {
  return (
    <DialogCard
      testID="age-notice"
      icon={<Ionicons name="warning" size={36} color={colors.alarm} />}
      title="未成年人禁止注册"
      titleStyle={styles.title}
      actions={
        <>
          <DialogButton
            label="未满 18 岁，离开"
            kind="outlined"
            onPress={() => onAnswer('minor')}
            testID="age-notice-decline"
          />
          <DialogButton
            label="我已年满 18 岁，继续"
            kind="filled"
            color={colors.accent}
            onPress={() => onAnswer('adult')}
            testID="age-notice-accept"
          />
        </>
      }
    >
      <Text style={styles.body}>
        {
          '本平台严禁 18 岁以下未成年人注册或浏览。\n请未成年人自觉离开。\n\n经发现注册成员为未成年，平台将立即注销其会员资格、收益归零，并依法配合监管。'
        }
      </Text>
    </DialogCard>
  );
}

/**
 * Opens the age notice, which a tap outside cannot close. Resolves with the answer, or undefined
 * when the returned `cancel` closed it first (the screen went away).
 */
export function useAgeNotice() {
  const open = useDialog();
  return useCallback(() => {
    let close: ((answer?: AgeAnswer) => void) | undefined;
    let cancelled = false;
    const answer = open<AgeAnswer>(
      (closeDialog) => {
        close = closeDialog;
        // Cancelled before the host drew it: take it down again at once.
        if (cancelled) queueMicrotask(() => closeDialog());
        return <AgeNoticeDialog onAnswer={closeDialog} />;
      },
      { dismissible: false },
    );
    const cancel = () => {
      cancelled = true;
      close?.();
    };
    return { answer, cancel };
  }, [open]);
}

const styles = StyleSheet.create({
  title: { color: colors.alarm, fontSize: textSize.title, fontWeight: '700', textAlign: 'center' },
  body: { color: colors.textGrey, fontSize: textSize.body, lineHeight: 21 },
});
