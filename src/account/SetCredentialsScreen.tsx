/*
 * Renders the form for a login ID and a password typed twice, with its values, setters and actions
 * taken from the object useSetCredentialsScreen returns. The component holds no state of its own,
 * so typed text goes through the setters into the hook and comes back as props on the next render.
 * One busy flag covers the three fields, the confirm button and the later link, and one hidden
 * flag masks both password fields together. Of the two parameters, popOnDone goes on to the hook,
 * while skippable only decides here whether the later link is rendered.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppRouter } from '@/app/appProviders';
import { AppBar } from '@/ui/AppBar';
import { colors } from '@/ui/colors';
import { space, textSize } from '@/ui/metrics';
import { PrimaryButton } from '@/ui/PrimaryButton';

import { AccountTextField, FieldIconButton, TextLink } from './AccountFormParts';
import type { SetCredentialsParams } from './setCredentialsParams';
import { useSetCredentialsScreen } from './useSetCredentialsScreen';

/**
 * The props are the route parameters as they stand, so a field added to SetCredentialsParams
 * becomes a prop without an edit here.
 */
export type SetCredentialsScreenProps = SetCredentialsParams;

/** Lets a signed-in user choose a login ID (once) and a password for signing in elsewhere. */
export function SetCredentialsScreen({ popOnDone, skippable }: SetCredentialsScreenProps) {
  const router = useAppRouter();
  const form = useSetCredentialsScreen({ popOnDone });
  // The app bar gets a back handler only when the router has a page to pop to; otherwise onBack is
  // undefined. In the ScrollView, "handled" lets a tap reach a button while the keyboard is open
  // instead of being spent on closing it.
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
        <AccountTextField
          outlinedLabel="登录 ID (6-20 位小写字母/数字/下划线)"
          value={form.loginId}
          onChangeText={form.setLoginId}
          placeholder="例如 qvapp_user01"
          autoCapitalize="none"
          disabled={form.busy}
          testID="set-credentials-id"
        />
        <AccountTextField
          outlinedLabel="密码 (至少 6 位)"
          value={form.password}
          onChangeText={form.setPassword}
          secureTextEntry={form.hidden}
          autoCapitalize="none"
          disabled={form.busy}
          trailing={
            <FieldIconButton
              icon={form.hidden ? 'eye-off-outline' : 'eye-outline'}
              onPress={form.toggleHidden}
              label={form.hidden ? '显示密码' : '隐藏密码'}
              testID="set-credentials-toggle-hidden"
            />
          }
          testID="set-credentials-password"
        />
        <AccountTextField
          outlinedLabel="再次输入密码"
          value={form.repeat}
          onChangeText={form.setRepeat}
          secureTextEntry={form.hidden}
          autoCapitalize="none"
          disabled={form.busy}
          testID="set-credentials-repeat"
        />
        <View style={styles.confirm}>
          <PrimaryButton
            label="确认并继续"
            onPress={() => void form.confirm()}
            busy={form.busy}
            fullWidth
            testID="set-credentials-confirm"
          />
        </View>
        {skippable ? (
          <TextLink
            label="稍后设置"
            onPress={form.later}
            disabled={form.busy}
            testID="set-credentials-later"
          />
        ) : null}
        <Text style={styles.warning}>⚠️ 一次性设定后 ID 不可修改（密码可改），请认真选择</Text>
      </ScrollView>
    </View>
  );
}

/**
 * infoText takes flex 1 so that the long hint wraps in the width left beside the icon. The row
 * aligns to flex-start, which keeps the icon at the first line of the text rather than centred on
 * the whole paragraph.
 */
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
  confirm: { marginTop: space.sm },
  warning: { marginTop: space.lg, color: colors.amber, fontSize: textSize.small, textAlign: 'center' },
});
