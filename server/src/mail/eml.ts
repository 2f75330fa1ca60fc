/** Reads back the .eml files of the outbox: headers, and the plain-text and HTML parts. */

export interface ParsedMail {
  to: string;
  subject: string;
  text: string;
  html: string;
}

function decodeWords(value: string): string {
  // Blanks between two adjacent encoded words go first, as they only separate them. In the q form
  // each =XX becomes one latin1 character, so a byte, and the bytes are then read as UTF-8: =C3=B1
  // gives "ñ".
  return value
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?utf-8\?([bq])\?([^?]*)\?=/gi, (_, kind: string, data: string) =>
      kind.toLowerCase() === 'b'
        ? Buffer.from(data, 'base64').toString('utf8')
        : Buffer.from(
            data
              .replace(/_/g, ' ')
              .replace(/=([0-9a-f]{2})/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16))),
            'latin1',
          ).toString('utf8'),
    );
}

function header(block: string, name: string): string {
  // Takes the folded continuation lines too; they are unfolded before decoding, so a word split
  // over two lines is joined again. A missing header gives ''.
  const match = new RegExp(`^${name}:(.*(?:\\n[ \\t].*)*)`, 'im').exec(block);
  return match ? decodeWords(match[1]!.replace(/\n[ \t]+/g, ' ').trim()) : '';
}

function part(raw: string, type: string): string {
  const start = raw.search(new RegExp(`^Content-Type: ${type}`, 'im'));
  if (start < 0) return '';
  const rest = raw.slice(start);
  const bodyStart = rest.indexOf('\n\n') + 2;
  // The body ends at the next line starting with "--"; base64 text has no hyphen, so it can't end
  // early.
  const boundary = rest.slice(bodyStart).search(/^--/m);
  const body = boundary < 0 ? rest.slice(bodyStart) : rest.slice(bodyStart, bodyStart + boundary);
  return /Content-Transfer-Encoding: base64/i.test(rest.slice(0, bodyStart))
    ? Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8')
    : body;
}

export function parseEml(source: string): ParsedMail {
  // The searches above expect bare \n line ends.
  const raw = source.replace(/\r\n/g, '\n');
  const head = raw.slice(0, raw.indexOf('\n\n'));
  return {
    to: header(head, 'To'),
    subject: header(head, 'Subject'),
    text: part(raw, 'text/plain'),
    html: part(raw, 'text/html'),
  };
}
