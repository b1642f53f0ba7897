/** "/learn/videos": the learning videos, each a name and a playable URL. */
import { getRoute } from './route.ts'

export interface LearnVideo {
  name: string
  url: string
}

export const learnRoutes = {
  videos: getRoute<{ list: LearnVideo[] }>('/learn/videos'),
}
