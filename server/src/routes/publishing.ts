/*
 * Lets a signed-in user list, publish, edit and withdraw their own trade and talent listings. The
 * small parsers at the top turn raw strings into checked values or refuse them, and fieldsOf
 * combines them into one complete row before any listing is written. Publishing then runs its
 * lookups, limits and write in one transaction, with the user's id passed to each listing query.
 * The parsers rely on refuse not returning: the code after a refusal assumes the value is good.
 */
import type { MyListing } from '@brelkon/protocol';
import type { InputOf } from '@brelkon/protocol/params';
import type { FastifyInstance } from 'fastify';
import type { OwnKind, OwnListingFields, OwnListingRow } from '../db/myListings.js';
import { certificateLabel, childTypes, qualificationLabel, typeEntry } from '../db/taxonomy.js';
import type { UserRow } from '../db/users.js';
import { accepted, ok, refuse } from '../http/envelope.js';
import { RegionResolver, regionResolverOf } from '../regions/regionResolver.js';
import { beijingDayStart, beijingSecond } from '../services/beijingTime.js';
import { isMember, LISTINGS, listingLimit, MSG_LISTINGS_FULL } from '../services/memberBenefits.js';
import { serveEndpoint } from './endpoint.js';
import { currentUser, requireUser } from './guards.js';
import { recordId } from './market/input.js';
import { blank } from './params.js';

// A user's own transaction and talent listings: published for review (the console approves or
// refuses them), changed (back to review) and withdrawn by their owner alone.

export const MSG_NO_LISTING = '信息不存在';
export const MSG_TOO_MANY_TODAY = `每天最多发布${LISTINGS.perDay}条信息，请明天再试`;
/**
 * Accepts a bare path or an http(s) address, but captures just the file name.
 * "/uploads/abcd1234.png" gives "abcd1234.png"; a name under 8 characters before the dot, a query
 * string or a deeper folder does not match.
 */
const UPLOAD = /^(?:https?:\/\/[^/\s]+)?\/uploads\/([A-Za-z0-9_-]{8,64}\.(?:png|jpe?g|webp|gif))$/;

const kindOf = (value: string | undefined): OwnKind => {
  const raw = value?.trim();
  if (raw === 'trade' || raw === 'talent') return raw;
  return refuse('发布类型不正确');
};

/** A text as typed, trimmed, within its length; `name` says what is missing. */
function text(value: string | undefined, name: string, min: number, max: number): string {
  // Length is counted in UTF-16 units after trimming, so one emoji counts as two. With a minimum
  // of 4, an empty value is told to fill the field in, while "abc" is told it is too short.
  const raw = (value ?? '').trim();
  if (raw.length === 0 && min > 0) refuse(`请填写${name}`);
  if (raw.length < min) refuse(`${name}至少${min}个字`);
  if (raw.length > max) refuse(`${name}最多${max}个字`);
  return raw;
}

/** Yuan, a whole number; empty or 面议 for a price to be agreed (stored as 0). */
function money(value: string | undefined): number {
  const raw = (value ?? '').trim();
  if (raw === '' || raw === '面议') return 0;
  // Zero is refused here because a stored 0 already means a price to be agreed. "500000" gives
  // 500000, while "0", "12.5" and a ten-digit number are refused.
  if (!/^\d{1,9}$/.test(raw) || Number(raw) < 1) refuse('价格应为1至999999999的整数（元）');
  return Number(raw);
}

function leafOf(value: string | undefined, kind: 2 | 3, message: string): number {
  const raw = value?.trim() ?? '';
  if (!/^\d{1,9}$/.test(raw)) refuse(message);
  const id = Number(raw);
  // The id must belong to the expected tree and have no children: a listing names a final type,
  // not a group of types.
  if (typeEntry(id)?.kind !== kind || childTypes(id).length > 0) refuse(message);
  return id;
}

/**
 * Turns a stored row into the reply's shape. Number() evens out numeric columns whatever form they
 * arrive in. A price of 0 becomes an empty string, a missing employment becomes 0, empty picture
 * columns are dropped, and the time falls back to the creation time when updated_at is 0.
 */
export function toMyListing(row: OwnListingRow & { listing: OwnKind }): MyListing {
  return {
    id: Number(row.id),
    listing: row.listing,
    type: Number(row.kind),
    typeid: Number(row.type_id),
    typename: row.listing === 'trade' ? qualificationLabel(row.type_id) : certificateLabel(row.type_id),
    is_jian: Number(row.employment ?? 0),
    provinceid: row.province_id,
    cityid: row.city_id,
    areaid: row.area_id,
    proCity: row.pro_city,
    title: row.title,
    money: Number(row.money) > 0 ? String(row.money) : '',
    content: row.content,
    pictures: [row.picture1, row.picture2].filter(Boolean),
    state: row.state,
    refusal: row.refusal,
    ctime: beijingSecond(Number(row.updated_at) || Number(row.created_at)),
  };
}

