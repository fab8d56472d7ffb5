import { INTRODUCE_MAX, NICKNAME_MAX } from '@brelkon/protocol';
import type { Queries } from '../db/queries.js';
import { type TypeItem, topLevelTypes } from '../db/taxonomy.js';
import type { UserRow } from '../db/users.js';
import { refuse } from '../http/envelope.js';
import type { RegionChain, RegionResolver } from '../regions/regionResolver.js';

// Checks of the profile's own writes: avatar, nickname and the certification request.

const characters = (text: string) => [...text].length;

/** A nickname as stored: trimmed, 1 to NICKNAME_MAX characters. */
export function nicknameOf(raw: string): string {
  const nickname = raw.trim();
  if (nickname === '') refuse('请输入昵称');
  if (characters(nickname) > NICKNAME_MAX) refuse(`昵称不能超过${NICKNAME_MAX}个字`);
  return nickname;
}

// What the upload answers: "/uploads/" and a random name with the picture's extension.
const UPLOAD_ADDRESS = /^\/uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/;

/** The avatar address, accepted only as an upload of this same user. */
export async function ownUploadAddress(queries: Queries, userId: number, address: string): Promise<string> {
  const name = UPLOAD_ADDRESS.exec(address.trim())?.[1];
  const upload = name ? await queries.uploads.byName(name) : undefined;
  if (!upload || upload.user_id !== userId) refuse('请上传头像图片');
  return `/uploads/${upload.name}`;
}

/** The list the certification form picks from, and the type of every seeded provider. */
export function serviceTypes(): TypeItem[] {
  return topLevelTypes(1);
}

/** A service type by its id, or by its name when the id is empty (a type not picked anew). */
export function serviceTypeOf(id: string | undefined, name: string | undefined): TypeItem {
  const rawId = id?.trim() ?? '';
  const rawName = name?.trim() ?? '';
  if (rawId === '' && rawName === '') refuse('请选择服务类型');
  const list = serviceTypes();
  const found =
    rawId !== '' ? list.find((t) => String(t.id) === rawId) : list.find((t) => t.name === rawName);
  if (!found) refuse('所选服务类型不存在');
  return found;
}

/** The region as the form sends it: province, city and district names joined by ",". */
export function certificationRegion(regions: RegionResolver, text: string | undefined): RegionChain {
  const names = (text ?? '').split(',').map((name) => name.trim());
  if (names.every((name) => name === '')) refuse('请选择地区');
  if (names.length !== 3) refuse('请选择完整的省、市、区/县');
  const [province = '', city = '', area = ''] = names;
  if (city === '') refuse('请选择市');
  if (area === '') refuse('请选择区/县');
  const chain = regions.chainOfNames([province, city, area]);
  if (!chain.city || !chain.area) refuse('请选择完整的省、市、区/县');
  return chain;
}

export function introductionOf(raw: string | undefined): string {
  const text = (raw ?? '').trim();
  if (characters(text) > INTRODUCE_MAX) refuse(`详细介绍不能超过${INTRODUCE_MAX}字`);
  return text;
}

export interface CertificationInput {
  pro_city_area?: string;
  service_typeid?: string;
  service_typename?: string;
  introduce?: string;
}

/** Files the request (pending review) and shows its data on the profile at once. */
export async function submitCertification(
  queries: Queries,
  regions: RegionResolver,
  user: UserRow,
  input: CertificationInput,
  now: number,
): Promise<void> {
  const chain = certificationRegion(regions, input.pro_city_area);
  const type = serviceTypeOf(input.service_typeid, input.service_typename);
  const introduce = introductionOf(input.introduce);
  const proCityArea = [chain.province.name, chain.city!.name, chain.area!.name].join(',');
  await queries.transaction(async (q) => {
    await q.certifications.submit({
      user_id: user.id,
      // The account's own number: a number the form names proves nothing.
      userphone: user.userphone,
      pro_city_area: proCityArea,
      province_id: chain.province.id,
      city_id: chain.city!.id,
      area_id: chain.area!.id,
      service_typeid: type.id,
      service_typename: type.name,
      introduce,
      submitted_at: now,
    });
    await q.users.setCertification(user.id, {
      is_real: 0,
      pro_city_area: proCityArea,
      service_typeid: type.id,
      service_typename: type.name,
      introduce,
    });
  });
}

const PROVIDER_KIND: Partial<Record<UserRow['type'], 1 | 2>> = { 3: 1, 4: 2 };
const TITLE_MAX = 30;

/**
 * An operator's approval: the account is certified, and a service provider account is listed in
 * the marketplace with what it sent (its earlier listing, if any, takes the new data).
 */
export function approveCertification(queries: Queries, requestId: number, now: number): Promise<void> {
  return queries.transaction(async (q) => {
    const request = await q.certifications.byId(requestId);
    if (!request) refuse('认证申请不存在');
    // Of two approvals at once, only the one that changed the request goes on.
    if (!(await q.certifications.approve(requestId, now))) refuse('该申请已处理');
    const user = await q.users.byId(request.user_id);
    if (!user) refuse('用户不存在');
    await q.users.setIsReal(user.id, 1);
    const kind = PROVIDER_KIND[user.type];
    if (!kind) return;
    const [province = '', city = ''] = request.pro_city_area.split(',');
    const title = request.introduce
      ? [...request.introduce].slice(0, TITLE_MAX).join('')
      : request.service_typename;
    await q.certifications.listProvider({
      user_id: user.id,
      name: user.nick_name,
      kind,
      type_id: request.service_typeid,
      province_id: request.province_id,
      city_id: request.city_id,
      area_id: request.area_id,
      pro_city: city.startsWith(province) ? city : `${province}${city}`,
      title,
      introduce: request.introduce,
      phones: request.userphone,
      created_at: now,
    });
  });
}
