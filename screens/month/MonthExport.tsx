/*
 * Runs one download of the month's pack at a time and shows where it stands. A press moves the
 * state from idle, done or failed to busy, progress calls refresh busy, and the outcome ends it as
 * done or failed, from where it can be started again.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { DownloadProgress } from '../../core/ports/ports';
import { useStoreActions } from '../../core/store/AppStoreProvider';
import { AssetAction } from '../../ui/AssetAction';
import { palette } from '../../ui/palette';
import { space } from '../../ui/space';
import { typeSize } from '../../ui/typeSize';
import { exportTitle } from './exportText';
import type { MonthKey } from './monthFigures';

/**
 * `done` keeps the month its run was started for, since the `month` prop may have changed by the
 * time it ends.
 */
type State =
  | { step: 'idle' }
  | { step: 'busy'; progress?: DownloadProgress }
  | { step: 'done'; month: MonthKey }
  | { step: 'failed'; message: string };

/**
 * Used when what was thrown is no Error or has an empty message.
 */
const FALLBACK = 'Не удалось выгрузить месяц';

/** "Выгрузить месяц": the server's pack of the month, with its progress and the server's reason on failure. */
export function MonthExport({ month }: { month: MonthKey }) {
  const { downloadMonthPack } = useStoreActions();
  const [state, setState] = useState<State>({ step: 'idle' });
  const busy = state.step === 'busy';

  const start = async () => {
    // Backs up the disabled button: a handler from a busy render returns before a second download
    // starts.
    if (busy) return;
    setState({ step: 'busy' });
    try {
      // Progress replaces the whole state, so the title is computed from the latest report alone.
      await downloadMonthPack(month, (progress) => setState({ step: 'busy', progress }));
      setState({ step: 'done', month });
    } catch (error) {
      const message = error instanceof Error && error.message ? error.message : FALLBACK;
      setState({ step: 'failed', message });
    }
  };

  return (
    <View style={styles.frame}>
      <AssetAction
        title={busy ? exportTitle(state.progress) : 'Выгрузить месяц'}
        icon="⇩"
        secondary
        disabled={busy}
        onPress={() => void start()}
        testID="month-export"
      />
      <Text style={styles.note}>Только синхронизированные данные: архив ZIP с операциями, явкой, итогами и чеками.</Text>
      {state.step === 'done' ? <Text style={styles.done}>{`Готово: qvr-${state.month}.zip`}</Text> : null}
      {state.step === 'failed' ? (
        <Text style={styles.error} accessibilityRole="alert">
          {state.message}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { gap: space[4] },
  note: { color: palette.ink.muted, fontSize: typeSize.label, lineHeight: 17 },
  done: { color: palette.money.income.amount, fontSize: typeSize.labelLarge, fontWeight: '800' },
  error: { color: palette.error.status, fontSize: typeSize.labelLarge, fontWeight: '800' },
});
