import { z } from 'zod';
import { isIdentityNumber } from '../identity.ts';
import { MOBILE_PATTERN } from '../wire.ts';

/** A store grade an applicant picks: what a store of it may do is told in `description`. */
export const storeGrade = z.object({
  grade_id: z.number().int(),
  grade_name: z.string(),
  description: z.string(),
});
export type StoreGrade = z.infer<typeof storeGrade>;

/** The applicant: a private person or a company. */
export const applicantKind = z.enum(['personal', 'company']);
export type ApplicantKind = z.infer<typeof applicantKind>;

/** An application's review: waiting for the operator, turned down (see `remark`), or approved (the store exists). */
export const applicationStatus = z.enum(['pending', 'refused', 'approved']);
export type ApplicationStatus = z.infer<typeof applicationStatus>;

const text = (max: number, missing: string) => z.string().trim().min(1, missing).max(max, missing);
const picture = z.string().trim().max(500).optional().default('');

/**
 * A merchant application as handed in. The pictures are addresses of the applicant's own uploads; the business
 * licence is required of a company, both sides of the identity card of everyone.
 */
export const applyRequest = z
  .looseObject({
    bustype: z.coerce.number().int().min(0).max(1),
    stype: applicantKind,
    business_license: picture,
    identity_front: z.string().trim().min(1, '请上传身份证正面照片').max(500),
    identity_back: z.string().trim().min(1, '请上传身份证反面照片').max(500),
    identity_card: z
      .string()
      .trim()
      .refine((v) => isIdentityNumber(v), '请输入正确的身份证号码')
      .transform((v) => v.toUpperCase()),
    store_name: text(30, '请填写店铺名称'),
    owner: text(20, '请填写店主姓名'),
    tel: z.string().trim().regex(MOBILE_PATTERN, '请输入正确的手机号码'),
    sgrade: z.coerce.number().int().positive('请选择店铺等级'),
    /** the grade's name as the app showed it; the server takes the name of `sgrade` */
    grade_name: z.string().max(60).optional(),
    /** a district's (or city's) code of the mall's region table; the server derives the names */
    region_id: z.coerce.number().int().positive('请选择所在地区'),
    address: text(100, '请填写详细地址'),
  })
  .refine((a) => a.stype !== 'company' || a.business_license !== '', {
    message: '请上传营业执照',
    path: ['business_license'],
  });

/** An application as its applicant sees it; the identity number is shown masked. */
export const applicationRecord = z.object({
  id: z.number().int(),
  status: applicationStatus,
  /** the operator's reason when refused */
  remark: z.string(),
  bustype: z.number().int(),
  stype: applicantKind,
  store_name: z.string(),
  owner: z.string(),
  tel: z.string(),
  sgrade: z.number().int(),
  grade_name: z.string(),
  region_id: z.number().int(),
  /** the region's names run together: "浙江省 杭州市 西湖区" */
  region_name: z.string(),
  address: z.string(),
  identity_card: z.string(),
  business_license: z.string(),
  identity_front: z.string(),
  identity_back: z.string(),
  created_at: z.string(),
  reviewed_at: z.string(),
});
export type ApplicationRecord = z.infer<typeof applicationRecord>;

export const applyEndpoints = {
  /** The grades a new store may be opened in, in their order. */
  'store/grades': { request: z.looseObject({}), reply: z.object({ list: z.array(storeGrade) }) },
  /**
   * Hands in a merchant application. Refused while the mall takes none (`store_allow` 0), for a caller who runs
   * a store, while the caller's earlier application waits for review, and for pictures that are not the caller's
   * own uploads.
   */
  'store/apply': { request: applyRequest, reply: applicationRecord },
  /** The caller's latest application, or null when none was handed in. */
  'store/verifyapply': { request: z.looseObject({}), reply: applicationRecord.nullable() },
} as const;
