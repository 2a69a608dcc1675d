// A small multipart/form-data reader: enough for the wave upload and picture uploads.

export interface MultipartPart {
  name: string
  /** Present for file parts (possibly ""), absent for plain fields. */
  filename?: string
  contentType: string
  data: Buffer
}

export function multipartBoundary(contentType: string | undefined): string | null {
  if (!contentType || !/^multipart\/form-data/i.test(contentType.trim())) return null
  const m = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType)
  return m ? (m[1] ?? m[2] ?? null) : null
}

function headerParam(header: string, key: string): string | undefined {
  // filename*= (RFC 5987) first, then the quoted or bare form
  const star = new RegExp(`(?:^|;)\\s*${key}\\*=(?:UTF-8'')?([^;]+)`, 'i').exec(header)
  if (star?.[1]) {
    try {
      return decodeURIComponent(star[1].trim())
    } catch {
      return star[1].trim()
    }
  }
  const quoted = new RegExp(`(?:^|;)\\s*${key}="((?:[^"\\\\]|\\\\.)*)"`, 'i').exec(header)
  if (quoted) return quoted[1]?.replace(/\\(.)/g, '$1')
  const bare = new RegExp(`(?:^|;)\\s*${key}=([^;]*)`, 'i').exec(header)
  return bare?.[1]?.trim()
}

/** The parts of a multipart body, or null when the body is not well formed. */
export function parseMultipart(body: Buffer, boundary: string): MultipartPart[] | null {
  const delimiter = Buffer.from(`--${boundary}`)
  const parts: MultipartPart[] = []
  let pos = body.indexOf(delimiter)
  if (pos < 0) return null
  for (;;) {
    pos += delimiter.length
    // "--" right after a delimiter closes the body
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) return parts
    if (body[pos] === 0x0d && body[pos + 1] === 0x0a) pos += 2
    else return null
    const headerEnd = body.indexOf('\r\n\r\n', pos)
    if (headerEnd < 0) return null
    const headerLines = body.subarray(pos, headerEnd).toString('utf8').split('\r\n')
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headerEnd + 4)
    if (next < 0) return null
    const data = body.subarray(headerEnd + 4, next)
    let disposition = ''
    let contentType = 'text/plain'
    for (const line of headerLines) {
      const colon = line.indexOf(':')
      if (colon < 0) continue
      const key = line.slice(0, colon).trim().toLowerCase()
      const value = line.slice(colon + 1).trim()
      if (key === 'content-disposition') disposition = value
      else if (key === 'content-type') contentType = value
    }
    const name = headerParam(disposition, 'name')
    if (name === undefined) return null
    const filename = headerParam(disposition, 'filename')
    const part: MultipartPart = { name, contentType, data: Buffer.from(data) }
    if (filename !== undefined) part.filename = filename
    parts.push(part)
    pos = next + 2
  }
}
