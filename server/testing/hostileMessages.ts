// Generators of what a hostile or broken client may send the app's protocol, as text: values
// deep and wide, keys that name the prototype, huge texts, wrong types, and text that is no JSON
// at all. Written out as text (not built as objects and stringified) so that a key such as
// "__proto__" reaches the server exactly as sent.
import fc from 'fast-check';
import { CLIENT_OPERATIONS, MAX_MESSAGE_BYTES } from '../../src/cloud/protocol.ts';

const HOSTILE_KEYS = [
  '__proto__',
  'constructor',
  'prototype',
  'toString',
  'hasOwnProperty',
  'valueOf',
  '__defineGetter__',
  '$timestamp',
  '',
  'a/b',
  '\u0000',
  '"',
  '\\',
] as const;

const key = fc.oneof(fc.constantFrom(...HOSTILE_KEYS), fc.string({ maxLength: 12 }));

const quoted = (text: string) => JSON.stringify(text);

const number = fc.oneof(
  fc.integer().map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map(String),
  fc.constantFrom('1e999', '-1e999', '-0', '1e-400', '12345678901234567890123'),
);

const timestamp = fc
  .oneof(
    fc.date({ noInvalidDate: true }).map((date) => date.toISOString()),
    fc.constantFrom('yesterday', '2026-13-45T99:99:99.999Z', ''),
  )
  .map((text) => `{"$timestamp":${quoted(text)}}`);

const leaf = fc.oneof(
  fc.constantFrom('null', 'true', 'false'),
  number,
  fc.string({ maxLength: 40 }).map(quoted),
  timestamp,
);

/** The JSON text of a value of a few levels, with hostile keys among the others. */
export const valueText: fc.Arbitrary<string> = fc.letrec<{ value: string; list: string; map: string }>(
  (tie) => ({
    value: fc.oneof({ depthSize: 'small' }, leaf, tie('list'), tie('map')),
    list: fc.array(tie('value'), { maxLength: 5 }).map((items) => `[${items.join(',')}]`),
    map: fc
      .array(fc.tuple(key, tie('value')), { maxLength: 6 })
      .map((entries) => `{${entries.map(([name, value]) => `${quoted(name)}:${value}`).join(',')}}`),
  }),
).value;

/** A map nested `depth` levels, or lists as deep. */
const deepText = fc
  .tuple(fc.integer({ min: 60, max: 6000 }), fc.boolean())
  .map(([depth, lists]) =>
    lists ? `${'['.repeat(depth)}1${']'.repeat(depth)}` : `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`,
  );

/** A map of many keys. */
const wideText = fc
  .integer({ min: 1000, max: 40_000 })
  .map((count) => `{${Array.from({ length: count }, (_, index) => `"k${index}":${index}`).join(',')}}`);

/** A text of up to somewhat more than a message may hold. */
const hugeText = fc
  .integer({ min: 10_000, max: MAX_MESSAGE_BYTES + 10_000 })
  .map((length) => quoted('x'.repeat(length)));

const payload = fc.oneof(
  { weight: 6, arbitrary: valueText },
  { weight: 1, arbitrary: deepText },
  { weight: 1, arbitrary: wideText },
  { weight: 1, arbitrary: hugeText },
);

const name = fc.oneof(
  fc.constantFrom('driver_location', 'driver_data', 'driver_fcm', 'student_details', 'drivers', 'drivers2'),
  fc.constantFrom('fuzz', 'fuzz-2026-12-20-x', 'ravi', ...HOSTILE_KEYS),
  fc.string({ maxLength: 20 }),
  fc.integer({ min: 1400, max: 3000 }).map((length) => 'n'.repeat(length)),
);

const nameText = fc.oneof({ weight: 8, arbitrary: name.map(quoted) }, { weight: 1, arbitrary: payload });

const pathText = fc.oneof(
  fc.array(name, { maxLength: 40 }).map((segments) => `[${segments.map(quoted).join(',')}]`),
  fc.array(key, { maxLength: 4 }).map((segments) => `["drivers2","fuzz",${segments.map(quoted).join(',')}]`),
  payload,
);

const idText = fc.oneof(
  { weight: 8, arbitrary: fc.nat().map(String) },
  { weight: 1, arbitrary: fc.constantFrom('-1', '1.5', '"7"', 'null', '1e400', '[]') },
);

const opText = fc.oneof(
  { weight: 8, arbitrary: fc.constantFrom(...CLIENT_OPERATIONS).map(quoted) },
  { weight: 1, arbitrary: fc.constantFrom('"dropTables"', '"__proto__"', '"constructor"').map(String) },
  { weight: 1, arbitrary: payload },
);

/** A field present about one time in three. */
const field = (fieldName: string, value: fc.Arbitrary<string>) =>
  fc.oneof(
    { weight: 2, arbitrary: fc.constant(undefined) },
    { weight: 1, arbitrary: value.map((text) => `${quoted(fieldName)}:${text}`) },
  );

/** One message of the app's protocol, well formed or not, as its text. */
export const messageText: fc.Arbitrary<string> = fc.oneof(
  {
    weight: 12,
    arbitrary: fc
      .tuple(
        idText.map((text) => `"id":${text}`),
        opText.map((text) => `"op":${text}`),
        field('collection', nameText),
        field('docId', nameText),
        field('path', pathText),
        field('sub', idText),
        field('data', payload),
        field('value', payload),
        field('session', fc.oneof(fc.constant('null'), nameText)),
        field('clientId', nameText),
        field('email', nameText),
        field('password', nameText),
        field('deviceToken', nameText),
        field('__proto__', payload),
      )
      .map((fields) => `{${fields.filter((text) => text !== undefined).join(',')}}`),
  },
  { weight: 1, arbitrary: payload },
  { weight: 1, arbitrary: fc.string({ maxLength: 200 }) },
);

/**
 * A write the access rules let the driver "fuzz" make, its value hostile; given the request id,
 * which must grow from one write to the next for the server to apply it.
 */
export const ownWrite: fc.Arbitrary<(id: number) => string> = fc.oneof(
  fc.tuple(fc.constantFrom('merge', 'replace'), fc.string({ maxLength: 8 }), payload).map(
    ([op, trip, data]) =>
      (id: number) =>
        `{"id":${id},"op":"${op}","collection":"driver_location","docId":${quoted(`fuzz-2026-12-20-${trip}`)},"data":${data}}`,
  ),
  fc.tuple(fc.array(key, { minLength: 1, maxLength: 4 }), payload).map(
    ([segments, value]) =>
      (id: number) =>
        `{"id":${id},"op":"setRealtime","path":${JSON.stringify(['drivers2', 'fuzz', ...segments])},"value":${value}}`,
  ),
);
