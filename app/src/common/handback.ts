/**
 * A screen that hands a result back to the screen below it (the seed chooser's choice to the
 * plot order, say). Define the hand-back once, where both screens can import it:
 *
 *   export const seedChoiceBack = defineHandBack<SeedChoice>('seedChoice')
 *
 * The screen below takes it in its setup:
 *
 *   onHandBack(seedChoiceBack, (choice) => { seed.value = choice.seed ... })
 *
 * and the screen above hands it over, then pops itself:
 *
 *   handBack(seedChoiceBack, { seed, seedData, seedPrice })
 *   kit.pages.back()
 *
 * The value travels as a JSON copy, as a query record would: the screens share no objects.
 * The address book keeps its own documented hand-off, `address_index` in storage (keys.ts).
 *
 * A screen that goes back once a farm answer lands (a save, a login) steps back with
 * `useStepBack()`, which does nothing once the user has left the screen.
 */
import { getCurrentScope, onScopeDispose } from 'vue'
import { pageOfSetup, useKit } from '../kit'
import type { SeedChoice } from './api/land'

/** A named hand-back carrying values of type `T` (JSON-shaped). */
export interface HandBack<T> {
  readonly name: string
  /** Never set: it only carries the value type. */
  readonly value?: T
}

export function defineHandBack<T>(name: string): HandBack<T> {
  return { name }
}

// The receivers of each open screen, by screen id and hand-back name.
const receivers = new Map<number, Map<string, (value: unknown) => void>>()

/** In a screen's setup: `receive` runs with each value handed back to this screen by the one above it. */
export function onHandBack<T>(hb: HandBack<T>, receive: (value: T) => void): void {
  const page = pageOfSetup()
  if (!page) throw new Error('onHandBack must be called in the setup of a screen')
  let mine = receivers.get(page.id)
  if (!mine) receivers.set(page.id, (mine = new Map()))
  const entry = mine
  const fn = receive as (value: unknown) => void
  entry.set(hb.name, fn)
  if (getCurrentScope()) {
    onScopeDispose(() => {
      if (entry.get(hb.name) === fn) entry.delete(hb.name)
      if (!entry.size && receivers.get(page.id) === entry) receivers.delete(page.id)
    })
  }
}

/**
 * Hands `value` to the screen right below the current one. True when that screen takes this
 * hand-back; false (and nothing happens) when there is none below or it does not take it.
 */
export function handBack<T>(hb: HandBack<T>, value: T): boolean {
  const stack = useKit().pages.stack()
  const below = stack[stack.length - 2]
  const receive = below ? receivers.get(below.id)?.get(hb.name) : undefined
  if (!receive) return false
  receive(JSON.parse(JSON.stringify(value ?? null)))
  return true
}

/**
 * In a screen's setup: a function that goes back one screen, but only while this screen is
 * still the one on top. An answer that lands after the user has left it (by the back key, or
 * under a screen pushed over it) closes nothing, or it would close the screen the user is on.
 * Returns whether it went back.
 */
export function useStepBack(): () => boolean {
  const kit = useKit()
  const page = pageOfSetup()
  if (!page) throw new Error('useStepBack must be called in the setup of a screen')
  return () => {
    if (kit.pages.current()?.id !== page.id) return false
    kit.pages.back().catch(() => {})
    return true
  }
}

// ---- the app's hand-backs ---------------------------------------------------------------

/** The seed chooser's choice, to the plot order beneath it. */
export const seedChoiceBack = defineHandBack<SeedChoice>('seedChoice')
