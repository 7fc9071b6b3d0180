/*
 * Exercises file storage against a real temporary folder and an in-memory SQLite database, so both
 * the bytes on disk and the rows describing them are real. Path checks are tested first on their
 * own. The storage cases then upload through `put`, take an address from `downloadUrl` and read
 * back through `open`, covering tokens, refusals, the size limit and the access hook. Each test
 * makes its own storage, and the folders are removed after it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { FileStorage, checkStoragePath } from './file_storage';

/**
 * The first eight bytes are the PNG signature that `put` compares; the last three are filler,
 * enough to pass because nothing decodes the picture.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]);
const dirs: string[] = [];

/**
 * Files go in a `files` folder below the temporary root, which the FileStorage constructor
 * creates, so a listing of the root also shows anything written beside that folder.
 */
function setup(maxBytes = 1024) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qf-storage-'));
  dirs.push(root);
  return { root, storage: new FileStorage(new Database(':memory:'), path.join(root, 'files'), maxBytes) };
}

afterEach(() => {
  // splice(0) hands over the list and empties it in one step, so a folder is removed once and the
  // next test starts with none.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe('storage paths', () => {
  it.each([
    ['../escape.png'],
    ['chat_images/../../escape.png'],
    ['/etc/passwd'],
    ['C:/x.png'],
    ['chat_images\\..\\x.png'],
    ['chat_images/a\0.png'],
    ['chat_images//a.png'],
    ['chat_images/./a.png'],
    ['chat_images/a\n.png'],
    [''],
  ])('refuses %j', (p) => {
    expect(() => checkStoragePath(p)).toThrow(expect.objectContaining({ code: 'storage/invalid-format' }));
  });

  it('keeps ordinary nested names, Arabic included', () => {
    for (const p of ['chat_images/room_1/1700000000.jpg', 'store_products/s1/صورة.png', 'docs/a b.pdf']) {
      expect(checkStoragePath(p)).toBe(p);
    }
  });
});

