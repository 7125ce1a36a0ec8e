// The operator's review of distributor applications, on the database the server uses (the same VELMORA_DB or
// VELMORA_DATABASE_URL settings):
//
//   npm run distributors                          the applications waiting for review
//   npm run distributors -- approve <userid>      approve one: the applicant gets an invite code
//   npm run distributors -- refuse <userid> <reason>  turn one down; the applicant sees the reason
import { setTimeZone } from '@velmora/contract/time';
import { openDatabase } from '../server/src/core/db.ts';
import { loadSettings } from '../server/src/core/settings.ts';
import { pendingDistributorApplications, reviewDistributor } from '../server/src/areas/distribution/review.ts';

const REASONS = { missing: 'that user has not applied', reviewed: 'that application was reviewed already' };

const settings = loadSettings();
setTimeZone(settings.timeZone);
const [command = 'list', idText, ...words] = process.argv.slice(2);
const db = await openDatabase({
  url: settings.databaseUrl,
  file: settings.dbPath,
  poolSize: 1,
  busyTimeoutMs: settings.databaseBusyTimeoutMs,
});
let status = 0;
try {
  if (command === 'list') {
    const rows = await pendingDistributorApplications(db);
    if (rows.length === 0) console.log('No distributor application waits for review.');
    for (const a of rows) {
      const phone = a.phone.length >= 7 ? `${a.phone.slice(0, 3)}****${a.phone.slice(-4)}` : a.phone;
      console.log(
        [
          `user ${a.userid}`,
          a.created_at,
          a.real_name,
          phone,
          a.parent_code ? `invited by ${a.parent_code}` : 'no inviter',
        ].join(' | '),
      );
    }
  } else if (command === 'approve' || command === 'refuse') {
    const userid = Number(idText);
    const remark = words.join(' ').trim();
    if (!Number.isSafeInteger(userid) || userid <= 0) throw new Error("give the applicant's user id");
    if (command === 'refuse' && !remark) throw new Error('give the reason the applicant will read');
    const outcome = await reviewDistributor(
      db,
      userid,
      command === 'approve' ? { approve: true } : { approve: false, remark },
      Date.now(),
    );
    if (!outcome.ok) {
      console.error(`User ${userid}: ${REASONS[outcome.reason]}.`);
      status = 1;
    } else
      console.log(
        command === 'approve'
          ? `User ${userid} is a distributor, invite code ${outcome.invite_code}.`
          : `User ${userid}: refused.`,
      );
  } else {
    throw new Error(`unknown command "${command}" (list, approve, refuse)`);
  }
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  status = 1;
} finally {
  await db.destroy();
}
process.exit(status);
