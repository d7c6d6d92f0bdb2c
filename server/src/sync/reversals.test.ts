/*
 * Exercises how a sync server accepts, repeats and refuses reversals, the operations that cancel
 * an earlier one, against each server variant. The reversal helper derives a record from its
 * original, and post sends it under a given role's token and returns the stored operations with
 * the refusals. Since a reversal's id comes from its original's id, two phones reversing one
 * operation collide on the same key, and most tests turn on which of the two is kept. Tests of a
 * variant share one server, so each uses its own o-N original.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import { call, operation, syncBody, type SyncData, variants } from '../testing/harness';
import { serverForSuite } from '../testing/serverForSuite';

type Rec = Record<string, unknown>;
/**
 * For an operation the key is its id, so a refused key can also appear among the stored operations
 * when another reversal with that id was kept.
 */
type Refused = { list: string; key: string; message: string };
type Answer = { version: number; data: { operations: Rec[] }; refused?: Refused[] };

/** The reversal of `original` as a phone makes it. */
function reversal(original: Rec, extra: Rec = {}): Rec {
  // Fields not replaced here, date and author among them, come from the original; extra is spread
  // last and overrides anything. An original o-1 of 1250.5 becomes reversal-o-1 of -1250.5. The
  // amount must be a number, or the result is NaN.
  return {
    ...original,
    id: `reversal-${String(original.id)}`,
    amount: -(original.amount as number),
    note: `Сторно: ${String(original.category)}`,
    reversesId: original.id,
    syncState: 'local',
    ...extra,
  };
}

const ids = (answer: Answer) => answer.data.operations.map((op) => op.id);

