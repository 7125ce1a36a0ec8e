import type { ApplicantKind, ApplicationRecord, StoreGrade } from '@velmora/contract';
import { isIdentityNumber } from '@velmora/contract/identity';
import { MOBILE_PATTERN } from '@velmora/contract/wire';
import * as server from '../../../common/server.ts';
import { uploadImage } from '../../../common/permission.ts';
import { verifyLogin, verifySeller } from '../../../common/sign-in.ts';
import { buildAddress } from '../../../frame/address.ts';
import { defineScreen, type Screen } from '../../../frame/screen.ts';
import { screenStack } from '../../../frame/screen-stack.ts';
import { debugLog } from '../../../platform/debug.ts';
import { showActionSheet, toast } from '../../../platform/ui.ts';
import { chosenRegion, regionColumns, turnColumn, type MultiIndex, type RegionOption } from '../../../models/region-columns.ts';

export const BUSTYPES = ['餐饮服务', '家政服务'] as const;

/** The applicant kinds the screen offers, with their labels. */
export const APPLICANT_KINDS: ReadonlyArray<{ kind: ApplicantKind; label: string }> = [
  { kind: 'personal', label: '个人入驻' },
  { kind: 'company', label: '企业入驻' },
];

export interface ApplyForm {
  bustype: number;
  stype: ApplicantKind;
  business_license: string;
  identity_front: string;
  identity_back: string;
  identity_card: string;
  store_name: string;
  owner: string;
  tel: string;
  sgrade: number;
  grade_name: string;
  region_id: number;
  address: string;
}

export type PictureField = 'business_license' | 'identity_front' | 'identity_back';
export type TextField = 'identity_card' | 'store_name' | 'owner' | 'tel' | 'address';

export function initialForm(): ApplyForm {
  return {
    bustype: 0,
    stype: 'personal',
    business_license: '',
    identity_front: '',
    identity_back: '',
    identity_card: '',
    store_name: '',
    owner: '',
    tel: '',
    sgrade: 0,
    grade_name: '',
    region_id: 0,
    address: '',
  };
}

export type ApplyScreen = Screen<{
  /** 2: the form (the only step the screen has; the applicant kind is chosen on it) */
  step: number;
  mode: string;
  store: ApplyForm;
  bustypes: readonly string[];
  grades: StoreGrade[];
  regions: RegionOption[][];
  multiIndex: MultiIndex;
  /** the picker's text until a region is chosen */
  selected: string;
  /** the application handed in before, as the server last told it */
  applied: ApplicationRecord | null;
  /** the grade chooser and the region picker */
  popups: { sgrade: boolean; region: boolean };
  busy: boolean;
}>;

const ROUTE = '/pages/store/apply';
const MY_CENTRE = '/pages/user/index';

export function useApplyScreen(): ApplyScreen {
  return defineScreen(
    {
      step: 2,
      mode: '',
      store: initialForm(),
      bustypes: BUSTYPES,
      grades: [] as StoreGrade[],
      regions: [] as RegionOption[][],
      multiIndex: [0, 0, 0] as MultiIndex,
      selected: '请选择',
      applied: null as ApplicationRecord | null,
      popups: { sgrade: false, region: false },
      busy: false,
    },
    (screen) => ({
      onLoad(query) {
        screen.mode = String(query.mode ?? '');
        void grades(screen);
      },
      onShow() {
        if (verifySeller()) {
          screenStack.reLaunch(MY_CENTRE).catch((err: unknown) => debugLog('store apply: my centre failed', err));
          return;
        }
        if (!verifyLogin(true, buildAddress(ROUTE, screen.$screen.query))) return;
        void regions(screen);
        void verifyApply(screen);
      },
    }),
  );
}

// ---------- the rules ----------

/**
 * What keeps the form from being handed in, as the applicant is told it, or null: the names, the mobile number,
 * the identity number with its check character, the grade, the region and address, and the pictures (the
 * business licence of a company, both sides of the identity card of everyone).
 */
export function applyProblem(form: ApplyForm): string | null {
  if (!form.store_name.trim()) return '请填写店铺名称';
  if (!form.owner.trim()) return '请填写店主姓名';
  if (!MOBILE_PATTERN.test(form.tel.trim())) return '请输入正确的手机号码';
  if (!isIdentityNumber(form.identity_card)) return '请输入正确的身份证号码';
  if (!form.sgrade) return '请选择店铺等级';
  if (!form.region_id) return '请选择所在地区';
  if (!form.address.trim()) return '请填写详细地址';
  if (form.stype === 'company' && !form.business_license) return '请上传营业执照';
  if (!form.identity_front) return '请上传身份证正面照片';
  if (!form.identity_back) return '请上传身份证反面照片';
  return null;
}

