/*
 * Checks that one data folder admits one running copy, using real local sockets in temporary
 * folders. Several acquisitions within one process stand for separate copies: the first listens,
 * and a later one connects, delivers its focus request and gets no lock. Locks and folders are
 * collected in shared lists that are emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { acquireInstanceLock, instanceSocketPath, type InstanceLock } from './instanceLock';

const folders: string[] = [];
const locks: InstanceLock[] = [];

function folder(): string {
  const made = mkdtempSync(join(tmpdir(), 'dral-lock-'));
  folders.push(made);
  return made;
}

afterEach(async () => {
  // Locks are released before the folders go, because the socket lies inside the folder.
  // `splice(0)` empties the list as it hands it over, so the next test starts with none.
  for (const lock of locks.splice(0)) if (lock.acquired) await lock.release();
  for (const made of folders.splice(0)) rmSync(made, { recursive: true, force: true });
});

describe('acquireInstanceLock', () => {
  it('lets one copy run and hands every later start to it', async () => {
    const directory = folder();
    let focusRequests = 0;
    const first = await acquireInstanceLock(directory, () => (focusRequests += 1));
    locks.push(first);
    expect(first.acquired).toBe(true);
    expect(await acquireInstanceLock(directory, () => undefined)).toEqual({ acquired: false });
    expect(await acquireInstanceLock(directory, () => undefined)).toEqual({ acquired: false });
    // The first copy has heard each later one before that one's start returns.
    expect(focusRequests).toBe(2);
  });

  it('is free again once the first copy has ended', async () => {
    const directory = folder();
    const first = await acquireInstanceLock(directory, () => undefined);
    if (first.acquired) await first.release();
    const next = await acquireInstanceLock(directory, () => undefined);
    locks.push(next);
    expect(next.acquired).toBe(true);
  });

  it('takes over a socket left behind by a copy that crashed', async () => {
    const directory = folder();
    // A plain file stands in for the dead socket: on POSIX systems listening finds the path taken,
    // connecting fails, the file is removed, and the second attempt gets the lock.
    writeFileSync(instanceSocketPath(directory), '');
    const lock = await acquireInstanceLock(directory, () => undefined);
    locks.push(lock);
    expect(lock.acquired).toBe(true);
  });

  it('keeps data folders apart', async () => {
    const one = await acquireInstanceLock(folder(), () => undefined);
    const two = await acquireInstanceLock(folder(), () => undefined);
    locks.push(one, two);
    expect([one.acquired, two.acquired]).toEqual([true, true]);
  });

  it('moves the socket out of a data folder whose path is too long for one', () => {
    // With the socket name this path would take 140 bytes, over the limit of 100, so the socket
    // moves to the temporary folder under a digest of the data path.
    const deep = join('/home', 'x'.repeat(120));
    expect(instanceSocketPath(deep).length).toBeLessThanOrEqual(100);
    expect(instanceSocketPath('/home/me/pos')).toBe('/home/me/pos/instance.sock');
  });
});
