/*
 * Checks which rows the list draws in two settings: a scroller 600 px high, where only a window of
 * rows is placed by transform, and one of height 0, where all rows are drawn plainly. The sizes
 * come from getters put on the shared element prototype before mounting, so each test calls
 * `restore` in a `finally` block. The mounted wrapper is shared through a module variable, which
 * lets it be unmounted after a failed test too.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, type Component } from 'vue'
import VirtualList from './VirtualList.vue'

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, text: `第${i + 1}条` }))

/** The list inside a screen's scroller; `height` 0 is a scroller without layout. */
function inScroller(items: { id: number; text: string }[], height: number) {
  // Takes the items as a prop, so that `setProps` on the mounted wrapper reaches the list inside
  // as a changed `items`.
  const Host = defineComponent({
    props: { items: { type: Array, required: true } },
    setup(props) {
      return () =>
        h('div', { class: 'page__body' }, [
          h(
            // a generic component: h() cannot infer its slot types
            VirtualList as unknown as Component,
            { items: props.items as typeof items, itemKey: (r: { id: number }) => r.id, estimate: 100 },
            { default: ({ item }: { item: { text: string } }) => h('p', { class: 'card' }, item.text) },
          ),
        ])
    },
  })
  const host = document.createElement('div')
  document.body.append(host)
  const scroller = () => host.querySelector<HTMLElement>('.page__body')!
  // happy-dom lays nothing out: the scroller's and the rows' sizes are given by hand
  const proto = HTMLElement.prototype
  const sized = (name: 'clientHeight' | 'offsetHeight', fallback: PropertyDescriptor | undefined) =>
    Object.defineProperty(proto, name, {
      configurable: true,
      // A regular function, since `this` has to be the element being measured: the override sits
      // on the prototype and answers for every HTML element, telling them apart by class.
      get(this: HTMLElement) {
        if (this.classList.contains('page__body')) return height
        if (this.classList.contains('virtual-list__row')) return 100
        return fallback?.get?.call(this) ?? 0
      },
    })
  // Both descriptors are read before either override goes in; read later, they would be the
  // overrides themselves and the getter's fallback would call itself.
  const client = Object.getOwnPropertyDescriptor(proto, 'clientHeight')
  const offset = Object.getOwnPropertyDescriptor(proto, 'offsetHeight')
  sized('clientHeight', client)
  sized('offsetHeight', offset)
  wrapper = mount(Host, { props: { items }, attachTo: host })
  const restore = () => {
    if (client) Object.defineProperty(proto, 'clientHeight', client)
    if (offset) Object.defineProperty(proto, 'offsetHeight', offset)
  }
  return { scroller, restore }
}

describe('VirtualList', () => {
  it('draws only the rows near a laid-out viewport, at their places, and keeps the full height', async () => {
    const { restore } = inScroller(rows(200), 600)
    try {
      await nextTick()
      await nextTick()
      const drawn = wrapper!.findAll('.card')
      expect(drawn.length).toBeGreaterThan(0)
      // 600 px shows six rows of 100 px; the bound of 20 leaves room for rows drawn beyond the
      // viewport while still ruling out all 200.
      expect(drawn.length).toBeLessThan(20)
      expect(drawn[0].text()).toBe('第1条')
      const list = wrapper!.find('.virtual-list').element as HTMLElement
      // 200 rows of 100 px each: the height covers the rows not drawn too, so the scroll range is
      // that of the whole list.
      expect(list.style.height).toBe('20000px')
      expect((wrapper!.findAll('.virtual-list__row')[1].element as HTMLElement).style.transform).toBe('translateY(100px)')

      // an appended page lengthens the list and draws nothing more at the top
      await wrapper!.setProps({ items: rows(210) })
      expect(list.style.height).toBe('21000px')
      expect(wrapper!.findAll('.card')[0].text()).toBe('第1条')
    } finally {
      restore()
    }
  })

  it('draws every row in the flow where nothing is laid out', async () => {
    const { restore } = inScroller(rows(30), 0)
    try {
      await nextTick()
      expect(wrapper!.findAll('.card').map((c) => c.text())).toEqual(rows(30).map((r) => r.text))
      // The rows' text alone would not tell the two modes apart; the missing positioned wrapper
      // shows that these cards are in normal flow.
      expect(wrapper!.find('.virtual-list__row').exists()).toBe(false)
    } finally {
      restore()
    }
  })
})
