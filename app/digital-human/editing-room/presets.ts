/** The editing room's scenes and built-in reference pictures. */

export const editingTypes = [
  { key: 'subject_replacement', name: '角色替换', hint: '把画面里的人换成参考图角色', folder: 'characters' },
  { key: 'virtual_tryon', name: '虚拟换衣', hint: '按参考图给画面里的人换装', folder: 'outfits' },
  { key: 'style_transfer', name: '风格渲染', hint: '整幅画面迁移成参考图的风格', folder: 'styles' },
  { key: 'background_replacement', name: '背景替换', hint: '把背景换成参考图里的场景', folder: 'backgrounds' },
] as const

/**
 * Each value is one comma-separated list of "key name" pairs, so neither a key nor a name may hold
 * a comma or a space. The outer keys must match the folder of an editing type. Order counts too,
 * since an entry's position becomes part of its picture's file name.
 */
const ROWS: Record<string, string> = {
  characters:
    'girl-sweet 甜美长发,girl-ponytail 高马尾,girl-short-hair 齐耳短发,girl-twin-tail 双马尾,girl-bob 波波头,girl-long-curly 长卷发,girl-fringe 空气刘海,girl-glasses 眼镜知性,girl-bun 丸子头,girl-wavy 大波浪,girl-sporty 运动短发,girl-braid 侧编发,girl-cheongsam 旗袍少女,girl-hanfu 汉服少女,boy-clean 清爽男生,boy-hoodie 卫衣男生,boy-shirt 衬衫男生,boy-jacket 牛仔男生,boy-sweater 毛衣男生,pet-panda 熊猫',
  outfits:
    'jk-uniform JK制服,white-shirt 白衬衫,denim-jacket 牛仔外套,knit-cardigan 针织开衫,business-suit 职业西装,evening-dress 酒红礼服,hanfu-outfit 汉服襦裙,cheongsam-outfit 改良旗袍,sport-set 运动套装,hoodie-outfit 连帽卫衣,trench-coat 卡其风衣,sweater-skirt 毛衣格裙,wedding-dress 简约婚纱,lolita-dress 洛丽塔,male-casual 男针织衫,male-suit 男修身西装,male-overcoat 男驼色大衣,male-denim 男牛仔夹克,male-sport 男运动外套,male-knit 男圆领毛衣',
  styles:
    'oil-painting 古典油画,watercolor 水彩,anime 日系动漫,ink-wash 水墨,cyberpunk 赛博朋克,pixel-art 像素风,clay 黏土,pencil-sketch 铅笔素描,neon 霓虹,vaporwave 蒸汽波,film 复古胶片,pop-art 波普,ghibli 吉卜力,3d-render 3D渲染,impasto 厚涂印象,pointillism 点彩画,ukiyoe 浮世绘,paper-cut 剪纸,mosaic 马赛克,steampunk 蒸汽朋克',
  backgrounds:
    'beach 海边,city-night 城市夜景,cafe 咖啡馆,forest 森林,snow-mountain 雪山,space 太空,studio 直播间,library 图书馆,office 办公室,flower-field 花田,classroom 教室,bedroom 卧室,neon-street 霓虹街,garden 江南园林,pool 泳池,subway 地铁,desert 沙漠,bar 酒吧,mountain 高山草甸,pastel-wall 渐变墙',
}

export interface Preset {
  key: string
  name: string
  picture: string
}

/**
 * The result is indexed by the type's key, not by its folder: editingPresets.virtual_tryon holds
 * the rows listed under "outfits".
 */
export const editingPresets: Record<string, Preset[]> = Object.fromEntries(
  editingTypes.map((t) => [
    t.key,
    ROWS[t.folder].split(',').map((row, i) => {
      const [key, name] = row.split(' ')
      // The number is the position counted from 1 and padded to two digits, so the first character
      // gives presets/characters/01-girl-sweet.png. Inserting or moving a row renumbers those
      // after it, and their picture files must be renamed to match.
      return { key, name, picture: `presets/${t.folder}/${String(i + 1).padStart(2, '0')}-${key}.png` }
    }),
  ]),
)

/**
 * Gives undefined for a key that is not listed, so callers have to handle that case.
 */
export const typeOf = (key: string) => editingTypes.find((t) => t.key === key)
