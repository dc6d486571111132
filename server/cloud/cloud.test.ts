/*
 * Sends requests through the cloud routes of a test server and checks both the answers and the
 * files left on disk. One server and one data folder serve the whole run, so the cases build on
 * each other: the work folder saved by the first put is read, asked for as a file and overwritten
 * by later ones, and the exact list checks need to run before other files are saved beside theirs.
 * Cases that expect a refusal hash the tree before and after the request and compare the two.
 * Requests without a remote address act as the user "local", while those with one need the session
 * cookie taken at setup.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../auth/auth.ts';
import { BOUNDARY, form, glb, glbOf } from '../testGlb.ts';
import { REMOTE, type TestServer, testServer } from '../testing.ts';
import { checkUpload, cloud, cloudName, isGlb, MAX_GLB } from './cloud.ts';

const API = '/craft/cloud_api.php';
/**
 * URLSearchParams percent-encodes spaces and Korean letters, so names can be written plainly here.
 * That also means it cannot pass on a hand-made encoding, so the cases about odd encodings join
 * their query to API themselves.
 */
const qs = (p: Record<string, string>) => `${API}?${new URLSearchParams(p)}`;

/** Every file under a folder with a hash of its bytes, to show that a refused request changed nothing. */
function snapshot(dir: string): Record<string, string> {
  // Keys are paths relative to the folder, so an added, removed or rewritten file makes two
  // snapshots differ. Folders get no entry of their own.
  const out: Record<string, string> = {};
  const walk = (d: string) => {
    // The entry types describe a link itself and not its target, so a link to a folder is recorded
    // as 'link' and not entered. Later cases put a link to the root inside the tree, and following
    // it would make this walk go round without end.
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.isFile()) out[relative(dir, p)] = createHash('sha1').update(readFileSync(p)).digest('hex');
      else out[relative(dir, p)] = 'link';
    }
  };
  walk(dir);
  return out;
}

/**
 * Filled in by beforeAll, so code that runs while the cases are being collected, such as an
 * it.each table, must not use these three.
 */
let s: TestServer;
let sid = '';
let root = '';
/**
 * A function because the server does not exist yet when this line runs. The last part is the user
 * name under which requests without a remote address are stored.
 */
const userDir = () => join(s.cfg.dataDir, 'cloud', 'local');

beforeAll(async () => {
  s = await testServer({ features: [cloud] });
  // One level above the data folder, so snapshots also notice a file written beside it.
  root = join(s.cfg.dataDir, '..');
  await s.store.addUser('mina', hashPassword('correct horse'), Date.now());
  // Logs in the way another computer would, because requests sent with REMOTE are accepted only
  // with a session.
  const r = await s.app.inject({
    method: 'POST',
    url: '/login',
    remoteAddress: REMOTE,
    payload: { name: 'mina', password: 'correct horse' },
  });
  // The value runs up to the first semicolon, which leaves out the cookie's attributes. If the
  // login failed, sid stays empty and the cases that act as mina get 401.
  sid = /stagora_sid=([^;]+)/.exec(String(r.headers['set-cookie']))?.[1] ?? '';
  // Things a request must never reach: a file beside the data folder, another user's file, the database.
  writeFileSync(join(root, 'secret.txt'), 'top secret');
  mkdirSync(join(s.cfg.dataDir, 'cloud', 'other', 'vudar3u'), { recursive: true });
  // This text and that of secret.txt both contain the word "secret", so one search of a response
  // body covers both files.
  writeFileSync(join(s.cfg.dataDir, 'cloud', 'other', 'vudar3u', 'meta.json'), '{"secret":true}');
});
afterAll(() => s.done());

