/*
 * Draws the recovery form around useRecoverScreen, which owns the key text, busy, the error and
 * the paste and confirm actions. The component adds only layout and two ways out: the back arrow
 * and the link to claiming a new account.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import { useAppRouter } from '@/app/appProviders';
import { AppBar } from '@/ui/AppBar';
import { colors } from '@/ui/colors';
import { space } from '@/ui/metrics';
import { PrimaryButton } from '@/ui/PrimaryButton';

import { AccountTextField, FieldIconButton, FieldLabel, InfoBox, TextLink } from './AccountFormParts';
import { useRecoverScreen } from './useRecoverScreen';

export type RecoverScreenProps = object;

/** Brings an account onto this device with its six-word recovery key. */
export function RecoverScreen(_props: RecoverScreenProps) {
  const router = useAppRouter();
  const { key, setKey, busy, error, paste, confirm } = useRecoverScreen();
  // While busy the field, the paste button and the link are disabled, and the confirm button has
  // no handler, so one key is sent once. The back arrow stays usable during a request and is there
  // only if a page lies below. The claim link uses go where the login screen's link uses push, so
  // it replaces the stack and this form cannot be returned to. Edits reach the hook unchanged, as
  // the component does not trim or check the words itself.
  return (
    <View style={styles.screen} testID="recover-screen">
      <AppBar title="找回账号" onBack={router.canPop() ? () => router.pop() : undefined} />
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <InfoBox
          text={
            '请粘贴申领账号时保存的「找回密钥」。\n⚠️ 共 6 个词，词与词之间须保留一个空格，否则无法识别。\n一段密钥只对应一个账号，找回后原账号会绑定到本设备。'
          }
        />
        <FieldLabel text="找回密钥" />
        <AccountTextField
          value={key}
          onChangeText={setKey}
          placeholder="粘贴或输入 6 个找回词（词间用空格分隔）…"
          lines={4}
          mono
          autoCapitalize="none"
          disabled={busy}
          error={error}
          trailing={
            <FieldIconButton
              icon="clipboard-outline"
              label="粘贴"
              onPress={() => void paste()}
              disabled={busy}
              testID="recover-paste"
            />
          }
          testID="recover-key"
        />
        <PrimaryButton
          label={busy ? '验证中…' : '确认找回'}
          icon="lock-open"
          height={48}
          fullWidth
          onPress={busy ? undefined : () => void confirm()}
          testID="recover-confirm"
        />
        <TextLink
          label="没有旧账号？申领一个新的"
          onPress={() => router.go('/auth/claim')}
          disabled={busy}
          testID="recover-claim-link"
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.page },
  column: { padding: space.lg },
});
