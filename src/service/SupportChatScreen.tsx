/*
 * Draws the conversation that useSupportChat holds and hands the user's actions back to that hook.
 * The hook gives the state, the input text and the send and retry functions; in return it gets two
 * callbacks, one that shows a failure in the snack bar and one that scrolls the list. The state
 * picks one of three bodies under the app bar: a spinner, an error with a retry, or the list with
 * its input bar. A list entry is drawn as a bubble, and a picture inside it tracks its own
 * loading.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { useCallback, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppRouter } from '@/app/appProviders';
import { buildSettings } from '@/config';
import { openExternalUrl } from '@/platform/urlOpener';
import { AppBar } from '@/ui/AppBar';
import { colors } from '@/ui/colors';
import { ErrorState } from '@/ui/ErrorState';
import { radius, space, textSize } from '@/ui/metrics';
import { PrimaryButton } from '@/ui/PrimaryButton';
import { SNACK_ERROR_MS, useSnackBar } from '@/ui/SnackBarHost';

import type { ShownMessage } from './chatMerge';
import { useSupportChat } from './useSupportChat';

const avatarSize = 32;
/**
 * The picture box has this fixed size from the first render, so a picture that finishes loading
 * does not change the height of its bubble or shift the list.
 */
const pictureWidth = 160;
const pictureHeight = 120;

/** The support chat: the conversation of the current support identity, polled, with text and pictures. */
export function SupportChatScreen() {
  const router = useAppRouter();
  const snack = useSnackBar();
  const list = useRef<FlatList<ShownMessage>>(null);
  // Set when a scroll is requested and cleared by the list once its content changes size. It is a
  // ref because changing it must not cause a render, and the list's handler has to read the
  // current value.
  const wantsBottom = useRef(false);

  // Scrolling is tried twice. The next frame covers content that is already laid out; the flag
  // covers a new bubble that is laid out later, when the list reports its new size. While the
  // spinner or the error is shown there is no list, so the frame does nothing and the flag stays
  // set until the list appears.
  const scrollToBottom = useCallback(() => {
    wantsBottom.current = true;
    requestAnimationFrame(() => list.current?.scrollToEnd({ animated: true }));
  }, []);
  const { state, input, setInput, sendText, sendPicture, retry } = useSupportChat({
    failure: (text) => snack({ text, durationMs: SNACK_ERROR_MS }),
    scrollToBottom,
  });
  const { loading, error, conversation } = state;

  let body;
  // Loading is tested before the error, so a retry that sets loading shows the spinner even if the
  // old error text is still in the state.
  if (loading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={colors.action} size="large" testID="cs-loading" />
      </View>
    );
  } else if (error) {
    body = (
      <ErrorState
        message={error}
        onRetry={() => void retry()}
        icon={<MaterialIcons name="error-outline" size={48} color={colors.alarm} />}
        style={styles.centre}
        testID="cs-error"
        textTestID="cs-error-text"
        retryTestID="cs-retry"
      />
    );
  } else {
    // The list stays mounted even when it is empty, with the hint above it. The input bar is there
    // too, so the first message can be written without any history.
    body = (
      <>
        {conversation.shown.length === 0 ? (
          <Text style={styles.hint} testID="cs-empty-hint">
            有任何问题请留言，客服会尽快回复 👋
          </Text>
        ) : null}
        <FlatList
          ref={list}
          data={conversation.shown}
          keyExtractor={(e) => e.key}
          renderItem={({ item }) => <Bubble entry={item} />}
          style={styles.list}
          contentContainerStyle={styles.listContent}
          onContentSizeChange={() => {
            // Content also grows when a poll brings messages. Without this check that growth would
            // pull a reader of older messages down to the end.
            if (!wantsBottom.current) return;
            // Cleared before the scroll, so one request is used up by one size change and later
            // growth leaves the position alone.
            wantsBottom.current = false;
            list.current?.scrollToEnd({ animated: true });
          }}
          testID="cs-list"
        />
        <InputBar
          input={input}
          onChange={setInput}
          onSend={() => void sendText()}
          onPicture={() => void sendPicture()}
        />
      </>
    );
  }

  // Going back pops when there is a screen to return to; otherwise it goes to the root route, so
  // the back button still leads somewhere when this screen is the first one.
  return (
    <View style={styles.page} testID="cs-screen">
      <AppBar
        title="在线客服"
        onBack={router.canPop() ? () => router.pop() : () => router.go('/')}
        actions={
          <Pressable
            onPress={() => void openExternalUrl(buildSettings.supportLink)}
            style={styles.linkButton}
            accessibilityRole="link"
            accessibilityLabel="走 Telegram"
            testID="cs-telegram"
          >
            <MaterialIcons name="phone-forwarded" size={16} color={colors.action} />
            <Text style={styles.linkLabel}>走 Telegram</Text>
          </Pressable>
        }
      />
      <View style={styles.body}>{body}</View>
    </View>
  );
}

