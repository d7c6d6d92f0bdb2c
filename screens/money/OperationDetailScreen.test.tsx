import { act, fireEvent, screen } from '@testing-library/react-native';

import { money } from '../../core/records/formats';
import type { Operation } from '../../core/records/types';
import { memoryPorts } from '../../test/memoryPorts';
import { refusedBy } from '../../test/records';
import { resetRouter, routerCalls, setCanGoBack, setSearchParams } from '../../test/routerMock';
import { renderWithStore, sessionFor } from '../../test/storeFixture';
import { palette } from '../../ui/palette';
import { OperationDetailScreen } from './OperationDetailScreen';

jest.mock('expo-router', () => require('../../test/routerMock').routerModule);
jest.mock('../../core/ports/config', () => ({ apiBaseUrl: 'https://workshop.test/api' }));
// The camera hands back a new photo, or nothing when the case says it was cancelled.
const mockCamera: { next?: string; messages: string[] } = { messages: [] };
jest.mock('../../platform/photos/attachPhoto', () => ({
  attachPhoto: async (message: string, onPhoto: (uri: string) => void) => {
    mockCamera.messages.push(message);
    if (mockCamera.next) onPhoto(mockCamera.next);
  },
}));

/**
 * A complete, synced expense whose receipt is held by the server. The `server:` prefix marks a
 * reference that the screen must turn into an address under the API before loading it.
 */
const expense: Operation = {
  id: 'op-1',
  kind: 'expense',
  place: 'cash',
  amount: 12500.5,
  category: 'Материалы',
  note: 'Счёт 17, ООО Лес',
  date: '2024-05-05',
  author: 'Дядя Сеня',
  receiptUri: 'server:op-1.jpg',
  syncState: 'synced',
};

/**
 * The id has to be set before rendering, because the screen reads the route parameters during its
 * first render.
 */
function renderDetail(operations: Operation[], id = 'op-1', ports = memoryPorts()) {
  setSearchParams({ id });
  return renderWithStore(<OperationDetailScreen />, { data: { operations }, session: sessionFor('accountant'), ports });
}

// The router mock and the camera object are shared by the whole module, so recorded calls, a
// planned photo and old messages are cleared before each case.
beforeEach(() => {
  resetRouter();
  mockCamera.next = undefined;
  mockCamera.messages = [];
});

