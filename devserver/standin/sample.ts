// Sample data of the stand-in. Links are written with the placeholders {{img}} and {{doc}};
// they become the stand-in's own image and document hosts, as the request reached them, when
// a reply is built, so the same data works at 127.0.0.1, localhost or a LAN address.

export type Row = Record<string, unknown>

export const IMG = '{{img}}'
/** The image host with its scheme in capitals ("HTTP://..."). */
export const IMG_UPPER_SCHEME = '{{IMG}}'
export const DOC = '{{doc}}'

const DAY_MS = 86_400_000

/** Catalogue rows: the first six cover the touch panel kinds, the seventh a six-row board, the eighth a five-row board. */
export function sampleCatalogue(): Row[] {
  return [
    {
      id: 36,
      JP_name: 'トリオ',
      EN_name: 'Trio',
      productName_ble: 'ZZ-TRIO',
      productCode_ble: '2101',
      icCode_ble: 'IC36',
      abilityCode_v2: '010602',
      abilityCode_hard: '0106',
      switch_code_v2: '',
      control_code_v2: '',
      auto_mode_detail_v2: '12,1,10,0,0a,0',
      abilityLimit_v2: '030030020',
      control_mode: 'linked',
      ability_icon_1: `${IMG}/p36-1.png`,
      // the scheme in capitals still counts as a web address
      ability_icon_2: `${IMG_UPPER_SCHEME}/p36-2.png`,
      // no scheme: ignored by the app
      ability_icon_3: 'icons/p36-3.png',
      ability_icon_4: '',
    },
    {
      id: 12,
      JP_name: '  ',
      EN_name: 'Duo',
      productName_ble: 'ZZ-DUO',
      productCode_ble: '2102',
      icCode_ble: 'IC12',
      abilityCode_v2: '0305',
      abilityCode_hard: '',
      switch_code_v2: '1501',
      control_code_v2: '',
      auto_mode_detail_v2: '',
      abilityLimit_v2: '000000',
      control_mode: 'independent',
    },
    {
      id: 40,
      jp_name: 'カップ',
      productName_ble: 'ZZ-CUP',
      productCode_ble: '3004',
      icCode_ble: 'IC40',
      abilityCode_v2: '02',
      abilityCode_hard: '',
      switch_code_v2: '',
      control_code_v2: '',
      auto_mode_detail_v2: '',
      abilityLimit_v2: '040',
      control_mode: '',
    },
    {
      id: 41,
      EN_name: 'Cup S',
      productName_ble: 'ZZ-CUPS',
      productCode_ble: '3050',
      icCode_ble: 'IC41',
      abilityCode_v2: '14',
      abilityCode_hard: '',
      switch_code_v2: '',
      control_code_v2: '',
      auto_mode_detail_v2: '9,0',
      abilityLimit_v2: '',
      control_mode: '',
    },
    {
      id: 42,
      EN_name: 'Glow',
      productName_ble: 'ZZ-GLOW',
      productCode_ble: '3065',
      icCode_ble: 'IC42',
      abilityCode_v2: '01',
      abilityCode_hard: '',
      switch_code_v2: '',
      control_code_v2: '',
      auto_mode_detail_v2: '',
      abilityLimit_v2: '',
      control_mode: '',
    },
    {
      id: 43,
      EN_name: 'Glow Plus',
      // the same advertised name as 42: two "Add" rows for one device
      productName_ble: 'ZZ-GLOW',
      productCode_ble: '3089',
      icCode_ble: 'IC43',
      abilityCode_v2: '010710',
      abilityCode_hard: '',
      switch_code_v2: '1603',
      control_code_v2: '',
      auto_mode_detail_v2: '',
      abilityLimit_v2: '',
      control_mode: 'independent',
    },
    {
      id: 44,
      EN_name: 'Six',
      productName_ble: 'ZZ-SIX',
      productCode_ble: '3090',
      icCode_ble: 'IC44',
      abilityCode_v2: '0102030405',
      abilityCode_hard: '',
      switch_code_v2: '08050809',
      control_code_v2: '',
      auto_mode_detail_v2: '',
      abilityLimit_v2: '',
      control_mode: '1',
    },
    {
      id: 45,
      EN_name: 'Five',
      productName_ble: 'ZZ-FIVE',
      productCode_ble: '2105',
      icCode_ble: 'IC45',
      abilityCode_v2: '0200030405',
      abilityCode_hard: '',
      switch_code_v2: '1505',
      control_code_v2: '',
      auto_mode_detail_v2: '5,0,0,0,7,1',
      abilityLimit_v2: '',
      control_mode: 'independent',
    },
  ]
}

