/*
 * Pins the Japanese and English catalogues to one table of keys and texts, and checks the lookup
 * that reads them. The table serves twice: its keys are compared with those of both catalogues,
 * and its texts with what `t` returns in each locale. The later groups cover name filling, the
 * fallback, the starting locale and the direct reader. All tests share one lookup, so the locale
 * is reset after each, while messages merged in by a test are not taken out again. Nothing here
 * waits for a load, so both languages must be in before the tests run.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { en } from './en'
import { i18n, messageIndex, readCatalogueText, setupMessageLookup, t } from './index'
import { ja } from './ja'
import type { MessageCatalogue } from './types'
import { installPlatform, platform } from '@/platform'

// Every key the app asks for, with its Japanese and English text.
const TEXTS: [key: string, ja: string, en: string][] = [
  ['Login.Login', 'ログイン', 'Login'],
  ['Login.register', '新規登録', 'Register'],
  ['Login.manyRequests', '操作が多すぎます。しばらくしてから再試行してください。', 'Too many requests. Please try again later'],
  ['index.adddevice', 'デバイスを追加', 'Add device'],
  ['index.serverError', 'サーバーエラー', 'Server error'],
  ['index.haveDevice', '他のデバイスとの接続を切断してください', 'Please disconnect other devices first'],
  ['index.openCoarsePermission', '近くのデバイスの権限がありません。', 'No nearby device permission available.'],
  ['index.offlineConnectTip', 'ネットワークに接続してから、製品を接続してください。', 'Please connect to the internet, then connect your product.'],
  ['index.uploadImageFail', '画像のアップロードに失敗しました。もう一度お試しください。', 'Failed to upload image. Please try again.'],
  ['addDevice.LinkFail', '接続に失敗しました,再試行してください', 'Link failed, please try again'],
  ['DeviceSwitch.confirmSwitch', '{name} に切り替えますか？', 'Switch to {name}?'],
  ['DeviceSwitch.confirmDelete', '{name} を削除しますか？', 'Remove {name}?'],
  ['DeviceSwitch.yes', 'はい', 'Yes'],
  ['DeviceSwitch.no', 'いいえ', 'No'],
  ['deviceManage.DeviceCodeErr', '機器識別コードエラーです', 'The device identifier is incorrect'],
  ['Login2.IncorrectEmailOrPassword', 'メールアドレスまたはパスワードが間違っています。', 'Incorrect email or password'],
  ['Login2.IncorrectVerificationCode', '認証コードが間違えています。', 'Incorrect verification code'],
  ['Login2.InvalidEmailFormat', 'メールアドレスの形式が正しくありません。', 'Invalid email format'],
  ['Login2.PleaseEnterEmail', 'メールアドレスを入力してください。', 'Please enter your email'],
  ['linkDevice.Settings', '設定', 'Settings'],
  ['linkDevice.Close', 'キャンセル', 'Close'],
  [
    'linkDevice.BluetoothPermissionPrompt',
    '「LUNDARAリモコン」はBluetoothの新しい接続を求めています',
    '"LUNDARA Zazuro" wants to use Bluetooth for a new connection.',
  ],
  ['linkDevice.BluetoothPermissionPrompt2', '「設定」で新しい接続を許可できます。', 'You can allow new connections in "Settings."'],
  [
    'linkDevice.ActivateBluetoothPrompt',
    'スマホのBluetoothをアクティベートし、新しい接続がデバイスに接続できるように許可してください。',
    'Please activate Bluetooth on your phone and allow new connections to connect with the toy.',
  ],
  ['linkDevice.TurnOnBluetoothPrompt', 'Bluetoothをオンにしてください。', 'Please turn on your Bluetooth.'],
  ['rhythmCombo.emptyProduct', '製品情報がありません', 'No product information'],
  ['rhythmCombo.empty', 'この製品のリズムデータがありません', 'No rhythm data for this product'],
  ['rhythmCombo.notConnected', 'デバイスを接続してください', 'Please connect your device'],
  ['rhythmCombo.noEnabledChannel', '機能をオンにしてください', 'Turn on a function first'],
  ['rhythmCombo.connecting', 'デバイスを接続しています', 'Connecting device...'],
  ['rhythmCombo.connectedWithProduct', '接続済み・{name}と接続中', 'Connected · {name}'],
  ['mutualMode.ConnectionDisconnected', '接続が切断されました', 'Connection disconnected'],
  ['mine2.FailedUploadAvatar', '写真のアップロードに失敗しました。', 'Failed to upload avatar '],
  ['zazuro.NewFriendList', '通知', 'Notifications'],
  ['zazuro.NoNotifications', '通知はありません', 'No notifications'],
  ['zazuro.Loading', '読み込み中', 'Loading'],
  ['h5Doc.back', '戻る', 'Back'],
  ['a11y.connect', '接続する', 'Connect'],
  ['a11y.prevRhythm', '前のリズム：{name}', 'Previous rhythm: {name}'],
  ['a11y.nextRhythm', '次のリズム：{name}', 'Next rhythm: {name}'],
  ['a11y.playerRandom', 'ランダムなリズム', 'Random rhythms'],
  ['a11y.playerPrev', '前のリズムへ', 'Previous rhythms'],
  ['a11y.playerPlay', '再生', 'Play'],
  ['a11y.playerPause', '一時停止', 'Pause'],
  ['a11y.playerNext', '次のリズムへ', 'Next rhythms'],
  ['a11y.playerStop', '停止してリセット', 'Stop and reset'],
  ['a11y.power', '{name}のオン・オフ', '{name} on or off'],
  ['a11y.lightTheme', 'ライトテーマ', 'Light theme'],
  ['zazuro.vibration', '振動', 'Vibrating'],
  ['zazuro.suck', '吸引', 'Sucking'],
  ['zazuro.stretch', '伸縮', 'Thrusting'],
  ['zazuro.flap', '連打', 'Pulsing'],
  ['zazuro.vibration2', '振動2', 'Vibrating2'],
  ['zazuro.suck2', 'Suck2', 'Sucking2'],
  ['zazuro.shock', 'Shock', 'Shocking'],
  ['zazuro.spin', '回転', 'Rotating'],
  ['zazuro.squeezing', '挟んで吸う', 'Squeeze and suck'],
  ['zazuro.sound', '声', 'Sound'],
  ['zazuro.lick', '舐め', 'Licking'],
  ['zazuro.trigger', 'トリガー', 'Triggerring'],
  ['zazuro.flap2', '連打2', 'Pulsing2'],
  ['zazuro.heat', 'ホットモード', 'Heating'],
  ['zazuro.Lighting', 'ライトモード', 'Lighting'],
  ['zazuro.biting', 'クンニ', 'Biting'],
  ['zazuro.flapping', 'Flapping', 'Flapping'],
  ['zazuro.flapping2', 'Flapping2', 'Flapping2'],
  ['zazuro.Squirting', '潮吹き', 'Squirting'],
  ['zazuro.wave', 'うねり', 'Wave'],
  ['language.section', '言語', 'Language'],
  ['tabbar.Rhythm', 'リズム', 'Rhythm'],
  ['tabbar.Realtime', 'リアルタイム', 'Realtime'],
  ['tabbar.Mine', '私', 'Me'],
  ['errorCode.Code7985', 'ログインの有効期限が切れています。', 'Your login have been expired!'],
  ['errorCode.Code7100', 'あなたのアカウントがロックされました!', 'Your account has been locked!'],
  ['errorCode.Code911', ' システムエラー ', 'System error'],
  [
    'errorCode.Code7987',
    '操作がタイムアウトしました。もう一度認証コードを取得してください',
    'Operation timed out. Please retrieve the verification code again',
  ],
  ['errorCode.Code7991', 'この装置に結びつけましたね', 'You have already bind this product'],
  ['errorCode.Code7989', '認証コードの有効期限が切れています。新しい認証コードを再度発行してください。', 'code not send or is expired'],
  ['registerAndLogin.registerAndLogin', '新規登録・ログイン', 'Register/Login'],
  ['registerAndLogin.yourEmail', 'メールアドレス', 'Your email'],
  ['registerAndLogin.VerificationCode', '認証コードを入力', 'Verification code'],
  [
    'registerAndLogin.emailSent',
    '認証コードを記載したメールを送信いたしました。確認ができない場合は、迷惑メールフォルダーに入っている可能性がありますので、ご確認ください。',
    "An email with a verification code has been dispatched to your inbox. In case you haven't received it, it might be due to email filtering. Kindly inspect your promotional emails or spam folder.",
  ],
  ['registerAndLogin.send', '送信', 'Send'],
  ['registerAndLogin.resend', '再送信', 'Resend'],
  ['registerAndLogin.resendAfterCountdown', 'カウントダウンが終わってから再送信してください。', 'Please wait until the countdown ends to send again.'],
  ['registerAndLogin.guestModeHintLine1', 'ログインすると、追加したデバイスをアカウントに保存できます。', 'Log in to save your added devices to your account.'],
  ['registerAndLogin.guestModeHintLine2', 'アカウント登録なしでも、リモコン操作はご利用いただけます。', 'You can use remote control without an account.'],
  [
    'registerAndLogin.guestModeHintLine3',
    'ご登録のメールアドレスは今後のログインで必要です。お間違えのないようご注意ください。',
    'Your registered email will be required for future logins. Please enter it carefully.',
  ],
  ['registerAndLogin.firstLaunchConsentPanelTitle', 'ご利用前の確認', 'Before you continue'],
  ['registerAndLogin.firstLaunchAgeCheckbox', '18歳以上です', 'I am 18 or older'],
  ['registerAndLogin.firstLaunchConsentNeedAll', 'すべての項目にチェックしてください', 'Please check all items to continue'],
  ['registerAndLogin.firstLaunchAgeNo', '18歳未満です', 'Under 18'],
  ['registerAndLogin.firstLaunchContinue', '続ける', 'Continue'],
  ['registerAndLogin.firstLaunchAgeBlocked', '本アプリは18歳以上の方のみご利用いただけます。', 'This app is only available to users aged 18 or older.'],
  [
    'registerAndLogin.firstLaunchAgeBlockedMisTap',
    '誤って操作した場合は、下のボタンから再度お選びいただけます。',
    'If you tapped by mistake, you can choose again below.',
  ],
  ['registerAndLogin.firstLaunchAgeRetry', '18歳以上です', 'I am 18 or older'],
  ['registerAndLogin.firstLaunchUserAgreementTitle', 'ユーザー規約', 'User Agreement'],
  ['registerAndLogin.firstLaunchPrivacyPolicyTitle', 'プライバシーポリシー', 'Privacy Policy'],
  [
    'registerAndLogin.firstLaunchDocOpenFailed',
    'ページを開けませんでした。しばらくしてからもう一度お試しください',
    'The page could not be opened. Please try again later.',
  ],
  ['information.username', 'ニックネーム', 'Nickname'],
  ['information.gender', '性別', 'Gender'],
  ['information.male', '男性', 'Male'],
  ['information.female', '女性', 'Female'],
  ['information.lgbt', 'その他', 'Lgbt+'],
  ['information.private', '非公開', 'Private'],
  ['information.submit', '次へ', 'Submit'],
  ['information.skip', 'スキップ', 'Skip'],
  ['information.characters', '2〜8文字のニックネームを入力', 'Enter a nickname (up to 10 characters)'],
  ['information.alreadyTaken', 'このニックネームは既に使用されています', 'This nickname is already taken'],
  ['Version2Translate.manual', '手動', 'Manual'],
  ['Version2Translate.plconfirm', '注意：', 'Please Confirm:'],
  ['Version2Translate.mobileBluetoothOn', '携帯のBluetoothをオンにする。', "The mobile phone's Bluetooth is activated."],
  ['Version2Translate.appPermissionOn', 'アプリのBluetooth接続が許可されている。', "The app's Bluetooth permission has not been disabled."],
  ['Version2Translate.devicePowerOn', 'デバイスの電源を入れる。', 'The device is currently powered on.'],
  ['Version2Translate.deviceDetected', 'デバイスが見つかりました：', 'Device detected:'],
  ['Version2Translate.confirmBind', 'このデバイスを追加しますか？', 'Are you sure to add this device?'],
  ['Version2Translate.cancel', 'キャンセル', 'Cancel'],
  ['Version2Translate.confirm', 'はい', 'Confirm'],
  ['Version2Translate.confirm3', '確定する', 'Confirm'],
  ['Version2Translate.noResults', '見つかりませんでした', 'No results found'],
  ['Version2Translate.addDevice', 'リモコン操作', 'Zazuro control'],
  ['Version2Translate.connected', '接続済', 'Connected'],
  ['Version2Translate.selected', '選択済', 'Selected'],
  ['Version2Translate.DIY', 'リアルタイム', 'Realtime'],
  [
    'Version2Translate.errorPageText',
    'インターネットに接続していません。インターネットの接続状況をご確認ください。',
    'Not connected to the network, please check the network settings.',
  ],
  ['Version2Translate.errorPageBtn', '再試行', 'Retry'],
  [
    'Version2Translate.locationToBle',
    '一部のアンドロイド端末では、位置情報の使用許可が必要です。',
    'Authorization is needed on certain Android phones to access location information prior to searching for devices.',
  ],
  [
    'Version2Translate.Authorization',
    '一部のアンドロイド端末では、位置情報の使用許可が必要です。',
    'Authorization is needed on certain Android phones to access location information prior to searching for devices.',
  ],
  ['Version126Translate.addDevice', 'デバイス追加', 'Add device'],
  ['Version126Translate.add', '追加', 'Add'],
  ['Version126Translate.added', '追加済', 'Added'],
  ['Version126Translate.switchDevice', 'デバイスの切替', 'Switch device'],
  ['Version126Translate.deviceManagement', 'デバイス管理', 'Device management'],
  ['newTranslate.enterFindProductNmae', '製品名を入力してください。', 'Please enter the product name.'],
  ['newTranslate.noDevice', 'デバイスがありません', 'No device'],
  ['newTranslate.Automatic', '自動', 'Automatic'],
  ['newTranslate.searchingBl', 'ブルートゥース経由でデバイスを検索中...', 'Searching for devices via Bluetooth...'],
  ['newTranslate.deviceManagement', 'デバイス管理', 'Device management'],
  ['newTranslate.aboutLundara', 'LUNDARAリモコンについて', 'About LUNDARA Zazuro'],
  [
    'productRefresh.updatedNoUpdates',
    '製品情報を更新しました。\nアップデートが必要な製品はありません。',
    'Product information updated.\nNo products need updating.',
  ],
  [
    'productRefresh.updatedWithNotices',
    '製品情報を更新しました。\n製品に関するお知らせがあります。',
    'Product information updated.\nThere are notices about your products.',
  ],
  [
    'productRefresh.offline',
    'ネットワークに接続されていません。\n接続を確認してから、\nもう一度お試しください。',
    "You're not connected to the internet.\nPlease check your connection and try again.",
  ],
  ['productRefresh.failed', '更新できませんでした。\nしばらくしてから、\nもう一度お試しください。', "Couldn't update.\nPlease try again later."],
  ['productRefresh.ok', 'OK', 'OK'],
  ['productRefresh.close', '閉じる', 'Close'],
  ['productRefresh.learnMore', '詳しく見る', 'Learn more'],
  ['productRefresh.typeFirmware', 'ファームウェア更新', 'Firmware update'],
  ['productRefresh.typeRecall', '重要なお知らせ', 'Important notice'],
  ['productRefresh.typeNotice', 'お知らせ', 'Notice'],
  ['autoConnect.connecting', 'デバイスに接続しています…', 'Connecting to your device…'],
  ['autoConnect.noProductTitle', 'デバイスが追加されていません', 'No device added'],
  ['autoConnect.noProduct', 'デバイスを追加すると、\nすぐに操作できます。', 'Add your device to start controlling it.'],
  ['autoConnect.notFoundTitle', 'デバイスが見つかりません', 'Device not found'],
  ['autoConnect.notFound', '本体の電源ボタンを長押しして、\n電源を入れてください。', 'Press and hold the power button on the device to turn it on.'],
  ['autoConnect.connectFailTitle', '接続できませんでした', "Couldn't connect"],
  [
    'autoConnect.connectFail',
    '電源ボタンを長押しして\n電源を入れるか、\nデバイスを再起動してください。',
    'Press and hold the power button to turn it on, or restart the device.',
  ],
  ['autoConnect.connectedTitle', '接続しました', 'Connected'],
  ['autoConnect.connected', '{name}を操作できます。', '{name} is ready to use.'],
  ['autoConnect.addDevice', 'デバイスを追加', 'Add device'],
  ['autoConnect.poweredOn', '電源を入れました', "I've turned it on"],
  ['autoConnect.startControl', 'OK、操作をはじめる', 'OK, start'],
  ['autoConnect.disconnect', '接続を解除', 'Disconnect'],
  ['autoConnect.close', '閉じる', 'Close'],
]

/**
 * Flattens the two levels of a catalogue into sorted "section.key" names: a `tabbar` section with
 * `Rhythm` and `Mine` gives "tabbar.Mine", "tabbar.Rhythm". Sorting takes the order of declaration
 * out of the comparison, since array equality goes by position. A section without keys adds
 * nothing to the list.
 */