describe('checks', () => {
  // The 'cut short' and PNG rows are 18 and 16 bytes long, so the 20-byte minimum turns them away
  // before a header field is read. The last three rows have a sound header and JSON that parses,
  // and fail because the document and its asset must both be plain objects, not null or a list.
  it.each([
    ['a GLB', glb(), true],
    ['wrong magic', Buffer.concat([Buffer.from('glTX'), glb().subarray(4)]), false],
    [
      'version 1',
      (() => {
        // The version sits at byte 4, after the magic. Changing it from 2 to 1 leaves the rest
        // valid, so the version check alone decides this row.
        const b = glb();
        b.writeUInt32LE(1, 4);
        return b;
      })(),
      false,
    ],
    [
      'declared length too long',
      (() => {
        // Byte 8 holds the length of the whole file. isGlb wants it to equal the buffer's length
        // exactly, so declaring 4 bytes more is enough to fail.
        const b = glb();
        b.writeUInt32LE(b.length + 4, 8);
        return b;
      })(),
      false,
    ],
    ['cut short', glb().subarray(0, 18), false],
    [
      'JSON chunk not JSON',
      (() => {
        // The JSON text starts at byte 20, after the 12-byte header and the 8-byte chunk header. A
        // '!' there keeps the lengths right but makes JSON.parse throw, which isGlb turns into
        // false.
        const b = glb();
        b.write('!', 20);
        return b;
      })(),
      false,
    ],
    ['a PNG', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), false],
    ['asset null', glbOf('{"asset":null}'), false],
    ['asset a list', glbOf('{"asset":[]}'), false],
    ['the document a list', glbOf('[{"asset":{}}]'), false],
  ])('isGlb: %s → %s', (_what, bytes, want) => {
    expect(isGlb(bytes)).toBe(want);
  });

  // The ending picks the check, in any letter case: 'set.GLB' is still tested as a GLB and fails
  // on its content, while 'notes.txt' is refused whatever it holds.
  it.each([
    ['set.glb', glb(), true],
    ['meta.json', Buffer.from('{"venue":"veloma"}'), true],
    ['meta.json', Buffer.from('{venue:'), false],
    ['notes.txt', Buffer.from('hi'), false],
    ['set.GLB', Buffer.from('not a glb at all'), false],
  ])('checkUpload(%s) ok=%s', (name, bytes, ok) => {
    expect(checkUpload(name, bytes).ok).toBe(ok);
  });

  // The length limit counts UTF-8 bytes, not characters. '가' takes 3 bytes, so 85 of them make 255
  // and pass, while 86 make 258 and fail, just as 256 one-byte letters do.
  it.each([
    ['공연장 프리셋.json', true],
    ['my work 2', true],
    ['..', false],
    ['.', false],
    ['.hidden', false],
    ['a/b', false],
    ['a\\b', false],
    ['a\0b', false],
    ['tab\there', false],
    [' padded', false],
    ['', false],
    ['x'.repeat(256), false],
    ['가'.repeat(85), true],
    ['가'.repeat(86), false],
  ])('cloudName(%j) = %s', (name, want) => {
    expect(cloudName(name)).toBe(want);
  });
});

