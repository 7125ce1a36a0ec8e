import type { DistributorRecord } from '@velmora/contract';
import { MOBILE_PATTERN } from '@velmora/contract/wire';
import * as server from '../../../../common/server.ts';
import { defineScreen, type Screen } from '../../../../frame/screen.ts';
import { inviteCodeOf } from '../../../../models/invite.ts';
import { toast } from '../../../../platform/ui.ts';

export type DistributeApplyScreen = Screen<{
  record: DistributorRecord | null;
  form: { real_name: string; phone: string; invite: string };
  sending: boolean;
}>;

export function useDistributeApplyScreen(): DistributeApplyScreen {
  return defineScreen(
    { record: null as DistributorRecord | null, form: { real_name: '', phone: '', invite: '' }, sending: false },
    (screen) => ({
      onLoad(query) {
        // an invite link names the distributor who brought the applicant
        screen.form.invite = inviteCodeOf(query.invite);
        void read(screen);
      },
    }),
  );
}

export async function read(screen: DistributeApplyScreen): Promise<void> {
  const res = await server.call('distribute/read', {}, { loading: true });
  if (res.code === 0) screen.record = res.data;
}

/** Whether the form is shown: to a visitor without an application, or whose application was refused. */
export const canApply = (record: Pick<DistributorRecord, 'state'> | null) =>
  record !== null && (record.state === 'none' || record.state === 'refused');

/** The first thing wrong with the form, or "" when it can be sent. */
export function formProblem(form: DistributeApplyScreen['form']): string {
  if (!form.real_name.trim()) return '请填写真实姓名';
  if (!MOBILE_PATTERN.test(form.phone.trim())) return '请输入正确的手机号码';
  if (form.invite.trim() && !inviteCodeOf(form.invite)) return '邀请码格式不正确';
  return '';
}

/** Sends the application; what was typed stays when it is refused. */
export async function submit(screen: DistributeApplyScreen): Promise<void> {
  const problem = formProblem(screen.form);
  if (problem) return toast(problem);
  if (screen.sending) return;
  screen.sending = true;
  try {
    const res = await server.call(
      'distribute/apply',
      { real_name: screen.form.real_name.trim(), phone: screen.form.phone.trim(), invite: screen.form.invite.trim() },
      { loading: true },
    );
    if (res.code !== 0) return;
    screen.record = res.data;
    toast({ title: '申请已提交', icon: 'success' });
  } finally {
    screen.sending = false;
  }
}
