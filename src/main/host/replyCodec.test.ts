/*
 * Checks how answers become wire text: which fields travel, which are left out, and when the text
 * is compressed or replaced by a failure. An encoder remembers what it sent to one page
 * generation, so the order of calls matters: the first `encode` fills that memory and a later one
 * shows its effect. The catalog tests also count whole builds, since the text alone cannot show
 * that a build was skipped.
 */
import { describe, expect, it } from 'vitest';
import { gunzipSync } from 'node:zlib';
import { COMPRESSED_REPLY } from '@dral/contracts';
import {
  ANSWER_NOT_SENDABLE,
  COMPRESS_REPLY_CHARS,
  decodeArguments,
  KEEP_FIELD_CHARS,
  ReplyEncoder,
  withCatalogRevision,
} from './replyCodec';

/**
 * About 65,800 characters as JSON: above the 32,768 from which a field is remembered, yet below
 * the 262,144 at which a reply is compressed, so these replies parse without unzipping.
 */
const products = Array.from({ length: 2_000 }, (_, n) => ({ id: `p-${n}`, name: `ဆန် ${n}` }));
const snapshot = (shopId: string) => ({ shopId, products });

describe('ReplyEncoder', () => {
  it('leaves out a large field the page already holds and sends small ones every time', () => {
    const encoder = new ReplyEncoder();
    expect(JSON.stringify(products).length).toBeGreaterThan(KEEP_FIELD_CHARS);
    const first = JSON.parse(encoder.encode({ ok: true, value: snapshot('a') }, 'page-1'));
    expect(first).toEqual({ ok: true, value: snapshot('a'), keep: ['products'], same: [] });
    const second = JSON.parse(encoder.encode({ ok: true, value: snapshot('b') }, 'page-1'));
    // `shopId` is far below the limit and travels again; `products` has the same text as last
    // time, so only its name goes.
    expect(second).toEqual({ ok: true, value: { shopId: 'b' }, keep: [], same: ['products'] });
  });

  // Both rows end alike for different reasons: the changed list differs from the remembered text,
  // while a new generation clears the memory altogether.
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
    // The marker must come off before decoding. The bytes are read as UTF-8, so the names also
    // show that characters outside ASCII survive.
    const text = gunzipSync(Buffer.from(wire.slice(COMPRESSED_REPLY.length), 'base64')).toString();
    expect(text.length).toBeGreaterThan(COMPRESS_REPLY_CHARS);
    expect(JSON.parse(text)).toEqual({
      ok: true,
      value: { products: many },
      keep: ['products'],
      same: [],
    });
  });

  // A failure returns before the generation is looked at, and a list or null has no named fields
  // to remember, so none of these replies carries `keep` or `same`.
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
    // `JSON.stringify` throws on a bigint; `encode` catches that and answers with a fixed failure
    // text.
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

describe('answers tagged with their catalog', () => {
  const units = Array.from({ length: 2_000 }, (_, n) => ({ id: `u-${n}`, name: `ခု ${n}` }));
  const FIELDS = ['products', 'units'];

  /** A snapshot built without its lists, and a count of the whole ones built instead. */
  function reader(key: string, lists = { products, units }) {
    const built = { whole: 0 };
    // Tagged without `whole`, which tells the encoder that the lists are really there. `stock.a`
    // is 1 here and 2 in the partial answer, so a reply reveals which of the two it came from.
    const whole = () => {
      built.whole += 1;
      return withCatalogRevision(
        { shopId: 's', ...lists, stock: { a: 1 } },
        { key, fields: FIELDS },
      );
    };
    // The empty lists are placeholders that tagging replaces with getters; reading either one
    // builds the whole answer, at most once per partial answer.
    const partial = () =>
      withCatalogRevision(
        { shopId: 's', products: [], units: [], stock: { a: 2 } },
        { key, fields: FIELDS, whole },
      );
    return { built, partial };
  }

  const decode = (text: string) => JSON.parse(text) as Record<string, unknown>;

  it('leaves out the lists of the catalog the page holds without building them', () => {
    const encoder = new ReplyEncoder();
    const read = reader('rev-1');
    const first = decode(encoder.encode({ ok: true, value: read.partial() }, 'page-1'));
    expect(first).toEqual({
      ok: true,
      value: { shopId: 's', products, units, stock: { a: 1 } },
      keep: ['products', 'units'],
      same: [],
    });
    // Held names are skipped before their values are read, so no getter runs; `stock.a` at 2 shows
    // that the partial answer itself travelled.
    const second = decode(encoder.encode({ ok: true, value: read.partial() }, 'page-1'));
    expect(second).toEqual({
      ok: true,
      value: { shopId: 's', stock: { a: 2 } },
      keep: [],
      same: ['products', 'units'],
    });
    expect(read.built.whole).toBe(1);
  });

  it.each([
    ['the catalog moved on', 'rev-2', 'page-1'],
    ['the page was reloaded', 'rev-1', 'page-2'],
  ])('sends the whole answer when %s', (_case, key, generation) => {
    const encoder = new ReplyEncoder();
    encoder.encode({ ok: true, value: reader('rev-1').partial() }, 'page-1');
    const changed = [...products, { id: 'new', name: 'new' }];
    const next = reader(key, { products: changed, units });
    const reply = decode(encoder.encode({ ok: true, value: next.partial() }, generation));
    expect(next.built.whole).toBe(1);
    // Built afresh: the changed list and the whole answer's own figures travel.
    expect(reply.value).toMatchObject({ shopId: 's', products: changed, stock: { a: 1 } });
  });

  it('stops trusting its key once another answer changed a list the page keeps', () => {
    const encoder = new ReplyEncoder();
    const read = reader('rev-1');
    encoder.encode({ ok: true, value: read.partial() }, 'page-1');
    // An operation's own answer (a sync, say) carries the whole snapshot, untagged.
    const moved = [...products, { id: 'new', name: 'new' }];
    encoder.encode({ ok: true, value: { products: moved, units } }, 'page-1');
    const reply = decode(encoder.encode({ ok: true, value: read.partial() }, 'page-1'));
    // One build for the first answer and one now: the untagged answer changed `products`, which
    // made the encoder drop its catalog key.
    expect(read.built.whole).toBe(2);
    // `units` did not change, so it is named in `same` and absent from the value; only `products`
    // can be checked here.
    expect(reply.value).toMatchObject({ products });
  });

  it('sends a list that became small and never takes it for the one the page kept', () => {
    const encoder = new ReplyEncoder();
    encoder.encode({ ok: true, value: reader('rev-1').partial() }, 'page-1');
    const few = reader('rev-2', { products, units: [{ id: 'u', name: 'one' }] });
    // Moves the key to `rev-2` but drops `units` from the remembered fields, as its single entry
    // is far below the limit. The next answer's key matches, yet the missing field still forces a
    // whole build.
    encoder.encode({ ok: true, value: few.partial() }, 'page-1');
    const again = reader('rev-2', { products, units: [{ id: 'u', name: 'one' }] });
    const reply = decode(encoder.encode({ ok: true, value: again.partial() }, 'page-1'));
    expect(again.built.whole).toBe(1);
    expect(reply.value).toMatchObject({ units: [{ id: 'u', name: 'one' }] });
  });

  it('reads the lists of a tagged answer for any other reader', () => {
    const read = reader('rev-1');
    // Plain `JSON.stringify` runs the getters, which share one build; the tag sits under a
    // non-enumerable symbol and stays out of the text.
    expect(JSON.parse(JSON.stringify(read.partial()))).toMatchObject({ products, units });
  });
});