describe('list, get and put', () => {
  it('stores a saved work and lists it as a folder, then reads its meta and model back', async () => {
    const meta = { venue: 'veloma', venueName: '벨로마 소극장', t: 1700000000000 };
    // A raw body carries no file name, so the query has to give one. The form upload below leaves
    // it out, and the route takes the name from the file part.
    const put1 = await s.app.inject({
      method: 'POST',
      url: qs({ act: 'put', app: 'vudar3u', dir: '봄 공연', name: 'meta.json' }),
      payload: JSON.stringify(meta),
      headers: { 'content-type': 'application/json' },
    });
    expect(put1.json()).toMatchObject({ ok: true, name: 'meta.json' });
    const model = glb('work');
    const put2 = await s.app.inject({
      method: 'POST',
      url: qs({ act: 'put', app: 'vudar3u', dir: '봄 공연' }),
      ...form('set.glb', model),
    });
    expect(put2.json()).toMatchObject({ ok: true, name: 'set.glb', size: model.length });

    const list = await s.app.inject(qs({ act: 'list', app: 'vudar3u' }));
    expect(list.statusCode).toBe(200);
    expect(list.headers['cache-control']).toBe('no-store');
    // Putting a file into a folder makes the folder, and a list without dir shows just the app
    // folder's direct entries. Both saved files therefore appear as a single folder.
    expect(list.json().files).toEqual([expect.objectContaining({ name: '봄 공연', folder: true })]);

    const m = await s.app.inject(qs({ act: 'get', app: 'vudar3u', dir: '봄 공연', name: 'meta.json' }));
    expect(m.headers['content-type']).toContain('application/json');
    expect(m.json()).toEqual(meta);
    // The query carries one parameter that the rules do not name, and the request must still
    // succeed.
    const g = await s.app.inject(
      qs({ act: 'get', app: 'vudar3u', dir: '봄 공연', name: 'set.glb', t: String(Date.now()) }),
    );
    expect(g.statusCode).toBe(200);
    expect(g.headers['content-type']).toBe('model/gltf-binary');
    expect(g.headers['cache-control']).toBe('no-store');
    // Compared as raw bytes, because reading a binary model as text would change it.
    expect(Buffer.compare(g.rawPayload, model)).toBe(0);
  });

  it('lists the GLB exports of the modelling tool as files and serves them', async () => {
    const model = glb('chair');
    await s.app.inject({ method: 'POST', url: qs({ act: 'put', app: 'formbox' }), ...form('의자.glb', model) });
    const list = await s.app.inject(qs({ act: 'list', app: 'formbox' }));
    // Saved without a dir, the file is itself an entry of the app folder. The match is on the
    // whole list, so it holds while this is the one file that "local" has in formbox.
    expect(list.json().files).toEqual([
      expect.objectContaining({ name: '의자.glb', folder: false, size: model.length }),
    ]);
    const g = await s.app.inject(qs({ act: 'get', app: 'formbox', name: '의자.glb' }));
    expect(Buffer.compare(g.rawPayload, model)).toBe(0);
  });

  it('answers 404 for the console presets until they are saved, then gives them', async () => {
    const url = qs({ act: 'get', app: 'lumobox', name: '공연장 프리셋.json' });
    const before = await s.app.inject(url);
    expect(before.statusCode).toBe(404);
    expect(before.json().ok).toBe(false);
    const presets = { venues: [{ id: 'p1', name: '기본', light: { fixtures: [] } }] };
    // An object payload is sent as JSON with the matching content type, so it takes the raw body
    // path just as a string payload with that header does.
    const put = await s.app.inject({
      method: 'POST',
      url: qs({ act: 'put', app: 'lumobox', name: '공연장 프리셋.json' }),
      payload: presets,
    });
    expect(put.statusCode).toBe(200);
    expect((await s.app.inject(url)).json()).toEqual(presets);
  });

  // The last row needs the folder saved by the first case of this group. All three get the same
  // body, so the answer does not tell a missing file from a folder.
  it.each([
    ['a missing file', { act: 'get', app: 'formbox', name: '없음.glb' }],
    ['a file in a missing folder', { act: 'get', app: 'vudar3u', dir: '없는 작품', name: 'meta.json' }],
    ['a folder asked for as a file', { act: 'get', app: 'vudar3u', name: '봄 공연' }],
  ])('answers a JSON 404 for %s', async (_what, q) => {
    const r = await s.app.inject(qs(q));
    expect(r.statusCode).toBe(404);
    expect(r.json()).toEqual({ ok: false, error: '찾을 수 없어요' });
    expect(r.headers['cache-control']).toBe('no-store');
  });

  it('lists a missing app folder as empty', async () => {
    // Asked as mina because no case here saves anything for her under vudar3u, while "local"
    // already has a work there.
    const r = await s.app.inject({
      url: qs({ act: 'list', app: 'vudar3u' }),
      remoteAddress: REMOTE,
      cookies: { stagora_sid: sid },
    });
    expect(r.json()).toEqual({ ok: true, files: [] });
  });

  // The first two rows break the query rules. The third passes them, since name is optional there,
  // and is refused by the route because get needs a name.
  it.each([
    ['an unknown app', { act: 'list', app: 'shell' }],
    ['an unknown act', { act: 'delete', app: 'formbox' }],
    ['get without a name', { act: 'get', app: 'formbox' }],
  ])('refuses %s with a JSON 400', async (_what, q) => {
    const r = await s.app.inject(qs(q));
    expect(r.statusCode).toBe(400);
    expect(r.json().ok).toBe(false);
  });
});

