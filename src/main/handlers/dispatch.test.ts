/*
 * Drives `createBridge` over a stub table and checks the reply the page would get. `bridge()`
 * builds a fresh table for each test; its handlers log their arguments in `calls`, so a test can
 * also tell whether any handler ran. Failing handlers throw the shapes that `failureMessage` tells
 * apart, and refused calls must leave `calls` empty.
 */
import { describe, expect, it } from 'vitest';
import { PosError } from '@dral/contracts';
import type { BridgeSender } from '../host/window';
import { UNTRUSTED_SENDER } from './validateSender';
import { createBridge, UNKNOWN_OPERATION, type HandlerTable } from './dispatch';

const address = 'https://terminal.posapp.invalid/index.html';
const top = { url: () => address, parentFrame: () => null };
const page = { mainFrame: () => top };
/**
 * With no development origin set, the sender's address must equal `address` exactly.
 */
const window = { page, address, developmentOrigin: null, isOpen: () => true } as never;
const trusted = { page, frame: top } as unknown as BridgeSender;
/**
 * Differs from `trusted` only in its page object: pages are compared by identity, so an equal
 * frame and address do not help.
 */
const stranger = { page: {}, frame: top } as unknown as BridgeSender;

function bridge() {
  const calls: unknown[][] = [];
  // Arguments are logged before `answer` runs, so a handler that throws still leaves its call in
  // `calls`.
  const record =
    (answer: () => unknown) =>
    (...args: unknown[]) => {
      calls.push(args);
      return answer();
    };
  const table = {
    posPreferences: {
      read: record(() => ({ language: 'my', density: 'compact' })),
      setLanguage: record(() => {
        throw new PosError('shop-denied');
      }),
      setDensity: record(() => {
        // Has no `code`, is no `Error` and no string, so it falls through to the empty message.
        throw { reason: 'not an error object' };
      }),
    },
    posCommerce: {
      checkout: record(() => {
        // The code decides here, not the text: `SQLITE_FULL` replaces this message with that of
        // `disk-full`.
        throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
      }),
      exportBackup: record(() => {
        throw Object.assign(new Error('ENOSPC: no space left on device, write'), {
          code: 'ENOSPC',
        });
      }),
    },
  } as unknown as HandlerTable;
  return { call: createBridge(table, () => window), calls };
}

describe('createBridge', () => {
  it('answers with the handler’s value and passes the arguments on unchanged', async () => {
    const { call, calls } = bridge();
    const args = [{ nested: ['x'] }, 2];
    expect(await call(trusted, 'posPreferences', 'read', args)).toEqual({
      ok: true,
      value: { language: 'my', density: 'compact' },
    });
    expect(calls).toEqual([args]);
  });

  const diskFull = 'disk-full: The disk is full. Free some space; nothing was lost.';
  it.each([
    [
      'a coded failure as "<code>: <text>"',
      'posPreferences',
      'setLanguage',
      'shop-denied: Shop access denied.',
    ],
    ['a thrown value that is no error as empty text', 'posPreferences', 'setDensity', ''],
    ['SQLite’s full disk as its own code', 'posCommerce', 'checkout', diskFull],
    ['the file system’s full disk as the same code', 'posCommerce', 'exportBackup', diskFull],
  ])('reports %s', async (_case, set, operation, message) => {
    const { call } = bridge();
    expect(await call(trusted, set, operation, [])).toEqual({ ok: false, message });
  });

  // `constructor` matters because plain objects inherit a function of that name, which the later
  // `typeof handler` check would accept; the list of operation names has to refuse it first.
  it.each([
    ['an operation outside the list', 'posPreferences', 'delete', []],
    ['a name from the object prototype', 'posPreferences', 'constructor', []],
    ['an unknown set', 'posSecrets', 'read', []],
    ['arguments that are no list', 'posPreferences', 'read', 'x'],
  ])('refuses %s before any work', async (_case, set, operation, args) => {
    const { call, calls } = bridge();
    expect(await call(trusted, set, operation, args)).toEqual({
      ok: false,
      message: UNKNOWN_OPERATION,
    });
    expect(calls).toEqual([]);
  });

  // The second call names an unknown set and still gets the sender's refusal, so the reply does
  // not tell a stranger which names exist.
  it('checks the sender before the operation name', async () => {
    const { call, calls } = bridge();
    expect(await call(stranger, 'posPreferences', 'read', [])).toEqual({
      ok: false,
      message: UNTRUSTED_SENDER,
    });
    expect(await call(stranger, 'posSecrets', 'steal', [])).toEqual({
      ok: false,
      message: UNTRUSTED_SENDER,
    });
    expect(calls).toEqual([]);
  });
});