/** The application whose state replaces the form: one waiting for review or approved; null shows the form. */
export function showsApplied(applied: ApplicationRecord | null): ApplicationRecord | null {
  return applied && applied.status !== 'refused' ? applied : null;
}

export const STATUS_TEXT: Record<ApplicationRecord['status'], { title: string; text: string }> = {
  pending: { title: '入驻申请审核中', text: '我们会在 1-3 个工作日内完成审核，请留意短信通知' },
  approved: { title: '入驻申请已通过', text: '您的店铺已开通，登录商家中心即可开始经营' },
  refused: { title: '入驻申请未通过', text: '请根据原因修改资料后重新提交' },
};

// ---------- the operations ----------

export async function grades(screen: ApplyScreen): Promise<void> {
  const res = await server.call('store/grades', {}, { quiet: true });
  if (res.code === 0) screen.grades = res.data.list;
}

/** Fills the picker's columns for the chosen indexes; only the latest turn's columns apply. */
export async function regions(screen: ApplyScreen): Promise<void> {
  const loaded = await regionColumns(screen.multiIndex, [screen, 'regions']);
  if (!loaded) return;
  screen.regions = loaded.columns;
  screen.multiIndex = loaded.multiIndex;
}

/** A picker column turned: its index, the later columns back to their first entries, the columns again. */
export function columnChange(screen: ApplyScreen, column: number, value: number): Promise<void> {
  screen.multiIndex = turnColumn(screen.multiIndex, column, value);
  return regions(screen);
}

/** The picker confirmed: its deepest entry is the form's region. */
export function confirmRegion(screen: ApplyScreen): void {
  const region = chosenRegion(screen.regions, screen.multiIndex);
  if (region) {
    screen.store.region_id = region.region_id;
    screen.selected = region.name;
  }
  screen.popups.region = false;
}

export function clearField(screen: ApplyScreen, field: TextField): void {
  screen.store[field] = '';
}

export async function chooseBustype(screen: ApplyScreen): Promise<void> {
  const index = await showActionSheet([...BUSTYPES]);
  if (index >= 0 && index < BUSTYPES.length) screen.store.bustype = index;
}

export function chooseKind(screen: ApplyScreen, kind: ApplicantKind): void {
  screen.step = 2;
  screen.store.stype = kind;
}

/** Opens the grade chooser, loading the grades first when they are not there yet. */
export async function changeGrade(screen: ApplyScreen): Promise<void> {
  if (screen.grades.length === 0) await grades(screen);
  if (screen.grades.length === 0) {
    toast('暂无可选的店铺等级');
    return;
  }
  screen.popups.sgrade = true;
}

export function confirmGrade(screen: ApplyScreen, grade: StoreGrade): void {
  screen.store.grade_name = grade.grade_name;
  screen.store.sgrade = grade.grade_id;
  screen.popups.sgrade = false;
}

/** Takes or chooses a picture and, once uploaded to the applicant's own area, puts its address in the field. */
export function upload(screen: ApplyScreen, field: PictureField): Promise<boolean> {
  return uploadImage('upload/file', { folder: 'apply/' }, ({ fileUrl }) => (screen.store[field] = fileUrl), { uploading: '正在上传中...' });
}

/** Hands the application in; on a refusal or with no reply the form stays as it is. */
export async function submit(screen: ApplyScreen): Promise<void> {
  if (screen.busy) return;
  const problem = applyProblem(screen.store);
  if (problem) {
    toast(problem);
    return;
  }
  screen.busy = true;
  const res = await server.call('store/apply', { ...screen.store }, { loading: true });
  screen.busy = false;
  if (res.code !== 0) return;
  screen.applied = res.data;
  toast('提交成功，请等待审核');
}

/** Looks up the application handed in before and shows its state; none leaves the form as it is. */
export async function verifyApply(screen: ApplyScreen): Promise<void> {
  const res = await server.call('store/verifyapply', {}, { quiet: true });
  if (res.code === 0) screen.applied = res.data;
}
