import { useState } from 'react';
import { ImageBackground, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { FitText } from './FitText';
import { pictures } from './pictures';
import { skinFill } from './theme';

type Props = {
  title: string;
  onPress: () => void;
  secondary?: boolean;
  icon?: string;
  disabled?: boolean;
  accessibilityLabel?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
};

export function AssetAction({ title, onPress, secondary = false, icon, disabled = false, accessibilityLabel, testID, style }: Props) {
  const [pressed, setPressed] = useState(false);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      disabled={disabled}
      testID={testID}
      onPress={disabled ? undefined : onPress}
      onPressIn={() => setPressed(true)}
      onPressOut={() => setPressed(false)}
      style={[styles.button, pressed && !disabled ? styles.pressed : null, disabled ? styles.disabled : null, style]}
    >
      <ImageBackground
        source={secondary ? pictures.secondary : pictures.primary}
        resizeMode="stretch"
        style={styles.skin}
        imageStyle={[skinFill, styles.skinImage]}
      >
        <View style={styles.row}>
          {icon ? <Text style={styles.icon}>{icon}</Text> : null}
          <FitText style={styles.title}>{title}</FitText>
        </View>
      </ImageBackground>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'stretch', height: 56, borderRadius: 16, overflow: 'hidden' },
  pressed: { opacity: 0.82, transform: [{ scale: 0.98 }] },
  disabled: { opacity: 0.45 },
  skin: { flex: 1, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 14 },
  skinImage: { borderRadius: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  icon: { color: '#FFFFFF', fontSize: 20, fontWeight: '900' },
  title: { color: '#FFFFFF', fontSize: 16, fontWeight: '800', flexShrink: 1 },
});
