import { Image } from 'expo-image';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { reversalOf } from '../../contract/reversals';
import { mayAddOperations } from '../../contract/rights';
import { photoSource } from '../../core/client/api';
import { operationRefusal } from '../../core/photos/photoRefusals';
import { lostBookingOf } from '../../core/purchases/lostBookings';
import { longDate, money } from '../../core/records/formats';
import type { Operation } from '../../core/records/types';
import { useAppData, useSession, useStoreActions } from '../../core/store/AppStoreProvider';
import { recordRefusal } from '../../core/sync/recordRefusals';
import { attachPhoto } from '../../platform/photos/attachPhoto';
import { AssetAction } from '../../ui/AssetAction';
import { FieldLabel } from '../../ui/FieldLabel';
import { FitText } from '../../ui/FitText';
import { Glyph } from '../../ui/Glyph';
import { goBack } from '../../ui/goBack';
import { Info } from '../../ui/Info';
import { palette } from '../../ui/palette';
import { Panel } from '../../ui/Panel';
import { PhotoViewer } from '../../ui/PhotoViewer';
import { RefusedPhoto } from '../../ui/RefusedPhoto';
import { RefusedRecord } from '../../ui/RefusedRecord';
import { operationPath, taskPath } from '../../ui/routes';
import { space } from '../../ui/space';
import { typeSize } from '../../ui/typeSize';
import { WorkshopScreen } from '../../ui/WorkshopScreen';
import { accountWord, dateOf, receiptOf, syncWord } from './listedOperations';
import { LostBookingNote } from './LostBookingNote';
import { documentCameraMessage } from './NewOperationScreen';
import { commentText, detailLook, findOperation, purchaseLine, refusedReceiptNote } from './operationDetail';
import { ReversalModal } from './ReversalModal';
import { mayReverse, type ReversalLink, reversalLink } from './reversalView';

export function OperationDetailScreen() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  const data = useAppData();
  const operation = findOperation(data.operations, typeof id === 'string' ? id : undefined);
  if (!operation) {
    return (
      <WorkshopScreen title="Операция не найдена" footer={false} back>
        <Text style={styles.paragraph}>Запись отсутствует на устройстве или ещё не синхронизировалась.</Text>
      </WorkshopScreen>
    );
  }
  return <FoundOperation operation={operation} />;
}

function FoundOperation({ operation }: { operation: Operation }) {
  const router = useRouter();
  const data = useAppData();
  const session = useSession();
  const { retakePhoto, dropPhoto, addOperation } = useStoreActions();
  const [viewerOpen, setViewerOpen] = useState(false);
  const [reversing, setReversing] = useState(false);
  const role = session?.user.role;
  const link = reversalLink(operation, data.operations);
  const reversible = mayReverse(operation, data.operations, role);
  const reverse = (date: string) => {
    setReversing(false);
    // A sync may have brought another phone's reversal while the dialog was open: the button is gone then.
    if (!mayReverse(operation, data.operations, role)) return;
    addOperation(reversalOf(operation, date, session?.user.name || 'Пользователь'));
  };
  const look = detailLook(operation.kind);
  const token = session?.token;
  const receipt = receiptOf(operation);
  const refusal = operationRefusal(operation);
  const refused = recordRefusal(operation);
  const place = { list: 'operations', id: operation.id, field: 'receiptUri' } as const;
  const purchase = purchaseLine(operation, data.tasks);
  const lost = lostBookingOf(data, operation.id);

  return (
    <WorkshopScreen title="Операция" eyebrow="QVR · ПЕРВИЧКА" footer={false} back>
      <Panel>
        <View style={styles.top}>
          <Text style={[styles.kind, { color: look.color }]}>{look.word}</Text>
          <Text style={styles.tag}>{accountWord(operation.place)}</Text>
        </View>
        <Text style={styles.category}>{operation.category}</Text>
        <FitText style={[styles.amount, { color: look.color }]} minimumFontScale={0.4} testID="operation-amount">
          {`${look.sign} ${money(operation.amount)}`}
        </FitText>
      </Panel>
      {lost ? <LostBookingNote notice={lost} /> : null}
      {refused ? <RefusedRecord message={refused.message} /> : null}
      <View style={styles.infoRow}>
        <Info label="Дата" value={longDate(dateOf(operation))} />
        <Info label="Автор" value={operation.author} />
      </View>
      <View style={styles.infoRow}>
        <Info label="Категория" value={operation.category} />
        <Info label="Синхронизация" value={syncWord(operation.syncState)} />
      </View>
      {link ? <ReversalRow link={link} onOpen={(id) => router.push(operationPath(id))} /> : null}
      {purchase ? (
        <Pressable
          accessibilityRole="button"
          testID="booked-purchase"
          onPress={() => router.push(taskPath(purchase.taskId))}
          style={({ pressed }) => [styles.purchaseRow, pressed ? styles.pressed : null]}
        >
          <View style={styles.purchaseTexts}>
            <Text style={styles.purchaseCaption}>Расход по закупке</Text>
            <Text style={styles.purchaseTitle}>{purchase.title}</Text>
          </View>
          <Glyph style={styles.purchaseTitle}>›</Glyph>
        </Pressable>
      ) : null}
      <View style={styles.block}>
        <FieldLabel>КОММЕНТАРИЙ</FieldLabel>
        <Text style={[styles.comment, operation.note ? null : styles.commentEmpty]}>{commentText(operation.note)}</Text>
      </View>
      <FieldLabel>ДОКУМЕНТ</FieldLabel>
      {receipt ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Открыть документ"
          testID="document-preview"
          onPress={() => setViewerOpen(true)}
          style={({ pressed }) => [styles.preview, pressed ? styles.pressed : null]}
        >
          <Image source={photoSource(receipt, token)} contentFit="cover" style={StyleSheet.absoluteFill} testID="document-preview-image" />
          <View style={styles.band}>
            <Text style={styles.bandText}>Открыть документ</Text>
          </View>
        </Pressable>
      ) : (
        <View style={styles.noDocument} testID="no-document">
          <Glyph style={styles.noDocumentSign}>▣</Glyph>
          <Text style={styles.noDocumentText}>Фото документа не прикреплено</Text>
        </View>
      )}
      {refusal ? (
        <RefusedPhoto
          message={refusal.message}
          note={refusedReceiptNote}
          onRetake={() => {
            void attachPhoto(documentCameraMessage, (uri) => retakePhoto(place, uri));
          }}
          onDrop={() => dropPhoto(place)}
        />
      ) : null}
      {reversible ? <AssetAction title="Сторнировать" secondary onPress={() => setReversing(true)} /> : null}
      {link?.kind === 'reversedBy' && role !== undefined && mayAddOperations(role) ? (
        <AssetAction
          title="Ввести верную"
          secondary
          onPress={() => router.push({ pathname: '/new-operation', params: { correcting: operation.id } })}
        />
      ) : null}
      <AssetAction title="Закрыть" icon="✓" onPress={() => goBack(router, '/(tabs)/operations')} />
      <ReversalModal operation={reversing ? operation : undefined} onClose={() => setReversing(false)} onReverse={reverse} />
      <PhotoViewer visible={viewerOpen} uri={receipt} token={token} onClose={() => setViewerOpen(false)} />
    </WorkshopScreen>
  );
}

