import { createHash } from 'node:crypto';
import type { ImageRun, Paragraph, Table, TableCell, TableRow, TextRun } from 'docx';
import { prepareContract, wordContract, type ContractText, type Run, type WordedSigner } from '@redactia/contract-text';
import type { PdfInput } from './contract-pdf.js';
import { pictureSize } from './picture-size.js';

// The contract as a Word document: the same wording as the PDF, laid out by Word itself, so
// that whoever receives it can change a clause before it is signed.

/** The PDF's face; Word falls back to a serif of its own where it is not installed. */
const FONT = 'DejaVu Serif';
const TWIPS_PER_CM = 1440 / 2.54;
const cm = (n: number) => Math.round(n * TWIPS_PER_CM);
/** A4, and the PDF's margins. */
const PAGE = { width: 11906, height: 16838 };
const MARGINS = { top: cm(2.5), bottom: cm(2.5), left: cm(3), right: cm(2.5) };
const TEXT_WIDTH = PAGE.width - MARGINS.left - MARGINS.right;
const COLUMN_GAP = cm(1.5);
const COLUMN = Math.floor((TEXT_WIDTH - COLUMN_GAP) / 2);
/** Font sizes in half-points, as the PDF's. */
const BODY = 22;
const HEADING = 24;
const TITLE = 30;
const FOOTER = 18;
/** An unanswered blank: underscores the reader types over, as long as the PDF's line. */
const BLANK = '_'.repeat(32);
/** The room above a signature line (twips), where the picture goes or a hand signs. */
const SIGNATURE_ROOM = 1100;
/** The picture's box in pixels (Word's 96 per inch): the column's width, the room's height. */
const PICTURE_BOX = { width: (COLUMN / 1440) * 96, height: ((SIGNATURE_ROOM - 100) / 1440) * 96 };

/**
 * Word's font table, which the library writes only for fonts it embeds: it tells Word that
 * DejaVu Serif is a serif (family "roman"), so that a reader without it gets a serif too.
 * Embedding the faces would make every file a megabyte larger.
 */
const FONT_TABLE =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
  '<w:fonts xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main">' +
  `<w:font w:name="${FONT}"><w:altName w:val="Times New Roman"/><w:charset w:val="00"/>` +
  '<w:family w:val="roman"/><w:pitch w:val="variable"/></w:font>' +
  '<w:font w:name="Times New Roman"><w:charset w:val="00"/><w:family w:val="roman"/>' +
  '<w:pitch w:val="variable"/></w:font>' +
  '</w:fonts>';

// Lone surrogates and the two non-characters are not allowed in XML: Word would refuse the file.
const NOT_XML = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]|[\ufffe\uffff]/g;
const xmlText = (text: string) => text.replace(NOT_XML, '\ufffd');

/**
 * The Word library, loaded by the first Word file a thread makes: a PDF thread starts without
 * it. Set before any of the functions below runs.
 */
let lib: typeof import('docx');

/** Models prepared in this thread, by their text: a changed text is another key. */
const PREPARED_MAX = 200;
const prepared = new Map<string, ContractText>();

function preparedText(modelo: PdfInput['modelo']): ContractText {
  const key = createHash('sha256')
    .update(JSON.stringify([modelo.nombre, modelo.texto, modelo.firmantes ?? null]))
    .digest('base64');
  let text = prepared.get(key);
  if (!text) {
    text = prepareContract(modelo);
    if (prepared.size >= PREPARED_MAX) prepared.delete(prepared.keys().next().value!);
    prepared.set(key, text);
  }
  return text;
}

function textRuns(runs: readonly Run[], bold = false): TextRun[] {
  return runs.map(
    (run) => new lib.TextRun({ text: xmlText(run.kind === 'blank' ? BLANK : run.text), ...(bold && { bold: true }) }),
  );
}

/** The picture scaled to fit the room above the line, its proportions kept. */
function signatureImage(bytes: Uint8Array): ImageRun | undefined {
  const size = pictureSize(bytes);
  if (!size) return undefined;
  const scale = Math.min(PICTURE_BOX.width / size.width, PICTURE_BOX.height / size.height);
  const type = bytes[0] === 0x89 ? 'png' : 'jpg';
  return new lib.ImageRun({
    type,
    data: bytes,
    transformation: {
      width: Math.max(1, Math.round(size.width * scale)),
      height: Math.max(1, Math.round(size.height * scale)),
    },
    altText: { name: 'Firma', title: 'Firma', description: 'Firma del autor del documento' },
  });
}

/** One cell of the signature table: `children` for a signer's column, empty for the gap or no signer. */
function cell(width: number, children: Paragraph[] = [], bottom = false): TableCell {
  return new lib.TableCell({
    width: { size: width, type: lib.WidthType.DXA },
    ...(bottom && { verticalAlign: lib.VerticalAlign.BOTTOM }),
    children: children.length ? children : [new lib.Paragraph({})],
  });
}

/**
 * The signature lines, two to a row as in the PDF: "Firma:", the room to sign (the picture
 * above the author's line), the line with the party's designation, the typed name. Each of
 * these is a table row of both columns, so that the two lines of a pair stay level.
 */
