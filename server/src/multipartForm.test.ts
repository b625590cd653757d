/*
 * Checks the in-memory multipart reader against bodies made by a real FormData and bodies written
 * by hand. The hand-written ones are built from lines by small helpers, joined with CRLF and read
 * with one fixed boundary and very small limits. Tables of cases cover what is read, what is
 * refused as malformed and what is refused for a limit or a name, each refusal told apart by its
 * error class or code. The last group tests how the boundary is taken from a Content-Type header.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from './httpError.js';
import {
  boundaryOf,
  FormRefused,
  MalformedMultipart,
  readMultipartForm,
  type FormLimits,
} from './multipartForm.js';

/**
 * Small enough for a few bytes to cross each limit. Three texts and one file add up to exactly the
 * four parts allowed, so a case can pass one limit without touching the others.
 */
const LIMITS: FormLimits = { fileSize: 16, files: 1, fields: 3, parts: 4, fieldSize: 8 };
const B = 'XyZ';

/** A body written by hand, with CRLF line ends, for shapes a FormData will not make. */
const raw = (...lines: string[]) => Buffer.from(lines.join('\r\n'), 'utf8');
/**
 * Gives lines, not a body, to be spread into raw. The empty string becomes the blank line that
 * ends the headers.
 */
const field = (name: string, value: string) => [
  `--${B}`,
  `Content-Disposition: form-data; name="${name}"`,
  '',
  value,
];
/**
 * Placed last in raw, it is preceded by a CRLF that belongs to the delimiter and not to the value
 * before it.
 */
const end = `--${B}--`;

/**
 * The platform picks the boundary itself when it serialises the form, and tells it only in the
 * Content-Type header, so it has to be read back from there.
 */
async function encoded(form: FormData): Promise<{ body: Buffer; boundary: string }> {
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  const boundary = boundaryOf(request.headers.get('content-type') ?? '');
  if (boundary === null) throw new Error('no boundary');
  return { body: Buffer.from(await request.arrayBuffer()), boundary };
}

