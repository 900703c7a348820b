// Texts of the loading view.
export const loadingViewZh: Record<string, string> = {
  '加载中...': '加载中...',
}
