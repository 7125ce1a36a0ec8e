import { z } from 'zod';

/** A form flag: multipart fields arrive as text, so "true"/"1" (and true/1) mean yes, anything else no. */
const flag = z.preprocess((v) => v === true || v === 1 || v === 'true' || v === '1', z.boolean());

/** An optional whole number that may arrive as text; "" and missing mean 0. */
const id = z.preprocess((v) => (v === '' || v === undefined || v === null ? 0 : v), z.coerce.number().int().min(0));

/**
 * Form fields of a picture upload. The picture itself travels under UPLOAD_FILE_FIELD; `folder` and `filename`
 * only name the stored file inside the caller's own upload area (the server cleans both).
 */
export const uploadFields = z.looseObject({
  folder: z.string().max(200).optional().default(''),
  filename: z.string().max(200).optional().default(''),
  /** the caller's own store; uploads into the store's area when given */
  store_id: id.optional().default(0),
  /** the record the picture belongs to (a goods id; 0 for one not saved yet) */
  item_id: id.optional().default(0),
  /** what kind of record `item_id` names: 2 = goods */
  belong: id.optional().default(0),
  /** also store a thumbnail and answer its address */
  thumbnail: flag.optional().default(false),
  /** the posted file; the server reads it from the multipart body */
  file: z.unknown().optional(),
});

export const uploadReply = z.object({
  /** absolute-path address of the stored picture, "/uploads/…" */
  fileUrl: z.string(),
  /** address of its thumbnail when one was asked for, else "" */
  thumbnail: z.string(),
});
export type UploadReply = z.infer<typeof uploadReply>;

export const uploadEndpoints = {
  /** Stores one picture in the caller's area (the store's area when `store_id` is given). Multipart. */
  'upload/file': { request: uploadFields, reply: uploadReply },
  /** Stores one goods picture of the caller's store and records it for the goods `item_id`. Multipart. */
  'upload/add': { request: uploadFields, reply: uploadReply },
  /** Deletes one of the caller's own uploaded pictures by its address. */
  'upload/delete': {
    request: z.object({ file: z.string().min(1).max(500) }),
    reply: z.null(),
  },
} as const;