export async function publishingRoutes(app: FastifyInstance): Promise<void> {
  const { queries, now, regionTree } = app.ctx;
  const guarded = { preHandler: requireUser };
  // The resolver is built once at registration and shared by later requests. If the tree cannot be
  // loaded, the empty resolver stays in place, so the routes are still registered and listing and
  // withdrawing keep working.
  let regions = new RegionResolver([]);
  try {
    regions = await regionResolverOf(regionTree);
  } catch (err) {
    app.log.warn({ err }, 'region tree unavailable for publishing');
  }

  // Checks the whole form and builds the row for both adding and editing. An edit therefore has to
  // send every required field again; what it leaves out is not filled from the old listing.
  async function fieldsOf(
    q: InputOf<'publishListing'>,
    kind: OwnKind,
    user: UserRow,
  ): Promise<OwnListingFields> {
    const type = q.type?.trim();
    if (type !== '1' && type !== '2') refuse(kind === 'trade' ? '请选择出让或收购' : '请选择求职或招聘');
    // Trade listings take a leaf of tree 2 and talent listings a leaf of tree 3, so an id from the
    // other tree is refused even though it exists.
    const typeId =
      kind === 'trade' ? leafOf(q.typeid, 2, '请选择资质类型') : leafOf(q.typeid, 3, '请选择证书类型');
    const chain = regions.chain({ provinceid: q.provinceid, cityid: q.cityid, areaid: q.areaid });
    // Employment is a question for talent listings alone. A trade listing gets the fixed value 1,
    // which passes the check below whatever the client sent.
    const employment = kind === 'talent' ? q.is_jian?.trim() : '1';
    if (employment !== '1' && employment !== '2') refuse('请选择全职或兼职');
    // A talent listing may leave its title blank and is then named after its certificate, cut to
    // 40 to fit the same maximum. A trade title is required.
    const title =
      kind === 'trade' || !blank(q.title)
        ? text(q.title, '标题', 4, 40)
        : certificateLabel(typeId).slice(0, 40);
    const pictures = (q.pictures ?? '')
      .split(',')
      .map((p) => p.trim())
      .filter(Boolean);
    if (pictures.length > LISTINGS.pictures) refuse(`最多上传${LISTINGS.pictures}张图片`);
    const paths: string[] = [];
    // Each picture must be an upload of this user, and the path is rebuilt from the file name, so
    // a host sent by the client is not stored. Order is kept: the first picture fills picture1 and
    // the second picture2.
    for (const picture of pictures) {
      const name = UPLOAD.exec(picture)?.[1];
      if (!name || !(await queries.myListings.ownsUpload(user.id, name))) refuse('图片无效，请重新上传');
      paths.push(`/uploads/${name}`);
    }
    return {
      kind: Number(type) as 1 | 2,
      type_id: typeId,
      employment: Number(employment) as 1 | 2,
      province_id: chain.province.id,
      city_id: chain.city?.id ?? '',
      area_id: chain.area?.id ?? '',
      pro_city: chain.text,
      title,
      money: money(q.money),
      phones: user.userphone,
      content: text(q.content, '描述', 1, 1000),
      picture1: paths[0] ?? '',
      picture2: paths[1] ?? '',
    };
  }

  serveEndpoint(app, 'selectMyListings', guarded, async (_q, request) => {
    const user = currentUser(request);
    const member = isMember(user, now());
    return ok({
      list: (await queries.myListings.list(user.id)).map(toMyListing),
      limit: listingLimit(member),
      vipLimit: LISTINGS.member,
      vip: member ? 1 : 0,
    });
  });

  serveEndpoint(app, 'publishListing', guarded, async (q, request) => {
    const user = currentUser(request);
    const kind = kindOf(q.listing);
    // Done before the transaction opens, so a faulty form is refused without starting one.
    const fields = await fieldsOf(q, kind, user);
    const member = isMember(user, now());
    await queries.transaction(async (tx) => {
      // A blank id means a new listing. A given id is looked up by kind and owner together, so a
      // trade id sent as talent is not found unless this user has a talent listing with that id.
      const id = blank(q.id) ? undefined : recordId(q.id, MSG_NO_LISTING);
      const old = id === undefined ? undefined : await tx.myListings.one(kind, user.id, id);
      if (id !== undefined && !old) refuse(MSG_NO_LISTING);
      // An edit of a listing already waiting or shown keeps its place; anything else takes a new one.
      const live = old && ['pending', 'published'].includes(old.state);
      // With a limit of 3 and three live listings, editing one of them passes, but a new listing
      // or an edit of one in another state is refused, since it would become the fourth.
      if (!live && (await tx.myListings.live(user.id)) >= listingLimit(member))
        refuse(MSG_LISTINGS_FULL(member));
      if (!old) {
        // The daily cap applies to new listings alone, counted from the start of the Beijing day,
        // so edits are not held back by it.
        if ((await tx.myListings.since(user.id, beijingDayStart(now()))) >= LISTINGS.perDay)
          refuse(MSG_TOO_MANY_TODAY);
        await tx.myListings.add(kind, user.id, fields, now());
      } else await tx.myListings.edit(kind, user.id, old.id, fields, now());
    });
    return accepted();
  });

  // Another user's listing is answered as one that does not exist.
  serveEndpoint(app, 'withdrawListing', guarded, async (q, request) => {
    const kind = kindOf(q.listing);
    const id = recordId(q.id, MSG_NO_LISTING);
    // The owner's id is part of the update itself, and a falsy result becomes the refusal, so no
    // separate lookup is needed beforehand.
    if (!(await queries.myListings.withdraw(kind, currentUser(request).id, id, now())))
      refuse(MSG_NO_LISTING);
    return accepted();
  });
}