describe('file storage', () => {
  it('stores a file inside its folder and serves it only with the right token', () => {
    const { root, storage } = setup();
    const f = storage.put('u1', 'chat_images/r1/a.png', 'image/png', PNG);
    expect(fs.readFileSync(path.join(root, 'files', 'chat_images', 'r1', 'a.png'))).toEqual(Buffer.from(PNG));
    // A null uid stands for server code and skips the access hook; the address is built from the
    // stored row alone.
    const url = storage.downloadUrl('http://127.0.0.1:9', 'chat_images/r1/a.png', null);
    expect(url).toBe(`http://127.0.0.1:9/api/files/chat_images/r1/a.png?token=${f.token}`);
    expect(storage.open('chat_images/r1/a.png', f.token)).toMatchObject({ file: { contentType: 'image/png', size: PNG.length }, inline: true });
    // A wrong token of the right length gets past the length check and reaches the constant-time
    // comparison, which throws on buffers of unequal length. The empty token below stops at the
    // length check.
    expect(storage.open('chat_images/r1/a.png', 'x'.repeat(f.token.length))).toBeNull();
    expect(storage.open('chat_images/r1/a.png', '')).toBeNull();
    // The path check throws inside `open`, which turns that into null: a bad path and a missing
    // file look the same to the caller.
    expect(storage.open('../a.png', f.token)).toBeNull();

    // Replacing the file gives it a new address: the old one no longer serves the new bytes.
    const again = storage.put('u1', 'chat_images/r1/a.png', 'image/jpeg', JPEG);
    expect(again.token).not.toBe(f.token);
    expect(storage.open('chat_images/r1/a.png', f.token)).toBeNull();
    expect(storage.open('chat_images/r1/a.png', again.token)).toMatchObject({ file: { contentType: 'image/jpeg', size: JPEG.length } });
  });

  // Columns are the case name, uid, path, content type, bytes and expected code. The RIFF row
  // carries WAVE where WebP has its mark at byte 8, so matching only the first four bytes would
  // let it in.
  const refusals: [string, string | null, string, string, Uint8Array, string][] = [
    ['signed-out upload', null, 'chat_images/a.png', 'image/png', PNG, 'storage/unauthorized'],
    ['text into an image folder', 'u1', 'store_products/p.png', 'text/html', PNG, 'storage/invalid-format'],
    ['svg into an image folder', 'u1', 'car_images/c.svg', 'image/svg+xml', PNG, 'storage/invalid-format'],
    ['bytes that are not the stated image', 'u1', 'driver_licenses/l.png', 'image/png', new TextEncoder().encode('<html>'), 'storage/invalid-format'],
    [
      'a RIFF file that is not WebP, as WebP',
      'u1',
      'chat_images/w.webp',
      'image/webp',
      new TextEncoder().encode('RIFF\u0004\u0000\u0000\u0000WAVEfmt '),
      'storage/invalid-format',
    ],
    ['no content type', 'u1', 'docs/x', '', PNG, 'storage/invalid-format'],
    ['over the size limit', 'u1', 'store_images/big.jpg', 'image/jpeg', new Uint8Array(2048).fill(0xff), 'storage/quota-exceeded'],
    ['path escape', 'u1', '../../x.png', 'image/png', PNG, 'storage/invalid-format'],
  ];
  it.each(refusals)('refuses %s and writes nothing', (_n, uid, p, type, bytes, code) => {
    const { root, storage } = setup();
    expect(() => storage.put(uid, p, type, bytes)).toThrow(expect.objectContaining({ code }));
    // The recursive listing also returns folders, and `files` exists from the start, so only
    // regular files count. A leftover `.part` file would fail the test too.
    const written = fs.readdirSync(root, { recursive: true }).filter((e) => fs.statSync(path.join(root, String(e))).isFile());
    expect(written).toEqual([]);
  });

  it('takes a file of exactly the size limit, and not one byte more', () => {
    const { storage } = setup(1024);
    const exact = new Uint8Array(1024).fill(0xff);
    // Only the first three bytes are compared for JPEG, so overwriting them in a block of 0xff is
    // enough to pass as one.
    exact.set([0xff, 0xd8, 0xff]);
    expect(storage.put('u1', 'store_images/s_1.jpg', 'image/jpeg', exact).size).toBe(1024);
    expect(() => storage.put('u1', 'store_images/s_2.jpg', 'image/jpeg', new Uint8Array([...exact, 0xff]))).toThrow(
      expect.objectContaining({ code: 'storage/quota-exceeded' }),
    );
    const webp = new TextEncoder().encode('RIFF\u0004\u0000\u0000\u0000WEBPVP8 ');
    expect(storage.put('u1', 'chat_images/w.webp', 'image/webp', webp).contentType).toBe('image/webp');
  });

  it('asks the access hook before a byte is stored, with who uploaded what is there', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qf-storage-'));
    dirs.push(root);
    const asked: unknown[] = [];
    const storage = new FileStorage(new Database(':memory:'), path.join(root, 'files'), 1024, Date.now, (uid, p, access, by) => {
      asked.push([uid, p, access, by]);
      // Only `true` allows. A non-empty string refuses and becomes the error's message, which is
      // how 'not yours' reaches the caller below.
      return uid === 'u1' || 'not yours';
    });
    storage.put('u1', 'chat_images/a.png', 'image/png', PNG);
    expect(() => storage.put('u2', 'chat_images/a.png', 'image/png', PNG)).toThrow(
      expect.objectContaining({ code: 'storage/unauthorized', message: 'not yours' }),
    );
    expect(() => storage.downloadUrl('http://x', 'chat_images/a.png', 'u2')).toThrow(expect.objectContaining({ code: 'storage/unauthorized' }));
    expect(storage.downloadUrl('http://x', 'chat_images/a.png', null)).toContain('token=');
    // The uploader is undefined while no file exists at the path. The refused upload by u2 leaves
    // u1 as uploader, as the third entry shows, and the null-uid request adds no entry because the
    // hook is not asked.
    expect(asked).toEqual([
      ['u1', 'chat_images/a.png', 'write', undefined],
      ['u2', 'chat_images/a.png', 'write', 'u1'],
      ['u2', 'chat_images/a.png', 'read', 'u1'],
    ]);
  });

  it('serves non-media files outside image folders as downloads', () => {
    const { storage } = setup();
    // HTML is accepted here because `exports/` is not an image folder, and its bytes go unchecked
    // since the type is not an image; the protection is that `inline` comes back false.
    const f = storage.put('u1', 'exports/page.html', 'text/html', new TextEncoder().encode('<script>1</script>'));
    expect(storage.open('exports/page.html', f.token)?.inline).toBe(false);
  });

  it('has no address for a missing file', () => {
    const { storage } = setup();
    expect(() => storage.downloadUrl('http://x', 'chat_images/none.png', null)).toThrow(expect.objectContaining({ code: 'storage/object-not-found' }));
  });
});
