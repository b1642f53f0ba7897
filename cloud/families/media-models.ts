/** The platform's image, video, music and speech models, one per protocol or video provider, on the vendor stand-in. */
import { MEDIA_VENDOR_KEYS as K } from './vendor-media-keys.ts'

/**
 * Keys the caller supplies. Entries read from here or from K, and the choice follows the entry
 * rather than the vendor label: the image model of 火山方舟 takes keys.ark, while its Seedance video
 * takes K.seedance.
 */
type ChatKeys = { openai: string; ark: string; dashscope: string; wenxin: string; zhipu: string; azure: string; gemini: string }

/**
 * Repeats one price for each size given, so imagePricing(2, ['1K', '2K', '4K']) yields three items
 * at 2. The sizes passed should be the ones the entry offers in imageParams or imageSizes, since a
 * size left out gets no price item.
 */
const imagePricing = (price: number, sizes: string[]) => ({ unit: 'image', items: sizes.map((size) => ({ size, pricePerImage: price })) })
/**
 * Size and shape are chosen separately with these labels, so the ratios stand beside the sizes.
 * The entries that use this object share one reference; changing it in place through one entry
 * changes the others.
 */
const labels = { sizes: ['1K', '2K', '4K'], ratios: ['1:1', '16:9', '9:16', '4:3', '3:4'] }
/**
 * Here a size string fixes the shape as well, which is why there are no ratios. pixels.sizes also
 * feeds imagePricing, so a size added here is offered and priced together. Quality has no effect
 * on the price.
 */
const pixels = { sizes: ['1024x1024', '1536x1024', '1024x1536'], quality: ['auto', 'high', 'medium', 'low'] }
/**
 * 1080P costs twice the 720P rate: secondPricing(1) gives 1 and 2 per second, so ten seconds at
 * 1080P come to 20. The resolution strings must stay equal to those in videoParams, or an offered
 * resolution has no rate.
 */
const secondPricing = (rate: number) => ({
  unit: 'second',
  seconds: [{ resolution: '720P', pricePerSec: rate }, { resolution: '1080P', pricePerSec: rate * 2 }],
})
const videoParams = { resolutions: ['720P', '1080P'], durations: [5, 10], ratios: ['16:9', '9:16', '1:1'] }

/**
 * The list is rebuilt on each call from the keys passed in, but labels, pixels and videoParams
 * inside it are the shared module objects. The loose Record type means the compiler won't catch a
 * misspelled or forgotten field.
 */
