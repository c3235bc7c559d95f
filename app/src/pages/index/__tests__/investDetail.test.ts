/*
 * Drives the shared detail screen through its two routes and checks what it asks for and what it
 * draws from one record. Each test gets a fresh kit, and `open` scripts the reply before the
 * screen is opened, then waits for the detail to appear. The second test feeds an empty record to
 * show which parts stay.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { openScreen, testKit, type TestKit } from '@/../test/kit'

let kit: TestKit
beforeEach(() => {
  kit = testKit()
})

/**
 * The HTML mixes harmless parts (paragraph, image) with an `onerror` handler, a script and a
 * `javascript:` link, so one record shows both what must survive and what must go.
 */
const record = {
  slide: ['/demo/s1.svg', '/demo/s2.svg', '/demo/s3.svg'],
  title: '高山有机茶园',
  content: '<p>云雾茶园</p><img src="/demo/tea.svg" onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">看</a>',
}

async function open(route: string, reply: unknown = { data: record }) {
  kit.http.reply('farm/distribution/get_touzhi_id', reply)
  await openScreen(kit, route + '?id=12')
  await vi.waitFor(() => expect(kit.screen().querySelector('.project-detail')).not.toBeNull())
  await kit.settle()
}

describe('the project and base detail', () => {
  it.each([
    ['project', '/pages/index/investDetail'],
    ['base', '/pages/distribution/jidiDetail'],
  ])('shows the %s record of the one detail path: slides in order, the title, and sanitised HTML', async (variant, route) => {
    await open(route)
    expect(kit.pages.current()!.window.title).toBe('基地详情')
    // Only the first field is compared, so further fields on the request do not fail this.
    expect(kit.http.to('farm/distribution/get_touzhi_id').map((r) => [r.method, r.fields[0]])).toEqual([['GET', ['id', '12']]])
    const screen = kit.screen()
    expect(screen.querySelector('.project-detail')!.classList.contains(variant)).toBe(true)
    expect([...screen.querySelectorAll('.slide')].map((i) => i.getAttribute('src'))).toEqual(record.slide)
    // The carousel neither turns by itself nor shows dots.
    expect(screen.querySelector('.k-swiper-dots')).toBeNull()
    expect(screen.querySelector('.title')!.textContent).toBe('高山有机茶园')
    const html = screen.querySelector('.k-rich-text')!
    expect(html.querySelector('p')!.textContent).toBe('云雾茶园')
    expect(html.querySelector('img')!.getAttribute('src')).toBe('/demo/tea.svg')
    expect(html.innerHTML).not.toMatch(/onerror|<script|javascript:/)
  })

  it('keeps the carousel area and shows nothing more for a record without slides, title or content', async () => {
    await open('/pages/index/investDetail', { data: {} })
    // The container stays although it holds no slides, and the empty screen text proves that no
    // "undefined" is printed.
    expect(kit.screen().querySelector('.slides')).not.toBeNull()
    expect(kit.screen().querySelectorAll('.slide')).toHaveLength(0)
    expect(kit.text()).toBe('')
  })
})
