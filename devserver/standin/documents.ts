// Pages of the maker's document host: the terms, the privacy policy, the about page, support
// pages and notices. Each carries links of every kind the app's router must tell apart, and a
// small script through which it cooperates with the app's document view (see DOC_BRIDGE_SCRIPT).

interface DocPage {
  title: string
  paragraphs: string[]
  /** Dark pages sit behind the app's white back icon. */
  tone: 'dark' | 'light'
}

const PAGES: Record<string, DocPage> = {
  'terms-and-conditions': {
    title: 'Terms and conditions / 利用規約',
    tone: 'dark',
    paragraphs: ['These terms govern the use of the app and the devices it controls.', '本規約は、アプリおよび対応機器のご利用について定めるものです。'],
  },
  'privacy-policy': {
    title: 'Privacy policy / プライバシーポリシー',
    tone: 'dark',
    paragraphs: [
      'We keep your e-mail address, bound devices and saved waves to run your account.',
      'お客様のメールアドレス、登録機器、保存した波形はアカウントの提供のために保管します。',
    ],
  },
  'about-zazuro': {
    title: 'About / ブランドについて',
    tone: 'dark',
    paragraphs: ['We make personal massage devices and the app that drives them.', '私たちはパーソナルマッサージ機器とアプリを作っています。'],
  },
  'support/contact': {
    title: 'Contact / お問い合わせ',
    tone: 'light',
    paragraphs: ['Write to support@example.com.', 'お問い合わせは support@example.com までどうぞ。'],
  },
  'support/warranty': {
    title: 'Warranty / 保証',
    tone: 'light',
    paragraphs: ['Every device carries a one-year warranty.', 'すべての機器に1年間の保証が付いています。'],
  },
}

/**
 * The document's side of the app's document view. The app cannot reach into a page of another
 * origin, so the page reports its address, hands every link tap and window opening to the app
 * (which decides where it goes), and runs the probe scripts its parent sends. It answers only
 * the app's own origins and takes scripts only from them: a page that frames it elsewhere gets
 * nothing and runs nothing. A real document host would carry the same check.
 */
