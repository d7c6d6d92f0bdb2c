/**
 * Every colour the app draws, named for what it marks. Screens that were given their own shade of a
 * meaning (the income green of the list, of the console and of the detail) keep it under its own name.
 * The light palette `colors` of the records stays with them in core/seed.ts, which cannot import the kit.
 */
export const palette = {
  /** The brand and selection accent. */
  accent: '#FF7426',
  /** Dark letters on the accent: the QVR marks and the operations count. */
  onAccent: '#1A120C',
  white: '#FFFFFF',

  ground: {
    /** The web page around the 480 column. */
    window: '#202622',
    frame: '#15191C',
    console: '#121517',
    dialog: '#1A2023',
    field: '#1E2428',
    /** A segmented option that is not marked. */
    option: '#22292D',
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
    loginField: 'rgba(12,14,16,0.72)',
    /** The chosen preset of a date dialog. */
    presetChosen: '#3A1E0E',
  },

  line: {
    border: 'rgba(255,255,255,0.14)',
    card: 'rgba(255,255,255,0.11)',
    row: 'rgba(255,255,255,0.09)',
    rule: 'rgba(255,255,255,0.16)',
    strongRule: 'rgba(255,255,255,0.25)',
    dialog: 'rgba(255,255,255,0.12)',
    loginField: 'rgba(255,255,255,0.18)',
    field: '#3A4347',
  },

  ink: {
    text: '#F4EFE6',
    muted: '#9AA5AA',
    /** Placeholders, dashed frames and chevrons. */
    faint: '#6F7B81',
    optionIdle: '#8E999E',
    loginLead: '#B8C0C3',
    loginCaption: '#A9B2B6',
    secondaryButton: '#E5EAED',
    consoleNavIdle: '#89949B',
  },

  error: {
    dateDialog: '#FF8A75',
    dialog: '#FF9A8A',
    login: '#FF9C8F',
  },

  money: {
    income: { strip: '#25C97C', consoleStrip: '#24C979', amount: '#52E99B', detail: '#55E39C' },
    expense: { strip: '#FF7426', amount: '#FF8A48', detail: '#FF824A' },
    transfer: { strip: '#6299C5', amount: '#83B7DC' },
    /** The caption of the money tab's total. */
    balanceLabel: '#FF8A48',
    synced: '#52C88C',
    waiting: '#D5A55A',
    accountChoice: '#25A86C',
  },

  photo: {
    attached: '#28A86D',
    attachedGround: 'rgba(40,168,109,0.10)',
    /** A photo or record the server refused: its line on rows and cards, and its block on the detail screen. */
    refused: '#FF9A8A',
    refusedGround: 'rgba(255,154,138,0.10)',
  },

  home: {
    ledgerBalance: '#39B17C',
    calmBalance: '#9DC486',
    hero: '#8F4438',
    heroText: '#FFF4EA',
    heroCaption: 'rgba(255,244,234,0.82)',
    ledgerTask: { glyph: '#78B9E7', badge: '#172B38' },
    ledgerPurchase: { glyph: '#FF9B56', badge: '#33271B' },
    ledgerMark: { glyph: '#61D89B', badge: '#173025' },
    feedTask: '#81BFE9',
    feedPurchase: '#BBD66F',
    feedUrgent: '#FF8875',
    feedGrey: '#8F9AA0',
  },

  board: {
    cardTask: '#79B7E5',
    cardUrgent: '#FF836F',
    detailTask: '#7BB8E4',
    detailUrgent: '#FF816E',
    purchase: '#B7D66A',
    kindChoice: '#588F45',
    priorityChoice: '#B94432',
    statusChoice: '#2F9B69',
    tileIdle: '#59646A',
    strongAction: 'rgba(255,116,38,0.18)',
  },

  attendance: {
    doneGround: 'rgba(56,201,131,0.14)',
    doneBorder: 'rgba(110,224,168,0.4)',
    doneText: '#6EE0A8',
    waitingGround: 'rgba(255,173,115,0.12)',
    waitingBorder: 'rgba(255,173,115,0.4)',
    waitingText: '#FFAD73',
  },

  settings: {
    modeLedger: '#3B9872',
    modeFeed: '#B85A4B',
    modeCalm: '#729B5A',
    modeCardIdle: '#161B1E',
    /** Idle mode cards' frame and the profile avatars. */
    idleGrey: '#3A4448',
    profileInitials: '#E4E9EA',
    currentInitials: '#1A1008',
    syncing: '#D7A54F',
    synced: '#38C983',
    signOutBorder: '#7A2A24',
    signOutGround: '#3A1512',
    signOutIcon: '#FF9A8A',
    signOutText: '#FFB4A8',
  },

  month: {
    /** Expense slices of the category ring: shades of the expense colour, dark and light in turn so neighbours stand apart. */
    slices: ['#FF7426', '#FFC999', '#B5552D', '#FF8A48', '#7E3B1F', '#FFAD73'],
    /** The slice "Прочее". */
    other: '#6F7B81',
    chosenSlice: 'rgba(255,116,38,0.14)',
    error: '#FF8A80',
  },

  /** Backgrounds of the tab scenes, by home mode. */
  scene: { finance: '#171B1F', feed: '#FBF6EE', ledger: '#FBF7EF', plain: '#FFFFFF' },
} as const;