function keysOf(catalogue: MessageCatalogue): string[] {
  return Object.entries(catalogue)
    .flatMap(([section, keys]) => Object.keys(keys).map((key) => `${section}.${key}`))
    .sort()
}

// Runs after a failed test as well. Several tests below call `t` without choosing a locale and
// expect Japanese, so a test that ends in English must not pass that on.
afterEach(() => {
  i18n.global.locale.value = 'ja'
})

describe('catalogues', () => {
  it('hold exactly the keys in use, the same in both languages', () => {
    // Sorted by the same default order as `keysOf`, by character code, which puts capitals before
    // small letters. A different order on one side would make equal key sets compare as unequal.
    const inUse = TEXTS.map(([key]) => key).sort()
    // Counts distinct keys, so adding or removing one means changing this number, the table and
    // both catalogues together. A row entered twice would leave the count at 163 but fail the
    // comparisons below, where the list would have one entry more than the catalogue.
    expect(new Set(inUse).size).toBe(163)
    // Works in both directions: a catalogue key without a row fails just as a row without a
    // catalogue key does. Holding both languages to the same list also makes their key sets equal
    // to each other.
    expect(keysOf(ja)).toEqual(inUse)
    expect(keysOf(en)).toEqual(inUse)
  })

  it('carry no text for keys without a reader, English-only ones included', () => {
    for (const key of ['Login.encodesend', 'zazuro.ConnectDevice', 'Version126Translate.sureEmail2']) {
      // The cast is sound while each key in this list has exactly one dot; the type of `split`
      // alone does not promise two parts.
      const [section, name] = key.split('.') as [string, string]
      // The direct reader answers '' for an absent key and does not fall back to the other
      // language, so each language is asked separately. With `t`, a key missing from English alone
      // would be hidden by the Japanese text.
      expect(readCatalogueText('ja', section, name)).toBe('')
      expect(readCatalogueText('en', section, name)).toBe('')
    }
  })

  // Each row is spread over the three parameters, and `%s` takes the first of them, so a failing
  // case is named by its key.
  it.each(TEXTS)('%s resolves to its text in both locales', (key, jaText, enText) => {
    i18n.global.locale.value = 'ja'
    // A name is passed for each row, whether its text has a placeholder or not: 'はい' comes back
    // unchanged, while '{name} を削除しますか？' becomes 'X を削除しますか？'. `replace` with a string pattern
    // changes the first match only, so a text with `{name}` twice would need its expected value
    // built in another way.
    expect(t(key, { name: 'X' })).toBe(jaText.replace('{name}', 'X'))
    // Assigning the locale is enough: with English already loaded, the next `t` call reads it
    // without any wait.
    i18n.global.locale.value = 'en'
    expect(t(key, { name: 'X' })).toBe(enText.replace('{name}', 'X'))
  })

  it('keeps blanks at either end and line breaks', () => {
    // The Japanese text has a blank at either end, so trimming anywhere in the lookup would show
    // here. The bilingual reader does trim, which makes the two ways of reading differ for such a
    // text.
    expect(t('errorCode.Code911')).toBe(' システムエラー ')
    // The languages break their lines independently. Two line breaks give three parts in Japanese,
    // and the single one in English gives two.
    expect(t('productRefresh.offline').split('\n')).toHaveLength(3)
    i18n.global.locale.value = 'en'
    expect(t('productRefresh.offline').split('\n')).toHaveLength(2)
    // The blank at the end belongs to the catalogue text; an editor that strips it from the
    // catalogue or from this line breaks the match.
    expect(t('mine2.FailedUploadAvatar')).toBe('Failed to upload avatar ')
    // The double quotes are part of the text and come through as plain characters, with no
    // escaping.
    expect(t('linkDevice.BluetoothPermissionPrompt')).toBe('"LUNDARA Zazuro" wants to use Bluetooth for a new connection.')
  })

  it('tells zazuro.lighting from zazuro.Lighting', () => {
    // Keys are case-sensitive, and the catalogue holds only the spelling with a capital.
    expect(t('zazuro.Lighting')).toBe('ライトモード')
    // Asked of the direct reader, because its '' shows plainly that the lower-case key is absent.
    expect(readCatalogueText('ja', 'zazuro', 'lighting')).toBe('')
  })
})