/** The link between a reversed operation and its reversal, both ways. */
function ReversalRow({ link, onOpen }: { link: ReversalLink; onOpen: (id: string) => void }) {
  const [caption, date, id] =
    link.kind === 'reversedBy'
      ? ['Сторнирована', longDate(link.reversal.date), link.reversal.id]
      : ['Сторно операции от', link.original ? longDate(link.original.date) : 'операция не на устройстве', link.originalId];
  return (
    <Pressable
      accessibilityRole="button"
      testID="reversal-link"
      onPress={() => onOpen(id)}
      style={({ pressed }) => [styles.purchaseRow, pressed ? styles.pressed : null]}
    >
      <View style={styles.purchaseTexts}>
        <Text style={styles.purchaseCaption}>{caption}</Text>
        <Text style={styles.purchaseTitle}>{date}</Text>
      </View>
      <Glyph style={styles.purchaseTitle}>›</Glyph>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  paragraph: { color: palette.ink.muted, fontSize: typeSize.bodyLarge, lineHeight: 23 },
  top: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: space[5] },
  kind: { fontSize: typeSize.labelLarge, fontWeight: '900', letterSpacing: 1.4 },
  tag: {
    color: palette.ink.text,
    fontSize: typeSize.label,
    fontWeight: '800',
    borderWidth: 1,
    borderColor: palette.line.strongRule,
    borderRadius: 10,
    paddingHorizontal: space[5],
    paddingVertical: space[2],
    overflow: 'hidden',
  },
  category: { color: palette.ink.text, fontSize: typeSize.headlineLarge, fontWeight: '900', marginTop: space[3] },
  amount: { fontSize: typeSize.displayLarge, fontWeight: '900', fontVariant: ['tabular-nums'], marginTop: space[3] },
  infoRow: { flexDirection: 'row', gap: space[5] },
  block: { gap: space[4] },
  comment: { color: palette.ink.text, fontSize: typeSize.bodyLarge, lineHeight: 23 },
  commentEmpty: { color: palette.ink.muted, fontStyle: 'italic' },
  preview: {
    height: 245,
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: palette.ground.card,
    borderWidth: 1,
    borderColor: palette.line.card,
    justifyContent: 'flex-end',
  },
  band: { backgroundColor: palette.ground.photoBand, paddingVertical: space[5], alignItems: 'center' },
  bandText: { color: palette.white, fontSize: typeSize.body, fontWeight: '800' },
  noDocument: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[6],
    padding: space[9],
    borderRadius: 16,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: palette.ink.faint,
  },
  noDocumentSign: { color: palette.ink.muted, fontSize: typeSize.headline, fontWeight: '900' },
  noDocumentText: { color: palette.ink.muted, fontSize: typeSize.body, fontWeight: '700' },
  pressed: { opacity: 0.8 },
  purchaseRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[7],
    padding: space[8],
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.line.card,
    backgroundColor: palette.ground.cardRaised,
  },
  purchaseTexts: { flex: 1, gap: space[1] },
  purchaseCaption: { color: palette.ink.muted, fontSize: typeSize.labelLarge },
  purchaseTitle: { color: palette.ink.text, fontSize: typeSize.bodyLarge, fontWeight: '800' },
});
