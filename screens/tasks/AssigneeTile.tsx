import { useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { initials } from './newTaskForm';
import { palette } from './palette';

type Props = { name: string; chosen: boolean; onPress: () => void };

const nameSize = 14;
// Bold letters run about this wide per point of font size; used where the platform cannot fit text itself.
const letterWidth = 0.58;

/** The browser cannot shrink a one-line text to fit, so the size is estimated from the room it has. */
export function fittedSize(name: string, room: number | undefined): number {
  if (!room || name.length === 0) return nameSize;
  return Math.max(9, Math.min(nameSize, Math.floor(room / (name.length * letterWidth))));
}

export function AssigneeTile({ name, chosen, onPress }: Props) {
  const tone = chosen ? palette.accent : palette.tileIdle;
  const [room, setRoom] = useState<number | undefined>(undefined);
  const web = Platform.OS === 'web';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      accessibilityState={{ selected: chosen }}
      onPress={onPress}
      style={[styles.tile, { borderColor: tone }]}
    >
      <View style={[styles.avatar, { backgroundColor: tone }]}>
        <Text style={styles.initials}>{initials(name)}</Text>
      </View>
      <Text
        style={[styles.name, web ? { fontSize: fittedSize(name, room) } : null]}
        numberOfLines={1}
        adjustsFontSizeToFit
        minimumFontScale={0.6}
        onLayout={web ? (event) => setRoom(event.nativeEvent.layout.width) : undefined}
      >
        {name}
      </Text>
      {chosen ? <Text style={styles.check}>✓</Text> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: {
    flexBasis: '47%',
    flexGrow: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 56,
    paddingHorizontal: 10,
    borderWidth: 1.5,
    borderRadius: 14,
    backgroundColor: palette.card,
  },
  avatar: { width: 30, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center' },
  initials: { color: '#FFFFFF', fontSize: 12, fontWeight: '900' },
  name: { flex: 1, color: palette.text, fontSize: nameSize, fontWeight: '700' },
  check: { color: palette.accent, fontSize: 16, fontWeight: '900' },
});
