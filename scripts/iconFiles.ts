// The icon containers Windows and macOS ask for, made of the PNG pictures `npm run icons` draws:
// an .ico (PNG entries, as Windows Vista and later read them) and an .icns.

export interface IconPicture {
  size: number;
  png: Buffer;
}

/** A Windows icon holding each picture; 256 pixels is written as 0, as the format has it. */
export function icoFile(pictures: IconPicture[]): Buffer {
  const header = Buffer.alloc(6 + 16 * pictures.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pictures.length, 4);
  let offset = header.length;
  pictures.forEach((picture, at) => {
    if (picture.size > 256) throw new RangeError('An .ico picture is at most 256 pixels.');
    const entry = 6 + 16 * at;
    header.writeUInt8(picture.size % 256, entry);
    header.writeUInt8(picture.size % 256, entry + 1);
    header.writeUInt8(0, entry + 2);
    header.writeUInt8(0, entry + 3);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(picture.png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += picture.png.length;
  });
  return Buffer.concat([header, ...pictures.map((picture) => picture.png)]);
}

/** The .icns types that hold a PNG of each size (macOS 10.7 and later). */
const ICNS_TYPES: Record<number, string> = {
  16: 'icp4',
  32: 'icp5',
  64: 'icp6',
  128: 'ic07',
  256: 'ic08',
  512: 'ic09',
};

export function icnsFile(pictures: IconPicture[]): Buffer {
  const chunks = pictures.map((picture) => {
    const type = ICNS_TYPES[picture.size];
    if (!type) throw new RangeError(`An .icns has no place for ${picture.size} pixels.`);
    const head = Buffer.alloc(8);
    head.write(type, 0, 'latin1');
    head.writeUInt32BE(8 + picture.png.length, 4);
    return Buffer.concat([head, picture.png]);
  });
  const head = Buffer.alloc(8);
  head.write('icns', 0, 'latin1');
  head.writeUInt32BE(8 + chunks.reduce((sum, chunk) => sum + chunk.length, 0), 4);
  return Buffer.concat([head, ...chunks]);
}

export const ICO_SIZES = [16, 24, 32, 48, 64, 128, 256] as const;
export const ICNS_SIZES = [16, 32, 64, 128, 256, 512] as const;
