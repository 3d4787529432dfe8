/*
 * Accepts browser-style form uploads into the object store and serves the stored objects back. An
 * upload is read part by part in the order sent: text fields collect until the file part arrives,
 * the form is then checked against them, and the bytes are buffered, measured and handed to the
 * store. The loop records its outcome as either a failure or a stored key, and the reply is chosen
 * only after the body has been consumed. Errors go out as XML, while a download takes its headers
 * from the object's row and streams the file from disk.
 */
import fs from 'node:fs';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { randomHex } from '../lib/crypto';
import type { Services } from '../services';
import type { OssError } from '../services/oss';

/**
 * The ampersand must be replaced first: "<" becomes "&lt;", and a later ampersand pass would turn
 * that into "&amp;lt;".
 */
const xmlEscape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** An error the way the object-storage service writes it: XML with a 4xx status. */
export function sendOssError(reply: FastifyReply, e: OssError, host: string): FastifyReply {
  const body =
    '<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n' +
    `  <Code>${xmlEscape(e.code)}</Code>\n  <Message>${xmlEscape(e.message)}</Message>\n` +
    `  <RequestId>${randomHex(12).toUpperCase()}</RequestId>\n  <HostId>${xmlEscape(host)}</HostId>\n</Error>\n`;
  return reply.code(e.status).type('application/xml').send(body);
}

/** Waits until the rest of a request body has been read (so the error reply reaches the client). */
function drain(req: FastifyRequest): Promise<void> {
  const raw = req.raw;
  // A stream that has already ended or been destroyed may emit nothing more, so waiting for an
  // event here could hang the reply.
  if (raw.readableEnded || raw.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => resolve();
    raw.once('end', done);
    raw.once('close', done);
    raw.once('error', done);
    // Without a consumer the stream stays paused and "end" would never come; resume() reads and
    // discards what is left.
    raw.resume();
  });
}

/**
 * Sent with every stored object. An SVG counts as an image and is served under its own type, so
 * the sandbox and the missing script source keep it from running scripts when opened directly.
 */
const STORED_CSP = "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox";

/** The bucket: PostObject form uploads at POST / and the stored objects under their keys. */
export function bucketRoutes(app: FastifyInstance, s: Services): void {
  const host = () => 'zu-dev-bucket';

  app.post('/', async (req, reply) => {
    if (!req.isMultipart()) {
      return sendOssError(reply, { status: 400, code: 'InvalidArgument', message: 'The request must be multipart/form-data (PostObject).' }, host());
    }
    const fields: Record<string, string> = {};
    let failure: OssError | undefined;
    let stored: { key: string } | undefined;
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          if (part.fieldname.toLowerCase() !== 'file' || failure || stored) {
            // A file part must be consumed even when it is unwanted, because the loop does not
            // reach the next part while this stream is unread.
            part.file.resume();
            continue;
          }
          // The check sees only the fields that came before the file, so a form has to send its
          // key and policy fields first.
          const check = s.oss.checkForm(fields);
          if ('status' in check) {
            failure = check;
            part.file.resume();
            continue;
          }
          const chunks: Buffer[] = [];
          let size = 0;
          for await (const chunk of part.file) {
            size += (chunk as Buffer).length;
            chunks.push(chunk as Buffer);
          }
          // At the parser's size limit the stream simply ends early, so the collected bytes would
          // look like a complete, smaller file without this test.
          if (part.file.truncated) {
            failure = { status: 400, code: 'EntityTooLarge', message: 'Your proposed upload exceeds the maximum allowed size.' };
            continue;
          }
          const sizeError = s.oss.checkSize(check.conditions, size);
          if (sizeError) {
            failure = sizeError;
            continue;
          }
          const result = s.oss.store(check.key, Buffer.concat(chunks), check.owner);
          if ('status' in result) failure = result;
          else stored = { key: check.key };
        } else if (!stored && !failure) {
          // fields after the file are ignored, as by the real service
          const name = part.fieldname.toLowerCase();
          if (typeof part.value !== 'string') {
            failure = { status: 400, code: 'InvalidArgument', message: `Invalid field ${name}.` };
          } else {
            fields[name] = part.value;
          }
        }
      }
    } catch (e) {
      const name = (e as { code?: string }).code ?? '';
      // Once the file is stored the upload has happened: whatever follows it (a second file,
      // more parts than allowed, a broken end) is ignored like the fields after the file.
      if (!stored) {
        failure =
          name === 'FST_REQ_FILE_TOO_LARGE'
            ? { status: 400, code: 'EntityTooLarge', message: 'Your proposed upload exceeds the maximum allowed size.' }
            : { status: 400, code: 'MalformedPOSTRequest', message: 'The body of your POST request is not well-formed multipart/form-data.' };
      }
      await drain(req);
    }
    if (failure) return sendOssError(reply, failure, host());
    if (!stored) return sendOssError(reply, { status: 400, code: 'InvalidArgument', message: 'The form is missing the file field.' }, host());
    s.ctx.log(`[bucket] stored ${stored.key}`);
    // Field names were lower-cased when collected. This field counts only if it preceded the file;
    // any value other than 200 or 201 gives an empty 204.
    const status = fields['success_action_status'];
    if (status === '200') return reply.code(200).send('');
    if (status === '201') {
      return reply
        .code(201)
        .type('application/xml')
        .send(`<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse>\n  <Key>${xmlEscape(stored.key)}</Key>\n</PostResponse>\n`);
    }
    return reply.code(204).send();
  });

  app.get('/upload/*', async (req, reply) => {
    // The wildcard holds only what follows the prefix, so "/upload/a/b.png" gives "a/b.png" and
    // the key is rebuilt as "upload/a/b.png".
    const key = 'upload/' + (req.params as { '*': string })['*'];
    const row = s.oss.object(key);
    if (!row) return sendOssError(reply, { status: 404, code: 'NoSuchKey', message: 'The specified key does not exist.' }, host());
    const image = row.content_type.startsWith('image/');
    reply
      .header('Content-Type', image ? row.content_type : 'application/octet-stream')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', STORED_CSP)
      .header('Cache-Control', 'public, max-age=3600')
      .header('Content-Length', String(row.size));
    if (!image) reply.header('Content-Disposition', 'attachment; filename="download.bin"');
    return reply.send(fs.createReadStream(s.oss.filePath(row)));
  });
}
