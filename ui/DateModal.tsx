/*
 * Offers a date through presets, a typed field or, for due dates, a button for no date. Two thin
 * exported dialogs set the preset family and title of one shared component, which holds the typed
 * text and its error. A choice leaves through `onChange`, while the backdrop and the system's back
 * action leave through `onClose`. Neither path hides the dialog by itself: the owner controls
 * `visible` and has to change it in both callbacks.
 */
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { type DateFamily, datePresets, parseTypedDate } from './datePresets';
import { DialogLayer } from './DialogLayer';
import { fieldStyle, placeholderColor } from './fieldStyle';
import { palette } from './palette';
import { space } from './space';
import { typeSize } from './typeSize';

type CommonProps = {
  visible: boolean;
  /**
   * The date now chosen, used just to mark the matching preset. It is compared as plain text, so
   * it must be in the same format as the preset dates, and it is not copied into the typed field.
   */
  value?: string;
  onClose: () => void;
};

/**
 * This dialog hands over a real date each time, because it gives the shared component no handler
 * for an empty choice.
 */
export type DateModalProps = CommonProps & { onChange: (date: string) => void };
/**
 * Here `undefined` is a choice in its own right, "no due date", and differs from closing the
 * dialog, which does not call `onChange`.
 */
export type DueDateModalProps = CommonProps & { onChange: (date: string | undefined) => void };

/** Picks the date of a money operation. */
export function DateModal({ visible, value, onClose, onChange }: DateModalProps) {
  return <DateChoice family="operation" title="Дата операции" visible={visible} value={value} onClose={onClose} onChange={onChange} />;
}

/** Picks the due date of a task or purchase, or none. */
export function DueDateModal({ visible, value, onClose, onChange }: DueDateModalProps) {
  // Passing `onNoDate` is what makes the "Без срока" button appear. It turns the press into
  // `onChange(undefined)`, so the owner has a single callback to handle.
  return (
    <DateChoice
      family="due"
      title="Срок задачи"
      visible={visible}
      value={value}
      onClose={onClose}
      onChange={onChange}
      onNoDate={() => onChange(undefined)}
    />
  );
}

type ChoiceProps = CommonProps & {
  family: DateFamily;
  title: string;
  onChange: (date: string) => void;
  /**
   * When left out, the button for no date is not drawn at all.
   */
  onNoDate?: () => void;
};

// The typed text and its error live here, outside the Modal, so they last as long as the owning form.
function DateChoice({ family, title, visible, value, onClose, onChange, onNoDate }: ChoiceProps) {
  // Neither a successful choice nor closing clears this text, so a dialog opened again by the same
  // mounted owner still shows what was typed before.
  const [typed, setTyped] = useState('');
  const [error, setError] = useState('');
  // Worked out on each render from the current moment, so presets relative to today do not go
  // stale in a form that stays mounted past midnight, as long as it renders again.
  const presets = datePresets(family, new Date());

  // Shared by the "Выбрать" button and the keyboard's submit key, so both ways of confirming apply
  // the same check.
  const choose = () => {
    const result = parseTypedDate(typed);
    // Only a parsed date reaches the owner, in the form the parser returns and not as typed. A
    // refused text stays in the field with its error below, and the dialog stays open for a
    // correction.
    if (result.ok) onChange(result.date);
    else setError(result.error);
  };

  // The backdrop is a sibling placed before the card, not its parent: the card lies on top, so a
  // press inside it does not count as a press on the backdrop and does not close the dialog.
  // Keyboard padding is applied on iOS alone; elsewhere the undefined behavior leaves the layout
  // as it is.
  return (
    <DialogLayer visible={visible} onClose={onClose} label={title} statusBarTranslucent>
      <KeyboardAvoidingView style={styles.overlay} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onClose} accessibilityLabel="Закрыть выбор даты" testID="date-modal-backdrop" />
        <View style={styles.card}>
          <Text style={styles.title}>{title}</Text>
          {presets.map((preset) => {
            // With no `value`, no preset is marked. A typed date that equals a preset's date marks
            // that preset once the owner passes it back.
            const chosen = preset.date === value;
            return (
              <Pressable
                key={preset.date}
                accessibilityRole="button"
                accessibilityState={{ selected: chosen }}
                onPress={() => onChange(preset.date)}
                style={({ pressed }) => [styles.preset, chosen ? styles.presetChosen : null, pressed ? styles.pressed : null]}
              >
                <Text style={[styles.presetText, chosen ? styles.presetTextChosen : null]}>{preset.label}</Text>
              </Pressable>
            );
          })}
          <View style={styles.typedRow}>
            <TextInput
              value={typed}
              onChangeText={(text) => {
                // Editing drops the old error at once, since it described the text last submitted
                // and not the one now in the field.
                setTyped(text);
                setError('');
              }}
              placeholder="ДД.ММ.ГГГГ"
              placeholderTextColor={placeholderColor}
              keyboardType="numeric"
              autoCorrect={false}
              autoCapitalize="none"
              onSubmitEditing={choose}
              accessibilityLabel="Дата в формате ДД.ММ.ГГГГ"
              style={[fieldStyle, styles.typedField]}
            />
            <Pressable accessibilityRole="button" onPress={choose} style={({ pressed }) => [styles.pick, pressed ? styles.pressed : null]}>
              <Text style={styles.pickText}>Выбрать</Text>
            </Pressable>
          </View>
          {error ? <Text style={styles.error}>{error}</Text> : null}
          {onNoDate ? (
            <Pressable
              accessibilityRole="button"
              onPress={onNoDate}
              style={({ pressed }) => [styles.noDate, pressed ? styles.pressed : null]}
            >
              <Text style={styles.noDateText}>Без срока</Text>
            </Pressable>
          ) : null}
        </View>
      </KeyboardAvoidingView>
    </DialogLayer>
  );
}

/**
 * The chosen and pressed styles are listed after the base style in each style array, so they
 * override its border, background or opacity and leave the size alone; a preset does not shift
 * when it is marked.
 */
const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    backgroundColor: palette.ground.dateBackdrop,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space[10],
  },
  card: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: palette.ground.frame,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: palette.line.border,
    padding: space[9],
    gap: space[5],
  },
  title: { color: palette.ink.text, fontSize: typeSize.titleLarge, fontWeight: '900', marginBottom: space[2] },
  preset: {
    alignSelf: 'stretch',
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.line.border,
    backgroundColor: palette.ground.field,
    paddingHorizontal: space[7],
    paddingVertical: 13,
  },
  presetChosen: { borderColor: palette.accent, backgroundColor: palette.ground.chosen },
  presetText: { color: palette.ink.text, fontSize: typeSize.bodyLarge, fontWeight: '700' },
  presetTextChosen: { color: palette.white },
  typedRow: { flexDirection: 'row', alignItems: 'center', gap: space[5], marginTop: space[2] },
  typedField: { flex: 1, minWidth: 0 },
  pick: { backgroundColor: palette.accent, borderRadius: 14, paddingHorizontal: space[8], minHeight: 48, justifyContent: 'center' },
  pickText: { color: palette.white, fontSize: typeSize.body, fontWeight: '800' },
  error: { color: palette.error.dateLine, fontSize: typeSize.bodySmall, fontWeight: '600' },
  noDate: { alignSelf: 'center', paddingVertical: space[5], paddingHorizontal: space[8] },
  noDateText: { color: palette.ink.muted, fontSize: typeSize.body, fontWeight: '700' },
  pressed: { opacity: 0.75 },
});
