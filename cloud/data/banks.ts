/** Banks that open settlement accounts, by their three-digit bank code. */
export const BANKS: [string, string][] = [
  ['102', '中国工商银行'],
  ['103', '中国农业银行'],
  ['104', '中国银行'],
  ['105', '中国建设银行'],
  ['301', '交通银行'],
  ['302', '中信银行'],
  ['303', '中国光大银行'],
  ['304', '华夏银行'],
  ['305', '中国民生银行'],
  ['306', '广发银行'],
  ['307', '平安银行'],
  ['308', '招商银行'],
  ['309', '兴业银行'],
  ['310', '上海浦东发展银行'],
  ['313', '北京银行'],
  ['314', '上海银行'],
  ['315', '恒丰银行'],
  ['316', '浙商银行'],
  ['317', '渤海银行'],
  ['318', '江苏银行'],
  ['319', '南京银行'],
  ['320', '宁波银行'],
  ['321', '杭州银行'],
  ['322', '广州银行'],
  ['323', '成都银行'],
  ['324', '重庆银行'],
  ['325', '汉口银行'],
  ['326', '青岛银行'],
  ['327', '徽商银行'],
  ['402', '农村信用合作社'],
  ['403', '中国邮政储蓄银行'],
  ['404', '北京农商银行'],
  ['405', '上海农商银行'],
  ['406', '深圳农村商业银行'],
  ['407', '广州农村商业银行'],
  ['501', '汇丰银行（中国）'],
  ['502', '东亚银行（中国）'],
  ['503', '渣打银行（中国）'],
]

/** Cities with their clearing area codes and their names in the region list; each bank has a few branches in each. */
const AREAS: [area: string, short: string, province: string, city: string][] = [
  ['1000', '北京', '北京市', '北京市'],
  ['2900', '上海', '上海市', '上海市'],
  ['5810', '广州', '广东省', '广州市'],
  ['5840', '深圳', '广东省', '深圳市'],
  ['3310', '杭州', '浙江省', '杭州市'],
  ['3010', '南京', '江苏省', '南京市'],
  ['6510', '成都', '四川省', '成都市'],
  ['5210', '武汉', '湖北省', '武汉市'],
]
const BRANCH_NAMES = ['营业部', '朝阳支行', '中山路支行', '人民路支行', '高新区支行', '科技园支行']

function checkDigit(s: string): string {
  let sum = 0
  for (let i = 0; i < s.length; i++) sum += Number(s[i]) * (i % 2 === 0 ? 3 : 1)
  return String((10 - (sum % 10)) % 10)
}

export interface Branch {
  code: string
  name: string
  fcode: string
  province: string
  city: string
}

/** Branch records with twelve-digit clearing codes, made the same way every time. */
export function allBranches(): Branch[] {
  const out: Branch[] = []
  for (const [fcode, bank] of BANKS) {
    AREAS.forEach(([area, short, province, city], ai) => {
      const picks = BRANCH_NAMES.filter((_, i) => (i + ai + Number(fcode)) % 2 === 0 || i === 0)
      picks.forEach((b, bi) => {
        const base = fcode + area + String(ai * 10 + bi + 1).padStart(4, '0')
        out.push({ code: base + checkDigit(base), fcode, name: `${bank}${short}${b}`, province, city })
      })
    })
  }
  return out
}
