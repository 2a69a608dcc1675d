// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { normalizeRequestTarget, parseBody } from './http'
import { multipartBoundary, parseMultipart } from './multipart'

describe('normalizeRequestTarget', () => {
  // Slashes are collapsed after decoding. In the last row %E0%A4%A is a broken escape, so decoding
  // throws and the raw path is kept whole.
  it.each([
    ['/api/cfg/loadProducts', 'api/cfg/loadProducts'],
    ['//api/user/getbyid', 'api/user/getbyid'],
    ['/mail//getValidCode', 'mail/getValidCode'],
    ['/doc/app/announcements.v1.json?t=123', 'doc/app/announcements.v1.json'],
    ['/doc/privacy-policy%5Cbyapp', 'doc/privacy-policy\\byapp'],
    ['/img/bad%E0%A4%A.png', 'img/bad%E0%A4%A.png'],
  ])('%s -> %s', (raw, path) => {
    expect(normalizeRequestTarget(raw).path).toBe(path)
  })

  it('keeps the query apart', () => {
    expect(normalizeRequestTarget('//doc/app/announcements.v1.json?t=5&x=a').query.get('t')).toBe('5')
  })
})

describe('parseBody', () => {
  it('reads JSON sent as text/plain, which is how the app posts without a token', () => {
    const body = parseBody('text/plain;charset=UTF-8', Buffer.from('{"userId":7}'))
    expect(body).toMatchObject({ readable: true, kind: 'json', fields: { userId: 7 } })
  })

  // An empty body counts as readable because nothing was sent. [1,2] is valid JSON, yet an array
  // has no named fields, so it ends up as unreadable text.
  it.each([
    ['', 'empty', true],
    ['not json', 'text', false],
    ['[1,2]', 'text', false],
  ])('%j is %s', (text, kind, readable) => {
    expect(parseBody(undefined, Buffer.from(text))).toMatchObject({ kind, readable })
  })

  it('reads url-encoded forms', () => {
    // The form type is checked before JSON is tried, and values stay strings: a is '1', not 1.
    expect(parseBody('application/x-www-form-urlencoded', Buffer.from('a=1&b=x%20y')).fields).toEqual({ a: '1', b: 'x y' })
  })
})

describe('parseMultipart', () => {
  // The boundary has dashes of its own; the delimiter in the body puts two more in front.
  const boundary = '----b0undary'
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="userId"\r\n\r\n1001\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="0"; filename="wave \\"a\\".js"\r\nContent-Type: text/javascript\r\n\r\n`),
    Buffer.from('[1,2]\r\n--not-the-boundary\r\n'),
    Buffer.from(`\r\n--${boundary}\r\nContent-Disposition: form-data; name="1"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`),
    Buffer.from([0x89, 0x50, 0x0d, 0x0a, 0x00]),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])

  it('splits fields and files, keeping binary content and CRLFs inside a part', () => {
    expect(multipartBoundary(`multipart/form-data; boundary=${boundary}`)).toBe(boundary)
    const parts = parseMultipart(body, boundary)
    // The first part has no Content-Type header and so gets the text/plain default; its undefined
    // filename is what marks it as a plain field.
    expect(parts?.map((p) => [p.name, p.filename, p.contentType])).toEqual([
      ['userId', undefined, 'text/plain'],
      ['0', 'wave "a".js', 'text/javascript'],
      ['1', 'p.png', 'image/png'],
    ])
    expect(parts?.[0]?.data.toString()).toBe('1001')
    // A part ends only at CRLF plus the full delimiter, so the lookalike line stays in the data.
    // Of the two CRLFs after it, the first is content and the second belongs to the delimiter.
    expect(parts?.[1]?.data.toString()).toBe('[1,2]\r\n--not-the-boundary\r\n')
    // Compared byte by byte, as 0x89 would not survive decoding as UTF-8.
    expect([...(parts?.[2]?.data ?? [])]).toEqual([0x89, 0x50, 0x0d, 0x0a, 0x00])
  })

  // Each row stops at a different check: no delimiter found, no closing delimiter after the
  // headers, no name in the disposition. One bad part voids the whole result.
  it.each([
    ['no delimiter', Buffer.from('hello')],
    ['unterminated part', Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="a"\r\n\r\nxyz`)],
    ['part without a name', Buffer.from(`--${boundary}\r\nContent-Disposition: form-data\r\n\r\nx\r\n--${boundary}--`)],
  ])('gives null for %s', (_label, raw) => {
    expect(parseMultipart(raw, boundary)).toBeNull()
  })
})
