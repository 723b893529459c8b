/*
 * Shows the stored recovery key with a copy button, or an explanation when there is none. The hook
 * hands back an opener that takes the key, shows the dialog and does the copying; the component
 * just draws and reports presses. An empty string is the one sign that no key is available.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { clipboard } from '@/platform/clipboard';
import { colors } from '@/ui/colors';
import { radius, space, textSize } from '@/ui/metrics';
import { DialogButton, DialogCard } from '@/ui/DialogCard';
import { useDialog } from '@/ui/OverlayHost';
import { PrimaryButton } from '@/ui/PrimaryButton';
import { SNACK_CONFIRM_MS, snackColors, useSnackBar } from '@/ui/SnackBarHost';

/** Opens the dialog that shows the recovery key stored on this device. */
export function useRecoveryKeyDialog() {
  const open = useDialog();
  const snack = useSnackBar();
  // The key is an argument and not a dependency, so the opener keeps its identity when the key
  // changes and shows whatever the caller passes at that moment. The promise from open settles
  // without a value once the dialog is gone.
  return useCallback(
    (recoveryKey: string) =>
      open<void>(
        (close) => (
          <RecoveryKeyDialog
            recoveryKey={recoveryKey}
            onClose={() => close()}
            onCopy={async () => {
              await clipboard.setText(recoveryKey);
              // Follows the awaited write, so the message does not appear before the key is on the
              // clipboard. Copying does not close the dialog.
              snack({ text: '找回密钥已复制', durationMs: SNACK_CONFIRM_MS, background: snackColors.orange });
            }}
          />
        ),
        { dismissible: true },
      ),
    [open, snack],
  );
}

/**
 * An empty recoveryKey is valid and selects the explanation; onCopy cannot be called in that case
 * because its button is not rendered.
 */
export interface RecoveryKeyDialogProps {
  recoveryKey: string;
  onClose: () => void;
  onCopy: () => void;
}

export function RecoveryKeyDialog({ recoveryKey, onClose, onCopy }: RecoveryKeyDialogProps) {
  // Decides icon, title, body and copy button together, so the key box and the warning cannot
  // appear at once. Only the exact empty string counts, so a key of blanks would be shown as a
  // key.
  const available = recoveryKey !== '';
  // The close button is present in both forms. The key text is selectable, so it can also be
  // copied by hand.
  return (
    <DialogCard
      background={colors.raised}
      testID="recovery-key-dialog"
      icon={
        available ? (
          <Ionicons name="key" size={32} color={colors.orange} />
        ) : (
          <Ionicons name="warning" size={32} color={colors.alarm} />
        )
      }
      title={available ? '我的找回密钥' : '密钥不可用'}
      titleStyle={styles.title}
      actions={
        <>
          <DialogButton label="关闭" onPress={onClose} color={colors.textMuted} testID="recovery-key-close" />
          {available ? (
            <PrimaryButton
              label="复制密钥"
              icon="copy-outline"
              height={40}
              onPress={onCopy}
              testID="recovery-key-copy"
            />
          ) : null}
        </>
      }
    >
      {available ? (
        <>
          <Text style={styles.note}>请妥善保管。账号丢失只能凭此密钥找回，泄露给他人会被夺号。</Text>
          <View style={styles.keyBox}>
            <Text style={styles.key} selectable testID="recovery-key-text">
              {recoveryKey}
            </Text>
          </View>
        </>
      ) : (
        <Text style={[styles.note, styles.tall]}>
          {
            '本设备未保存原文密钥（可能是通过「找回」登录的，服务器仅存哈希）。\n如需新密钥，请点击「重置账号」重新申领。'
          }
        </Text>
      )}
    </DialogCard>
  );
}

/**
 * The tall style is laid over note for the longer explanation and changes its line height alone.
 */
const styles = StyleSheet.create({
  title: { textAlign: 'center', fontSize: textSize.title, fontWeight: '600' },
  note: { color: colors.textMuted, fontSize: textSize.small },
  tall: { lineHeight: 19 },
  keyBox: {
    marginTop: space.md,
    backgroundColor: colors.card,
    borderWidth: StyleSheet.hairlineWidth * 2,
    borderColor: colors.orange,
    borderRadius: radius.sm,
    padding: space.md,
  },
  key: {
    color: colors.text,
    fontFamily: 'monospace',
    fontSize: textSize.body,
    letterSpacing: 1.2,
    lineHeight: 22,
  },
});
