// A small PDF writer for the export: pages that draw images or filled paths, and text in a
// standard font. Writing the file ourselves keeps embedded fonts, parsers and a JavaScript deflate
// out of the PDF worker's bundle.

/** A built document, ready to serialise. */
export interface ExportDocument {
  readonly pageCount: number;
  save(): Promise<Uint8Array>;
}

/** A PDF number: decimal, never in exponent form (PDF has none). */
export function pdfNumber(value: number): string {
  if (!Number.isFinite(value)) throw new Error(`A PDF number must be finite, not ${value}`);
  const text = String(value);
  if (!text.includes('e')) return text;
  return value.toFixed(12).replace(/\.?0+$/, '');
}

/** A reference to an indirect object of the document being written. */
export interface PdfRef {
  readonly objectNumber: number;
}

export const refText = (ref: PdfRef): string => `${ref.objectNumber} 0 R`;

/** An image XObject's header, without Length and Filter (the writer adds them). */
export interface PdfImageHeader {
  readonly width: number;
  readonly height: number;
  readonly colorSpace: 'DeviceGray' | 'DeviceRGB';
  readonly softMask?: PdfRef;
}

const encoder = new TextEncoder();

/** A PDF text string that holds any text: UTF-16BE with its byte order mark, as hex. */
export function pdfTextString(text: string): string {
  let hex = 'FEFF';
  for (let index = 0; index < text.length; index++) {
    hex += text.charCodeAt(index).toString(16).toUpperCase().padStart(4, '0');
  }
  return `<${hex}>`;
}

function joined(chunks: readonly Uint8Array[]): Uint8Array {
  const all = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    all.set(chunk, at);
    at += chunk.length;
  }
  return all;
}

/**
 * Collects objects in order and serialises them with a cross-reference table. Streams are handed
 * over already deflated, so the writer itself only joins bytes.
 */
export class PdfWriter {
  private readonly chunks: Uint8Array[] = [];
  private readonly offsets: number[] = [];
  private length = 0;
  private nextNumber = 1;

  constructor() {
    // the second line's bytes above 127 mark the file as binary for transfer tools
    this.push(encoder.encode('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n'));
  }

  /** Reserves an object number, for objects that refer to each other. */
  reserve(): PdfRef {
    return { objectNumber: this.nextNumber++ };
  }

  dictionary(ref: PdfRef, body: string): void {
    this.begin(ref);
    this.push(encoder.encode(`<<${body}>>\nendobj\n`));
  }

  /** A stream whose bytes are zlib-deflated (FlateDecode). */
  deflatedStream(ref: PdfRef, body: string, deflated: Uint8Array): void {
    this.begin(ref);
    this.push(encoder.encode(`<<${body}/Filter/FlateDecode/Length ${deflated.length}>>\nstream\n`));
    this.push(deflated);
    this.push(encoder.encode('\nendstream\nendobj\n'));
  }

  image(ref: PdfRef, header: PdfImageHeader, deflated: Uint8Array): void {
    const mask = header.softMask ? `/SMask ${refText(header.softMask)}` : '';
    this.deflatedStream(
      ref,
      `/Type/XObject/Subtype/Image/Width ${header.width}/Height ${header.height}` +
        `/ColorSpace/${header.colorSpace}/BitsPerComponent 8${mask}`,
      deflated,
    );
  }

  /**
   * Closes a document of pages already written: the page tree over them, the catalog and, with a
   * title, the document information that viewers title the file by.
   */
  finishDocument(
    tree: { readonly catalog: PdfRef; readonly pages: PdfRef },
    pageRefs: readonly PdfRef[],
    title: string | undefined,
  ): ExportDocument {
    this.dictionary(
      tree.pages,
      `/Type/Pages/Kids[${pageRefs.map(refText).join(' ')}]/Count ${pageRefs.length}`,
    );
    let info: PdfRef | undefined;
    if (title === undefined) {
      this.dictionary(tree.catalog, `/Type/Catalog/Pages ${refText(tree.pages)}`);
    } else {
      // A viewer then titles its tab with the file's name rather than the Blob URL it opened.
      this.dictionary(
        tree.catalog,
        `/Type/Catalog/Pages ${refText(tree.pages)}/ViewerPreferences<</DisplayDocTitle true>>`,
      );
      info = this.reserve();
      this.dictionary(info, `/Title ${pdfTextString(title)}`);
    }
    const bytes = this.finish(tree.catalog, info);
    return { pageCount: pageRefs.length, save: () => Promise.resolve(bytes) };
  }

  /**
   * The bytes written since the last call, let go here: a document written out as it grows holds
   * only its cross-reference offsets, and finish returns the rest of the file.
   */
  takeWritten(): Uint8Array {
    const taken = joined(this.chunks);
    this.chunks.length = 0;
    return taken;
  }

  /**
   * The finished file, or what is left of it after takeWritten; root is the catalog, info the
   * optional document information.
   */
  finish(root: PdfRef, info?: PdfRef): Uint8Array {
    const count = this.nextNumber;
    for (let number = 1; number < count; number++) {
      if (this.offsets[number] === undefined)
        throw new Error(`PDF object ${number} was reserved but never written`);
    }
    const xrefAt = this.length;
    const rows = this.offsets
      .slice(1)
      .map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`);
    this.push(
      encoder.encode(
        `xref\n0 ${count}\n0000000000 65535 f \n${rows.join('')}` +
          `trailer\n<</Size ${count}/Root ${refText(root)}${info ? `/Info ${refText(info)}` : ''}>>` +
          `\nstartxref\n${xrefAt}\n%%EOF\n`,
      ),
    );
    return this.takeWritten();
  }

  private begin(ref: PdfRef): void {
    if (this.offsets[ref.objectNumber] !== undefined)
      throw new Error(`PDF object ${ref.objectNumber} was written twice`);
    this.offsets[ref.objectNumber] = this.length;
    this.push(encoder.encode(`${ref.objectNumber} 0 obj\n`));
  }

  private push(bytes: Uint8Array): void {
    this.chunks.push(bytes);
    this.length += bytes.length;
  }
}
