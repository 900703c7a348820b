// Chinese texts of the shared components, one table per component.

export const componentKeys: Record<string, readonly string[]> = {
  listEnd: ['上拉显示更多', '正在加载...', '—— 我也是有底线的 ——', '没有更多数据了'],
  countdown: ['天', '时', '分', '秒'],
  numberStepper: ['不能再少了呦~', '该商品已售馨', '该商品最多能购买', '件'],
  modal: ['温馨提示', '请输入内容~', '取消', '确认'],
  navigationBar: ['返回', '请输入搜索关键字', '标题'],
  empty: ['加载中', '已加载全部数据', '暂无数据'],
  emptySecond: ['暂无数据'],
  loading: ['加载中...'],
  upload: ['上传失败,请检查网络设置'],
}
