/*
 * Draws the finance home from one `AppData` value: balances, the current month's figures,
 * attention counters, shortcuts and the latest journal rows. Everything shown is derived again on
 * each render by helper functions, and the component keeps no state of its own. Data flow down
 * from the `data` prop through those helpers into the cards and rows; control leaves only through
 * the router, on a press. The bottom bar lies over the scrolling content, so the space kept free
 * under the content and the height of the bar depend on each other.
 */
import { useRouter } from 'expo-router';
import { Image, ImageBackground, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { isReversal } from '../../contract/reversals';
import { money, monthYear } from '../../core/records/formats';
import type { AppData, Operation } from '../../core/records/types';
import { FitText } from '../../ui/FitText';
import { focusClearance } from '../../ui/focusClearance';
import { Glyph } from '../../ui/Glyph';
import { palette } from '../../ui/palette';
import { pictures, skinFill } from '../../ui/pictures';
import { operationPath } from '../../ui/routes';
import { space } from '../../ui/space';
import { typeSize } from '../../ui/typeSize';
import { useInsets } from '../../ui/useInsets';
import { ReversalMark } from '../money/ReversalMark';
import { reversalPairIds } from '../money/reversalView';
import { AssetButton } from './AssetButton';
import { Attention } from './Attention';
import { balancesOf } from './balances';
import { attentionCounts, journalRow, latestOperations, monthFigures, monthKey, resultTone } from './financeFigures';
import { Metric } from './Metric';
import { Nav } from './Nav';

/**
 * Expects the complete records, not a selection: the balances, the month filter and the reversal
 * pairs are each worked out from the full operation list. Because all of that runs in the render
 * body, every extra render walks the list again, so a caller should avoid drawing it with
 * unchanged data.
 */
export function FinanceDashboardV2({ data }: { data: AppData }) {
  const router = useRouter();
  // Used in three places that have to agree: the padding of the content, the focus clearance of
  // the scroll view and the padding of the bar.
  const insets = useInsets();
  // Taken at each drawing: the figures follow the UTC month, the heading the local one.
  const now = new Date();
  // Balances do not depend on `now`; without operations they come down to the opening amounts.
  const { cashless, cash, total } = balancesOf(data);
  // Passing the month as a key leaves the clock out of the calculation. At 2024-05-31T21:30Z the
  // month is May even where the local date is already 1 June, so an operation dated 2024-06-01 is
  // left out. Transfers count as neither income nor expense, and a result of exactly 0 gets the
  // green tone.
  const month = monthFigures(data.operations, monthKey(now));
  // Purchases are tasks too, so `openPurchases` is a part of `openTasks` and the two numbers must
  // not be added together.
  const counts = attentionCounts(data.tasks);
  // At most four rows, later dates first, with equal dates left in store order. There is no month
  // filter, so a row may show an operation that the figures above leave out.
  const latest = latestOperations(data.operations);
  // Built from all operations rather than from `latest`: the other half of a pair may be too old
  // for the four rows, and the visible half still needs its mark.
  const paired = reversalPairIds(data.operations);

  // The bar is positioned over the scroll view, so the content ends with 112 plus the bottom inset
  // of padding; otherwise the last links would stay hidden behind the bar. With an inset of 34
  // that is 146. `focusClearance` gets the same sum, so change both together, and check them if
  // the bar grows. The top takes the larger of the inset and 12, which keeps a margin on screens
  // without a notch. "Обзор" replaces the route instead of pushing, so pressing it does not stack
  // another copy of the home screen.
  return (
    <View style={styles.frame}>
      <ScrollView
        style={[styles.scroll, focusClearance(112 + insets.bottom)]}
        showsVerticalScrollIndicator={false}
        testID="dashboard-scroll"
        contentContainerStyle={{ paddingTop: Math.max(insets.top, 12), paddingBottom: 112 + insets.bottom }}
      >
        <View style={styles.column}>
          <View style={styles.header}>
            <View style={styles.brandTile}>
              <Text style={styles.brandTileText}>QVR</Text>
            </View>
            <View style={styles.brand}>
              <Text style={styles.brandName}>QVR</Text>
              <Text style={styles.brandCaption}>Финансы производства</Text>
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Настройки"
              onPress={() => router.push('/(tabs)/settings')}
              hitSlop={6}
              style={({ pressed }) => [styles.gear, pressed ? styles.pressed : null]}
            >
              <Glyph style={styles.gearGlyph}>⚙</Glyph>
            </Pressable>
          </View>

          <ImageBackground
            source={pictures.balancePanel}
            resizeMode="stretch"
            style={styles.balance}
            imageStyle={[skinFill, styles.balanceSkin]}
          >
            <Text style={styles.kicker}>ТЕКУЩИЙ БАЛАНС</Text>
            <FitText style={styles.total}>{money(total)}</FitText>
            <View style={styles.accounts}>
              <View style={styles.account}>
                <Text style={styles.accountLabel}>БЕЗНАЛИЧНЫЕ</Text>
                <FitText style={styles.accountValue}>{money(cashless)}</FitText>
              </View>
              <View style={styles.rule} />
              <View style={styles.account}>
                <Text style={styles.accountLabel}>НАЛИЧНЫЕ</Text>
                <FitText style={styles.accountValue}>{money(cash)}</FitText>
              </View>
            </View>
          </ImageBackground>

          <View style={styles.headingRow}>
            <View>
              <Text style={styles.kicker}>ЭТОТ МЕСЯЦ</Text>
              <Text style={styles.heading}>{monthYear(now)}</Text>
            </View>
            <Text style={styles.mutedWord}>результат</Text>
          </View>
          <View style={styles.pair}>
            <Metric label="Доходы" value={month.income} tone="green" />
            <Metric label="Расходы" value={month.expense} tone="orange" />
          </View>
          <Metric label="Итог" value={month.result} tone={resultTone(month.result)} wide />

          <View style={styles.pair}>
            <Attention
              source={pictures.warningMedallion}
              count={counts.openTasks}
              title="задачи требуют внимания"
              onPress={() => router.push('/(tabs)/tasks')}
            />
            <Attention
              source={pictures.bankMedallion}
              count={counts.openPurchases}
              title="заявки на закупку"
              onPress={() => router.push('/(tabs)/tasks')}
            />
          </View>

          <AssetButton source={pictures.primary} title="Новая операция" icon="＋" primary onPress={() => router.push('/new-operation')} />
          <AssetButton source={pictures.secondary} title="Новая задача" icon="✓" onPress={() => router.push('/new-task')} />

          <View style={styles.headingRow}>
            <View>
              <Text style={styles.kicker}>ЖУРНАЛ</Text>
              <Text style={styles.heading}>Последние операции</Text>
            </View>
            <Pressable
              accessibilityRole="link"
              accessibilityLabel="Все операции"
              hitSlop={8}
              onPress={() => router.push('/(tabs)/operations')}
            >
              <Text style={styles.link}>Все ›</Text>
            </Pressable>
          </View>
          <View style={styles.journal}>
            {latest.length > 0 ? (
              latest.map((op) => (
                <JournalRow key={op.id} op={op} reversed={paired.has(op.id)} onOpen={() => router.push(operationPath(op.id))} />
              ))
            ) : (
              <Text style={styles.none}>Операций пока нет</Text>
            )}
          </View>
          <View style={styles.corner} pointerEvents="none">
            <Image source={pictures.joineryCorner} resizeMode="contain" style={styles.cornerImage} />
          </View>
          <Pressable
            accessibilityRole="link"
            accessibilityLabel="Итоги месяца: категории, команда, выгрузка"
            hitSlop={8}
            onPress={() => router.push('/month')}
            style={styles.monthLink}
          >
            <Text style={styles.link}>Итоги месяца: категории, команда, выгрузка ›</Text>
          </Pressable>
          <Pressable
            accessibilityRole="link"
            accessibilityLabel="Заказы и зарплата"
            hitSlop={8}
            onPress={() => router.push('/orders')}
            style={styles.monthLink}
          >
            <Text style={styles.link}>Заказы и зарплата ›</Text>
          </Pressable>
        </View>
      </ScrollView>

      <View style={[styles.bar, { paddingBottom: Math.max(insets.bottom, 8) }]} testID="dashboard-bar">
        <Nav label="Обзор" icon="▥" active onPress={() => router.replace('/')} />
        <Nav label="Операции" icon="⇄" onPress={() => router.push('/(tabs)/operations')} />
        <Nav label="Команда" icon="●●" onPress={() => router.push('/(tabs)/attendance')} />
        <Nav label="Задачи" icon="☑" onPress={() => router.push('/(tabs)/tasks')} />
      </View>
    </View>
  );
}

/**
 * One journal line, pressable as a whole. `reversed` comes from the parent because a single
 * operation cannot tell whether another one reverses it; `isReversal` looks at the operation
 * itself, so the mark appears when either holds. The button has no label of its own and is named
 * by the texts inside it, so changing them also changes what screen readers say and what the tests
 * search for.
 */
function JournalRow({ op, reversed, onOpen }: { op: Operation; reversed: boolean; onOpen: () => void }) {
  // Title, subtitle, sign and both colours are decided together in `journalRow`, which keeps the
  // choice by kind out of the markup. An empty note, for example, gives the category as the title.
  const row = journalRow(op);
  // The sign is put before the formatted amount: an income of 1200 reads "+1 200,00 ₽" and an
  // expense of 80 reads "−80,00 ₽". Title, subtitle and amount are held to one line each, so long
  // notes are cut instead of making the row taller.
  return (
    <Pressable accessibilityRole="button" onPress={onOpen} style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}>
      <View style={[styles.strip, { backgroundColor: row.stripColor }]} testID="journal-strip" />
      <View style={styles.rowTexts}>
        <View style={styles.rowTop}>
          <Text style={styles.rowTitle} numberOfLines={1}>
            {row.title}
          </Text>
          {reversed || isReversal(op) ? <ReversalMark /> : null}
        </View>
        <Text style={styles.rowSubtitle} numberOfLines={1}>
          {row.subtitle}
        </Text>
      </View>
      <Text style={[styles.amount, { color: row.amountColor }]} numberOfLines={1}>
        {`${row.sign}${money(op.amount)}`}
      </Text>
    </Pressable>
  );
}

