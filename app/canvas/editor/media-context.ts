/** The page hands its local-media base to every thumbnail and card below it. */
import { inject, ref, type InjectionKey, type Ref } from 'vue'
import type { MediaBase } from './local-media'

export const MEDIA_BASE: InjectionKey<Ref<MediaBase | null>> = Symbol('canvas-media-base')

export const useMediaBase = (): Ref<MediaBase | null> => inject(MEDIA_BASE, ref(null))