/**
 * The bar keeps no text of its own: it shows `input` and reports edits through `onChange`, so the
 * owner can empty or restore the field.
 */
interface InputBarProps {
  input: string;
  onChange: (text: string) => void;
  onSend: () => void;
  onPicture: () => void;
}

/**
 * The keyboard's send key and the button both end in `onSend`. The submit behaviour "submit" keeps
 * the field focused, so the keyboard stays open for the next message. The bottom inset is added to
 * the normal padding, which lifts the controls above the system area while the bar's background
 * still fills it.
 */
function InputBar({ input, onChange, onSend, onPicture }: InputBarProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.inputBar, { paddingBottom: space.sm + insets.bottom }]} testID="cs-input-bar">
      <Pressable
        onPress={onPicture}
        style={styles.iconButton}
        accessibilityRole="button"
        accessibilityLabel="发图片"
        accessibilityHint="发图片"
        testID="cs-pick-picture"
      >
        <MaterialIcons name="image" size={24} color={colors.textSecondary} />
      </Pressable>
      <TextInput
        value={input}
        onChangeText={onChange}
        onSubmitEditing={onSend}
        placeholder="描述你的问题…"
        placeholderTextColor={colors.textFaint}
        returnKeyType="send"
        submitBehavior="submit"
        style={styles.field}
        accessibilityLabel="描述你的问题…"
        testID="cs-input"
      />
      <PrimaryButton label="发送" height={40} onPress={onSend} testID="cs-send" />
    </View>
  );
}

/**
 * Support messages sit on the left with the avatar first; any sender other than "cs" gets the
 * right side with the avatar last. Text and picture are tested separately, since a message may
 * carry both, and then the text gets a margin below the picture. The width limit follows the
 * window: 400 wide gives a bubble of at most 280.
 */
function Bubble({ entry }: { entry: ShownMessage }) {
  const { width } = useWindowDimensions();
  const { message } = entry;
  const fromSupport = message.sender === 'cs';
  const avatar = (
    <View style={[styles.avatar, fromSupport ? styles.avatarSupport : styles.avatarUser]}>
      <MaterialIcons name={fromSupport ? 'support-agent' : 'person'} size={18} color={colors.text} />
    </View>
  );
  return (
    <View
      style={[styles.row, fromSupport ? styles.rowSupport : styles.rowUser]}
      testID={`cs-bubble-${message.sender}`}
    >
      {fromSupport ? avatar : null}
      <View
        style={[
          styles.bubble,
          { maxWidth: width * 0.7 },
          fromSupport ? styles.bubbleSupport : styles.bubbleUser,
        ]}
      >
        {message.imageUrl !== '' ? <Picture address={message.imageUrl} /> : null}
        {message.text !== '' ? (
          <Text
            style={[
              styles.text,
              fromSupport ? styles.textSupport : styles.textUser,
              message.imageUrl !== '' && styles.textBelowPicture,
            ]}
            testID="cs-message-text"
          >
            {message.text}
          </Text>
        ) : null}
      </View>
      {fromSupport ? null : avatar}
    </View>
  );
}

