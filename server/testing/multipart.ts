// Test help for the media server: a multipart body as the app's uploader sends it.
export interface MultipartFile {
  field?: string
  filename: string
  contentType: string
  content: Buffer
}

export function multipartBody(
  file: MultipartFile,
  fields: Record<string, string> = {},
): { payload: Buffer; headers: Record<string, string> } {
  // The header names this string as it stands; in the body each delimiter puts two more dashes
  // before it. File content must not hold that delimiter, or the part would end early.
  const boundary = '----vantelo-test-boundary-7d1f'
  const parts: Buffer[] = []
  for (const [name, value] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  }
  // The content stays a Buffer between the text pieces, so binary bytes pass unchanged; the last
  // delimiter's trailing `--` ends the body.
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'filename'}"; filename="${file.filename}"\r\nContent-Type: ${file.contentType}\r\n\r\n`,
    ),
    file.content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  )
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}
