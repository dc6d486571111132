/*
 * Polls a running node app over UDP and decodes its answers with a parser of its own, so a mistake
 * in the node's packet builder is not repeated in the check. Junk goes out ahead of the poll from
 * the same socket, and the replies then show that the app is still working.
 */
import { expect, test } from './fixtures.ts';
import { artDmx, startNodeApp, udpSocket } from './signal-node.ts';

/**
 * An ArtPollReply read the way a console's discovery reads it, written from the Art-Net 4 table
 * independently of the node's own builder.
 */
function parsePollReply(b: Buffer) {
  // The opcode is stored low byte first, so 0x2100 arrives as 0x00 0x21.
  if (b.length < 207 || b.toString('latin1', 0, 8) !== 'Art-Net\0' || b.readUInt16LE(8) !== 0x2100) return null;
  const cstr = (at: number, len: number) => {
    const f = b.subarray(at, at + len);
    const end = f.indexOf(0);
    // `fatal` makes the decoder throw if a name was cut in the middle of a character.
    return new TextDecoder('utf-8', { fatal: true }).decode(f.subarray(0, end < 0 ? len : end));
  };
  const numPorts = b.readUInt16BE(172);
  const net = b[18] & 0x7f;
  const sub = b[19] & 0x0f;
  const ports = [];
  for (let i = 0; i < Math.min(4, numPorts); i++) {
    // Net, sub-net and the low four bits form one number: net 0, sub 1 and port 3 give 19.
    ports.push({ type: b[174 + i], outUniverse: (net << 8) | (sub << 4) | (b[190 + i] & 0x0f) });
  }
  return {
    ip: `${b[10]}.${b[11]}.${b[12]}.${b[13]}`,
    port: b.readUInt16LE(14),
    shortName: cstr(26, 18),
    longName: cstr(44, 64),
    report: cstr(108, 64),
    ports,
    bindIndex: b.length > 211 ? b[211] : 0,
  };
}

test('ArtPoll to the running node app gets a reply that a standard parser reads, and bad packets do not stop it', async ({
  server,
}) => {
  const app = await startNodeApp(server.url);
  const sock = await udpSocket();
  try {
    const replies: Buffer[] = [];
    sock.on('message', (m) => replies.push(m));
    // Noise first: the node must survive it and still answer.
    for (const junk of [
      Buffer.alloc(0),
      Buffer.from('hello'),
      Buffer.alloc(5000, 0x41),
      artDmx(0, [1]).subarray(0, 15),
    ]) {
      sock.send(junk, app.udpPort, '127.0.0.1');
    }
    const poll = Buffer.from([...Buffer.from('Art-Net\0'), 0x00, 0x20, 0, 14, 0x02, 0x10]);
    sock.send(poll, app.udpPort, '127.0.0.1');
    // One reply describes at most four ports, so eight universes need two.
    await expect.poll(() => replies.length).toBe(2);
    const r = replies.map(parsePollReply);
    // The short name has 18 bytes including the closing zero. "Lumodesk 3D " takes 12 and each
    // Korean letter 3, so a second letter would fill all 18 and is left off.
    expect(r[0]).toMatchObject({
      ip: '127.0.0.1',
      port: 6454,
      longName: 'Lumodesk 3D 무대',
      shortName: 'Lumodesk 3D 무',
      bindIndex: 1,
    });
    expect(r.flatMap((x) => x!.ports.map((p) => p.outUniverse))).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(r.every((x) => x!.ports.every((p) => p.type === 0x80))).toBe(true);
    expect(app.proc.exitCode).toBeNull();
  } finally {
    sock.close();
    await app.stop();
  }
});