describe('placeholder filling', () => {
  // Each name carries characters that have a meaning somewhere: markup, braces, the plural bar, a
  // link to another message, the placeholder itself, and `$1` and `$&`, which a string replacement
  // would expand. A filled-in name must not be read a second time, so '{name}' gives '{name} is
  // ready to use.' and '@:index.serverError' does not turn into 'Server error'. The last sample
  // ends in a backslash and the letter n, not in a line break.
  it.each([['<img src=x onerror=alert(1)>'], ['{a}'], ['a@b|c'], ['@:index.serverError'], ['{name}'], ["it's %s $1 $& \\n"]])(
    'shows the name %j literally',
    (name) => {
      i18n.global.locale.value = 'en'
      // The expected value is built with a template literal, which inserts the name unchanged. A
      // `replace` call, as used for the table above, would itself expand `$&` in the name and
      // spoil the comparison.
      expect(t('autoConnect.connected', { name })).toBe(`${name} is ready to use.`)
      // Here the name stands in front of a question mark, and in the Japanese text below it sits
      // between other characters with no blanks around it, so the text on both sides is checked
      // too.
      expect(t('DeviceSwitch.confirmSwitch', { name })).toBe(`Switch to ${name}?`)
      i18n.global.locale.value = 'ja'
      expect(t('rhythmCombo.connectedWithProduct', { name })).toBe(`接続済み・${name}と接続中`)
    },
  )

  it('leaves texts without the placeholder as they are when a name is passed', () => {
    // A value that no placeholder asks for is ignored, and the line break in the text is kept.
    // Callers may therefore pass a name without knowing whether the text uses it.
    expect(t('autoConnect.noProduct', { name: 'Ignored' })).toBe('デバイスを追加すると、\nすぐに操作できます。')
  })

  it('takes a missing name as empty rather than failing', () => {
    // No values are passed at all. '{name}を操作できます。' loses just its placeholder, so neither the raw
    // braces nor the key reaches the screen.
    expect(t('autoConnect.connected')).toBe('を操作できます。')
  })

  it('compiles texts that carry message syntax as plain text', () => {
    // Our catalogues hold none today; a future text with these characters must not break.
    const sample = { syntax: { odd: 'a@b | c {x} %{y} @:index.serverError {name}' } }
    // Merging adds the `syntax` section beside the existing ones; setting the whole locale message
    // would drop the texts that other tests read.
    i18n.global.mergeLocaleMessage('ja', sample)
    // Only `{name}` is filled. `x` is passed as 'no', yet `{x}` stays as written, so placeholders
    // of other names count as text. The bar does not split the message into plural forms, and the
    // link is not followed although `index.serverError` exists.
    expect(i18n.global.t('syntax.odd', { name: 'N', x: 'no' })).toBe('a@b | c {x} %{y} @:index.serverError N')
  })
})

