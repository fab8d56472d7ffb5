import type { NamedEntry } from '@brelkon/protocol';
import type { RegionChoice } from '@/ui/linkage';
import { maskedPhone, type UserRecord } from './account';

// The profile page's state and rules: the record's fields shown, the nickname popup, and the
// certification form (region, service type, introduction) that is sent as one request.

/** The form fields a refresh fills from the record, unless the user has changed them since. */
export type FormField = 'region' | 'serviceType' | 'introduce';

export function createProfileState() {
  return {
    userInfo: {} as UserRecord,
    userphone: '',
    nicknames: '',
    nicknameAlter: '',
    show1: false,
    proCityArea: '',
    regionVal: '',
    showRegion: true,
    heightCot: 260,
    serveData: '',
    serveDataId: '' as string | number,
    show: false,
    columns: [] as NamedEntry[],
    introduce: '',
    /** Form fields edited on this page and not sent yet; a refresh leaves them as they are. */
    edited: [] as FormField[],
    /** A request is on its way; another tap sends nothing. */
    pending: false,
  };
}

export type ProfileState = ReturnType<typeof createProfileState>;

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

export function markEdited(s: ProfileState, field: FormField): void {
  if (!s.edited.includes(field)) s.edited.push(field);
}

/** Takes a fresh record: what it shows, and the form fields the user has not touched. */
export function applyRecord(s: ProfileState, user: UserRecord): void {
  s.userInfo = user;
  s.nicknames = text(user.nickName);
  s.userphone = maskedPhone(user);
  if (!s.edited.includes('region')) {
    s.proCityArea = text(user.proCityArea);
    s.regionVal = s.proCityArea.replaceAll(',', ' ');
  }
  if (!s.edited.includes('serviceType')) {
    s.serveData = text(user.serviceTypename);
    s.serveDataId = '';
  }
  if (!s.edited.includes('introduce')) s.introduce = text(user.introduce);
}

/** The nickname row's value: the nickname shown, else the full bound number. */
export function nicknameRow(s: ProfileState): string {
  return s.nicknames || text(s.userInfo.userphone);
}

/** The region selector's confirmation: the first missing level's toast, or null. */
export function regionProblem(choice: RegionChoice): string | null {
  if (!choice.chooseprovince || choice.chooseprovince === '0') return '请选择地区';
  if (!choice.choosecity) return '请选择市';
  if (!choice.choosearea) return '请选择区/县';
  return null;
}

/** Takes a complete region choice: sent joined by ",", shown joined by a blank. */
export function takeRegion(s: ProfileState, choice: RegionChoice): void {
  const names = [choice.chooseprovince, choice.choosecity, choice.choosearea];
  s.showRegion = true;
  s.proCityArea = names.join(',');
  s.regionVal = names.join(' ');
  markEdited(s, 'region');
}

export function takeServiceType(s: ProfileState, entry: NamedEntry): void {
  s.show = false;
  s.serveData = entry.name;
  s.serveDataId = entry.id;
  markEdited(s, 'serviceType');
}

/** The nickname to send on "确定", or null when it is the record's own (nothing is sent). */
export function changedNickname(s: ProfileState): string | null {
  return s.nicknameAlter === text(s.userInfo.nickName) ? null : s.nicknameAlter;
}

export function certificationProblem(s: ProfileState): string | null {
  if (s.proCityArea === '') return '请选择地区';
  if (s.serveData === '') return '请选择服务类型';
  return null;
}

/** updateIsReal's fields; the service takes the account's own number, whatever is sent. */
export function certificationParams(s: ProfileState) {
  return {
    userphone: text(s.userInfo.userphone),
    pro_city_area: s.proCityArea,
    service_typeid: text(s.serveDataId),
    service_typename: s.serveData,
    introduce: s.introduce,
  };
}

/** The image check before an upload: a picture of at most 5 MB. */
export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;

export function avatarProblem(file: { type: string; size: number } | undefined): string | null {
  if (!file) return null;
  if (!file.type.startsWith('image/')) return '请选择图片文件';
  if (file.size > AVATAR_MAX_BYTES) return '图片不能超过5MB';
  return null;
}
