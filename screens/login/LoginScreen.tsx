/*
 * Draws the sign-in form and hands its two entries to the store's login action. The typed text,
 * the busy flag and the error text live in local state, and submit() ties them together:
 * submission() either yields usable entries or nothing, and login runs only on the former. A
 * failure comes back as text shown above the button. Success triggers no navigation here; leaving
 * this screen is up to the code that renders it.
 */
import { useRef, useState } from 'react';
import { ActivityIndicator, Image, ImageBackground, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useStoreActions } from '../../core/store/AppStoreProvider';
import { placeholderColor } from '../../ui/fieldStyle';
import { palette } from '../../ui/palette';
import { pictures, skinFill } from '../../ui/pictures';
import { space } from '../../ui/space';
import { typeSize } from '../../ui/typeSize';
import { useInsets } from '../../ui/useInsets';
import { loginFailureText, missingEntriesText, submission } from './loginForm';

/**
 * The button and the keyboard's submit key on the PIN field both lead to submit(). Disabling the
 * button while busy does not cover the keyboard path, so the guard has to stay inside submit()
 * itself.
 */
export function LoginScreen() {
  const { login } = useStoreActions();
  const insets = useInsets();
  const [loginText, setLoginText] = useState('');
  // Kept as text, not as a number, so leading zeros survive: "0042" must not turn into 42.
  const [pin, setPin] = useState('');
  const [busy, setBusy] = useState(false);
  // An empty string means there is no error; the message block is rendered only when this is
  // non-empty.
  const [error, setError] = useState('');
  // Tracked by hand because the button's look depends on two things at once: the pressed style
  // applies only while the form is not busy.
  const [pressed, setPressed] = useState(false);
  // The ref blocks a second submission in the same tick, before the busy state has rendered.
  const running = useRef(false);

  async function submit() {
    if (running.current) return;
    // The login is trimmed and the PIN is not: "  anna " with "12 " is sent as "anna" and "12 ". A
    // login of spaces counts as missing, while a PIN of spaces counts as typed.
    const entries = submission(loginText, pin);
    if (!entries) {
      // This exit comes before the running flag is raised, so nothing has to be reset and the next
      // press is handled normally.
      setError(missingEntriesText);
      return;
    }
    // Raised before the first await. Any later and a second call could pass the check above and
    // start another login.
    running.current = true;
    setBusy(true);
    // Removes the message of the previous attempt, so an old failure is not shown beside the
    // spinner.
    setError('');
    try {
      // The awaited result is not used; only a rejection matters here, and it moves on to the
      // catch below.
      await login(entries.login, entries.pin);
    } catch (failure) {
      // A non-blank string in the failure's message property is shown as it is. Anything else,
      // such as a thrown string, null or a blank message, gives the fallback text.
      setError(loginFailureText(failure));
    } finally {
      // Runs after success and failure alike. If the flag stayed true after a rejected login, each
      // later press would return at the first line of submit() and the form would be stuck.
      running.current = false;
      setBusy(false);
    }
  }

  return (
    <View style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <View style={styles.middle}>
        <View style={styles.column}>
          <View style={styles.brandRow}>
            <View style={styles.mark}>
              <Text style={styles.markText}>QVR</Text>
            </View>
            <View style={styles.brandText}>
              <Text style={styles.brandName}>QVR</Text>
              <Text style={styles.brandCaption}>Производство в понятных цифрах</Text>
            </View>
          </View>

          <View style={styles.greeting}>
            <Text style={styles.kicker}>РАБОЧЕЕ ПРОСТРАНСТВО</Text>
            <Text style={styles.title}>Добро пожаловать в мастерскую</Text>
            <Text style={styles.lead}>Финансы, первичка, задачи и явка команды — в одном приложении.</Text>
          </View>

          <ImageBackground source={pictures.balancePanel} resizeMode="stretch" style={styles.form} imageStyle={[skinFill, styles.formSkin]}>
            <Text style={styles.formTitle}>Вход в QVR</Text>
            <View style={styles.field}>
              <Text style={styles.caption}>ИМЯ ИЛИ ЛОГИН</Text>
              <TextInput
                value={loginText}
                onChangeText={(text) => {
                  setLoginText(text);
                  // An error describes the entries that were submitted, so it goes as soon as
                  // either field changes. The PIN field does the same.
                  setError('');
                }}
                placeholder="Например: Глеб"
                placeholderTextColor={placeholderColor}
                autoCapitalize="none"
                autoCorrect={false}
                accessibilityLabel="Имя или логин"
                style={styles.input}
              />
            </View>
            <View style={styles.field}>
              <Text style={styles.caption}>PIN-КОД</Text>
              <TextInput
                value={pin}
                onChangeText={(text) => {
                  setPin(text);
                  setError('');
                }}
                placeholder="••••"
                placeholderTextColor={placeholderColor}
                secureTextEntry
                keyboardType="number-pad"
                autoCapitalize="none"
                autoCorrect={false}
                accessibilityLabel="PIN-код"
                onSubmitEditing={() => void submit()}
                style={styles.input}
              />
            </View>
            {error ? (
              <Text style={styles.error} accessibilityLiveRegion="polite">
                {error}
              </Text>
            ) : null}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Войти"
              aria-busy={busy}
              aria-disabled={busy}
              disabled={busy}
              onPress={() => void submit()}
              onPressIn={() => setPressed(true)}
              onPressOut={() => setPressed(false)}
              testID="login-button"
              style={[styles.button, pressed && !busy ? styles.pressed : null, busy ? styles.busy : null]}
            >
              <ImageBackground
                source={pictures.primary}
                resizeMode="stretch"
                style={styles.buttonSkin}
                imageStyle={[skinFill, styles.buttonImage]}
              >
                {busy ? (
                  <ActivityIndicator color={palette.white} testID="login-spinner" accessibilityLabel="Выполняется вход" />
                ) : (
                  <Text style={styles.buttonText}>Войти</Text>
                )}
              </ImageBackground>
            </Pressable>
            <Text style={styles.hint}>Данные сохраняются на телефоне и синхронизируются с сервером при появлении интернета.</Text>
          </ImageBackground>

          <Image source={pictures.joineryCorner} resizeMode="contain" style={styles.corner} accessible={false} />
        </View>
      </View>
    </View>
  );
}

