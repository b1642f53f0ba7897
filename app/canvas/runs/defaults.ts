/** The canvas's starting image style and region, until the prompt box reports its own choice. */
import type { PromptPreset } from './inputs'

export const REAL_STYLE: PromptPreset = {
  id: 'real',
  name: '真人写实',
  prompt:
    '真人实拍写实摄影风格：真实人类面孔与身体，可见毛孔、皮肤纹理与细小瑕疵，真实头发与布料质感，自然光或真实影棚布光，光学镜头的景深与透视，画面必须是真人照片。禁止任何动漫、卡通、赛璐璐、插画、手绘、厚涂或 3D 卡通质感，禁止卡通大眼、尖下巴与磨皮塑料感皮肤',
  customText: '',
}

export const CN_REGION: PromptPreset = {
  id: 'cn',
  name: '中国大陆',
  prompt:
    '故事发生在中国大陆。人物：中国人、东亚面孔，黑发，深棕色眼睛，东亚肤色，当代中国人的气质与穿着。场景环境：中国的城市与城镇，住宅小区与楼栋，中国街道与店面，简体中文招牌与标语，中国家庭陈设与家具，中国常见的植物与街道设施，中国日常生活道具。禁止出现西式或日式建筑、街道布局、室内陈设与外文招牌，画面中的文字必须是简体中文。',
}