describe('login', () => {
  it.each([
    ['list', 'GET', qs({ act: 'list', app: 'vudar3u' })],
    ['get', 'GET', qs({ act: 'get', app: 'formbox', name: '의자.glb' })],
    ['put', 'POST', qs({ act: 'put', app: 'formbox' })],
  ] as const)('%s from another computer without a session answers 401', async (_act, method, url) => {
    const before = snapshot(root);
    // The upload is a valid GLB from no foreign page, so the missing session is the one thing left
    // to refuse it.
    const r = await s.app.inject({
      method,
      url,
      remoteAddress: REMOTE,
      ...(method === 'POST' ? form('x.glb', glb()) : {}),
    });
    expect(r.statusCode).toBe(401);
    expect(r.json().ok).toBe(false);
    expect(r.headers['cache-control']).toBe('no-store');
    expect(snapshot(root)).toEqual(before);
  });

  it('keeps each user in their own folder', async () => {
    const put = await s.app.inject({
      method: 'POST',
      url: qs({ act: 'put', app: 'formbox' }),
      remoteAddress: REMOTE,
      cookies: { stagora_sid: sid },
      ...form('미나.glb', glb()),
    });
    expect(put.statusCode).toBe(200);
    const hers = await s.app.inject({
      url: qs({ act: 'list', app: 'formbox' }),
      remoteAddress: REMOTE,
      cookies: { stagora_sid: sid },
    });
    expect(hers.json().files.map((f: { name: string }) => f.name)).toEqual(['미나.glb']);
    // Without a remote address this is the "local" user, whose list must not show what mina has
    // just saved.
    const mine = await s.app.inject(qs({ act: 'list', app: 'formbox' }));
    expect(mine.json().files.map((f: { name: string }) => f.name)).not.toContain('미나.glb');
    // On the embedded engine the store is plain folders in the order user, app, file, so the
    // user's name can be checked in the path.
    expect(statSync(join(s.cfg.dataDir, 'cloud', 'mina', 'formbox', '미나.glb')).isFile()).toBe(true);
  });

  it('refuses an upload that a page of another site sends', async () => {
    const before = snapshot(root);
    // The same request without the origin header would be accepted. The form's headers are spread
    // by hand because a separate headers key would otherwise replace the content type with its
    // boundary, or be replaced by it.
    const r = await s.app.inject({
      method: 'POST',
      url: qs({ act: 'put', app: 'formbox' }),
      headers: { ...form('x.glb', glb()).headers, origin: 'http://evil.example' },
      payload: form('x.glb', glb()).payload,
    });
    expect(r.statusCode).toBe(403);
    // The second sign of a foreign page is tested alone, with no origin header, so each of the two
    // must be enough by itself.
    const r2 = await s.app.inject({
      method: 'POST',
      url: qs({ act: 'put', app: 'formbox' }),
      headers: { ...form('x.glb', glb()).headers, 'sec-fetch-site': 'cross-site' },
      payload: form('x.glb', glb()).payload,
    });
    expect(r2.statusCode).toBe(403);
    expect(snapshot(root)).toEqual(before);
  });
});

