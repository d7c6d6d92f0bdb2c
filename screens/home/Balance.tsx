/*
 * Shows the company balance as one large total above its cashless and cash parts. It formats the
 * three amounts it receives and does no arithmetic of its own.
 */
import { StyleSheet, Text, View } from 'react-native';

import { money } from '../../core/records/formats';
import { FitText } from '../../ui/FitText';
import { palette } from '../../ui/palette';
import { Panel } from '../../ui/Panel';
import { space } from '../../ui/space';
import { typeSize } from '../../ui/typeSize';

/**
 * The total is not checked against cashless + cash, so the caller must pass three figures that
 * agree: 700 and 300 under a total of 900 would be drawn just so.
 */
type Props = { total: number; cashless: number; cash: number; accent: string };

export function Balance({ total, cashless, cash, accent }: Props) {
  return (
    <Panel>
      <Text style={[styles.label, { color: accent }]}>ОСТАТОК КОМПАНИИ</Text>
      <FitText style={styles.total}>{money(total)}</FitText>
      <View style={styles.accounts}>
        <View style={styles.account}>
          <Text style={styles.accountLabel}>Безналичные</Text>
          <FitText style={styles.accountValue}>{money(cashless)}</FitText>
        </View>
        <View style={styles.rule} />
        <View style={styles.account}>
          <Text style={styles.accountLabel}>Наличные</Text>
          <FitText style={styles.accountValue}>{money(cash)}</FitText>
        </View>
      </View>
    </Panel>
  );
}

/**
 * The dividing rule has a width but no height. It gets its height from alignItems stretch on the
 * accounts row, and centring that row would collapse it. The heading's colour is absent here
 * because it comes from the accent prop.
 */
const styles = StyleSheet.create({
  label: { fontSize: typeSize.labelSmall, fontWeight: '900', letterSpacing: 1.6 },
  total: { color: palette.ink.text, fontSize: typeSize.figure, fontWeight: '900' },
  accounts: { flexDirection: 'row', alignItems: 'stretch', gap: space[7] },
  account: { flex: 1, gap: 3 },
  accountLabel: { color: palette.ink.muted, fontSize: typeSize.label, fontWeight: '700' },
  accountValue: { color: palette.ink.text, fontSize: typeSize.bodyLarge, fontWeight: '800' },
  rule: { width: StyleSheet.hairlineWidth, backgroundColor: palette.line.rule },
});
