/*
 * Checks the picture recogniser against real and misleading leading bytes, expecting a mime type
 * or null from the content alone.
 */
import { expect, it } from 'vitest';
import { imageKind } from './imageType.js';

/**
 * Sixteen zero bytes lift the input over the recogniser's minimum length of 16, so the signature
 * decides the result.
 */
const pad = (bytes: number[]) => Buffer.concat([Buffer.from(bytes), Buffer.alloc(16)]);

it.each<[string, Buffer, string | null]>([
  ['PNG', pad([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), 'image/png'],
  ['JPEG', pad([0xff, 0xd8, 0xff, 0xdb]), 'image/jpeg'],
  [
    'WebP',
    Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBP'), Buffer.alloc(8)]),
    'image/webp',
  ],
  ['GIF', pad([...Buffer.from('GIF89a')]), null],
  [
    'RIFF that is no WebP',
    Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVE'), Buffer.alloc(8)]),
    null,
  ],
  ['text', Buffer.from('<?php echo 1; ?> and some more text'), null],
  ['a PNG signature cut short', Buffer.from([0x89, 0x50, 0x4e, 0x47]), null],
])('recognises %s by its content', (_label, bytes, mime) => {
  // A null result gives undefined through the optional chain, which toBe(null) would reject.
  expect(imageKind(bytes)?.mime ?? null).toBe(mime);
});