describe('names that try to leave the user folder', () => {
  // Raw query strings, so the encodings reach the server exactly as an attacker would send them.
  const escapes = [
    'name=../../../secret.txt',
    'name=..%2F..%2F..%2Fsecret.txt',
    'name=%2e%2e%2f%2e%2e%2fsecret.txt',
    'name=..%5c..%5csecret.txt',
    'name=%2Fetc%2Fpasswd',
    'name=/etc/passwd',
    'dir=..&name=stagora.db',
    'dir=../other/vudar3u&name=meta.json',
    'dir=%2e%2e&name=other',
    'dir=/tmp&name=x.json',
    'name=meta.json%00.glb',
    'dir=a%00b&name=meta.json',
    'name=..',
    'name=.up-123',
  ];

  it.each(escapes)('get ?%s is refused and reads nothing outside', async (q) => {
    // The server decodes the query before the name is checked. For example,
    // %2e%2e%2f%2e%2e%2fsecret.txt becomes ../../secret.txt and is refused for its slashes, the
    // same as the plain form.
    const r = await s.app.inject(`${API}?act=get&app=vudar3u&${q}`);
    expect([400, 404]).toContain(r.statusCode);
    expect(r.json().ok).toBe(false);
    expect(r.body).not.toContain('secret');
    // The password file of a Unix system has a line that starts with "root:", so this would show
    // that it had been served.
    expect(r.body).not.toContain('root:');
  });

  it.each(escapes)('put ?%s is refused and writes nothing anywhere', async (q) => {
    const before = snapshot(root);
    // The body is valid JSON, so the refusal has to come from the query. Unlike get, where a name
    // may also simply not be found, put must answer exactly 400.
    const r = await s.app.inject({
      method: 'POST',
      url: `${API}?act=put&app=vudar3u&${q}`,
      payload: '{"x":1}',
      headers: { 'content-type': 'application/json' },
    });
    expect(r.statusCode).toBe(400);
    expect(snapshot(root)).toEqual(before);
  });

  // With no name in the query the part's own file name is used, path included. Cut to its last
  // part, '/etc/passwd.glb' would become 'passwd.glb', which is an acceptable name for the valid
  // GLB sent here.
  it.each(['../../secret.json', '/etc/passwd.glb', 'a\\..\\b.glb', '.hidden.glb'])(
    'a multipart file name %j is refused',
    async (filename) => {
      const before = snapshot(root);
      const r = await s.app.inject({
        method: 'POST',
        url: qs({ act: 'put', app: 'formbox' }),
        ...form(filename, glb()),
      });
      expect(r.statusCode).toBe(400);
      expect(snapshot(root)).toEqual(before);
    },
  );

  it('a link inside the store is neither followed for reading nor written through', async () => {
    const outside = join(root, 'secret.txt');
    mkdirSync(join(userDir(), 'formbox'), { recursive: true });
    symlinkSync(outside, join(userDir(), 'formbox', 'link.glb'));
    // Needs the vudar3u folder that an earlier case made. The link leads to the root, so
    // 'linked/secret.txt' would name the outside file if links were followed.
    symlinkSync(root, join(userDir(), 'vudar3u', 'linked'));
    expect((await s.app.inject(qs({ act: 'get', app: 'formbox', name: 'link.glb' }))).statusCode).toBe(404);
    expect((await s.app.inject(qs({ act: 'get', app: 'vudar3u', dir: 'linked', name: 'secret.txt' }))).statusCode).toBe(
      404,
    );
    const listed = await s.app.inject(qs({ act: 'list', app: 'formbox' }));
    expect(listed.json().files.map((f: { name: string }) => f.name)).not.toContain('link.glb');
    // Replacing the name replaces the link itself; the file it pointed at stays as it was.
    const r = await s.app.inject({
      method: 'POST',
      url: qs({ act: 'put', app: 'formbox' }),
      ...form('link.glb', glb()),
    });
    expect(r.statusCode).toBe(200);
    expect(readFileSync(outside, 'utf8')).toBe('top secret');
    // statSync follows links, so a link still in place would report the 10 bytes of secret.txt and
    // not the size of the model.
    expect(statSync(join(userDir(), 'formbox', 'link.glb')).size).toBe(glb().length);
    const w = await s.app.inject({
      method: 'POST',
      url: qs({ act: 'put', app: 'vudar3u', dir: 'linked', name: 'meta.json' }),
      payload: { x: 1 },
    });
    expect(w.statusCode).toBe(400);
    // A write through 'linked' would have left meta.json in the root, so the exact list of names
    // shows that nothing arrived there.
    expect(readdirSync(root).sort()).toEqual(['data', 'dist', 'secret.txt']);
  });
});