const ABILITY_NAMES: [code: string, ja: string, en: string][] = [
  ['01', 'バイブ', 'Vibration'],
  ['02', '吸引', 'Suction'],
  ['03', 'ピストン', 'Thrust'],
  ['05', '回転', 'Rotation'],
  ['06', 'バイブ2', 'Vibration 2'],
  ['07', 'パルス', 'Pulse'],
  ['08', '締め付け', 'Squeeze'],
  ['10', '舐め', 'Lick'],
  ['14', '吸引2', 'Suction 2'],
  ['15', '加温', 'Heat'],
  ['16', 'ライト', 'Light'],
]

function abilityRow(code: string, ja: string, en: string, extra: Row = {}): Row {
  return {
    code,
    status: '1',
    name_JA: ja,
    name_EN: en,
    icon_on: `${IMG}/ability/${code}_on.png`,
    icon_off: `${IMG}/ability/${code}_off.png`,
    gear: '',
    cmd: '',
    open: '',
    vib_type: '',
    stop_cmd: '',
    strength: '',
    ...extra,
  }
}

/** Ability rows: names and icons for every code the catalogue uses, plus the odd cases. */
export function sampleAbilities(): Row[] {
  const rows: Row[] = []
  for (const [code, ja, en] of ABILITY_NAMES) {
    if (code === '02') {
      // a reserved command byte: the app keeps the built-in spec of 02
      rows.push(abilityRow(code, ja, en, { cmd: '1' }))
    } else if (code === '05') {
      // a disabled row first must not block the valid one after it
      rows.push({ code: '05', status: '0', name_JA: '無効', name_EN: 'Disabled' })
      rows.push(abilityRow(code, ja, en))
    } else if (code === '08') {
      rows.push(abilityRow(code, ja, en, { gear: 'TRUE' }))
    } else {
      rows.push(abilityRow(code, ja, en))
    }
  }
  // known only to the server
  rows.push(abilityRow('22', 'タップ', 'Tap', { cmd: '26', open: '1', vib_type: '2' }))
  return rows
}

