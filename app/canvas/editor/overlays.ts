/**
 * Page-level panels, drawers and dialogs of the canvas page. Each is mounted once with the open editor and its
 * runs, answers its card tool events through the tool bus, and joins the key table's modal list while open.
 */
import type { Component } from 'vue'
import MixDrawer from '../mix/MixDrawer.vue'
import { VideoToolsOverlay } from '../video-tools/overlay'
import PortraitPanels from '../panels/PortraitPanels.vue'
import PictureDialogs from '../panels/PictureDialogs.vue'
import AnnotationOverlay from '../panels/AnnotationOverlay.vue'
import { DownloadsOverlay } from './downloads-overlay'
import MultitrackHost from '../timeline/multitrack/MultitrackHost.vue'
import SkillsOverlay from '../panels/skills/SkillsOverlay.vue'

export const canvasOverlays: Component[] = [
  MixDrawer,
  VideoToolsOverlay,
  PortraitPanels,
  PictureDialogs,
  AnnotationOverlay,
  DownloadsOverlay,
  MultitrackHost,
  SkillsOverlay,
]