for (const variant of variants()) {
  describe(`reversals on ${variant.name}`, async () => {
    const { server, owner, accountant, employee } = await serverForSuite(variant, { signIn: ['owner', 'accountant', 'employee'] });
    after(() => variant.cleanup());

    const post = async (token: string, data: Partial<SyncData>, asking = true) => {
      const answer = await call(server.url, 'POST', '/api/sync', {
        body: { ...syncBody(data), ...(asking ? { refusals: true } : {}) },
        token,
      });
      // Refusing a record does not fail the request, so 200 is expected even in the tests where
      // every posted record is refused.
      assert.equal(answer.status, 200, answer.text.slice(0, 300));
      return answer.body as unknown as Answer;
    };

    test('a reversal is stored once; the same one sent again changes nothing', async () => {
      const original = operation('o-1', { amount: 1250.5, date: '2025-03-03' });
      await post(owner, { operations: [original] });
      const mine = reversal(original, { date: '2025-03-05', author: 'Дядя Сеня' });
      const first = await post(accountant, { operations: [mine] });
      assert.deepEqual(first.refused, []);
      // Everything is stored as sent except syncState, which comes back as "synced".
      assert.deepEqual(
        first.data.operations.find((op) => op.id === 'reversal-o-1'),
        { ...mine, syncState: 'synced' },
      );

      // Sent again after a lost answer, or back from a phone that holds it synced: not a second reversal.
      const again = await post(accountant, { operations: [{ ...mine, syncState: 'synced' }, mine] });
      assert.deepEqual(again.refused, []);
      // An unchanged version shows that neither copy counted as a change, although one says
      // "synced" and the other "local".
      assert.equal(again.version, first.version);
    });

    test('another phone\u2019s reversal of an operation already reversed is refused and the first one stays', async () => {
      const original = operation('o-2', { kind: 'income', place: 'cashless', amount: 9000 });
      // Both get the id reversal-o-2 and differ only in date and author, which is how the
      // assertions tell whose record survived.
      const senya = reversal(original, { date: '2025-03-07', author: 'Дядя Сеня' });
      const gleb = reversal(original, { date: '2025-03-08', author: 'Глеб' });
      await post(owner, { operations: [original] });
      await post(accountant, { operations: [senya] });

      const answer = await post(owner, { operations: [gleb] });
      // The message describes the stored reversal, not the rejected one: its date 2025-03-07 is
      // shown as 07.03.2025.
      assert.deepEqual(answer.refused, [
        { list: 'operations', key: 'reversal-o-2', message: 'Операция уже сторнирована: сторно от 07.03.2025, Дядя Сеня' },
      ]);
      assert.deepEqual(
        answer.data.operations.find((op) => op.id === 'reversal-o-2'),
        { ...senya, syncState: 'synced' },
      );

      // An app that does not ask gets the answer it would have got without sending it.
      const plain = await call(server.url, 'POST', '/api/sync', { body: syncBody({ operations: [gleb] }), token: owner });
      const quiet = await call(server.url, 'POST', '/api/sync', { body: syncBody({}), token: owner });
      assert.equal(plain.text, quiet.text);
    });

    test('of two reversals of one operation in one post the first is taken', async () => {
      const original = operation('o-3');
      // The original travels in the same post as its reversals. List order decides between them:
      // the one dated the 11th is stored, and the one dated the 12th is refused with a message
      // quoting the 11th.
      const answer = await post(owner, {
        operations: [original, reversal(original, { date: '2025-03-11' }), reversal(original, { date: '2025-03-12' })],
      });
      assert.deepEqual(
        answer.refused?.map((r) => [r.key, r.message]),
        [['reversal-o-3', 'Операция уже сторнирована: сторно от 11.03.2025, Глеб']],
      );
      assert.equal(answer.data.operations.find((op) => op.id === 'reversal-o-3')?.date, '2025-03-11');
    });

    test('two phones posting their reversals of one operation at once: one is stored, the other refused', async () => {
      const original = operation('o-4');
      await post(owner, { operations: [original] });
      // Either request may win, so the checks below name no winner: refusals from both answers are
      // pooled and must come to exactly one.
      const [a, b] = await Promise.all([
        post(owner, { operations: [reversal(original, { author: 'Глеб' })] }),
        post(accountant, { operations: [reversal(original, { author: 'Дядя Сеня' })] }),
      ]);
      const refused = [...(a.refused ?? []), ...(b.refused ?? [])];
      assert.equal(refused.length, 1, JSON.stringify(refused));
      const kept = (await post(owner, {})).data.operations.filter((op) => op.reversesId === 'o-4');
      assert.equal(kept.length, 1);
      // The refusal must quote the author of whichever reversal was kept. The date is the same for
      // both, as each copies it from the original.
      assert.match(refused[0].message, new RegExp(`^Операция уже сторнирована: сторно от 10\\.03\\.2025, ${String(kept[0].author)}$`));
    });

    test('an employee\u2019s reversal is refused by name; their other operations are left out unnamed, as before', async () => {
      const original = operation('o-5');
      await post(owner, { operations: [original] });
      const answer = await post(employee, { operations: [reversal(original, { author: 'Фома' }), operation('by-foma')] });
      // Comparing the whole list also proves that by-foma is not mentioned; the next read, made as
      // the owner, shows it was not stored either.
      assert.deepEqual(answer.refused, [{ list: 'operations', key: 'reversal-o-5', message: 'Сторно доступно владельцу и дяде Сене.' }]);
      const held = (await post(owner, {})).data.operations.map((op) => op.id);
      assert.ok(!held.includes('reversal-o-5') && !held.includes('by-foma'), JSON.stringify(held));
    });

    test('a reversal of a reversal, and records that pose as reversals, are refused by the check', async () => {
      const original = operation('o-6');
      const first = reversal(original);
      await post(owner, { operations: [original, first] });
      // In turn: a reversal whose target is itself a reversal; a proper one under a foreign id; a
      // reversal-style id with no reversesId; and an id built from o-8 while reversesId says o-9.
      // The id must equal "reversal-" plus reversesId, so the last is told to use reversal-o-9.
      const posted = [
        reversal(first),
        { ...reversal(original), id: 'o-6-fix' },
        operation('reversal-o-7'),
        { ...reversal(operation('o-8')), reversesId: 'o-9' },
      ];
      const answer = await post(accountant, { operations: posted });
      assert.deepEqual(
        answer.refused?.map((r) => [r.key, r.message]),
        [
          ['reversal-reversal-o-6', 'Поле «сторнируемая операция»: сторно нельзя сторнировать'],
          ['o-6-fix', 'Поле «код записи»: у сторно код «reversal-o-6»'],
          ['reversal-o-7', 'Поле «сторнируемая операция» не заполнено'],
          ['reversal-o-8', 'Поле «код записи»: у сторно код «reversal-o-9»'],
        ],
      );
      // Matching on substrings would also catch o-6-fix and reversal-reversal-o-6, so the two
      // remaining ids prove that none of the four records was stored.
      assert.deepEqual(
        ids(answer).filter((id) => String(id).includes('o-6') || String(id).includes('o-7') || String(id).includes('o-8')),
        ['o-6', 'reversal-o-6'],
      );
    });
  });
}
