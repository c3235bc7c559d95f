// What waits for the screen to be drawn first.

/**
 * Runs `run` once the next frame has been drawn and what was waiting for that frame has run:
 * work the user does not need in the frame a tap draws goes after it, behind whatever the
 * frame itself set off. A page out of sight draws no frames: then it runs after a moment.
 */
export function afterNextFrame(run: () => void): void {
  let done = false
  const once = () => {
    if (done) return
    done = true
    clearTimeout(timer)
    run()
  }
  const timer = setTimeout(once, 100)
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(() => setTimeout(once, 0), 0))
}