describe('reading a multipart form', () => {
  it('reads what a FormData sends: texts as they are, files as their bytes, names sent twice as lists', async () => {
    const form = new FormData();
    form.append('pays', "Côte d'Ivoire");
    // A line break and two dashes start like a delimiter, but without the boundary after them they
    // must stay part of the text.
    form.append('ville', '5.3364, -4.0267\r\n--not the boundary');
    form.append('vide', '');
    form.append('products[0][size]', 'M');
    form.append('products[0][size]', 'L');
    // The bytes 0d 0a 2d 2d are a line break and two dashes inside the file, and ff is not valid
    // UTF-8, so cutting at the dashes or decoding the file as text would change it.
    const proof = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x2d, 0x2d, 0x00, 0xff]);
    form.append('image', new Blob([new Uint8Array(proof)], { type: 'image/png' }), 'capture.png');
    const { body, boundary } = await encoded(form);
    const seen: string[] = [];
    // The form has six parts, five of them texts, and values longer than 8 bytes, so the shared
    // limits would refuse or cut it.
    const fields = readMultipartForm(
      body,
      boundary,
      { ...LIMITS, fields: 10, parts: 10, fieldSize: 1024 },
      (name) => seen.push(name),
    );
    expect(fields).toEqual({
      pays: "Côte d'Ivoire",
      ville: '5.3364, -4.0267\r\n--not the boundary',
      vide: '',
      'products[0][size]': ['M', 'L'],
      image: proof,
    });
    // The callback is told of files only; none of the five texts reaches it.
    expect(seen).toEqual(['image']);
    expect(Buffer.isBuffer(fields.image)).toBe(true);
    // The file is read where it lies in the body, not copied.
    expect((fields.image as Buffer).buffer).toBe(body.buffer);
  });

  // Each row is a label, a body and the fields expected. Several rows have headers that the
  // reader's one-step pattern does not match, such as a folded line or an escaped quote, and so go
  // through its line-by-line parsing.
  it.each<[string, Buffer, Record<string, unknown>]>([
    ['an empty body, as an empty form', Buffer.alloc(0), {}],
    [
      'a preamble and an epilogue',
      raw('ignored preamble', ...field('a', '1'), `${end}`, 'epilogue'),
      { a: '1' },
    ],
    [
      'padding after a boundary',
      raw(`--${B} \t`, 'Content-Disposition: form-data; name="a"', '', '1', end),
      { a: '1' },
    ],
    [
      'a quoted name with an escaped quote and a semicolon, headers in any case, a last semicolon',
      raw(`--${B}`, 'CONTENT-DISPOSITION : Form-Data; NAME="a\\"b;c";', '', '1', end),
      { 'a"b;c': '1' },
    ],
    [
      'a folded header line',
      raw(`--${B}`, 'Content-Disposition: form-data;', ' name="a"', '', '1', end),
      { a: '1' },
    ],
    [
      'a part typed as bytes, without a file name, as a file',
      raw(
        `--${B}`,
        'Content-Disposition: form-data; name="f"',
        'Content-Type: application/octet-stream',
        '',
        'ab',
        end,
      ),
      { f: Buffer.from('ab') },
    ],
    [
      'a file with an encoded name, an empty one',
      raw(`--${B}`, 'Content-Disposition: form-data; name="f"; filename*=UTF-8\'\'%C3%A9.png', '', '', end),
      { f: Buffer.alloc(0) },
    ],
    [
      'a text in UTF-8 said so',
      raw(
        `--${B}`,
        'Content-Disposition: form-data; name="a"',
        'Content-Type: text/plain; charset=UTF-8',
        '',
        'é',
        end,
      ),
      { a: 'é' },
    ],
    [
      'a part whose next boundary starts on its empty line, as empty',
      Buffer.from(`--${B}\r\nContent-Disposition: form-data; name="a"\r\n\r\n--${B}--`),
      { a: '' },
    ],
    ['a text longer than kept, cut', raw(...field('a', 'x'.repeat(50)), end), { a: 'x'.repeat(8) }],
  ])('reads %s', (_label, body, expected) => {
    expect(readMultipartForm(body, B, LIMITS)).toEqual(expected);
  });

  // These bodies break the syntax itself, so they must give MalformedMultipart and not a
  // FormRefused with a code. A body that ends without a closing boundary counts as cut short, even
  // when its last part looks whole.
  it.each<[string, Buffer]>([
    ['a body without any boundary', raw('garbage')],
    ['a body cut inside a part', raw(...field('a', '1'))],
    [
      'a body cut inside a file',
      raw(`--${B}`, 'Content-Disposition: form-data; name="f"; filename="a.png"', '', '\x89PNG'),
    ],
    ['a boundary not followed by a line break', Buffer.from(`--${B}junk\r\n`)],
    [
      'a boundary inside the headers of a part',
      raw(`--${B}`, 'Content-Disposition: form-data; name="a"', `--${B}`, '', '1', end),
    ],
    ['a part without headers', raw(`--${B}`, '', '1', end)],
    ['a part without a name', raw(`--${B}`, 'Content-Disposition: form-data', '', '1', end)],
    [
      'a part that is not form data',
      raw(`--${B}`, 'Content-Disposition: attachment; name="a"', '', '1', end),
    ],
    ['a header line without a colon', raw(`--${B}`, 'Content-Disposition form-data; name="a"', '', '1', end)],
    ['a header that does not parse', raw(`--${B}`, 'Content-Disposition: form-data; name="a', '', '1', end)],
    [
      'headers that never end',
      raw(
        `--${B}`,
        `X-Long: ${'x'.repeat(20_000)}`,
        'Content-Disposition: form-data; name="a"',
        '',
        '1',
        end,
      ),
    ],
  ])('refuses %s as malformed', (_label, body) => {
    expect(() => readMultipartForm(body, B, LIMITS)).toThrow(MalformedMultipart);
  });

  // The file name in the disposition is what makes the part a file; no Content-Type is needed.
  const file = (name: string, bytes: string) => [
    `--${B}`,
    `Content-Disposition: form-data; name="${name}"; filename="x.png"`,
    '',
    bytes,
  ];
  // In the first row the fifth part is also a fourth text, which would pass the limit of three,
  // but parts are counted before texts, so FST_PARTS_LIMIT is the code expected.
  it.each<[string, Buffer, string, number]>([
    [
      'more parts than allowed',
      raw(...['a', 'b', 'c'].flatMap((n) => field(n, '1')), ...file('f', '1'), ...field('d', '1'), end),
      'FST_PARTS_LIMIT',
      413,
    ],
    [
      'more texts than allowed',
      raw(...['a', 'b', 'c', 'd'].flatMap((n) => field(n, '1')), end),
      'FST_FIELDS_LIMIT',
      413,
    ],
    ['two files', raw(...file('f', '1'), ...file('g', '2'), end), 'FST_FILES_LIMIT', 413],
    ['a file one byte too large', raw(...file('f', 'x'.repeat(17)), end), 'FST_REQ_FILE_TOO_LARGE', 413],
    [
      'a text named after an object property',
      raw(...field('__proto__', '1'), end),
      'FST_PROTO_VIOLATION',
      400,
    ],
    [
      'a file named after an object property',
      raw(...file('constructor', '1'), end),
      'FST_PROTO_VIOLATION',
      400,
    ],
  ])('refuses %s', (_label, body, code, status) => {
    // Only the code and the status are compared, as these are what the error answers are chosen
    // by.
    expect(() => readMultipartForm(body, B, LIMITS)).toThrow(
      expect.objectContaining({ code, statusCode: status }) as FormRefused,
    );
  });

  // The limit is inclusive: 16 bytes pass here, while 17 are refused in the table above.
  it('takes a file of exactly the largest size', () => {
    expect(readMultipartForm(raw(...file('f', 'x'.repeat(16)), end), B, LIMITS).f).toHaveLength(16);
  });

  it('refuses a text in another charset with 415', () => {
    const body = raw(
      `--${B}`,
      'Content-Disposition: form-data; name="a"',
      'Content-Type: text/plain; charset=latin1',
      '',
      'e',
      end,
    );
    // The body is read twice because one toThrow checks the class and the other a piece of the
    // message.
    expect(() => readMultipartForm(body, B, LIMITS)).toThrow(HttpError);
    expect(() => readMultipartForm(body, B, LIMITS)).toThrow('UTF-8');
  });

  it('lets the caller refuse a file by its name before it is kept', () => {
    const refusal = new Error('not this one');
    // The file is one byte long and within every limit, so only the callback can refuse it, and
    // its error must come out of the reader.
    expect(() =>
      readMultipartForm(raw(...file('photo', '1'), end), B, LIMITS, (name) => {
        if (name !== 'image') throw refusal;
      }),
    ).toThrow(refusal);
  });
});

describe('the boundary of a Content-Type', () => {
  // A boundary has 1 to 70 characters, so an empty one and one of 71 both give null. Quotes allow
  // a space inside, and the parameter's name is matched in any case.
  it.each<[string, string | null]>([
    ['multipart/form-data; boundary=abc', 'abc'],
    ['multipart/form-data; BOUNDARY="a b:c"; charset=utf-8', 'a b:c'],
    ['multipart/form-data; charset=utf-8; boundary=abc ', 'abc'],
    ['multipart/form-data', null],
    ['multipart/form-data; boundary=', null],
    [`multipart/form-data; boundary=${'B'.repeat(71)}`, null],
  ])('of %j is %j', (header, boundary) => {
    expect(boundaryOf(header)).toBe(boundary);
  });
});
