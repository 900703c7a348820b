// Texts of the picture upload.
export const uploadZh: Record<string, string> = {
  '上传失败,请检查网络设置': '上传失败,请检查网络设置',
}
