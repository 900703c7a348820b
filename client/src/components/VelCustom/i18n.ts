// Texts of the page-drawn title bars.
export const navigationBarZh: Record<string, string> = {
  返回: '返回',
  请输入搜索关键字: '请输入搜索关键字',
  标题: '标题',
}
