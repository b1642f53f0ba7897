/** Keys the vendor stand-in accepts for the media-only gateways (chat protocols use the chat keys). */
export const MEDIA_VENDOR_KEYS = {
  kling: 'standin-kling-2c71',
  hailuo: 'standin-hailuo-8e04',
  seedance: 'standin-seedance-61ad',
  vidu: 'standin-vidu-f390',
  baidu: 'standin-qianfan-05be',
  midjourney: 'standin-mj-7d12',
  flux: 'standin-flux-a4c8',
  kie: 'standin-kie-3b5f',
} as const

export type MediaStandInProtocol = keyof typeof MEDIA_VENDOR_KEYS
