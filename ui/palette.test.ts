/*
 * Pins palette entries to their exact hex values and checks that the colours of the category ring
 * can be told apart and seen. The first part compares strings one by one. The second builds every
 * pair of ring colours and measures their distance, then measures each colour's contrast against
 * the grounds it is drawn on, using the helpers from the test folder.
 */
import { contrastRatio, deltaE2000, labOf } from '../test/colourDistance';
import { palette } from './palette';

// Screen tests name palette entries; this table holds the fixed values behind them, so a wrong entry fails here.
describe('palette', () => {
  // Entries that share one hue in the palette have rows of their own: the accent, the expense
  // strip and the finance mode are all #FF7426, so giving just one of them another shade fails
  // under its own name.
  it.each<[string, string, string]>([
    ['accent', palette.accent, '#FF7426'],
    ['placeholders and faint ink', palette.ink.faint, '#6F7B81'],
    ['web page around the column', palette.ground.window, '#202622'],
    ['scene of the finance mode', palette.scene.finance, '#171B1F'],
    ['scene of the feed mode', palette.scene.feed, '#FBF6EE'],
    ['scene of the journal mode', palette.scene.ledger, '#FBF7EF'],
    ['scene of the other modes', palette.scene.plain, '#FFFFFF'],
    ['date dialog error line', palette.error.dateLine, '#FF8A75'],
    ['income amount', palette.money.income.amount, '#52E99B'],
    ['income strip of a row', palette.money.income.strip, '#25C97C'],
    ['income strip of the console', palette.money.income.consoleStrip, '#24C979'],
    ['income amount of the detail', palette.money.income.detail, '#55E39C'],
    ['expense amount', palette.money.expense.amount, '#FF8A48'],
    ['expense strip', palette.money.expense.strip, '#FF7426'],
    ['expense amount of the detail', palette.money.expense.detail, '#FF824A'],
    ['transfer strip', palette.money.transfer.strip, '#6299C5'],
    ['transfer amount', palette.money.transfer.amount, '#83B7DC'],
    ['secondary button text', palette.ink.onSecondary, '#E5EAED'],
    ['console bar item not current', palette.ink.navIdle, '#89949B'],
    ['journal balance caption', palette.balance.journal, '#39B17C'],
    ['money tab balance caption', palette.balance.moneyTab, '#FF8A48'],
    ['journal purchase glyph', palette.purchase.journalGlyph, '#FF9B56'],
    ['journal purchase badge', palette.purchase.journalBadge, '#33271B'],
    ['journal task glyph', palette.task.journalGlyph, '#78B9E7'],
    ['journal task badge', palette.task.journalBadge, '#172B38'],
    ['journal mark glyph', palette.worked.journalGlyph, '#61D89B'],
    ['journal mark badge', palette.worked.journalBadge, '#173025'],
    ['feed hero', palette.hero.ground, '#8F4438'],
    ['feed purchase word', palette.purchase.feedWord, '#BBD66F'],
    ['feed task word', palette.task.feedWord, '#81BFE9'],
    ['feed urgent word', palette.urgent.feed, '#FF8875'],
    ['board purchase word, also on the detail', palette.purchase.word, '#B7D66A'],
    ['board task word', palette.task.boardWord, '#79B7E5'],
    ['board urgent word', palette.urgent.board, '#FF836F'],
    ['detail task word', palette.task.detailWord, '#7BB8E4'],
    ['detail urgent badge', palette.urgent.detail, '#FF816E'],
    ['account choice', palette.choice.account, '#25A86C'],
    ['task kind choice', palette.choice.taskKind, '#588F45'],
    ['priority choice', palette.choice.priority, '#B94432'],
    ['status choice', palette.choice.status, '#2F9B69'],
    ['attached photo frame', palette.photo.attached, '#28A86D'],
    ['row saved label', palette.sync.rowSynced, '#52C88C'],
    ['row waiting label', palette.sync.waiting, '#D5A55A'],
    ['attendance marked', palette.worked.text, '#6EE0A8'],
    ['attendance not marked', palette.pending.text, '#FFAD73'],
    ['journal mode', palette.mode.ledger, '#3B9872'],
    ['finance mode', palette.mode.finance, '#FF7426'],
    ['feed mode', palette.mode.feed, '#B85A4B'],
    ['calm mode', palette.mode.calm, '#729B5A'],
    ['syncing signal', palette.sync.syncing, '#D7A54F'],
    ['synced signal', palette.sync.synced, '#38C983'],
  ])('%s is %s', (_name, entry, hex) => {
    // Compares the text itself, so the same colour written in lower case would fail too.
    expect(entry).toBe(hex);
  });
});

describe('the category ring', () => {
  // The seven slices plus the grey of "Прочее", which sits in the same ring and has to be as
  // distinct as the rest.
  const colours = [...palette.chart.slices, palette.chart.other];
  // Pairs each colour with the later ones only, so no pair comes twice and none is compared with
  // itself: 7 + 6 + … + 1 = 28 pairs.
  const pairs = colours.flatMap((one, i) => colours.slice(i + 1).map((other) => [one, other] as const));

  it.each(pairs)('%s and %s stay apart', (one, other) => {
    // CIEDE2000 follows perceived difference more closely than a distance between RGB values; 15
    // is the limit that the palette states for these slices.
    expect(deltaE2000(labOf(one), labOf(other))).toBeGreaterThanOrEqual(15);
  });

  it.each(colours)('%s stands out from the screen and from a panel', (colour) => {
    expect(contrastRatio(colour, palette.ground.frame)).toBeGreaterThanOrEqual(3);
    // The card is white at 5% opacity and has no fixed colour of its own, so the frame beneath it
    // is passed as well. Over #15191C it lifts red from 21 to about 33, which makes the ground
    // lighter and lowers the contrast of a light colour.
    expect(contrastRatio(colour, palette.ground.card, palette.ground.frame)).toBeGreaterThanOrEqual(3);
  });

  it('has a colour for each of seven slices', () => {
    // A set drops duplicates, so a colour used twice would bring the count below seven.
    expect(new Set(palette.chart.slices).size).toBe(7);
  });
});
