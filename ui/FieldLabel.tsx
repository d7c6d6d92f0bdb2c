import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { palette } from './palette';
import { typeSize } from './typeSize';

export function FieldLabel({ children }: { children: ReactNode }) {
  return <Text style={styles.label}>{children}</Text>;
}

const styles = StyleSheet.create({
  // Negative margin pulls the caption towards its field, inside the column's usual gap.
  label: {
    color: palette.ink.muted,
    fontSize: typeSize.labelSmall,
    fontWeight: '800',
    letterSpacing: 1.4,
    marginBottom: -6,
  },
});