/**
 * The column fills a phone but stops at 620 and centres itself on wider screens. `overflow:
 * 'hidden'` on the journal and the balance panel clips their children to the rounded corners;
 * without it the colour strips would stick out. `strip` stretches to the height of its row,
 * whatever the texts need. `rowTitle` may shrink, which leaves room for the reversal mark beside a
 * long title. The negative top margin pulls the corner picture up by 40 over the content before
 * it, and its wrapper ignores touches so that it cannot block the rows underneath. `bar` is
 * absolute, which takes it out of the layout of the frame.
 */
const styles = StyleSheet.create({
  rowTop: { flexDirection: 'row', alignItems: 'center', gap: space[3] },
  frame: { flex: 1, backgroundColor: palette.ground.console },
  scroll: { flex: 1 },
  column: { width: '100%', maxWidth: 620, alignSelf: 'center', paddingHorizontal: space[8], gap: space[7] },
  header: { flexDirection: 'row', alignItems: 'center', gap: space[6] },
  brandTile: {
    width: 46,
    height: 46,
    borderRadius: 12,
    backgroundColor: palette.accent,
    alignItems: 'center',
    justifyContent: 'center',
    transform: [{ rotate: '-3deg' }],
  },
  brandTileText: { color: palette.onAccent, fontSize: typeSize.labelLarge, fontWeight: '900', letterSpacing: 0.5 },
  brand: { flex: 1 },
  brandName: { color: palette.ink.text, fontSize: typeSize.headlineSmall, fontWeight: '900', letterSpacing: 1 },
  brandCaption: { color: palette.ink.muted, fontSize: typeSize.labelLarge, fontWeight: '600' },
  gear: {
    width: 44,
    height: 44,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: palette.line.card,
    alignItems: 'center',
    justifyContent: 'center',
  },
  gearGlyph: { color: palette.ink.text, fontSize: typeSize.titleLarge },
  pressed: { opacity: 0.7 },
  balance: { borderRadius: 22, overflow: 'hidden', padding: space[10], gap: space[4] },
  balanceSkin: { borderRadius: 22 },
  kicker: { color: palette.accent, fontSize: typeSize.labelSmall, fontWeight: '900', letterSpacing: 1.6 },
  total: { color: palette.ink.text, fontSize: typeSize.figureLarge, fontWeight: '900' },
  accounts: { flexDirection: 'row', gap: space[7], marginTop: space[2] },
  account: { flex: 1, gap: 3 },
  accountLabel: { color: palette.ink.muted, fontSize: typeSize.labelSmall, fontWeight: '800', letterSpacing: 1 },
  accountValue: { color: palette.ink.text, fontSize: typeSize.bodyLarge, fontWeight: '800' },
  rule: { width: StyleSheet.hairlineWidth, backgroundColor: palette.line.rule },
  headingRow: { flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'space-between', marginTop: space[3] },
  heading: { color: palette.ink.text, fontSize: typeSize.titleLarge, fontWeight: '900' },
  mutedWord: { color: palette.ink.faint, fontSize: typeSize.labelLarge, fontWeight: '700' },
  link: { color: palette.accent, fontSize: typeSize.bodySmall, fontWeight: '800' },
  pair: { flexDirection: 'row', gap: space[5] },
  journal: { borderRadius: 18, borderWidth: 1, borderColor: palette.line.card, backgroundColor: palette.ground.card, overflow: 'hidden' },
  none: { color: palette.ink.muted, fontSize: typeSize.bodySmall, textAlign: 'center', paddingVertical: space[12] },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[6],
    paddingRight: space[7],
    minHeight: 62,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.line.card,
  },
  strip: { width: 4, alignSelf: 'stretch' },
  rowTexts: { flex: 1, gap: space[1], paddingVertical: space[5] },
  rowTitle: { flexShrink: 1, color: palette.ink.text, fontSize: typeSize.body, fontWeight: '800' },
  rowSubtitle: { color: palette.ink.muted, fontSize: typeSize.label },
  amount: { fontSize: typeSize.body, fontWeight: '900' },
  corner: { width: 84, height: 84, alignSelf: 'flex-end', opacity: 0.6, marginTop: -40 },
  cornerImage: { width: '100%', height: '100%' },
  monthLink: { alignSelf: 'center', paddingVertical: space[3] },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    paddingTop: space[4],
    backgroundColor: palette.ground.consoleBar,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.line.rule,
  },
});
