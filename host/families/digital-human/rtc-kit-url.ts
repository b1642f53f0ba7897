/** The vendor's published web build of the realtime kit, version 7.1.9: the default of QL_RTC_KIT_URL. */
export const RTC_KIT_VENDOR_URL = 'https://g.alicdn.com/apsara-media-box/imp-web-rtc/7.1.9/aliyun-rtc-sdk.js'
