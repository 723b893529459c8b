/*
 * Draws the login form and keeps no state itself: the two texts, the hidden flag, busy and the
 * error come from useLoginWithIdScreen, and every edit and press goes back to it. The router is
 * used here just for the back arrow and the link to recovery. Where a successful login leads is
 * not decided in this component.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import { useAppRouter } from '@/app/appProviders';
import { AppBar } from '@/ui/AppBar';
import { colors } from '@/ui/colors';
import { space } from '@/ui/metrics';
import { PrimaryButton } from '@/ui/PrimaryButton';

import { AccountTextField, FieldIconButton, FieldLabel, InfoBox, TextLink } from './AccountFormParts';
import { useLoginWithIdScreen } from './useLoginWithIdScreen';

/**
 * The component reads nothing from its props.
 */
export type LoginWithIdScreenProps = object;

/** Switches this device to an account by the login ID and password set on it. */
export function LoginWithIdScreen(_props: LoginWithIdScreenProps) {
  const router = useAppRouter();
  const form = useLoginWithIdScreen();
  // While busy, both fields and the link are disabled and the button has no onPress, so a second
  // press cannot start another request. The back arrow exists only when there is a page to pop to.
  // The single error sits under the password field even when the ID is at fault. The "handled"
  // setting lets a tap on the button or the eye work while the keyboard is open, instead of just
  // closing it.
  return (
    <View style={styles.screen} testID="login-screen">
      <AppBar title="切换登录" onBack={router.canPop() ? () => router.pop() : undefined} />
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <InfoBox
          text={
            '输入你设置过的登录 ID 和密码，可在本设备直接切换到该账号。\n（首次充值 / 升级 VIP 时设置过的 ID + 密码）'
          }
        />
        <FieldLabel text="登录 ID" />
        <AccountTextField
          value={form.loginId}
          onChangeText={form.setLoginId}
          placeholder="你的登录 ID"
          autoCapitalize="none"
          autoComplete="username"
          disabled={form.busy}
          testID="login-id"
        />
        <FieldLabel text="密码" />
        <AccountTextField
          value={form.password}
          onChangeText={form.setPassword}
          placeholder="登录密码"
          secureTextEntry={form.hidden}
          autoCapitalize="none"
          autoComplete="password"
          disabled={form.busy}
          error={form.error}
          trailing={
            <FieldIconButton
              icon={form.hidden ? 'eye-off-outline' : 'eye-outline'}
              label={form.hidden ? '显示密码' : '隐藏密码'}
              onPress={form.toggleHidden}
              testID="login-toggle-hidden"
            />
          }
          testID="login-password"
        />
        <PrimaryButton
          label={form.busy ? '登录中…' : '切换登录'}
          icon="log-in-outline"
          height={48}
          fullWidth
          onPress={form.busy ? undefined : () => void form.submit()}
          testID="login-submit"
        />
        <TextLink
          label="没设过 ID？用找回密钥找回"
          onPress={() => void router.push('/auth/recover')}
          disabled={form.busy}
          testID="login-recover-link"
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.page },
  column: { padding: space.lg },
});
