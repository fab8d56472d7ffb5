import { MSG_SERVER_BUSY } from '../http/envelope.js';
import { MSG_WECHAT_EXPIRED } from '../routes/signInOutcome.js';
import { providerRequest } from './providerHttp.js';
import type { WechatDriver, WechatProfile } from './wechat.js';

export interface MpWechatSetting {
  appId: string;
  /** The official account's AppSecret. */
  secret: string;
  /** WeChat's API (sns/oauth2/access_token, sns/userinfo). */
  apiBase: string;
  /** WeChat's authorisation page. */
  authorizeUrl: string;
  /** Where WeChat sends the browser back: this service's callback lives there. */
  publicOrigin: string;
}

export const WECHAT_CALLBACK_PATH = '/wechat/callback';
/** WeChat asks us to slow down: the app's own words for that. */
const MSG_TOO_MANY_REQUESTS = '操作过于频繁，请稍后再试';

/** A refusal of WeChat's that the user is told in the app's words. */
export class WechatRefusal extends Error {
  override name = 'WechatRefusal';
  constructor(
    readonly text: string,
    detail: string,
  ) {
    super(detail);
  }
}

/** An answer of WeChat's API: the record asked for, or an errcode. */
interface WechatAnswer {
  errcode?: unknown;
  errmsg?: unknown;
  access_token?: unknown;
  openid?: unknown;
  unionid?: unknown;
  nickname?: unknown;
  headimgurl?: unknown;
  sex?: unknown;
  province?: unknown;
  city?: unknown;
  country?: unknown;
}

// 40029 invalid code, 40163 code used, 41008 no code: authorise again. 42001, 40001, 40014 and
// 42007: the token (or the secret behind it) did not hold; the user can only try again.
const CODE_ERRORS = new Set([40029, 40163, 41008]);
const TOKEN_ERRORS = new Set([40001, 40014, 42001, 42007, 40125]);
const BUSY_ERRORS = new Set([-1, 45009, 45011]);

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * The official account's web authorisation (snsapi_userinfo): the browser is sent to WeChat's
 * page and comes back to WECHAT_CALLBACK_PATH with a code, which this driver trades once for a
 * token and the user's profile. The token is used for that one profile and then forgotten.
 */
export class MpWechat implements WechatDriver {
  constructor(private readonly setting: MpWechatSetting) {}

  /** WeChat's authorisation page for `state`, coming back to our callback, which forwards to `back`. */
  authorizeAddress(state: string, back: string): string {
    const callback = `${this.setting.publicOrigin}${WECHAT_CALLBACK_PATH}?back=${encodeURIComponent(back)}`;
    const query = new URLSearchParams({
      appid: this.setting.appId,
      redirect_uri: callback,
      response_type: 'code',
      scope: 'snsapi_userinfo',
      state,
    });
    // WeChat reads the parameters in this order and needs the fragment.
    return `${this.setting.authorizeUrl}?${query.toString()}#wechat_redirect`;
  }

  private async ask(path: string, query: Record<string, string>): Promise<WechatAnswer> {
    let answer: Awaited<ReturnType<typeof providerRequest>>;
    try {
      answer = await providerRequest(
        `${this.setting.apiBase}${path}?${new URLSearchParams(query).toString()}`,
      );
    } catch (err) {
      throw new WechatRefusal(MSG_SERVER_BUSY, (err as Error).message);
    }
    let json: WechatAnswer;
    try {
      json = JSON.parse(answer.text);
    } catch {
      throw new WechatRefusal(MSG_SERVER_BUSY, `WeChat ${path}: HTTP ${answer.status}, not JSON`);
    }
    if (json === null || typeof json !== 'object')
      throw new WechatRefusal(MSG_SERVER_BUSY, `WeChat ${path}: not a record`);
    const errcode = Number(json.errcode ?? 0);
    if (errcode === 0) return json;
    const detail = `WeChat ${path}: errcode ${errcode}`;
    if (CODE_ERRORS.has(errcode) || TOKEN_ERRORS.has(errcode))
      throw new WechatRefusal(MSG_WECHAT_EXPIRED, detail);
    if (BUSY_ERRORS.has(errcode)) throw new WechatRefusal(MSG_TOO_MANY_REQUESTS, detail);
    throw new WechatRefusal(MSG_SERVER_BUSY, detail);
  }

  async exchange(code: string): Promise<WechatProfile | null> {
    const token = await this.ask('/sns/oauth2/access_token', {
      appid: this.setting.appId,
      secret: this.setting.secret,
      code,
      grant_type: 'authorization_code',
    });
    const accessToken = text(token.access_token);
    const openid = text(token.openid);
    if (accessToken === '' || openid === '')
      throw new WechatRefusal(MSG_SERVER_BUSY, 'WeChat token answer lacks a token');
    const profile = await this.ask('/sns/userinfo', { access_token: accessToken, openid, lang: 'zh_CN' });
    if (text(profile.openid) !== openid)
      throw new WechatRefusal(MSG_SERVER_BUSY, 'WeChat profile of another user');
    const headimgurl = text(profile.headimgurl);
    return {
      openid,
      nickname: text(profile.nickname).slice(0, 64),
      // Only a web address is an avatar the app may show.
      headimgurl: /^https?:\/\/[^\s"'<>]{1,1000}$/.test(headimgurl) ? headimgurl : '',
      sex: Number(profile.sex) === 1 || Number(profile.sex) === 2 ? Number(profile.sex) : 0,
      province: text(profile.province),
      city: text(profile.city),
      country: text(profile.country),
      unionid: text(profile.unionid) || text(token.unionid),
    };
  }
}