export function mediaModels(keys: ChatKeys): Record<string, unknown>[] {
  // The defaults come before the spread, so whatever an entry sets wins: vendor 'Azure' replaces
  // '', while score stays 4.6. There is no default pricing, so an image entry has to bring its
  // own.
  const image = (m: Record<string, unknown>) => ({ vendor: '', category: '图像生成', score: 4.6, ...m })
  // The spread is shallow, so an entry's pricing replaces the default whole. Model 308 passes a
  // flat pricePerSec and ends up with no seconds list, hence one rate for both resolutions.
  const video = (m: Record<string, unknown>) => ({ vendor: '', category: '视频生成', score: 4.6, videoParams, pricing: secondPricing(1), ...m })
  // The _id tells entries apart; thirdPartyName does not, as 201 and 202 both use gpt-image-1.
  // Protocol alone is no guide either, because 'openai' appears under image, video, music and
  // speech. Entries 205 to 207 write their sizes twice, in imageSizes and in pricing, and the two
  // must be edited together.
  return [
    image({ _id: 201, name: 'GPT 图像', shortName: 'GPT图像', thirdPartyName: 'gpt-image-1', vendor: 'OpenAI 兼容', protocol: 'openai', url: '/vendor/openai/v1', apiKey: keys.openai, imageParams: pixels, pricing: imagePricing(4, pixels.sizes) }),
    image({ _id: 202, name: 'Azure 图像', shortName: 'Azure图像', thirdPartyName: 'gpt-image-1', vendor: 'Azure', protocol: 'azure', url: '/vendor/azure/openai/deployments/gpt-image-1', apiKey: keys.azure, imageParams: pixels, pricing: imagePricing(4, pixels.sizes) }),
    image({ _id: 203, name: '即梦图像', shortName: '即梦', thirdPartyName: 'doubao-seedream-4-0', vendor: '火山方舟', protocol: 'byte', url: '/vendor/ark/api/v3', apiKey: keys.ark, imageParams: labels, pricing: imagePricing(2, labels.sizes) }),
    image({ _id: 204, name: 'Seedream 图像', shortName: 'Seedream', thirdPartyName: 'seedream-4-0', vendor: 'Seedream', protocol: 'seedream', url: '/vendor/seedream/v1', apiKey: keys.ark, imageParams: labels, pricing: imagePricing(2, labels.sizes) }),
    image({ _id: 205, name: '通义万相图像', shortName: '万相图像', thirdPartyName: 'qwen-image', vendor: '通义千问', protocol: 'dashscope', url: '/vendor/dashscope', apiKey: keys.dashscope, imageSizes: '1024x1024,1328x1328,1664x928,928x1664', pricing: imagePricing(2, ['1024x1024', '1328x1328', '1664x928', '928x1664']) }),
    image({ _id: 206, name: '文心图像', shortName: '文心图像', thirdPartyName: 'irag-1.0', vendor: '文心一言', protocol: 'wenxin', url: '/vendor/wenxin', apiKey: keys.wenxin, imageSizes: '1024x1024,1280x720,720x1280', pricing: imagePricing(2, ['1024x1024', '1280x720', '720x1280']) }),
    image({ _id: 207, name: '智谱图像', shortName: '智谱图像', thirdPartyName: 'cogview-4', vendor: '智谱AI', protocol: 'zhipu', url: '/vendor/zhipu', apiKey: keys.zhipu, imageSizes: '1024x1024,1440x720,720x1440', pricing: imagePricing(2, ['1024x1024', '1440x720', '720x1440']) }),
    image({ _id: 208, name: 'Gemini 图像', shortName: 'Gemini图像', thirdPartyName: 'gemini-3-pro-image-preview', model: 'gemini-3-pro-image', vendor: 'Gemini', protocol: 'gemini', url: '/vendor/gemini-image/v1beta', apiKey: keys.gemini, imageParams: labels, pricing: imagePricing(3, labels.sizes) }),
    image({ _id: 209, name: 'Midjourney', shortName: 'MJ', thirdPartyName: 'midjourney', vendor: 'Midjourney', protocol: 'midjourney', url: '/vendor/midjourney', apiKey: K.midjourney, pricing: { unit: 'piece', pricePerPiece: 6 } }),
    image({ _id: 210, name: 'FLUX 图像', shortName: 'FLUX', thirdPartyName: 'flux-2-pro', vendor: 'FLUX', protocol: 'flux', url: '/vendor/flux', apiKey: K.flux, pricing: { unit: 'piece', pricePerPiece: 3 } }),

    video({ _id: 301, name: '可灵视频', shortName: '可灵', thirdPartyName: 'kling-v2-1', vendor: '可灵', protocol: 'kling', url: '/vendor/kling/v1', apiKey: K.kling }),
    video({ _id: 302, name: '海螺视频', shortName: '海螺', thirdPartyName: 'MiniMax-Hailuo-02', vendor: '海螺', protocol: 'hailuo', url: '/vendor/hailuo/v1', apiKey: K.hailuo }),
    video({ _id: 303, name: 'Seedance 视频', shortName: 'Seedance', thirdPartyName: 'doubao-seedance-1-0-pro', vendor: '火山方舟', protocol: 'seedance', url: '/vendor/seedance/v3', apiKey: K.seedance }),
    video({ _id: 304, name: 'Vidu 视频', shortName: 'Vidu', thirdPartyName: 'viduq1', vendor: '生数', protocol: 'vidu', url: '/vendor/vidu', apiKey: K.vidu }),
    video({ _id: 305, name: '万相视频', shortName: '万相视频', thirdPartyName: 'wan2.5-t2v-preview', vendor: '通义千问', protocol: 'dashscope', url: '/vendor/dashscope', apiKey: keys.dashscope }),
    video({ _id: 306, name: '千帆视频', shortName: '千帆', thirdPartyName: 'qianfan-fireseries', vendor: '百度千帆', protocol: 'baidu', url: '/vendor/baidu/v2', apiKey: K.baidu }),
    video({ _id: 307, name: 'Sora 视频', shortName: 'Sora', thirdPartyName: 'sora-2', vendor: 'OpenAI 兼容', protocol: 'openai-video', url: '/vendor/openai/v1', apiKey: keys.openai }),
    video({ _id: 308, name: '通用视频', shortName: '通用视频', thirdPartyName: 'standin-video-1', vendor: 'OpenAI 兼容', protocol: 'openai', url: '/vendor/openai/v1', apiKey: keys.openai, pricing: { unit: 'second', pricePerSec: 1 } }),

    { _id: 401, name: '通用音乐', shortName: '音乐', thirdPartyName: 'standin-music-1', vendor: 'OpenAI 兼容', category: '音乐生成', score: 4.4, protocol: 'openai', url: '/vendor/openai/v1', apiKey: keys.openai, pricing: { unit: 'piece', pricePerPiece: 5 } },
    { _id: 402, name: 'Suno V5', shortName: 'Suno', model: 'V5', vendor: 'Kie', category: '音乐生成', score: 4.7, protocol: 'kie', url: '/vendor/kie', apiKey: K.kie, pricing: { unit: 'piece', pricePerPiece: 8 } },
    { _id: 501, name: '语音合成', shortName: '配音', thirdPartyName: 'tts-1', vendor: 'OpenAI 兼容', category: '语音合成', score: 4.5, protocol: 'openai', url: '/vendor/openai/v1', apiKey: keys.openai, pricing: { unit: 'second', pricePerSec: 0.1 } },
  ]
}
