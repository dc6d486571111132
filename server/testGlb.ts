/** A GLB of a 20-byte header and `json` as its one JSON chunk, padded with spaces to 4 bytes. */
export function glbOf(json: string): Buffer {
  const text = Buffer.from(json);
  const jl = Math.ceil(text.length / 4) * 4;
  const b = Buffer.alloc(20 + jl, 0x20);
  b.writeUInt32LE(0x46546c67, 0); // "glTF"
  b.writeUInt32LE(2, 4);
  b.writeUInt32LE(b.length, 8);
  b.writeUInt32LE(jl, 12);
  b.writeUInt32LE(0x4e4f534a, 16); // "JSON"
  text.copy(b, 20);
  return b;
}

/** The smallest GLB a loader takes: its asset names `generator`. */
export const glb = (generator = ''): Buffer => glbOf(JSON.stringify({ asset: { version: '2.0', generator } }));

/** The boundary the forms below use, for tests that write a body of their own. */
export const BOUNDARY = '----stagoraTestBoundary';

/** A multipart/form-data body with one file field `file`, as inject() takes it. */
export function form(filename: string, bytes: Buffer): { payload: Buffer; headers: Record<string, string> } {
  const head = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`;
  return {
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${BOUNDARY}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
  };
}

/** A multipart/form-data body of text `fields` and, when given, a file or several (field `glb` unless named). */
export function fieldsForm(
  fields: Record<string, string>,
  file?: FormFile | FormFile[],
): { payload: Buffer; headers: Record<string, string> } {
  const chunks: Buffer[] = [];
  for (const [k, v] of Object.entries(fields))
    chunks.push(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  for (const f of file === undefined ? [] : Array.isArray(file) ? file : [file])
    chunks.push(
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${f.field ?? 'glb'}"; filename="${f.name}"\r\nContent-Type: model/gltf-binary\r\n\r\n`,
      ),
      f.body,
      Buffer.from('\r\n'),
    );
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` } };
}

export interface FormFile {
  name: string;
  body: Buffer;
  field?: string;
}
