// Every screen test runs against a fresh test kit.
import { afterEach } from 'vitest'
import { useKit } from '../src/kit'
import { fixTestDom } from './dom'

fixTestDom()

afterEach(() => {
  try {
    ;(useKit() as any).unmount?.()
  } catch {
    /* no kit was installed */
  }
})
