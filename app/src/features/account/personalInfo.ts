// What the app collects, why and how: the list the personal-information rules ask an app to show.
// It names what this app and its service really keep; a new kind of data adds its line here.

export interface CollectedItem {
  name: string;
  purpose: string;
  how: string;
}

export interface CollectedGroup {
  title: string;
  items: readonly CollectedItem[];
}

export const COLLECTED: readonly CollectedGroup[] = [
  {
    title: '账号信息',
    items: [
      { name: '手机号码', purpose: '注册、登录、身份验证、找回密码', how: '您填写' },
      { name: '短信验证码', purpose: '验证手机号归您所有', how: '您填写；仅保存加密摘要，5分钟内有效' },
      { name: '登录密码', purpose: '密码登录', how: '您设置；仅保存不可逆的加密摘要' },
      { name: '用户类型', purpose: '区分企业、人才与服务商', how: '您选择' },
      { name: '微信昵称、头像与标识', purpose: '微信登录', how: '经您授权从微信获取' },
    ],
  },
  {
    title: '资料与认证',
    items: [
      { name: '昵称、头像', purpose: '个人中心展示', how: '您填写或上传' },
      { name: '所在地区、服务类型、简介', purpose: '服务商身份认证与展示', how: '您填写' },
    ],
  },
  {
    title: '使用服务时',
    items: [
      { name: '关注的企业、商机与信息', purpose: '我的关注', how: '您关注时记录' },
      { name: '估值的证书类型与地区', purpose: '估值服务；经您同意后电话联系', how: '您填写' },
      { name: '在线客服对话', purpose: '解答您的问题', how: '您发送' },
      {
        name: '会员订单（套餐、金额、支付方式、时间）',
        purpose: '开通会员；依法保存交易记录',
        how: '下单时记录',
      },
      { name: '网络地址', purpose: '安全防护，防止验证码与登录被滥用', how: '自动记录，短期保存' },
    ],
  },
  {
    title: '设备权限',
    items: [
      { name: '相册', purpose: '上传头像', how: '仅在您选择图片时' },
      { name: '电话', purpose: '拨打企业与客服电话', how: '仅在您点击拨打时' },
    ],
  },
];
