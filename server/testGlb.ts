/** The smallest GLB a loader takes: a 20-byte header and one JSON chunk whose asset names `generator`. */
export function glb(generator = ''): Buffer {
  let json = Buffer.from(JSON.stringify({ asset: { version: '2.0', generator } }));
  // chunks are 4-byte aligned; JSON pads with spaces
  json = Buffer.concat([json, Buffer.alloc((4 - (json.length % 4)) % 4, 0x20)]);
  const head = Buffer.alloc(20);
  head.writeUInt32LE(0x46546c67, 0); // "glTF"
  head.writeUInt32LE(2, 4);
  head.writeUInt32LE(20 + json.length, 8);
  head.writeUInt32LE(json.length, 12);
  head.writeUInt32LE(0x4e4f534a, 16); // "JSON"
  return Buffer.concat([head, json]);
}

/** The boundary `form` uses, for tests that write a body of their own. */
export const BOUNDARY = '----stagoraTestBoundary';

/** A multipart/form-data body with one file field `file`, as inject() takes it. */
export function form(filename: string, bytes: Buffer): { payload: Buffer; headers: Record<string, string> } {
  const head = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`;
  return {
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${BOUNDARY}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
  };
}
