import { describe, expect, it } from 'vitest';
import { gunzipSync } from 'node:zlib';
import { COMPRESSED_REPLY } from '@dral/contracts';
import {
  ANSWER_NOT_SENDABLE,
  COMPRESS_REPLY_CHARS,
  decodeArguments,
  KEEP_FIELD_CHARS,
  ReplyEncoder,
} from './replyCodec';

const products = Array.from({ length: 2_000 }, (_, n) => ({ id: `p-${n}`, name: `ဆန် ${n}` }));
const snapshot = (shopId: string) => ({ shopId, products });

describe('ReplyEncoder', () => {
  it('leaves out a large field the page already holds and sends small ones every time', () => {
    const encoder = new ReplyEncoder();
    expect(JSON.stringify(products).length).toBeGreaterThan(KEEP_FIELD_CHARS);
    const first = JSON.parse(encoder.encode({ ok: true, value: snapshot('a') }, 'page-1'));
    expect(first).toEqual({ ok: true, value: snapshot('a'), keep: ['products'], same: [] });
    const second = JSON.parse(encoder.encode({ ok: true, value: snapshot('b') }, 'page-1'));
    expect(second).toEqual({ ok: true, value: { shopId: 'b' }, keep: [], same: ['products'] });
  });

  it.each([
    ['the field changed', 'page-1', [...products, { id: 'new', name: 'new' }]],
    ['the page was reloaded', 'page-2', products],
  ])('sends the whole field again when %s', (_case, generation, next) => {
    const encoder = new ReplyEncoder();
    encoder.encode({ ok: true, value: { products } }, 'page-1');
    const reply = JSON.parse(encoder.encode({ ok: true, value: { products: next } }, generation));
    expect(reply).toEqual({ ok: true, value: { products: next }, keep: ['products'], same: [] });
  });

  it('compresses a reply of many megabytes and keeps its text exact', () => {
    const many = Array.from({ length: 20_000 }, (_, n) => ({ id: `p-${n}`, name: `ဆန် ${n}` }));
    const wire = new ReplyEncoder().encode({ ok: true, value: { products: many } }, 'g');
    expect(wire.startsWith(COMPRESSED_REPLY)).toBe(true);
    const text = gunzipSync(Buffer.from(wire.slice(COMPRESSED_REPLY.length), 'base64')).toString();
    expect(text.length).toBeGreaterThan(COMPRESS_REPLY_CHARS);
    expect(JSON.parse(text)).toEqual({
      ok: true,
      value: { products: many },
      keep: ['products'],
      same: [],
    });
  });

  it('passes failures and plain answers through as they are', () => {
    const encoder = new ReplyEncoder();
    expect(
      JSON.parse(encoder.encode({ ok: false, message: 'sale-stock: Not enough stock.' }, 'g')),
    ).toEqual({
      ok: false,
      message: 'sale-stock: Not enough stock.',
    });
    expect(JSON.parse(encoder.encode({ ok: true, value: [1, 2] }, 'g'))).toEqual({
      ok: true,
      value: [1, 2],
    });
    expect(JSON.parse(encoder.encode({ ok: true, value: null }, 'g'))).toEqual({
      ok: true,
      value: null,
    });
  });

  it('turns an answer that is no plain data into a failure instead of a broken reply', () => {
    const reply = new ReplyEncoder().encode({ ok: true, value: { total: 10n } }, 'g');
    expect(JSON.parse(reply)).toEqual({ ok: false, message: ANSWER_NOT_SENDABLE });
  });
});

describe('decodeArguments', () => {
  it.each([
    ['a JSON list', '[1,"x",{"a":null}]', [1, 'x', { a: null }]],
    ['text that is no JSON', '[1,', undefined],
    ['no text at all', 42, undefined],
  ])('%s', (_case, text, expected) => {
    expect(decodeArguments(text)).toEqual(expected);
  });
});
