// Display texts of the account pages (sign-in, registration, recovery, agreement, QR card, sex
// choice), keyed by their Chinese wording. The application's table is composed from this one.

const keys = [
  // forms
  '请输入手机号',
  '请输入密码(6-12位字母+数字)',
  '请输入验证码',
  '请输入邀请码(选填)',
  '获取验证码',
  's后重新获取',
  '登录',
  '注册',
  '确定',
  '找回密码',
  '已有账号，前去',
  '其他登录方式',
  '微信登录',
  '绑定手机号后即可完成登录',
  '绑定',
  '刷新',
  // agreement footer
  '已阅读并同意',
  '与',
  '用户协议',
  '隐私政策',
  // messages
  '请正确输入手机号',
  '请输入正确的手机号',
  '请输入字母加数字6-12位密码',
  '请勾选用户协议',
  '请阅读并勾选页面协议',
  '验证码不能为空',
  '验证码为',
  '请注意查收',
  '加载中...',
  '请安装微信后再使用此功能',
  // QR card
  '扫一扫上面的二维码，加我为好友',
  '扫一扫上面的二维码，加入群聊',
  '点击二维码可查看大图并保存',
  // sex choice
  '选择性别',
  '请选择您的性别',
  '保密',
  '男',
  '女',
  '跳过',
  '完成',
] as const

export const zh: Record<string, string> = Object.fromEntries(keys.map((key) => [key, key]))

export default { zh }
