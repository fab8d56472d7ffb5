// The endpoints of signing in, phone binding and the session; the catalogue itself is config/api.ts.
export {
  getWechatCode,
  judgeCode,
  login,
  logout,
  selectAppCommon,
  selectAppUser,
  sendSms,
  updateUserphone,
  wechatAppLogin,
  wechatLogin,
} from '@/config/api';