/** "YYYY-MM-DD HH:MM:SS" in local time, as the notice rows carry their times. */
export function formatNoticeTime(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/** Product notices with times around `now`, so past ones stay past and future ones future. */
export function sampleNotices(now: number): Row[] {
  const t = (days: number) => formatNoticeTime(now + days * DAY_MS)
  return [
    {
      id: 1,
      product_id: '36',
      type: 'firmware',
      title_JA: 'ファームウェア更新のお知らせ',
      title_EN: 'Firmware update available',
      content_JA: 'トリオの新しいファームウェアがあります。',
      content_EN: 'A new firmware for Trio is available.',
      url: '',
      url_JA: '',
      url_EN: `${DOC}/notice/1`,
      status: 1,
      start_at: t(-2),
      end_at: t(30),
    },
    {
      id: 2,
      product_id: '0',
      type: 'Recall',
      title_JA: '自主回収のお知らせ',
      title_EN: 'Voluntary recall',
      content_JA: '一部の充電ケーブルを回収しています。',
      content_EN: 'We are recalling some charging cables.',
      url: `${DOC}/notice/2`,
      status: '1',
      start_at: t(-10),
      end_at: t(60),
    },
    {
      id: 3,
      product_id: 12,
      type: 'update',
      title_JA: 'デュオの使い方',
      content_JA: 'デュオの新しい使い方をご紹介します。',
      status: 1,
      start_at: t(-1),
      end_at: '',
    },
    {
      id: 4,
      product_id: '36',
      type: 'notice',
      title_JA: '非公開のお知らせ',
      title_EN: 'Withdrawn notice',
      status: 0,
      start_at: t(-1),
      end_at: t(10),
    },
    {
      id: 5,
      product_id: '12',
      type: 'notice',
      title_JA: '終了したキャンペーン',
      title_EN: 'Campaign ended',
      status: 1,
      start_at: t(-20),
      end_at: t(-1),
    },
    {
      id: 6,
      product_id: '120',
      type: 'firmware',
      title_JA: '別製品のファームウェア',
      title_EN: 'Firmware for another product',
      status: 1,
      start_at: t(-1),
      end_at: t(10),
    },
    {
      id: 7,
      product_id: '36',
      type: 'notice',
      title_JA: '開始日時不明のお知らせ',
      title_EN: 'Notice without a readable start',
      status: 1,
      start_at: 'someday',
      end_at: t(10),
    },
    {
      id: 8,
      product_id: '',
      type: 'notice',
      title_JA: 'すべての製品へのお知らせ',
      title_EN: 'Notice for every product',
      start_at: t(-1),
      end_at: t(10),
    },
    {
      id: 9,
      product_id: '36',
      type: 'notice',
      title_JA: '予告のお知らせ',
      title_EN: 'Not yet published',
      status: 1,
      start_at: t(3),
      end_at: t(30),
    },
  ]
}

/** The official announcements feed, dated around `now`. */
export function sampleAnnouncements(now: number): { version: number; items: Row[] } {
  const iso = (days: number) => new Date(now + days * DAY_MS).toISOString()
  return {
    version: 1,
    items: [
      {
        id: 'welcome-2024',
        title: { ja: 'ようこそ', en: 'Welcome' },
        summary: { ja: 'アプリをご利用いただきありがとうございます。', en: 'Thank you for using the app.' },
        detailUrl: `${DOC}/announcements/welcome-2024`,
        type: 'system',
        pin: true,
        priority: 1,
        publishedAt: iso(-7),
      },
      {
        id: 'maintenance-window',
        title: { ja: 'メンテナンスのお知らせ', en: 'Scheduled maintenance' },
        detailUrl: `${DOC}/announcements/maintenance-window`,
        detailOpenMode: 'browser',
        type: 'maintenance',
        priority: 5,
        publishedAt: iso(-2),
        expiresAt: iso(5),
      },
      {
        id: 'campaign-spring',
        title: { ja: '春のキャンペーン', en: 'Spring campaign' },
        type: 'promo',
        publishedAt: iso(-1),
      },
      {
        id: 'old-update',
        title: { ja: '終了したお知らせ', en: 'Expired announcement' },
        detailUrl: `${DOC}/announcements/old-update`,
        type: 'update',
        publishedAt: iso(-30),
        expiresAt: iso(-1),
      },
      {
        id: 'pinned-support',
        title: { ja: 'サポート窓口のご案内', en: 'Support desk hours' },
        detailUrl: `${DOC}/support/contact/`,
        icon: 'contact',
        pin: 1,
        priority: '3',
        publishedAt: iso(-3),
        navBackHint: 'light',
      },
      {
        // no publishedAt: listed although its end date has passed
        id: 'undated-app-update',
        title: { ja: 'アプリ更新のお願い', en: 'Please update the app' },
        detailUrl: `${DOC}/announcements/undated-app-update`,
        expiresAt: iso(-10),
      },
      {
        id: 'untitled-notice',
        iconKey: '/static/mine-min/announcement-alert.svg',
        publishedAt: iso(-4),
      },
      {
        id: 'maker-blog',
        title: { en: 'From the maker’s blog' },
        detailUrl: 'https://example.com/blog',
        openInBrowser: true,
        iconKey: 'ALERT',
        priority: 2,
        publishedAt: iso(-6),
      },
      {
        id: 'future-warranty',
        title: { ja: '保証内容の変更', en: 'Warranty changes' },
        detailUrl: `${DOC}/support/warranty/`,
        type: 'warranty',
        publishedAt: iso(2),
      },
    ],
  }
}

/** The `data` of api/cfg/loadCfg; the app keeps its `cateList`. */
export function sampleAppConfig(): Row {
  return {
    cateList: [
      { id: 1, name_JA: 'バイブ', name_EN: 'Vibrators', sort: 1 },
      { id: 2, name_JA: 'サクション', name_EN: 'Suction', sort: 2 },
      { id: 3, name_JA: 'ライト', name_EN: 'Lights', sort: 3 },
    ],
    supportEmail: 'support@example.com',
  }
}

/** The `data` of api/cate/getCateTypeList. */
export function sampleCateTypes(): Row[] {
  return [
    { id: 1, type: 'vibe', name_JA: 'バイブ', name_EN: 'Vibe' },
    { id: 2, type: 'suck', name_JA: '吸引', name_EN: 'Suck' },
    { id: 3, type: 'other', name_JA: 'その他', name_EN: 'Other' },
  ]
}

/** The account that exists from the start, already signed in with a known token. */
export const SEED_USER = {
  id: 1001,
  email: 'seed@example.com',
  userName: 'Seed',
  token: 'standin-seed-token-1001',
} as const

/** Bound rows of the seeded user; 999 has no catalogue entry and is dropped by the app. */
export function sampleSeedBoundRows(): Row[] {
  return [
    { bind_product: 36, is_current: 1, color: '#ffffff', color_id: 1 },
    { bind_product: '12', is_current: 0, color: '', color_id: '' },
    { bind_product: 999, is_current: 0 },
  ]
}
