/**
 * Builds a one-page PDF holding one line of text in Helvetica, with a correct cross-reference
 * table, so the viewer has a real document to open without any file on disk.
 *
 * @param text the line to print; only characters of the Latin-1 range can be shown
 * @throws RangeError when the text holds a character the standard font's encoding lacks
 */
export function buildSamplePdf(text: string): Buffer {
  const content = `BT\n/F1 24 Tf\n72 760 Td\n(${_pdfString(text)}) Tj\nET\n`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] ' +
      '/Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>',
    `<< /Length ${content.length} >>\nstream\n${content}endstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
  ];
  // The second line marks the file as binary for tools that sniff it.
  let out = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets: number[] = [];
  objects.forEach((body, index) => {
    offsets.push(out.length);
    out += `${index + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xrefOffset = out.length;
  // Each entry is exactly 20 bytes: 10 digits, space, 5 digits, space, type, space, newline.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xrefOffset}\n%%EOF`;
  return Buffer.from(out, 'latin1');
}

/** The document served at /sandbox/doc.pdf. */
export const SAMPLE_PDF_TEXT = 'QEL Vorna örnek belge';

/** A literal string body: ASCII as is, the rest as octal escapes so the stream stays ASCII. */
function _pdfString(text: string): string {
  let out = '';
  for (const char of text) {
    const code = char.codePointAt(0)!;
    if (char === '\\' || char === '(' || char === ')') out += `\\${char}`;
    else if (code >= 0x20 && code < 0x7f) out += char;
    else if (code >= 0xa0 && code <= 0xff) out += `\\${code.toString(8)}`;
    else throw new RangeError(`Cannot write text in the sample PDF: no glyph for "${char}"`);
  }
  return out;
}
