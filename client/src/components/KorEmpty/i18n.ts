// Texts of the empty-list view.
export const korEmptyZh: Record<string, string> = {
  加载中: '加载中',
  已加载全部数据: '已加载全部数据',
  暂无数据: '暂无数据',
}
