/*
 * Building blocks for the account forms: a hint box, a label, a text field with its error, an icon
 * button to place inside a field, and a text link. None of them holds state; values, errors and
 * disabled flags come in as props and presses or edits go out through callbacks. The text field
 * builds one input and puts it in one of two frames, with an icon button usually handed in as its
 * trailing element. All parts share the style sheet at the end.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { colors } from '@/ui/colors';
import { radius, space, textSize } from '@/ui/metrics';

/**
 * Menlo is named for iOS, while other platforms use the generic monospace family.
 */
export const monospace = Platform.select({ ios: 'Menlo', default: 'monospace' });

/** The grey box above the account forms that says what to enter. */
export function InfoBox({ text, testID }: { text: string; testID?: string }) {
  return (
    <View style={styles.infoBox} testID={testID}>
      <Ionicons
        name="information-circle-outline"
        size={18}
        color={colors.textSecondary}
        style={styles.infoIcon}
      />
      <Text style={styles.infoText}>{text}</Text>
    </View>
  );
}

export function FieldLabel({ text }: { text: string }) {
  return <Text style={styles.label}>{text}</Text>;
}

/**
 * Only these input props are open to callers; the rest, such as autocorrection and placeholder
 * colour, are fixed by the component so that the fields behave alike.
 */
export interface AccountTextFieldProps extends Pick<
  TextInputProps,
  'value' | 'onChangeText' | 'placeholder' | 'secureTextEntry' | 'autoCapitalize' | 'autoComplete'
> {
  /** Shown under the field in red. */
  error?: string;
  /**
   * Turns off editing in the input; a trailing button is not affected and needs its own disabled
   * flag.
   */
  disabled?: boolean;
  /** Number of lines the field is high; one-line fields do not wrap. */
  lines?: number;
  /**
   * Uses the fixed-width font for the typed text, which helps with values that must be compared
   * character by character.
   */
  mono?: boolean;
  /** A button inside the field at its right. */
  trailing?: ReactNode;
  /** Outlined, with this label inside the border above the text, instead of filled. */
  outlinedLabel?: string;
  /**
   * Set on the input itself, and also the stem for the error text: "x" gives "x-error".
   */
  testID: string;
}

