// Test helper: reads a multipart/form-data body back into its parts, in order. For tests only.

export interface FormPart {
  name: string;
  /** Present on file parts. */
  filename?: string;
  type?: string;
  body: string;
}

/** `raw` is the body as latin1 text (byte for byte) or as UTF-8 text. */
export function parseFormParts(contentType: string | undefined, raw: string): FormPart[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType ?? '');
  if (!boundary) throw new Error(`not multipart: ${contentType}`);
  const delimiter = `--${boundary[1] ?? boundary[2]}`;
  return raw
    .split(delimiter)
    .slice(1, -1)
    .map((chunk) => {
      const text = chunk.replace(/^\r\n/, '').replace(/\r\n$/, '');
      const [head, ...rest] = text.split('\r\n\r\n');
      const disposition = /name="([^"]*)"(?:; filename="([^"]*)")?/.exec(head) ?? [];
      const type = /content-type: *([^\r\n]+)/i.exec(head)?.[1];
      return {
        name: disposition[1] ?? '',
        ...(disposition[2] !== undefined ? { filename: disposition[2] } : {}),
        ...(type ? { type } : {}),
        body: rest.join('\r\n\r\n'),
      };
    });
}