describe('lookup', () => {
  it('falls back to Japanese for a key only Japanese holds', () => {
    // The real catalogues have identical key sets, so a key has to be added to Japanese alone
    // before the fallback can be seen.
    i18n.global.mergeLocaleMessage('ja', { onlyJa: { k: '日本語だけ' } })
    i18n.global.locale.value = 'en'
    // The lookup stands on English, finds no such key there and takes the Japanese text; without a
    // fallback the caller would get the key "onlyJa.k" back.
    expect(t('onlyJa.k')).toBe('日本語だけ')
  })

  it('starts on the stored locale', () => {
    // Must come before the set-up call, which picks the starting locale from storage.
    platform.storage.set('localLanguage', 'en')
    expect(setupMessageLookup().global.locale.value).toBe('en')
    // 'Me' and not '私' shows that the exported `t` follows the same locale as the lookup returned
    // by the set-up.
    expect(t('tabbar.Mine')).toBe('Me')
  })

  it('starts in Japanese when storage cannot be read', () => {
    installPlatform({
      storage: {
        // Fails on the read itself, which differs from a missing value: the set-up has to catch
        // the error, not just handle an empty result.
        get: () => {
          throw new Error('broken')
        },
        // This and the methods after it only complete the storage object; the test rests on `get`
        // alone.
        set: () => false,
        remove: () => {},
        clear: () => {},
        keys: () => [],
      },
    })
    // An error that escaped from the set-up would fail the test here, before any locale is
    // compared.
    expect(setupMessageLookup().global.locale.value).toBe('ja')
  })

  it('keeps Login.Login Japanese for the direct reader whatever the locale', () => {
    // The locale is moved to English first, so that a Japanese answer below can come only from the
    // language named in the call.
    i18n.global.locale.value = 'en'
    expect(t('Login.Login')).toBe('Login')
    // The language is an argument of the direct reader, so the current locale has no say; `t`
    // gives 'Login' for the same key at the same moment.
    expect(readCatalogueText('ja', 'Login', 'Login')).toBe('ログイン')
    // Reads the index itself. The optional steps are needed because a language has no entry before
    // its catalogue is loaded.
    expect(messageIndex.ja?.Login?.Login).toBe('ログイン')
  })
})