/** A text field of the account forms (filled, or outlined with its label) with its error text beneath. */
export function AccountTextField({
  error,
  disabled,
  lines = 1,
  mono,
  trailing,
  outlinedLabel,
  testID,
  ...input
}: AccountTextFieldProps) {
  // With the default of 1 this is false, so the field gets a fixed height and centred text; from 2
  // up it wraps and starts at the top.
  const multiline = lines > 1;
  // Compared with undefined, so even an empty label selects the outlined frame.
  const outlined = outlinedLabel !== undefined;
  // Built once so that both frames hold the same input. The caller's props are spread first, which
  // lets the fixed props after them win. A filled field of 3 lines is at least 3 * 22 + 20 = 86
  // high, the 20 being the input's vertical padding of 10 above and below; an outlined one takes
  // its height from its own style whatever the line count.
  const textInput = (
    <TextInput
      {...input}
      editable={!disabled}
      multiline={multiline}
      numberOfLines={multiline ? lines : undefined}
      placeholderTextColor={colors.textMuted}
      autoCorrect={false}
      spellCheck={false}
      textAlignVertical={multiline ? 'top' : 'center'}
      style={[
        styles.input,
        outlined
          ? styles.outlinedInput
          : multiline
            ? { minHeight: lines * 22 + 20, lineHeight: 22 }
            : styles.singleLine,
        mono ? { fontFamily: monospace } : null,
      ]}
      testID={testID}
    />
  );
  // An empty error counts as no error: the border keeps its normal colour and no text is drawn. In
  // the filled frame, the trailing element is centred beside a single line but stays at the top of
  // a taller field.
  return (
    <View style={styles.fieldBlock}>
      {outlined ? (
        <View style={[styles.outlined, error ? styles.fieldError : null]}>
          <Text style={styles.outlinedLabel} numberOfLines={1}>
            {outlinedLabel}
          </Text>
          <View style={styles.outlinedRow}>
            <View style={styles.grow}>{textInput}</View>
            {trailing}
          </View>
        </View>
      ) : (
        <View
          style={[styles.field, error ? styles.fieldError : null, disabled ? styles.fieldDisabled : null]}
        >
          {textInput}
          {trailing ? <View style={multiline ? styles.trailingTop : styles.trailing}>{trailing}</View> : null}
        </View>
      )}
      {error ? (
        <Text style={styles.errorText} testID={`${testID}-error`}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

export interface FieldIconButtonProps {
  /**
   * Limited to the three icons the fields use, so a mistyped name fails type checking.
   */
  icon: 'clipboard-outline' | 'eye-outline' | 'eye-off-outline';
  onPress: () => void;
  disabled?: boolean;
  /**
   * Read out by screen readers only; the button shows just its icon, so without this it would have
   * no name.
   */
  label: string;
  testID: string;
}

/** An icon button inside a field (paste, show/hide password). */
export function FieldIconButton({ icon, onPress, disabled, label, testID }: FieldIconButtonProps) {
  // The 40 by 40 button accepts touches 6 further out on each side, which makes 52 by 52. Pressed
  // and disabled look the same, and the double negation turns a missing flag into false for the
  // accessibility state.
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      hitSlop={6}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      style={({ pressed }) => [styles.iconButton, (pressed || disabled) && styles.dim]}
      testID={testID}
    >
      <Ionicons name={icon} size={20} color={colors.textSecondary} />
    </Pressable>
  );
}

/** A centred grey text button under a form. */
export function TextLink({
  label,
  onPress,
  disabled,
  testID,
}: {
  /**
   * Serves as both the visible text and the accessibility name.
   */
  label: string;
  onPress: () => void;
  disabled?: boolean;
  testID: string;
}) {
  // While disabled, the link is dimmed and presses do not reach onPress.
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      style={({ pressed }) => [styles.link, (pressed || disabled) && styles.dim]}
      testID={testID}
    >
      <Text style={styles.linkText}>{label}</Text>
    </Pressable>
  );
}

/**
 * Style order matters where these are combined: later entries override earlier ones, so
 * outlinedInput can drop the padding set by input, since the outlined frame already pads its
 * contents at the sides. Likewise fieldError replaces only the border colour, leaving the width
 * alone so that the layout does not shift when an error appears.
 */
const styles = StyleSheet.create({
  infoBox: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    backgroundColor: colors.raised,
    borderColor: colors.inert,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: radius.sm,
    padding: space.md,
    marginBottom: space.xl,
  },
  infoIcon: { marginRight: space.sm, marginTop: 1 },
  infoText: { flex: 1, color: colors.textSecondary, fontSize: textSize.small, lineHeight: 18 },
  label: { color: colors.textSecondary, fontSize: textSize.small, marginBottom: space.xs },
  fieldBlock: { marginBottom: space.lg },
  field: {
    flexDirection: 'row',
    backgroundColor: colors.card,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.fieldBorder,
  },
  fieldError: { borderColor: colors.errorText },
  fieldDisabled: { opacity: 0.6 },
  input: {
    flex: 1,
    color: colors.text,
    fontSize: textSize.row,
    paddingHorizontal: space.md,
    paddingVertical: 10,
  },
  singleLine: { height: 48 },
  outlined: {
    borderWidth: 1,
    borderColor: colors.outline,
    borderRadius: radius.xs,
    paddingHorizontal: space.md,
    paddingTop: space.xs,
  },
  outlinedLabel: { color: colors.textSecondary, fontSize: textSize.small },
  outlinedRow: { flexDirection: 'row', alignItems: 'center' },
  outlinedInput: { height: 40, paddingHorizontal: 0, paddingVertical: 0, fontSize: textSize.title },
  grow: { flex: 1 },
  trailing: { justifyContent: 'center', paddingRight: space.xxs },
  trailingTop: { paddingTop: space.xxs, paddingRight: space.xxs },
  iconButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  dim: { opacity: 0.5 },
  errorText: {
    color: colors.errorText,
    fontSize: textSize.small,
    marginTop: space.xs,
    marginLeft: space.xxs,
  },
  link: { alignSelf: 'center', paddingHorizontal: space.md, paddingVertical: 10, marginTop: space.sm },
  linkText: { color: colors.textMuted, fontSize: textSize.body },
});
