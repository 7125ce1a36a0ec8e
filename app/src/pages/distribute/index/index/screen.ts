import type { DistributorRecord } from '@velmora/contract';
import * as server from '../../../../common/server.ts';
import { defineScreen, type Screen } from '../../../../frame/screen.ts';
import { webAddress } from '../../../../models/goods-detail.ts';
import { copyText } from '../../../../platform/share.ts';
import { toast } from '../../../../platform/ui.ts';

export type DistributeHomeScreen = Screen<{ record: DistributorRecord | null }>;

export function useDistributeHomeScreen(): DistributeHomeScreen {
  return defineScreen({ record: null as DistributorRecord | null }, (screen) => ({
    onShow() {
      void read(screen);
    },
  }));
}

/** The caller's distributor record: state, invite code and earnings. */
export async function read(screen: DistributeHomeScreen): Promise<void> {
  const res = await server.call('distribute/read', {}, { loading: screen.record === null });
  if (res.code === 0) screen.record = res.data;
}

/** What the home says to a visitor who is not a distributor yet. */
export function stateNote(record: Pick<DistributorRecord, 'state' | 'remark'>): {
  title: string;
  text: string;
  action: string;
} {
  switch (record.state) {
    case 'pending':
      return { title: '入驻申请审核中', text: '我们会尽快审核您的申请，请耐心等待', action: '查看申请' };
    case 'refused':
      return { title: '入驻申请未通过', text: record.remark || '请修改资料后重新提交', action: '重新申请' };
    default:
      return { title: '成为分销商', text: '推广好物给好友，好友下单即可获得佣金', action: '申请入驻' };
  }
}

/** Copies the invite link that brings a new member into the caller's team. */
export async function copyInvite(record: DistributorRecord): Promise<void> {
  if (!record.invite_path) return;
  if (await copyText(webAddress(record.invite_path))) toast('邀请链接已复制');
  else toast(`邀请码：${record.invite_code}`);
}
