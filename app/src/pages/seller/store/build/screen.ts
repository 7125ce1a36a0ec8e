/*
 * Edits a single field of the store, chosen by the query, which also brings its current value.
 * Loading fills the field only after the sign-in check passes; `submit` then trims the value, has
 * `fieldProblem` judge it and sends that one field.
 */
import * as server from '../../../../common/server.ts';
import { pageBack } from '../../../../common/navigation.ts';
import { verifyLogin } from '../../../../common/sign-in.ts';
import { buildAddress } from '../../../../frame/address.ts';
import { defineScreen, type Screen } from '../../../../frame/screen.ts';
import { toast } from '../../../../platform/ui.ts';

export type EditedField = '' | 'store_name' | 'tel' | 'qq';
export type StoreFieldScreen = Screen<{ field: EditedField; store: { store_name: string; tel: string; qq: string }; saving: boolean }>;

export const FIELD_CAPTIONS: Record<Exclude<EditedField, ''>, string> = { store_name: '店铺名', tel: '联系电话', qq: '客服QQ' };

export function useStoreFieldScreen(): StoreFieldScreen {
  return defineScreen({ field: '' as EditedField, store: { store_name: '', tel: '', qq: '' }, saving: false }, (screen) => ({
    onLoad(query) {
      if (!verifyLogin(true, buildAddress(screen.$screen.route.path, screen.$screen.query), true)) return;
      const field = String(query.field ?? '');
      // Any other name leaves `field` as '', and `submit` then returns at once. The comparison
      // also narrows the string to a key of `store`.
      if (field === 'store_name' || field === 'tel' || field === 'qq') {
        screen.field = field;
        // the query arrives decoded once by the frame: "&" and "#" in a name are the name's own
        screen.store[field] = String(query.value ?? '');
      }
    },
  }));
}

/** Why the value cannot be saved, or "". */
export function fieldProblem(field: EditedField, value: string): string {
  const v = value.trim();
  if (field === 'store_name' && !v) return '请输入店铺名称';
  // Spreading counts code points, so an emoji that `.length` counts as 2 counts as 1 against the
  // limit of 30.
  if (field === 'store_name' && [...v].length > 30) return '店铺名称不能超过30个字';
  // The phone number may be empty, which clears it. Otherwise it needs 5 to 20 digits, plus signs,
  // hyphens or spaces: '010-1234' passes, '1234' is too short.
  if (field === 'tel' && v && !/^[0-9+\-\s]{5,20}$/.test(v)) return '请输入正确的联系电话';
  // Also optional; otherwise 5 to 12 digits with no leading zero, so '10000' passes and '01234'
  // does not.
  if (field === 'qq' && v && !/^[1-9]\d{4,11}$/.test(v)) return '请输入正确的QQ号';
  return '';
}

/** Saves the edited field for the store; on success back to the settings, which read the store again. */
export async function submit(screen: StoreFieldScreen): Promise<void> {
  if (!screen.field || screen.saving) return;
  const value = screen.store[screen.field].trim();
  const problem = fieldProblem(screen.field, value);
  if (problem) return toast({ title: problem, icon: 'none' });
  screen.saving = true;
  // The computed key sends the edited field alone, so the other two, still '' on this screen,
  // cannot overwrite stored values.
  const res = await server.call('store/update', { [screen.field]: value }, { loading: true });
  screen.saving = false;
  if (res.code !== 0) return;
  toast({ title: '保存成功', icon: 'success' });
  pageBack();
}
