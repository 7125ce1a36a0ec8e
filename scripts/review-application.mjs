// The operator's review of merchant applications, on the database the server uses (the same VELMORA_DB or
// VELMORA_DATABASE_URL settings):
//
//   npm run applications                         the applications waiting for review
//   npm run applications -- approve <id>         approve one: its store is created and the applicant owns it
//   npm run applications -- refuse <id> <reason> turn one down; the applicant sees the reason
//
// Identity numbers are shown masked.
import { setTimeZone } from '@velmora/contract/time';
import { openDatabase } from '../server/src/core/db.ts';
import { loadSettings } from '../server/src/core/settings.ts';
import { serverKey, withServerSecret } from '../server/src/core/secrets.ts';
import { pendingApplications, shownIdentity } from '../server/src/areas/apply/sql.ts';
import { reviewApplication } from '../server/src/areas/apply/review.ts';

const REASONS = {
  missing: 'no such application',
  reviewed: 'that application was reviewed already',
  'has-store': 'the applicant has a store already',
};

// the server key opens the sealed identity numbers (shown masked all the same)
const settings = withServerSecret(loadSettings());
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
    const rows = await pendingApplications(db);
    if (rows.length === 0) console.log('No application waits for review.');
    for (const a of rows) {
      console.log(
        [`#${a.id}`, a.created_at, `user ${a.userid}`, a.store_name, `${a.owner} ${a.tel}`, shownIdentity(a, serverKey(settings)), a.grade_name, `${a.region_name} ${a.address}`].join(' | '),
      );
    }
  } else if (command === 'approve' || command === 'refuse') {
    const id = Number(idText);
    const remark = words.join(' ').trim();
    if (!Number.isSafeInteger(id) || id <= 0) throw new Error('give the application number');
    if (command === 'refuse' && !remark) throw new Error('give the reason the applicant will read');
    const outcome = await reviewApplication(db, id, command === 'approve' ? { approve: true } : { approve: false, remark }, Date.now());
    if (outcome.ok) console.log(`Application #${id}: ${outcome.application.status}.`);
    else {
      console.error(`Application #${id}: ${REASONS[outcome.reason]}.`);
      status = 1;
    }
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
