/**
 * Every colour the app draws, grouped by what it marks. Where one meaning was given its own shade on a
 * screen (the income green of a list row, of the console's strip and of the detail), the shade stays under
 * the meaning with the place it belongs to. A tint is its colour at an opacity, never a shade of its own.
 * The light palette `colors` of the records stays with them in core/seed.ts, which cannot import the kit.
 */

// Hues that more than one meaning draws.
const orange = '#FF7426';
const lightOrange = '#FF8A48';
const apricot = '#FFAD73';
const salmon = '#FF9A8A';
const slate = '#6F7B81';
const signalGreen = '#38C983';
const mint = '#6EE0A8';
const jade = '#28A86D';
const cream = '#FFF4EA';
const white = '#FFFFFF';

/** A "#RRGGBB" colour at an opacity. */
function withAlpha(hex: string, alpha: number): string {
  const channel = (at: number) => parseInt(hex.slice(at, at + 2), 16);
  return `rgba(${channel(1)},${channel(3)},${channel(5)},${alpha})`;
}

export const palette = {
  /** The brand and selection accent. */
  accent: orange,
  /** Dark letters on the accent: the QVR marks and the operations count. */
  onAccent: '#1A120C',
  white,

  ground: {
    /** The web page around the 480 column. */
    window: '#202622',
    frame: '#15191C',
    console: '#121517',
    dialog: '#1A2023',
    field: '#1E2428',
    /** The login's fields, over the balance panel picture. */
    fieldOnPicture: 'rgba(12,14,16,0.72)',
    /** A segmented option that is not marked. */
    option: '#22292D',
    /** The chosen preset of a date dialog. */
    chosen: '#3A1E0E',
    /** The card action that moves a task on. */
    strongAction: withAlpha(orange, 0.18),
    card: 'rgba(255,255,255,0.05)',
    /** Task cards and the detail tiles. */
    cardRaised: 'rgba(255,255,255,0.06)',
    /** Settings rows and the attendance note. */
    cardQuiet: 'rgba(255,255,255,0.04)',
    bar: 'rgba(18,22,25,0.95)',
    consoleBar: 'rgba(14,17,19,0.97)',
    viewer: 'rgba(5,7,8,0.96)',
    viewerCross: 'rgba(255,255,255,0.12)',
    viewerClose: 'rgba(255,255,255,0.08)',
    dateBackdrop: 'rgba(0,0,0,0.68)',
    dialogBackdrop: 'rgba(0,0,0,0.7)',
    /** The band over a document preview. */
    photoBand: 'rgba(0,0,0,0.62)',
  },

  line: {
    border: 'rgba(255,255,255,0.14)',
    card: 'rgba(255,255,255,0.11)',
    row: 'rgba(255,255,255,0.09)',
    rule: 'rgba(255,255,255,0.16)',
    strongRule: 'rgba(255,255,255,0.25)',
    dialog: 'rgba(255,255,255,0.12)',
    field: '#3A4347',
    fieldOnPicture: 'rgba(255,255,255,0.18)',
  },

  ink: {
    text: '#F4EFE6',
    muted: '#9AA5AA',
    /** Placeholders, dashed frames and chevrons. */
    faint: slate,
    /** The label of a segmented option that is not marked. */
    optionIdle: '#8E999E',
    /** The paragraph under the login's greeting. */
    lead: '#B8C0C3',
    /** The login's field captions, over the balance panel picture. */
    captionOnPicture: '#A9B2B6',
    /** Glyph and title on the secondary skin. */
    onSecondary: '#E5EAED',
    /** A console bar item that is not the current one. */
    navIdle: '#89949B',
    /** A feed card's status word when the task is not urgent. */
    quietStatus: '#8F9AA0',
    /** Initials on a grey avatar. */
    initials: '#E4E9EA',
    /** Initials on the accent avatar of the current profile. */
    initialsOnAccent: '#1A1008',
  },

  /** Error lines under a form or a step that failed. */
  error: {
    /** Dialogs. */
    line: salmon,
    dateLine: '#FF8A75',
    /** The login form, over the balance panel picture. */
    onPicture: '#FF9C8F',
    /** A status line of the screen, such as the month pack's. */
    status: '#FF8A80',
  },

  /** Kinds of operation: a row's strip and amount; the console's strip and the detail have shades of their own. */
  money: {
    income: { strip: '#25C97C', consoleStrip: '#24C979', amount: '#52E99B', detail: '#55E39C' },
    expense: { strip: orange, amount: lightOrange, detail: '#FF824A' },
    transfer: { strip: '#6299C5', amount: '#83B7DC' },
  },

  /** The caption of a balance panel, by where it stands. */
  balance: { journal: '#39B17C', calm: '#9DC486', moneyTab: lightOrange },

  /** Kinds of task: the journal's badge, and the kind word on the feed, the board and the detail. */
  task: { journalGlyph: '#78B9E7', journalBadge: '#172B38', feedWord: '#81BFE9', boardWord: '#79B7E5', detailWord: '#7BB8E4' },
  purchase: { journalGlyph: '#FF9B56', journalBadge: '#33271B', feedWord: '#BBD66F', word: '#B7D66A' },
  /** Priority "high". */
  urgent: { feed: '#FF8875', board: '#FF836F', detail: '#FF816E' },

  /** A day's work marked: the journal's badge and the attendance status box. */
  worked: {
    journalGlyph: '#61D89B',
    journalBadge: '#173025',
    text: mint,
    border: withAlpha(mint, 0.4),
    ground: withAlpha(signalGreen, 0.14),
  },
  /** Something waits for the user: today not marked, a booking lost. */
  pending: { text: apricot, border: withAlpha(apricot, 0.4), ground: withAlpha(apricot, 0.12) },

  /** Where the data stand: the settings' signal, and the label of an operation row. */
  sync: { syncing: '#D7A54F', synced: signalGreen, rowSynced: '#52C88C', waiting: '#D5A55A' },

  photo: {
    attached: jade,
    attachedGround: withAlpha(jade, 0.1),
    /** A photo or record the server refused: its line on rows and cards, and its block on the detail screen. */
    refused: salmon,
    refusedGround: withAlpha(salmon, 0.1),
  },

  /** The accent of each home mode. */
  mode: { ledger: '#3B9872', finance: orange, feed: '#B85A4B', calm: '#729B5A' },

  /** The accent of a segmented choice, by what is chosen. */
  choice: { account: '#25A86C', taskKind: '#588F45', priority: '#B94432', status: '#2F9B69' },

  /** A choice that is not the chosen one. */
  idle: {
    /** An assignee tile's frame and avatar. */
    tile: '#59646A',
    /** A mode card's fill. */
    card: '#161B1E',
    /** A mode card's frame and the avatars of the profiles to switch to. */
    grey: '#3A4448',
  },

  /** The feed's hero block. */
  hero: { ground: '#8F4438', text: cream, caption: withAlpha(cream, 0.82) },

  /** Leaving the app: the sign-out row. */
  danger: { border: '#7A2A24', ground: '#3A1512', icon: salmon, text: '#FFB4A8' },

  /** The month view's charts. */
  chart: {
    /**
     * Slices of the category ring, the largest in the expense colour: seven hues that stay apart from each other
     * and from "Прочее" (CIEDE2000 of 15 or more) and stand out from the screen (3:1 or more).
     */
    slices: [orange, '#F2C14E', '#E8628F', '#9D8CF0', '#3FBFAE', '#5AA9E6', '#B7D86A'],
    /** The slice "Прочее". */
    other: slate,
    chosenRow: withAlpha(orange, 0.14),
  },

  /** Backgrounds of the tab scenes, by home mode. */
  scene: { finance: '#171B1F', feed: '#FBF6EE', ledger: '#FBF7EF', plain: white },
} as const;