describe('OperationDetailScreen', () => {
  it('shows the panel, the four tiles, the comment and the document preview with the token', () => {
    renderDetail([expense]);
    expect(screen.getByText('Операция')).toBeTruthy();
    expect(screen.getByText('QVR · ПЕРВИЧКА')).toBeTruthy();
    expect(screen.getByText('РАСХОД').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ color: palette.money.expense.detail })]),
    );
    expect(screen.getByText('Наличные')).toBeTruthy();
    expect(screen.getByTestId('operation-amount').props.children).toBe(`\u2212 ${money(12500.5)}`);
    for (const [label, value] of [
      ['Дата', '5 мая 2024 г.'],
      ['Автор', 'Дядя Сеня'],
      ['Синхронизация', 'Сохранено'],
    ]) {
      expect(screen.getByText(label)).toBeTruthy();
      expect(screen.getByText(value)).toBeTruthy();
    }
    expect(screen.getAllByText('Материалы')).toHaveLength(2);
    expect(screen.getByText('Счёт 17, ООО Лес')).toBeTruthy();
    const source = JSON.stringify(screen.getByTestId('document-preview-image').props.source);
    expect(source).toContain('https://workshop.test/api/photos/op-1.jpg');
    expect(source).toContain('Bearer token-senya');
    expect(screen.getByText('Открыть документ')).toBeTruthy();
  });

  // Two close actions are told apart here: closing the viewer makes no router call, while the
  // button at the bottom leaves the screen.
  it('opens the viewer from the preview and closes it', () => {
    renderDetail([expense]);
    expect(screen.queryByLabelText('Закрыть фотографию')).toBeNull();
    fireEvent.press(screen.getByTestId('document-preview'));
    fireEvent.press(screen.getByLabelText('Закрыть фотографию'));
    expect(screen.queryByLabelText('Закрыть фотографию')).toBeNull();
    expect(routerCalls).toEqual([]);
    fireEvent.press(screen.getByText('Закрыть'));
    expect(routerCalls).toEqual([{ op: 'back' }]);
  });

  // With no history to return to, the button replaces the screen with the money tab.
  it('opened straight at its address, "Закрыть" shows the money tab', () => {
    setCanGoBack(false);
    renderDetail([expense]);
    fireEvent.press(screen.getByText('Закрыть'));
    expect(routerCalls).toEqual([{ op: 'replace', target: '/(tabs)/operations' }]);
  });

  it.each([
    [{ kind: 'transfer', place: 'cashless', amount: 300 }, 'ПЕРЕВОД', palette.money.transfer.amount, `⇄ ${money(300)}`, 'Безналичные'],
    [{ kind: 'income', place: 'cash', amount: 70 }, 'ДОХОД', palette.money.income.detail, `+ ${money(70)}`, 'Наличные'],
    [{ kind: 'expense', place: 'cash', amount: -500 }, 'РАСХОД', palette.money.expense.detail, `\u2212 -500,00\u00a0₽`, 'Наличные'],
  ] as const)('kind %j reads %s', (change, word, color, amount, account) => {
    renderDetail([{ ...expense, ...change }]);
    expect(screen.getByText(word).props.style).toEqual(expect.arrayContaining([expect.objectContaining({ color })]));
    expect(screen.getByTestId('operation-amount').props.children).toBe(amount);
    expect(screen.getByText(account)).toBeTruthy();
  });

  // A record without a sync state reads the same as a local one. The receipt key is removed by
  // destructuring, and pressing the placeholder must not open the viewer.
  it.each([[{ syncState: 'local' }], [{ syncState: undefined }]] as const)(
    'with %j waits for the network; no note and no photo show their placeholders',
    (change) => {
      const { receiptUri: _, ...withoutPhoto } = expense;
      renderDetail([{ ...withoutPhoto, note: '', ...change } as Operation]);
      expect(screen.getByText('Ждёт сеть')).toBeTruthy();
      expect(screen.getByText('Комментарий не добавлен')).toBeTruthy();
      expect(screen.getByText('Фото документа не прикреплено')).toBeTruthy();
      fireEvent.press(screen.getByText('Фото документа не прикреплено'));
      expect(screen.queryByLabelText('Закрыть фотографию')).toBeNull();
    },
  );

  // The cast forces in values the type forbids, as a damaged stored record might hold. A numeric
  // reference counts as no photo, and a missing date must not be printed as the word "undefined".
  it('shows a record with a non-text photo reference and no date without the photo', () => {
    renderDetail([{ ...expense, receiptUri: 42, date: undefined } as unknown as Operation]);
    expect(screen.getByText('Фото документа не прикреплено')).toBeTruthy();
    expect(screen.getByText('Дата')).toBeTruthy();
    expect(screen.queryByText('undefined')).toBeNull();
  });

  // The eyebrow belongs only to the view of a found operation, so its absence shows that the other
  // branch was rendered.
  it('shows the not-found view for an unknown id', () => {
    renderDetail([expense], 'nope');
    expect(screen.getByText('Операция не найдена')).toBeTruthy();
    expect(screen.getByText('Запись отсутствует на устройстве или ещё не синхронизировалась.')).toBeTruthy();
    expect(screen.queryByText('QVR · ПЕРВИЧКА')).toBeNull();
    expect(screen.getByLabelText('Назад')).toBeTruthy();
  });

  // The server's answer holds an empty list of operations, and the synced one disappears from the
  // store with it. The open screen has to notice this without any navigation.
  it('turns into the not-found view when a sync drops the operation', async () => {
    const ports = memoryPorts({
      http: async () => ({
        status: 200,
        text: async () => JSON.stringify({ version: 2, data: { operations: [], tasks: [], attendance: [] }, user: { role: 'accountant' } }),
      }),
    });
    const { store } = renderDetail([{ ...expense, receiptUri: undefined }], 'op-1', ports);
    expect(screen.getByText('Операция')).toBeTruthy();
    // The async `act` waits for the sync and for the render it causes, so the expectations see the
    // new state.
    await act(async () => {
      await store.syncNow();
    });
    expect(store.getSnapshot().data.operations).toEqual([]);
    expect(screen.getByText('Операция не найдена')).toBeTruthy();
  });

  it('an operation the server refused shows its reason and that it waits on the device', () => {
    renderDetail([refusedBy({ ...expense, syncState: 'local' }, 'Поле «дата»: «99.12.2026» — не дата ГГГГ-ММ-ДД')]);
    expect(screen.getByText('Сервер не принял запись')).toBeTruthy();
    expect(screen.getByText('Поле «дата»: «99.12.2026» — не дата ГГГГ-ММ-ДД')).toBeTruthy();
    expect(screen.getByText('Запись осталась на этом устройстве и в таком виде больше не отправляется.')).toBeTruthy();
  });

  describe('with a receipt the server refused', () => {
    // The `uri` inside the refusal equals the current `receiptUri`; that match is what makes the
    // refusal apply to the photo on screen.
    const refused: Operation = {
      ...expense,
      receiptUri: 'file:///photos/big.jpg',
      syncState: 'local',
      photoRefused: { receiptUri: { uri: 'file:///photos/big.jpg', message: 'Фотография больше 3 МБ' } },
    };

    // A refusal doesn't hide the document: the preview still loads the local file, and the sync
    // tile keeps saying that the operation waits.
    it("shows the server's reason beside the local photo and that the operation waits for the user", () => {
      renderDetail([refused]);
      expect(screen.getByText('Сервер не принял фото')).toBeTruthy();
      expect(screen.getByText('Фотография больше 3 МБ')).toBeTruthy();
      expect(
        screen.getByText('Операция ждёт на устройстве и уйдёт на сервер, когда вы переснимете документ или удалите фото.'),
      ).toBeTruthy();
      expect(screen.getByText('Ждёт сеть')).toBeTruthy();
      expect(JSON.stringify(screen.getByTestId('document-preview-image').props.source)).toContain('file:///photos/big.jpg');
    });

    // The photo is planned after rendering, just before the press that consumes it. The new
    // reference is stored, the old refusal is removed from the record and the operation remains
    // local.
    it('"Переснять" takes the photo again with the form\'s camera message and the block goes', async () => {
      const { store } = renderDetail([refused]);
      mockCamera.next = 'file:///photos/new.jpg';
      await act(async () => fireEvent.press(screen.getByText('Переснять')));
      expect(mockCamera.messages).toEqual(['Разрешите камеру для фотографирования первичных документов.']);
      expect(store.getSnapshot().data.operations[0]).toMatchObject({ receiptUri: 'file:///photos/new.jpg', syncState: 'local' });
      expect(store.getSnapshot().data.operations[0].photoRefused).toBeUndefined();
      expect(screen.queryByText('Сервер не принял фото')).toBeNull();
    });

    // `toBe` compares references, so this proves that a cancel didn't write to the store at all,
    // not merely that the contents are equal.
    it('a cancelled retake keeps everything as it was', async () => {
      const { store } = renderDetail([refused]);
      const before = store.getSnapshot().data;
      await act(async () => fireEvent.press(screen.getByText('Переснять')));
      expect(store.getSnapshot().data).toBe(before);
      expect(screen.getByText('Сервер не принял фото')).toBeTruthy();
    });

    // Removing the photo takes both the preview and the refusal block away, while the operation
    // itself stays in the store.
    it('"Удалить фото" leaves the operation without a document', () => {
      const { store } = renderDetail([refused]);
      fireEvent.press(screen.getByText('Удалить фото'));
      expect(store.getSnapshot().data.operations[0].receiptUri).toBeUndefined();
      expect(screen.getByText('Фото документа не прикреплено')).toBeTruthy();
      expect(screen.queryByText('Сервер не принял фото')).toBeNull();
    });

    // The refusal names `big.jpg` while the record now holds `other.jpg`, so the old reason must
    // not be shown against the new photo.
    it('a refusal of a photo replaced since shows nothing', () => {
      renderDetail([{ ...refused, receiptUri: 'file:///photos/other.jpg' }]);
      expect(screen.queryByText('Сервер не принял фото')).toBeNull();
    });
  });
});
