import type { ReactElement } from 'react';
import { FlatList, useWindowDimensions } from 'react-native';

type Props<T> = {
  data: readonly T[];
  /** A row's height with the gap below it: every row has the same, so any can be placed without measuring. */
  stride: number;
  keyOf: (item: T, index: number) => string;
  renderItem: (info: { item: T }) => ReactElement;
  testID?: string;
};

/**
 * A list of rows of one fixed height that scrolls inside a box of its own height, so it draws only the rows
 * near its view: first what fills the box, the rest in batches while the user looks.
 */
export function FixedRowList<T>({ data, stride, keyOf, renderItem, testID }: Props<T>) {
  const { height } = useWindowDimensions();
  const listHeight = Math.min(data.length * stride, Math.max(320, height - 150));
  const rowsInView = Math.max(1, Math.ceil(listHeight / stride));
  return (
    <FlatList
      data={data}
      keyExtractor={keyOf}
      renderItem={renderItem}
      getItemLayout={(_, index) => ({ length: stride, offset: stride * index, index })}
      style={{ height: listHeight }}
      nestedScrollEnabled
      initialNumToRender={rowsInView}
      maxToRenderPerBatch={rowsInView}
      windowSize={7}
      showsVerticalScrollIndicator={false}
      testID={testID}
    />
  );
}
