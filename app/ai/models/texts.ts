/** The model list's failure texts, apart from the store so screens (and their tests' store stand-in) share them. */
export const FETCH_FAILED_TEXT = '模型列表获取失败'
export const SAVE_FAILED_TEXT = '自定义模型保存失败'
