import type { Visitor } from '@velmora/contract';
import { localParts } from '@velmora/contract/time';
import { pageBack } from '../../../../common/navigation.ts';
import { getVisitor } from '../../../../common/session.ts';
import { defineScreen, type Screen } from '../../../../frame/screen.ts';
import { saveProfile, type ProfileChange } from '../../../../models/profile.ts';
import { toast } from '../../../../platform/ui.ts';

export type ProfileField = 'nickname' | 'password' | 'email' | 'qq' | 'birthday';

export const FIELD_LABELS: Record<ProfileField, string> = {
  nickname: '用户昵称',
  password: '登录密码',
  email: '您的邮箱',
  qq: '您的QQ',
  birthday: '您的生日',
};

/** The birthday picker starts here while the visitor has none. */
export const BIRTHDAY_START = '2020-01-01';

/**
 * The one-field editor. `visitor` is the page's copy of the record the form binds to; `password` is kept apart
 * from it and starts empty, so that nothing typed as a password can reach the stored record.
 */
export type ProfileScreen = Screen<{ field: ProfileField; visitor: Partial<Visitor>; value: string; password: string; busy: boolean }>;

export function fieldOf(query: Record<string, string | undefined>): ProfileField {
  const field = query.field ?? '';
  return field in FIELD_LABELS ? (field as ProfileField) : 'nickname';
}

export function useProfileScreen(): ProfileScreen {
  return defineScreen(
    { field: 'nickname' as ProfileField, visitor: {} as Partial<Visitor>, value: '', password: '', busy: false },
    (screen) => ({
      onLoad(query) {
        screen.field = fieldOf(query);
        screen.visitor = getVisitor() ?? {};
        screen.value = startValue(screen.field, screen.visitor);
      },
    }),
  );
}

/** What the control shows first: the stored value, nothing for the password, the picker's start for no birthday. */
export function startValue(field: ProfileField, visitor: Partial<Visitor>): string {
  if (field === 'password') return '';
  if (field === 'birthday') return visitor.birthday || BIRTHDAY_START;
  return visitor[field] ?? '';
}

/** What keeps the field from being sent, or "". */
export function fieldProblem(field: ProfileField, value: string): string {
  const v = value.trim();
  if (field === 'nickname' && !v) return '请输入昵称';
  if (field === 'password' && (value.length < 6 || value.length > 20)) return '密码长度为6-20位';
  if (field === 'email' && v && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(v)) return '邮箱格式不正确';
  if (field === 'qq' && v && !/^[1-9]\d{4,11}$/.test(v)) return 'QQ号格式不正确';
  return '';
}

/** The latest day the birthday picker offers: today in the mall's calendar. */
export function today(now = new Date()): Date {
  const p = localParts(now);
  return new Date(p.year, p.month - 1, p.day);
}

/** Saves the edited field; on success the stored record changes and the screen goes back. The form keeps its input otherwise. */
export async function save(screen: ProfileScreen): Promise<boolean> {
  if (screen.busy) return false;
  const field = screen.field;
  const value = field === 'password' ? screen.password : screen.value;
  const problem = fieldProblem(field, value);
  if (problem) {
    toast(problem);
    return false;
  }
  const change: ProfileChange = field === 'password' ? { password: value } : { [field]: value.trim() };
  screen.busy = true;
  const saved = await saveProfile(change);
  screen.busy = false;
  if (!saved) return false;
  screen.visitor = saved;
  screen.password = '';
  toast({ title: '保存成功', icon: 'success', duration: 1000 });
  screen.$screen.after(1000, pageBack);
  return true;
}
