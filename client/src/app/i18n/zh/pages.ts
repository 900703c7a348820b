// Chinese texts of single pages, one table per page.

export const pageKeys: Record<string, readonly string[]> = {
  authLogin: ['授权登录', '申请获取以下权限', '获得你的手机号码信息', '绑定手机号', '绑定中...'],
  cancelAccount: [
    '确认注销',
    '注销账号',
    '永久注销且无法恢复，请谨慎操作',
    '账号注销后将放弃以下权益',
    '我已清楚风险，确定继续',
    '点击下方按钮，即表示你已阅读并了解以上风险',
    '确认',
    '我已阅读并同意以上协议',
    '下一步',
    '请勾选同意协议后操作',
    '处理中',
    '填写注销申请',
  ],
  searchHistory: ['历史搜索'],
  advertisement: ['跳过', '广告页'],
  welcome: ['即刻体验', '关闭'],
  passwordChoice: ['修改支付密码', '旧密码验证修改', '手机号验证修改', '修改密码'],
  language: [],
  launch: [],
}