/** A server address or a picture just picked here; a spinner until it shows, a broken-picture icon if it fails. */
function Picture({ address }: { address: string }) {
  // Starts at "loading" and ends at "shown" or "failed". A failure unmounts the image, so the same
  // mounted picture does not try again. When a server copy replaces a local bubble its key
  // changes, so a new picture mounts and starts from "loading".
  const [phase, setPhase] = useState<'loading' | 'shown' | 'failed'>('loading');
  // The prefix also matches https. Other addresses, such as "blob:local-1", count as local and are
  // not cached, while remote pictures are kept on disk.
  const remote = address.startsWith('http');
  // The image has to be mounted during loading, because its own callbacks end that phase. The
  // spinner comes after it in the tree and so lies on top.
  return (
    <View style={styles.picture} testID={remote ? 'cs-picture-remote' : 'cs-picture-local'}>
      {phase === 'failed' ? (
        <View style={styles.pictureCover}>
          <MaterialIcons name="broken-image" size={32} color={colors.textFaint} testID="cs-picture-failed" />
        </View>
      ) : (
        <Image
          source={{ uri: address }}
          contentFit="cover"
          cachePolicy={remote ? 'disk' : 'none'}
          style={StyleSheet.absoluteFill}
          onLoad={() => setPhase('shown')}
          onError={() => setPhase('failed')}
          testID="cs-picture-image"
        />
      )}
      {phase === 'loading' ? (
        <View style={styles.pictureCover}>
          <ActivityIndicator color={colors.action} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The list and the body take the free height with flex 1, which leaves the input bar its own
 * height at the bottom. Half the avatar size as its radius makes a circle, 16 for 32. The picture
 * needs its hidden overflow to clip the absolutely placed image to the rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xxl },
  linkButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xxs,
    paddingHorizontal: space.md,
    height: 48,
  },
  linkLabel: { color: colors.action, fontSize: textSize.body },
  hint: {
    color: colors.textGrey,
    fontSize: textSize.note,
    textAlign: 'center',
    marginVertical: space.xxl,
  },
  list: { flex: 1 },
  listContent: { paddingHorizontal: space.md, paddingVertical: space.sm },
  row: { flexDirection: 'row', alignItems: 'flex-start', marginVertical: space.xxs, gap: space.sm },
  rowSupport: { justifyContent: 'flex-start' },
  rowUser: { justifyContent: 'flex-end' },
  avatar: {
    width: avatarSize,
    height: avatarSize,
    borderRadius: avatarSize / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarSupport: { backgroundColor: colors.action },
  avatarUser: { backgroundColor: colors.inert },
  bubble: { paddingHorizontal: space.md, paddingVertical: space.sm, borderRadius: radius.md },
  bubbleSupport: { backgroundColor: colors.card, borderBottomLeftRadius: 2 },
  bubbleUser: { backgroundColor: colors.accent, borderBottomRightRadius: 2 },
  text: { fontSize: textSize.body, lineHeight: textSize.body * 1.4 },
  textSupport: { color: colors.textBright },
  textUser: { color: colors.text },
  textBelowPicture: { marginTop: space.xs },
  picture: {
    width: pictureWidth,
    height: pictureHeight,
    borderRadius: radius.sm,
    overflow: 'hidden',
    backgroundColor: colors.placeholder,
  },
  pictureCover: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  inputBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingHorizontal: space.sm,
    paddingTop: space.sm,
    backgroundColor: colors.raised,
    borderTopWidth: 0.5,
    borderTopColor: colors.inert,
  },
  iconButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  field: {
    flex: 1,
    height: 40,
    color: colors.text,
    fontSize: textSize.body,
    paddingHorizontal: space.md,
    borderRadius: radius.xl,
    backgroundColor: colors.card,
  },
});
