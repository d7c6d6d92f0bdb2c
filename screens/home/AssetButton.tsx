import { useState } from 'react';
import { ImageBackground, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { skinFill } from '../../ui/theme';

type Props = { source: ImageSourcePropType; title: string; icon: string; onPress: () => void; primary?: boolean };

export function AssetButton({ source, title, icon, onPress, primary = false }: Props) {
  const [pressed, setPressed] = useState(false);
  const color = primary ? '#FFFFFF' : '#E5EAED';
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      onPressIn={() => setPressed(true)}
      onPressOut={() => setPressed(false)}
      style={[styles.button, pressed ? styles.pressed : null]}
    >
      <ImageBackground source={source} resizeMode="stretch" style={styles.skin} imageStyle={[skinFill, styles.skinImage]}>
        <View style={styles.row}>
          <Text style={[styles.icon, { color }]}>{icon}</Text>
          <Text style={[styles.title, { color }]} numberOfLines={1}>
            {title}
          </Text>
        </View>
      </ImageBackground>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'stretch', height: 58, borderRadius: 16, overflow: 'hidden' },
  pressed: { opacity: 0.82, transform: [{ scale: 0.98 }] },
  skin: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 14 },
  skinImage: { borderRadius: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  icon: { fontSize: 20, fontWeight: '900' },
  title: { fontSize: 16, fontWeight: '800', flexShrink: 1 },
});
