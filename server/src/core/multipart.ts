import type { Multipart } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import type { Envelope } from '@velmora/contract';

/** A file posted in a multipart call, read into memory; `tooLarge` when it passed the size limit (data then empty). */
export interface PostedFile {
  filename: string;
  mimetype: string;
  data: Buffer;
  tooLarge: boolean;
}

export function isPostedFile(value: unknown): value is PostedFile {
  return typeof value === 'object' && value !== null && Buffer.isBuffer((value as PostedFile).data);
}

/** A form the multipart reader cannot take (no boundary, broken or cut off, too many fields or files): HTTP 400. */
function malformedForm(cause: unknown): Error {
  return Object.assign(new Error('malformed multipart form', { cause }), { statusCode: 400 });
}

/**
 * The fields of a multipart call as a body record; each file field holds a PostedFile. `beforeFile` sees the
 * fields read so far when the file begins: a refusal it answers ends the reading, and the rest of the body is
 * dropped unread.
 */
export async function readMultipart(
  req: FastifyRequest,
  maxBytes: number,
  beforeFile: (fields: Record<string, unknown>) => Promise<Envelope<unknown> | null>,
): Promise<{ body: Record<string, unknown> } | { refusal: Envelope<unknown> }> {
  const body: Record<string, unknown> = {};
  // an oversized file is cut off and flagged rather than failing the whole request
  const options = { limits: { fileSize: maxBytes }, throwFileSizeLimit: false };
  const parts = req.parts(options);
  for (;;) {
    let step: IteratorResult<Multipart>;
    try {
      step = await parts.next();
    } catch (err) {
      throw malformedForm(err);
    }
    if (step.done) return { body };
    const part = step.value;
    if (part.type === 'file') {
      const refusal = await beforeFile(body);
      if (refusal) {
        req.raw.unpipe();
        req.raw.resume();
        return { refusal };
      }
      let data: Buffer;
      try {
        data = await part.toBuffer();
      } catch (err) {
        throw malformedForm(err);
      }
      const tooLarge = part.file.truncated;
      body[part.fieldname] = { filename: part.filename, mimetype: part.mimetype, data: tooLarge ? Buffer.alloc(0) : data, tooLarge };
    } else if (typeof part.value === 'string') {
      body[part.fieldname] = part.value;
    }
  }
}

/** The uploads each user has under way in this process, each holding one of the user's places. */
export class UploadSlots {
  private readonly running = new Map<number, number>();

  /** The uploads of the user under way. */
  of(userid: number): number {
    return this.running.get(userid) ?? 0;
  }

  /** Takes one of the user's places; answers how to give it back (once), or null when all `limit` are taken. */
  take(userid: number | null, limit: number): (() => void) | null {
    if (userid === null) return () => undefined;
    const running = this.running.get(userid) ?? 0;
    if (running >= limit) return null;
    this.running.set(userid, running + 1);
    let given = false;
    return () => {
      if (given) return;
      given = true;
      const left = (this.running.get(userid) ?? 1) - 1;
      if (left > 0) this.running.set(userid, left);
      else this.running.delete(userid);
    };
  }
}