function signatureTable(signers: readonly WordedSigner[], picture?: Uint8Array): Table {
  const rows: TableRow[] = [];
  const row = (parts: [Paragraph[] | undefined, Paragraph[] | undefined], height?: number, bottom = false) =>
    new lib.TableRow({
      cantSplit: true,
      ...(height && { height: { value: height, rule: lib.HeightRule.EXACT } }),
      children: [cell(COLUMN, parts[0], bottom), cell(COLUMN_GAP), cell(COLUMN, parts[1], bottom)],
    });
  const together = { keepNext: true, keepLines: true };
  for (let i = 0; i < signers.length; i += 2) {
    const pair = [signers[i]!, signers[i + 1]] as const;
    const each = (make: (s: WordedSigner) => Paragraph[]) =>
      [make(pair[0]), pair[1] && make(pair[1])] as [Paragraph[], Paragraph[] | undefined];
    rows.push(
      row(
        each(() => [
          new lib.Paragraph({ ...together, spacing: { before: 240 }, children: [new lib.TextRun('Firma:')] }),
        ]),
      ),
      row(
        each((s) => {
          const image = s.autor && picture ? signatureImage(picture) : undefined;
          return [
            new lib.Paragraph({ ...together, alignment: lib.AlignmentType.CENTER, children: image ? [image] : [] }),
          ];
        }),
        SIGNATURE_ROOM,
        true,
      ),
      row(
        each((s) => [
          new lib.Paragraph({
            ...together,
            alignment: lib.AlignmentType.CENTER,
            border: { top: { style: lib.BorderStyle.SINGLE, size: 6, color: '000000', space: 4 } },
            children: [new lib.TextRun({ text: xmlText(s.designacion), bold: true })],
          }),
        ]),
      ),
      row(
        each((s) => [
          new lib.Paragraph({
            ...(i + 2 < signers.length && together),
            alignment: lib.AlignmentType.CENTER,
            children: [new lib.TextRun(xmlText(s.nombre))],
          }),
        ]),
      ),
    );
  }
  return new lib.Table({
    width: { size: TEXT_WIDTH, type: lib.WidthType.DXA },
    columnWidths: [COLUMN, COLUMN_GAP, COLUMN],
    borders: lib.TableBorders.NONE,
    rows,
  });
}

/** The saved document as a Word file (Office Open XML), worded as its PDF is. */
export async function renderContractDocxBytes(input: PdfInput): Promise<Uint8Array> {
  lib ??= await import('docx');
  const { modelo, documento } = input;
  const worded = wordContract(preparedText(modelo), input.respuestas);

  const body: (Paragraph | Table)[] = [
    new lib.Paragraph({ heading: lib.HeadingLevel.TITLE, children: textRuns(worded.title) }),
  ];
  worded.blocks.forEach((block, i) => {
    if (block.kind === 'heading') {
      body.push(
        new lib.Paragraph({ heading: lib.HeadingLevel.HEADING_1, keepNext: true, children: textRuns(block.runs) }),
      );
      return;
    }
    // The closing line ("Y en prueba de conformidad…") stays on the page of the signatures.
    const closing = documento.firma && i === worded.blocks.length - 1;
    body.push(
      new lib.Paragraph({
        alignment: lib.AlignmentType.JUSTIFIED,
        ...(closing && { keepNext: true, keepLines: true }),
        children: [...(block.lead ? textRuns(block.lead, true) : []), ...textRuns(block.runs)],
      }),
    );
  });
  if (documento.firma) {
    body.push(signatureTable(worded.signers, input.firmaImagen));
  }

  const heading = (size: number) => ({
    run: { font: FONT, size, bold: true, color: '000000' },
    paragraph: { alignment: lib.AlignmentType.CENTER, spacing: { before: 240, after: 160 } },
  });
  const doc = new lib.Document({
    // The model's name only: the document's own name is the user's private label.
    title: xmlText(modelo.nombre),
    creator: 'Redactia',
    lastModifiedBy: 'Redactia',
    styles: {
      default: {
        document: {
          run: { font: FONT, size: BODY },
          paragraph: { spacing: { after: 140, line: 264 } },
        },
        title: heading(TITLE),
        heading1: heading(HEADING),
      },
    },
    sections: [
      {
        properties: {
          page: {
            size: PAGE,
            margin: { ...MARGINS, header: cm(1.25), footer: cm(1.25) },
          },
        },
        footers: {
          default: new lib.Footer({
            children: [
              new lib.Paragraph({
                alignment: lib.AlignmentType.CENTER,
                children: [
                  new lib.TextRun({
                    size: FOOTER,
                    color: '444444',
                    children: ['Página ', lib.PageNumber.CURRENT, ' de ', lib.PageNumber.TOTAL_PAGES],
                  }),
                ],
              }),
            ],
          }),
        },
        children: body,
      },
    ],
  });
  const bytes = await lib.Packer.toBuffer(doc, false, [{ path: 'word/fontTable.xml', data: FONT_TABLE }]);
  // One buffer of its own (not a slice of a shared pool), so it can be handed to another thread.
  return new Uint8Array(bytes);
}
