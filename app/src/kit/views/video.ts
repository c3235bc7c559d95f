// Controllers of in-place videos, found by the video's id on the screen that places it
// (what a phone kit calls a video context).
import { inject } from 'vue'
import { PAGE_KEY } from '../pages/hooks'

/** What a screen may do with one of its videos. */
export interface VideoController {
  /** Starts (or resumes) playback; a video not drawn yet starts as soon as it is. */
  play(): void
  /** Pauses playback. */
  pause(): void
}

/** What the video's events carry. */
export interface VideoEvent {
  type: 'play' | 'pause' | 'ended' | 'error' | 'waiting'
  detail: { errMsg?: string }
}

type Scope = number
const videos = new Map<Scope, Map<string, VideoController>>()
/** Videos asked to play before they were drawn (shown by the same tap that plays them). */
const wanted = new Map<Scope, Set<string>>()

function scopeOf(): Scope {
  return inject(PAGE_KEY, null)?.id ?? 0
}

/** Called by a video when it is drawn; returns the function that forgets it. */
export function registerVideo(id: string, ctl: VideoController, scope: Scope = scopeOf()): () => void {
  let onPage = videos.get(scope)
  if (!onPage) videos.set(scope, (onPage = new Map()))
  onPage.set(id, ctl)
  if (wanted.get(scope)?.delete(id)) ctl.play()
  return () => {
    if (onPage.get(id) === ctl) onPage.delete(id)
    if (!onPage.size) videos.delete(scope)
  }
}

/** The scope of the screen being set up; for videos, which register later than setup. */
export function videoScope(): Scope {
  return scopeOf()
}

/**
 * The controller of the video with `id` on this screen. Call it in the screen's setup; it
 * finds the video whenever it is used, so the video may be drawn later (behind a v-if).
 */
export function useVideoContext(id: string): VideoController {
  const scope = scopeOf()
  const find = () => videos.get(scope)?.get(id)
  return {
    play() {
      const v = find()
      if (v) v.play()
      else {
        let s = wanted.get(scope)
        if (!s) wanted.set(scope, (s = new Set()))
        s.add(id)
      }
    },
    pause() {
      wanted.get(scope)?.delete(id)
      find()?.pause()
    },
  }
}