describe('bad uploads change nothing', () => {
  /** A multipart body of `size` bytes produced on the fly, sent without a declared length. */
  function hugeStream(size: number): Readable {
    const head = Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="big.glb"\r\n\r\n`,
    );
    // The same 1 MiB block is pushed again and again, so a 200 MB body is sent without being held
    // in memory. Its content is no GLB, which would give 400 if the size were not refused first.
    const chunk = Buffer.alloc(1024 * 1024, 0x41);
    let sent = 0;
    let started = false;
    return new Readable({
      // Called whenever the reader wants more: the part's header goes out first, then one block
      // per call, then the closing boundary and the end of the stream. For 200 MiB that is 200
      // blocks, and the count leaves out the header.
      read() {
        if (!started) {
          started = true;
          this.push(head);
          return;
        }
        if (sent >= size) {
          this.push(Buffer.from(`\r\n--${BOUNDARY}--\r\n`));
          this.push(null);
          return;
        }
        sent += chunk.length;
        this.push(chunk);
      },
    });
  }

  it('a 200 MB upload streamed without a length is cut off at the limit with 413 and not stored', async () => {
    const before = snapshot(root);
    // Without a content-length the early check sees NaN and lets the request through, so it is the
    // file size limit applied while reading that has to stop it.
    const r = await s.app.inject({
      method: 'POST',
      url: qs({ act: 'put', app: 'formbox' }),
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
      payload: hugeStream(200 * 1024 * 1024),
    });
    expect(r.statusCode).toBe(413);
    expect(r.json()).toEqual({ ok: false, error: '파일이 너무 커요' });
    expect(snapshot(root)).toEqual(before);
  });

  it('a 200 MB upload that declares its length is refused before it is read', async () => {
    const before = snapshot(root);
    // The declared length is above MAX_GLB plus the 64 KiB allowance, so the route answers before
    // it asks for the file part.
    const r = await s.app.inject({
      method: 'POST',
      url: qs({ act: 'put', app: 'formbox' }),
      headers: {
        'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
        'content-length': String(200 * 1024 * 1024),
      },
      payload: hugeStream(200 * 1024 * 1024),
    });
    expect(r.statusCode).toBe(413);
    expect(snapshot(root)).toEqual(before);
    // Keeps the premise of both 200 MB cases true: if the limit were raised to that size, they
    // would no longer test a refusal for size.
    expect(MAX_GLB).toBeLessThan(200 * 1024 * 1024);
  });

  // The first row starts with the right magic but has 19 bytes, one too few for a GLB header and
  // chunk header. All three are refused by checkUpload, which runs before the store is called, so
  // the new folder is not made either.
  it.each([
    ['a corrupt GLB', 'set.glb', Buffer.from('glTF but not really'), 'GLB 파일이 아니에요'],
    ['meta.json that is not JSON', 'meta.json', Buffer.from('{"venue": veloma'), 'meta.json 이(가) JSON 이 아니에요'],
    ['a file of another kind', 'set.obj', Buffer.from('o cube'), '.glb 나 .json 파일만 올릴 수 있어요'],
  ])('%s gets a clear JSON error', async (_what, name, bytes, error) => {
    const before = snapshot(root);
    const r = await s.app.inject({
      method: 'POST',
      url: qs({ act: 'put', app: 'vudar3u', dir: '새 작품' }),
      ...form(name, bytes),
    });
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ ok: false, error });
    expect(snapshot(root)).toEqual(before);
  });

  it('meta.json sent as a raw body that is not JSON gets the same clear error', async () => {
    const before = snapshot(root);
    // A good meta.json already lies at this path, so the equal hashes also show that it was not
    // overwritten.
    const r = await s.app.inject({
      method: 'POST',
      url: qs({ act: 'put', app: 'vudar3u', dir: '봄 공연', name: 'meta.json' }),
      payload: 'not json',
      headers: { 'content-type': 'application/json' },
    });
    expect(r.json()).toEqual({ ok: false, error: 'meta.json 이(가) JSON 이 아니에요' });
    expect(snapshot(root)).toEqual(before);
  });

  // The number before the status is the size in MiB. 3 is over the limit for JSON but within that
  // for GLB, and 65 is over both, so the rows show that each content type has a body limit of its
  // own.
  it.each([
    ['a GLB over the JSON limit is taken', 'formbox', 'big.glb', 'application/octet-stream', 3, 200],
    ['a JSON file over its limit', 'lumobox', 'big.json', 'application/json', 3, 413],
    ['a GLB over the GLB limit', 'formbox', 'huge.glb', 'application/octet-stream', 65, 413],
  ])('a raw body: %s', async (_what, app, name, type, mb, status) => {
    const before = snapshot(root);
    const pad = mb * 1024 * 1024;
    // The JSON is one long quoted string, which parses, so its size is the only reason to refuse
    // it.
    const payload = type === 'application/json' ? Buffer.from(`"${'x'.repeat(pad)}"`) : glb('x'.repeat(pad));
    const r = await s.app.inject({
      method: 'POST',
      url: qs({ act: 'put', app, name }),
      payload,
      headers: { 'content-type': type },
    });
    expect(r.statusCode).toBe(status);
    if (status === 200) {
      expect(readFileSync(join(userDir(), app, name)).equals(payload)).toBe(true);
    } else {
      expect(r.json()).toEqual({ ok: false, error: '파일이 너무 커요' });
      expect(snapshot(root)).toEqual(before);
    }
  });

  it('a name too long for the file system is refused by name, not by a failed write', async () => {
    const before = snapshot(root);
    // 90 times 3 bytes is 270, over the 255 that a name may take, so the folder name is refused
    // before the upload is read.
    const r = await s.app.inject({
      method: 'POST',
      url: qs({ act: 'put', app: 'vudar3u', dir: '가'.repeat(90) }),
      ...form('meta.json', Buffer.from('{}')),
    });
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ ok: false, error: '파일 이름이 올바르지 않아요' });
    expect(snapshot(root)).toEqual(before);
  });

  it('a body of a type the store does not read gets a JSON error', async () => {
    const before = snapshot(root);
    // The name is acceptable, so the content type alone decides: the route reads JSON, plain
    // binary and form bodies, and this is none of them.
    const r = await s.app.inject({
      method: 'POST',
      url: qs({ act: 'put', app: 'formbox', name: 'a.glb' }),
      payload: 'hello',
      headers: { 'content-type': 'text/x-odd' },
    });
    expect(r.statusCode).toBe(415);
    expect(r.json()).toEqual({ ok: false, error: '올린 내용을 읽을 수 없어요' });
    expect(snapshot(root)).toEqual(before);
  });

  it('a file may not replace a folder of the same name', async () => {
    const before = snapshot(root);
    const r = await s.app.inject({
      method: 'POST',
      url: qs({ act: 'put', app: 'vudar3u', name: '봄 공연' }),
      payload: '{}',
      headers: { 'content-type': 'application/json' },
    });
    // This name ends in neither .glb nor .json, so checkUpload refuses it before the store can
    // notice the folder. That is why the status is 400 here and 409 below.
    expect(r.statusCode).toBe(400);
    const r2 = await s.app.inject({
      method: 'POST',
      url: qs({ act: 'put', app: 'vudar3u', name: 'x.json' }),
      payload: '{}',
      headers: { 'content-type': 'application/json' },
    });
    expect(r2.statusCode).toBe(200);
    // A folder whose name ends in .json is made by hand, so the upload passes the name and content
    // checks and the clash is found by the store itself.
    mkdirSync(join(userDir(), 'vudar3u', 'y.json'));
    const r3 = await s.app.inject({
      method: 'POST',
      url: qs({ act: 'put', app: 'vudar3u', name: 'y.json' }),
      payload: '{}',
      headers: { 'content-type': 'application/json' },
    });
    expect(r3.statusCode).toBe(409);
    expect(r3.json()).toEqual({ ok: false, error: '같은 이름의 폴더가 있어요' });
    // The one new entry is x.json. The y.json folder is empty, and snapshots do not record
    // folders.
    expect(Object.keys(snapshot(root)).length).toBe(Object.keys(before).length + 1);
  });

  it('a failed replacement keeps the old file', async () => {
    const url = qs({ act: 'get', app: 'vudar3u', dir: '봄 공연', name: 'meta.json' });
    const old = (await s.app.inject(url)).body;
    await s.app.inject({
      method: 'POST',
      url: qs({ act: 'put', app: 'vudar3u', dir: '봄 공연' }),
      ...form('meta.json', Buffer.from('{')),
    });
    // A lone '{' does not parse, so the upload is refused before the store is called and the
    // earlier text must come back unchanged.
    expect((await s.app.inject(url)).body).toBe(old);
  });
});
