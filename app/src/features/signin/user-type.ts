import type { ParamsOf } from '@brelkon/protocol';
import { phoneProof, wechatGrant } from '@/config/proofs';
import { same } from '@/config/request';
import { showToast } from '@/platform/notices';
import personalProviderImg from '@/static/logo/2.svg';
import talentImg from '@/static/logo/3.svg';
import enterpriseImg from '@/static/logo/4.svg';
import enterpriseProviderImg from '@/static/logo/5.svg';
import { login, wechatAppLogin, wechatLogin } from './api';
import { completeSignIn } from './completeSignIn';
import { forgetSignUpCode, signUpCode } from './pendingSignUp';
import { type QueryRecord, settle } from './signIn';

// The user-type page: the account type picked here creates the account in the sign-in call.

export interface UserTypeCard {
  name: string;
  synopsis: string;
  img: string;
}

/** The account type of each card is its position plus one. */
export const USER_TYPE_CARDS: readonly UserTypeCard[] = [
  { name: '企业', synopsis: '网罗优秀人才 提升企业资质', img: enterpriseImg },
  { name: '人才', synopsis: '发布求职信息 寻找工作机会', img: talentImg },
  { name: '企业服务商', synopsis: '整合发布资源 获取合作机会', img: enterpriseProviderImg },
  { name: '个人服务商', synopsis: '整合发布资源 获取合作机会', img: personalProviderImg },
];

type Scalar = string | number | boolean | undefined;
const scalar = (value: unknown): Scalar =>
  typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? value : undefined;
// A required field the record lacks goes as an empty text, which the service refuses by name.
const required = (value: unknown) => scalar(value) ?? '';

export type SignInPlan =
  | { call: 'wechatAppLogin'; fields: ParamsOf<'wechatAppLogin'> }
  | { call: 'wechatLogin'; fields: ParamsOf<'wechatLogin'> }
  | { call: 'login'; fields: ParamsOf<'login'> };

export type SignInCall = SignInPlan['call'];

/**
 * Which sign-in call creates the account: the app's own WeChat record (typeids 1) first, then a
 * WeChat profile record (openId), then the SMS record (userphone); null when none is usable.
 */
export function signInPlan(
  selectIndex: number,
  userInfo: QueryRecord,
  appInfo: QueryRecord,
): SignInPlan | null {
  const userType = selectIndex + 1;
  if (same(userInfo.typeids, 1)) {
    return {
      call: 'wechatAppLogin',
      fields: {
        userphone: scalar(userInfo.phone),
        user_type: userType,
        nickname: scalar(userInfo.nickname),
        head_img: scalar(userInfo.headimgurl),
        openid: required(userInfo.openid),
        grant: wechatGrant(),
        proof: phoneProof(),
      },
    };
  }
  if (userInfo.openId) {
    return {
      call: 'wechatLogin',
      fields: {
        userphone: scalar(userInfo.phone),
        user_type: userType,
        nickname: scalar(userInfo.nickName),
        head_img: scalar(userInfo.avatarUrl),
        openid: required(userInfo.openId),
        grant: wechatGrant(),
        proof: phoneProof(),
      },
    };
  }
  if (appInfo.userphone) {
    return {
      call: 'login',
      fields: {
        type: required(appInfo.type),
        userphone: required(appInfo.userphone),
        code: scalar(appInfo.code) ?? signUpCode(appInfo.userphone),
        user_type: userType,
        proof: phoneProof(),
      },
    };
  }
  return null;
}

function signIn(plan: SignInPlan) {
  switch (plan.call) {
    case 'wechatAppLogin':
      return wechatAppLogin(plan.fields);
    case 'wechatLogin':
      return wechatLogin(plan.fields);
    case 'login':
      return login(plan.fields);
  }
}

export type JumpOutcome = 'signed-in' | 'refused' | 'no-record';

/** "进入": create the account of the highlighted type and land on the home tab. */
export async function jump(
  selectIndex: number,
  userInfo: QueryRecord,
  appInfo: QueryRecord,
): Promise<JumpOutcome> {
  const plan = signInPlan(selectIndex, userInfo, appInfo);
  if (!plan) {
    showToast('请返回上一页重新登录');
    return 'no-record';
  }
  if (plan.call === 'login') appInfo.user_type = plan.fields.user_type;
  const record = await settle(signIn(plan));
  if (!completeSignIn(record)) return 'refused';
  forgetSignUpCode();
  return 'signed-in';
}
