import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { useAppRouter } from '@/app/providers';
import { AppBar } from '@/ui/AppBar';
import { colors } from '@/ui/colors';
import { radius, space, textSize } from '@/ui/metrics';

import type { SetCredentialsParams } from './setCredentialsParams';
import { useSetCredentialsScreen } from './useSetCredentialsScreen';

export type SetCredentialsScreenProps = SetCredentialsParams;

/** Lets a signed-in user choose a login ID (once) and a password for signing in elsewhere. */
export function SetCredentialsScreen({ popOnDone, skippable }: SetCredentialsScreenProps) {
  const router = useAppRouter();
  const form = useSetCredentialsScreen({ popOnDone });
  return (
    <View style={styles.screen} testID="set-credentials-screen">
      <AppBar title="设置登录凭据" onBack={router.canPop() ? () => router.pop() : undefined} />
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <View style={styles.info}>
          <Ionicons name="shield-checkmark" size={22} color={colors.action} style={styles.infoIcon} />
          <Text style={styles.infoText}>
            {
              '建议设置自定义登录 ID 和密码（非必填，可稍后再设）。\n设完后即使丢手机或重装，也能在新设备用 ID + 密码登回，\n已购买的 VIP 不会丢；客服找回时也用这个 ID，比 8 位 hex 更易传达。'
            }
          </Text>
        </View>
        <OutlinedField label="登录 ID (6-20 位小写字母/数字/下划线)">
          <TextInput
            value={form.loginId}
            onChangeText={form.setLoginId}
            placeholder="例如 qvapp_user01"
            placeholderTextColor={colors.textMuted}
            autoCapitalize="none"
            autoCorrect={false}
            spellCheck={false}
            editable={!form.busy}
            style={styles.input}
            testID="set-credentials-id"
          />
        </OutlinedField>
        <OutlinedField
          label="密码 (至少 6 位)"
          trailing={
            <Pressable
              onPress={form.toggleHidden}
              hitSlop={6}
              accessibilityRole="button"
              accessibilityLabel={form.hidden ? '显示密码' : '隐藏密码'}
              style={styles.eye}
              testID="set-credentials-toggle-hidden"
            >
              <Ionicons
                name={form.hidden ? 'eye-off-outline' : 'eye-outline'}
                size={20}
                color={colors.textSecondary}
              />
            </Pressable>
          }
        >
          <PasswordInput
            value={form.password}
            onChangeText={form.setPassword}
            hidden={form.hidden}
            busy={form.busy}
            testID="set-credentials-password"
          />
        </OutlinedField>
        <OutlinedField label="再次输入密码">
          <PasswordInput
            value={form.repeat}
            onChangeText={form.setRepeat}
            hidden={form.hidden}
            busy={form.busy}
            testID="set-credentials-repeat"
          />
        </OutlinedField>
        <Pressable
          onPress={form.busy ? undefined : () => void form.confirm()}
          disabled={form.busy}
          accessibilityRole="button"
          accessibilityState={{ disabled: form.busy, busy: form.busy }}
          style={({ pressed }) => [styles.confirm, pressed && styles.pressed]}
          testID="set-credentials-confirm"
        >
          {form.busy ? (
            <ActivityIndicator size={18} color={colors.text} testID="set-credentials-busy" />
          ) : (
            <Text style={styles.confirmText}>确认并继续</Text>
          )}
        </Pressable>
        {skippable ? (
          <Pressable
            onPress={form.busy ? undefined : form.later}
            disabled={form.busy}
            accessibilityRole="button"
            style={({ pressed }) => [styles.later, pressed && styles.pressed]}
            testID="set-credentials-later"
          >
            <Text style={styles.laterText}>稍后设置</Text>
          </Pressable>
        ) : null}
        <Text style={styles.warning}>⚠️ 一次性设定后 ID 不可修改（密码可改），请认真选择</Text>
      </ScrollView>
    </View>
  );
}

function OutlinedField({
  label,
  trailing,
  children,
}: {
  label: string;
  trailing?: ReactNode;
  children: ReactNode;
}) {
  return (
    <View style={styles.outlined}>
      <Text style={styles.outlinedLabel} numberOfLines={1}>
        {label}
      </Text>
      <View style={styles.outlinedRow}>
        <View style={styles.grow}>{children}</View>
        {trailing}
      </View>
    </View>
  );
}

interface PasswordInputProps {
  value: string;
  onChangeText: (text: string) => void;
  hidden: boolean;
  busy: boolean;
  testID: string;
}

function PasswordInput({ value, onChangeText, hidden, busy, testID }: PasswordInputProps) {
  return (
    <TextInput
      value={value}
      onChangeText={onChangeText}
      secureTextEntry={hidden}
      autoCapitalize="none"
      autoCorrect={false}
      editable={!busy}
      style={styles.input}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.page },
  column: { padding: space.xxl },
  info: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    backgroundColor: colors.card,
    borderRadius: 10,
    padding: 14,
    marginBottom: space.xxl,
  },
  infoIcon: { marginRight: 10, marginTop: 1 },
  infoText: { flex: 1, color: colors.text, fontSize: textSize.note, lineHeight: 19.5 },
  outlined: {
    borderWidth: 1,
    borderColor: colors.outline,
    borderRadius: radius.xs,
    paddingHorizontal: space.md,
    paddingTop: space.xs,
    marginBottom: space.xl,
  },
  outlinedLabel: { color: colors.textSecondary, fontSize: textSize.small },
  outlinedRow: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  input: { color: colors.text, fontSize: textSize.title, height: 40, paddingVertical: 0 },
  eye: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  confirm: {
    height: 48,
    borderRadius: 24,
    backgroundColor: colors.action,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: space.sm,
  },
  confirmText: { color: colors.text, fontSize: textSize.title, fontWeight: '600' },
  pressed: { opacity: 0.85 },
  later: { height: 44, alignItems: 'center', justifyContent: 'center', marginTop: space.sm },
  laterText: { color: colors.textSecondary, fontSize: textSize.row },
  warning: { marginTop: space.lg, color: colors.amber, fontSize: textSize.small, textAlign: 'center' },
});
