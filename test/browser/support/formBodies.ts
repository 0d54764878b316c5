/** The fields of a multipart/form-data body, in order, as [name, value] pairs. */
export function multipartFields(body: string, contentType: string | undefined): string[][] {
  const boundary = /boundary=(.+)$/.exec(contentType ?? '')?.[1];
  if (!boundary) throw new Error(`Not a multipart body: ${contentType ?? 'no content type'}`);
  return body
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((part) => {
      const headerEnd = part.indexOf('\r\n\r\n');
      const name = /name="([^"]*)"/.exec(part.slice(0, headerEnd))?.[1] ?? '';
      return [name, part.slice(headerEnd + 4, -2)];
    });
}
