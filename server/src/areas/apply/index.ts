/*
 * Answers the merchant application calls: the grades to choose from, the state of the user's
 * latest application, and the handing in of a new one. A new application passes a chain of
 * refusals before a single insert stores it as pending, and the review then decides it separately.
 * Both calls that show an application build it with the same record function and server key, so
 * the identity number leaves here only masked.
 */
import { regionOf } from '@velmora/contract/regions';
import type { Api } from '../../core/api.ts';
import { isUniqueViolation, nowText } from '../../core/db.ts';
import { invalid, refused } from '../../core/errors.ts';
import { sealText, serverKey } from '../../core/secrets.ts';
import { siteSettings } from '../content/sql.ts';
import { ownPictures } from '../myorder/records.ts';
import { applicationRecord, findGrade, insertApplication, latestApplication, listGrades, pendingApplication } from './sql.ts';

/** A picture address as an upload answered it, without a query added to dodge caches. */
const pictureAddress = (text: string) => text.trim().split(/[?#]/)[0] ?? '';

const PENDING = '您的入驻申请正在审核中，请耐心等待';

export function registerApply(api: Api): void {
  api.define('store/grades', 'guest', async (ctx) => ({ list: await listGrades(ctx.db) }));

  api.define('store/verifyapply', 'user', async (ctx) => {
    const row = await latestApplication(ctx.db, ctx.caller.userid);
    // Null means the user never applied; a refused application is still returned, with its remark.
    return row ? applicationRecord(row, serverKey(ctx.settings)) : null;
  });

  api.define('store/apply', 'user', async (ctx, input) => {
    const userid = ctx.caller.userid;
    // Any value but '1', a missing setting included, keeps applications closed.
    if ((await siteSettings(ctx.db)).get('store_allow') !== '1') throw refused('商城暂未开放商家入驻');
    if (ctx.caller.storeId) throw refused('您已是商家，无需再次申请');
    // This check only answers early; two requests can both pass it, and the insert's unique index
    // then decides.
    if (await pendingApplication(ctx.db, userid)) throw refused(PENDING);
    const grade = await findGrade(ctx.db, input.sgrade);
    if (!grade) throw invalid('请选择店铺等级');
    const region = regionOf(input.region_id);
    if (!region) throw invalid('请选择所在地区');
    // every picture must be one the applicant uploaded (kept without the query the app may add)
    const pictures = {
      business_license: pictureAddress(input.business_license),
      identity_front: pictureAddress(input.identity_front),
      identity_back: pictureAddress(input.identity_back),
    };
    // Compared after the query is cut, so a.jpg?v=1 and a.jpg?v=2 count as the same picture.
    if (pictures.identity_front === pictures.identity_back) throw invalid('身份证正反面请分别上传');
    await ownPictures(ctx.db, userid, Object.values(pictures), 3, '图片无效');
    try {
      // The review splits region_name on whitespace to fill the store's province, city and
      // district, so keep the space as separator.
      const row = await insertApplication(ctx.db, {
        userid,
        bustype: input.bustype,
        stype: input.stype,
        store_name: input.store_name,
        owner: input.owner,
        tel: input.tel,
        sgrade: grade.grade_id,
        grade_name: grade.grade_name,
        region_id: input.region_id,
        region_name: [region.province, region.city, region.district].filter(Boolean).join(' '),
        address: input.address,
        // kept sealed for the review, shown back masked
        identity_card: sealText(serverKey(ctx.settings), input.identity_card),
        ...pictures,
        created_at: nowText(new Date(ctx.now)),
      });
      return applicationRecord(row, serverKey(ctx.settings));
    } catch (err) {
      // another request of the same user handed one in meanwhile
      if (isUniqueViolation(err)) throw refused(PENDING);
      throw err;
    }
  });
}