export function docBridgeScript(appOrigins: readonly string[]): string {
  // JSON in a script element: "<" escaped, so no origin text can end the element
  const origins = JSON.stringify(appOrigins.filter((o) => /^https?:\/\/[^/\s]+$/i.test(o))).replace(/</g, '\\u003c')
  return `(function(){
var NS='kiv-doc',APP=${origins};
if(parent===window)return;
function post(m){m.ns=NS;for(var i=0;i<APP.length;i++){try{parent.postMessage(m,APP[i])}catch(e){}}}
document.addEventListener('click',function(e){
var t=e.target,a=t&&t.closest?t.closest('a[href]'):null;if(!a)return;
var href=a.getAttribute('href')||'';if(href.charAt(0)==='#')return;
e.preventDefault();post({type:a.getAttribute('target')==='_blank'?'newwindow':'navigate',url:href});
},true);
window.open=function(u){post({type:'newwindow',url:String(u==null?'':u)});return null};
window.addEventListener('message',function(e){
if(e.source!==parent||APP.indexOf(e.origin)<0)return;var m=e.data;if(!m||m.ns!==NS||m.type!=='eval')return;
var ok=true,v;try{v=(0,eval)(String(m.script))}catch(err){ok=false}
if(typeof v!=='number'&&typeof v!=='string')v=v==null?'':String(v);
post({type:'evalResult',id:m.id,ok:ok,value:v});
});
post({type:'ready',url:location.href,canEval:true});
})();`
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

interface DocLink {
  id: string
  href: string
  label: string
  target?: '_blank'
}

/** One link of each kind the router has a rule for. */
function linksFor(docBase: string): DocLink[] {
  return [
    { id: 'link-marked', href: `${docBase}/privacy-policy\\byapp`, label: 'Privacy policy (in the app)' },
    { id: 'link-marked-query', href: `${docBase}/notice/1\\byapp?from=doc#details`, label: 'Notice 1 (in the app, with a query)' },
    { id: 'link-marked-relative', href: '/doc/support/contact\\byapp/', label: 'Contact (in the app, relative)' },
    { id: 'link-unmarked', href: `${docBase}/support/warranty/`, label: 'Warranty (system browser)' },
    { id: 'link-relative', href: '/doc/support/contact/', label: 'Contact (relative, system browser)' },
    { id: 'link-outside', href: 'https://example.com/', label: 'example.com (system browser)' },
    { id: 'link-new-window', href: `${docBase}/support/contact/`, label: 'Contact (new window)', target: '_blank' },
    { id: 'link-mailto', href: 'mailto:support@example.com', label: 'support@example.com' },
    { id: 'link-tel', href: 'tel:+81-3-0000-0000', label: '+81-3-0000-0000' },
    { id: 'link-fragment', href: '#top', label: 'Back to the top' },
    { id: 'link-javascript', href: "javascript:document.body.setAttribute('data-ran','javascript')", label: 'javascript: (refused)' },
    { id: 'link-data', href: "data:text/html,<script>parent.postMessage('ran','*')</script>", label: 'data: (refused)' },
    { id: 'link-file', href: 'file:///etc/passwd', label: 'file: (refused)' },
    { id: 'link-blob', href: 'blob:http://127.0.0.1/00000000-0000-0000-0000-000000000000', label: 'blob: (refused)' },
    { id: 'link-intent', href: 'intent://scan/#Intent;scheme=zxing;end', label: 'intent: (refused)' },
  ]
}

function renderPage(docBase: string, key: string, page: DocPage, bridge: string | null): string {
  const dark = page.tone === 'dark'
  const colours = dark ? 'color:#f2f2f2;background:#3a3a3c' : 'color:#222;background:#fff'
  const link = dark ? '#ff8fc4' : '#c0357c'
  const others = Object.keys(PAGES)
    .filter((k) => k !== key)
    .map((k) => `<li><a href="${escapeHtml(`${docBase}/${k}`)}">${escapeHtml(PAGES[k]!.title)}</a></li>`)
    .join('')
  const kinds = linksFor(docBase)
    .map((l) => `<li><a id="${l.id}" href="${escapeHtml(l.href)}"${l.target ? ` target="${l.target}"` : ''}>${escapeHtml(l.label)}</a></li>`)
    .join('\n')
  return `<!doctype html>
<html lang="ja"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.title)}</title>
<style>html{${colours}}body{font-family:sans-serif;margin:0;padding:72px 20px 32px;line-height:1.6;${colours}}
h1{font-size:1.3em;margin:0 0 .6em}h2{font-size:1.05em;margin:1.4em 0 .4em}a{color:${link}}ul{padding-left:1.2em}li{margin:.3em 0}
button{font:inherit;padding:.4em .8em;border-radius:8px;border:1px solid ${link};background:transparent;color:${link}}</style>
</head><body id="top" data-doc="${escapeHtml(key)}">
<h1>${escapeHtml(page.title)}</h1>
${page.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n')}
<h2>Links</h2>
<ul>${others}
<li><a id="stay-in-app" href="${escapeHtml(`${docBase}/privacy-policy\\byapp`)}">Privacy policy (in the app)</a></li>
<li><a id="external" href="https://example.com/">example.com (outside)</a></li></ul>
<h2>Every kind</h2>
<ul>${kinds}</ul>
<p><button type="button" id="open-window" onclick="window.open('${escapeHtml(`${docBase}/support/warranty/`)}')">window.open</button></p>
${bridge === null ? '' : `<script>${bridge}</script>`}
</body></html>`
}

/**
 * The document for a path under the document host ("terms-and-conditions", "notice/1" ...),
 * or null. A trailing in-app marker (a backslash and "byapp", or the slash a URL parser turns
 * the backslash into) names the same page. Under "plain/" the same pages come without the
 * helper script, as a host that does not cooperate would serve them. `appOrigins` are the
 * origins the helper script answers.
 */
export function documentFor(docBase: string, path: string, appOrigins: readonly string[] = []): string | null {
  let key = path
    .replace(/(\\|%5c)byapp\/?$/i, '')
    .replace(/\/byapp\/?$/i, '')
    .replace(/\/+$/, '')
  const plain = key.startsWith('plain/')
  if (plain) key = key.slice('plain/'.length)
  const bridge = plain ? null : docBridgeScript(appOrigins)
  const page = PAGES[key]
  if (page) return renderPage(docBase, key, page, bridge)
  const notice = /^notice\/([A-Za-z0-9_-]+)$/.exec(key)
  if (notice) {
    // a notice whose id begins "dark" is drawn dark, for the back icon's measurement
    const tone = notice[1]!.startsWith('dark') ? 'dark' : 'light'
    return renderPage(docBase, key, { title: `Notice ${notice[1]}`, tone, paragraphs: ['Details of the product notice.', 'お知らせの詳細です。'] }, bridge)
  }
  const news = /^announcements\/([A-Za-z0-9_-]+)$/.exec(key)
  if (news)
    return renderPage(
      docBase,
      key,
      { title: `Announcement ${news[1]}`, tone: 'light', paragraphs: ['Details of the announcement.', 'お知らせの詳細です。'] },
      bridge,
    )
  return null
}

export const ANNOUNCEMENTS_PATH = 'app/announcements.v1.json'
