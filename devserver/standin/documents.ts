// Placeholder pages of the maker's document host.

interface DocPage {
  title: string
  paragraphs: string[]
}

const PAGES: Record<string, DocPage> = {
  'terms-and-conditions': {
    title: 'Terms and conditions / 利用規約',
    paragraphs: [
      'These terms govern the use of the app and the devices it controls.',
      '本規約は、アプリおよび対応機器のご利用について定めるものです。',
    ],
  },
  'privacy-policy': {
    title: 'Privacy policy / プライバシーポリシー',
    paragraphs: [
      'We keep your e-mail address, bound devices and saved waves to run your account.',
      'お客様のメールアドレス、登録機器、保存した波形はアカウントの提供のために保管します。',
    ],
  },
  'about-zazuro': {
    title: 'About / ブランドについて',
    paragraphs: ['We make personal massage devices and the app that drives them.', '私たちはパーソナルマッサージ機器とアプリを作っています。'],
  },
  'support/contact': {
    title: 'Contact / お問い合わせ',
    paragraphs: ['Write to support@example.com.', 'お問い合わせは support@example.com までどうぞ。'],
  },
  'support/warranty': {
    title: 'Warranty / 保証',
    paragraphs: ['Every device carries a one-year warranty.', 'すべての機器に1年間の保証が付いています。'],
  },
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

function renderPage(docBase: string, key: string, page: DocPage): string {
  const others = Object.keys(PAGES)
    .filter((k) => k !== key)
    .map((k) => `<li><a href="${escapeHtml(`${docBase}/${k}`)}">${escapeHtml(PAGES[k]!.title)}</a></li>`)
    .join('')
  return `<!doctype html>
<html lang="ja"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.title)}</title>
<style>body{font-family:sans-serif;margin:16px;line-height:1.6;color:#222;background:#fff}a{color:#c0357c}</style>
</head><body data-doc="${escapeHtml(key)}">
<h1>${escapeHtml(page.title)}</h1>
${page.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n')}
<h2>Links</h2>
<ul>${others}
<li><a id="stay-in-app" href="${escapeHtml(`${docBase}/privacy-policy\\byapp`)}">Privacy policy (in the app)</a></li>
<li><a id="external" href="https://example.com/">example.com (outside)</a></li></ul>
</body></html>`
}

/**
 * The document for a path under the document host ("terms-and-conditions", "notice/1" ...),
 * or null. A trailing in-app marker (a backslash and "byapp") names the same page.
 */
export function documentFor(docBase: string, path: string): string | null {
  const key = path
    .replace(/(\\|%5c)byapp$/i, '')
    .replace(/\/byapp$/i, '')
    .replace(/\/+$/, '')
  const page = PAGES[key]
  if (page) return renderPage(docBase, key, page)
  const notice = /^notice\/([A-Za-z0-9_-]+)$/.exec(key)
  if (notice) return renderPage(docBase, key, { title: `Notice ${notice[1]}`, paragraphs: ['Details of the product notice.', 'お知らせの詳細です。'] })
  const news = /^announcements\/([A-Za-z0-9_-]+)$/.exec(key)
  if (news) return renderPage(docBase, key, { title: `Announcement ${news[1]}`, paragraphs: ['Details of the announcement.', 'お知らせの詳細です。'] })
  return null
}

export const ANNOUNCEMENTS_PATH = 'app/announcements.v1.json'
