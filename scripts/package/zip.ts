// A .zip of a folder, written by the build itself with Node's own deflate, so a Windows package
// never depends on whichever archiver the building machine has. Plain zip (no zip64): entries
// under 4 GB and fewer than 65,535 of them, which a package is far below.
import { closeSync, openSync, readdirSync, readFileSync, statSync, writeSync } from 'node:fs';
import { basename, join } from 'node:path';
import { crc32, deflateRawSync } from 'node:zlib';

const LIMIT = 0xffffffff;
const UTF8_NAMES = 0x0800;
const DEFLATE = 8;
const STORE = 0;
/** "Made by" Unix, so the executable bits travel; version 2.0 of the format. */
const MADE_BY = (3 << 8) | 20;

interface Entry {
  name: string;
  crc: number;
  method: number;
  compressed: number;
  size: number;
  offset: number;
  mode: number;
  time: number;
  date: number;
}

/** The date and time fields of a zip entry, on the local clock as zip tools read them. */
function dosTime(when: Date): { time: number; date: number } {
  const year = Math.min(Math.max(when.getFullYear(), 1980), 2107);
  return {
    time: (when.getHours() << 11) | (when.getMinutes() << 5) | Math.floor(when.getSeconds() / 2),
    date: ((year - 1980) << 9) | ((when.getMonth() + 1) << 5) | when.getDate(),
  };
}

/** Every file and folder below `folder`, folders before what they hold, in name order. */
function walk(folder: string, prefix: string): { path: string; name: string }[] {
  const found: { path: string; name: string }[] = [];
  for (const name of readdirSync(folder).sort()) {
    const path = join(folder, name);
    const inner = `${prefix}${name}`;
    if (statSync(path).isDirectory()) {
      found.push({ path, name: `${inner}/` });
      found.push(...walk(path, `${inner}/`));
    } else found.push({ path, name: inner });
  }
  return found;
}

/** Writes `folder` into `archive` with the folder's own name as the top of every path. */
export function writeZip(folder: string, archive: string): void {
  const top = `${basename(folder)}/`;
  const items = [{ path: folder, name: top }, ...walk(folder, top)];
  if (items.length >= 0xffff)
    throw new Error(`The package has ${items.length} files: too many for a zip.`);
  const out = openSync(archive, 'w');
  const entries: Entry[] = [];
  let offset = 0;
  const write = (buffer: Buffer) => {
    writeSync(out, buffer);
    offset += buffer.length;
  };
  try {
    for (const item of items) {
      const stat = statSync(item.path);
      const folderEntry = item.name.endsWith('/');
      const data = folderEntry ? Buffer.alloc(0) : readFileSync(item.path);
      if (data.length >= LIMIT) throw new Error(`${item.name} is too large for a zip.`);
      const packed = data.length > 0 ? deflateRawSync(data, { level: 9 }) : data;
      const method = packed.length < data.length ? DEFLATE : STORE;
      const body = method === DEFLATE ? packed : data;
      const name = Buffer.from(item.name, 'utf8');
      const entry: Entry = {
        name: item.name,
        crc: crc32(data),
        method,
        compressed: body.length,
        size: data.length,
        offset,
        mode: stat.mode & 0o177777,
        ...dosTime(stat.mtime),
      };
      const header = Buffer.alloc(30);
      header.writeUInt32LE(0x04034b50, 0);
      header.writeUInt16LE(20, 4);
      header.writeUInt16LE(UTF8_NAMES, 6);
      header.writeUInt16LE(entry.method, 8);
      header.writeUInt16LE(entry.time, 10);
      header.writeUInt16LE(entry.date, 12);
      header.writeUInt32LE(entry.crc, 14);
      header.writeUInt32LE(entry.compressed, 18);
      header.writeUInt32LE(entry.size, 22);
      header.writeUInt16LE(name.length, 26);
      write(header);
      write(name);
      write(body);
      if (offset >= LIMIT) throw new Error('The package is too large for a zip.');
      entries.push(entry);
    }
    const start = offset;
    for (const entry of entries) {
      const name = Buffer.from(entry.name, 'utf8');
      const record = Buffer.alloc(46);
      record.writeUInt32LE(0x02014b50, 0);
      record.writeUInt16LE(MADE_BY, 4);
      record.writeUInt16LE(20, 6);
      record.writeUInt16LE(UTF8_NAMES, 8);
      record.writeUInt16LE(entry.method, 10);
      record.writeUInt16LE(entry.time, 12);
      record.writeUInt16LE(entry.date, 14);
      record.writeUInt32LE(entry.crc, 16);
      record.writeUInt32LE(entry.compressed, 20);
      record.writeUInt32LE(entry.size, 24);
      record.writeUInt16LE(name.length, 28);
      // The Unix mode in the high half; the low half's 0x10 marks a folder for Windows.
      record.writeUInt32LE(((entry.mode << 16) | (entry.name.endsWith('/') ? 0x10 : 0)) >>> 0, 38);
      record.writeUInt32LE(entry.offset, 42);
      write(record);
      write(name);
    }
    const end = Buffer.alloc(22);
    end.writeUInt32LE(0x06054b50, 0);
    end.writeUInt16LE(entries.length, 8);
    end.writeUInt16LE(entries.length, 10);
    end.writeUInt32LE(offset - start, 12);
    end.writeUInt32LE(start, 16);
    write(end);
  } finally {
    closeSync(out);
  }
}