/**
 * The form and the button clip their picture skins with overflow hidden, and each skin repeats the
 * radius of its container (24 and 16), so change them in pairs. The corner picture is positioned
 * absolutely and takes no pointer events, which keeps it out of the column's layout and lets
 * touches through to what lies beneath it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.ground.frame },
  middle: { flex: 1, justifyContent: 'center', paddingHorizontal: space[10] },
  column: { width: '100%', maxWidth: 520, alignSelf: 'center', gap: space[11] },
  brandRow: { flexDirection: 'row', alignItems: 'center', gap: space[7] },
  mark: { width: 52, height: 52, borderRadius: 15, backgroundColor: palette.accent, alignItems: 'center', justifyContent: 'center' },
  markText: { color: palette.onAccent, fontSize: typeSize.body, fontWeight: '900', letterSpacing: 0.5 },
  brandText: { flex: 1, gap: space[1] },
  brandName: { color: palette.ink.text, fontSize: typeSize.headline, fontWeight: '900', letterSpacing: 3 },
  brandCaption: { color: palette.ink.muted, fontSize: typeSize.labelLarge, fontWeight: '600' },
  greeting: { gap: space[4] },
  kicker: { color: palette.accent, fontSize: typeSize.label, fontWeight: '800', letterSpacing: 1.8 },
  title: { color: palette.ink.text, fontSize: typeSize.display, lineHeight: 35, fontWeight: '900' },
  lead: { color: palette.ink.lead, fontSize: typeSize.body, lineHeight: 21 },
  form: { borderRadius: 24, overflow: 'hidden', padding: space[10], gap: space[7] },
  formSkin: { borderRadius: 24 },
  formTitle: { color: palette.ink.text, fontSize: typeSize.titleLarge, fontWeight: '900' },
  field: { gap: space[3] },
  caption: { color: palette.ink.captionOnPicture, fontSize: typeSize.labelSmall, fontWeight: '800', letterSpacing: 1.4 },
  input: {
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.line.fieldOnPicture,
    backgroundColor: palette.ground.fieldOnPicture,
    color: palette.ink.text,
    fontSize: typeSize.title,
    paddingHorizontal: space[8],
    paddingVertical: space[7],
    minHeight: 54,
  },
  error: { color: palette.error.onPicture, fontSize: typeSize.bodySmall, fontWeight: '700' },
  button: { height: 56, borderRadius: 16, overflow: 'hidden', marginTop: space[2] },
  pressed: { opacity: 0.82, transform: [{ scale: 0.98 }] },
  busy: { opacity: 0.6 },
  buttonSkin: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  buttonImage: { borderRadius: 16 },
  buttonText: { color: palette.white, fontSize: typeSize.titleSmall, fontWeight: '900' },
  hint: { color: palette.ink.muted, fontSize: typeSize.label, lineHeight: 17, textAlign: 'center', paddingHorizontal: space[15] },
  corner: { position: 'absolute', right: -8, bottom: -18, width: 80, height: 80, opacity: 0.55, pointerEvents: 'none' },
});
