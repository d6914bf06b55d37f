/*
 * Checks the button's defaults, its press feedback and how it holds back taps while busy or
 * disabled. The later cases put it inside a form and under a parent that owns the busy flag, since
 * a double send has to be stopped there too.
 */
import { describe, expect, it } from 'vitest'
import { h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import Button from './Button.vue'

describe('Button', () => {
  it('shows the slot text, primary and normal by default, a plain button type', () => {
    const wrapper = mount(Button, { slots: { default: '确定' } })
    const button = wrapper.find('button')
    expect(button.text()).toBe('确定')
    expect(button.attributes('type')).toBe('button')
    expect(button.classes()).toEqual(expect.arrayContaining(['tv-button--primary', 'tv-button--normal', 'tv-hit']))
    expect(button.attributes('aria-busy')).toBeUndefined()
  })

  it.each([
    { props: {}, emits: true },
    { props: { busy: true }, emits: false },
    { props: { disabled: true }, emits: false },
  ])('a tap with $props emits click: $emits', async ({ props, emits }) => {
    const wrapper = mount(Button, { props, slots: { default: '保存' } })
    await wrapper.find('button').trigger('click')
    // emitted gives undefined when nothing was sent, so that counts as 0.
    expect(wrapper.emitted('click')?.length ?? 0).toBe(emits ? 1 : 0)
    if (emits) expect(wrapper.emitted('click')?.[0]?.[0]).toBeInstanceOf(MouseEvent)
  })

  it('shows the press at pointerdown and lets it go on lift, cancel or leave', async () => {
    const wrapper = mount(Button)
    const button = wrapper.find('button')
    // A finger can lift, be taken over by the system or slide off; any ending left out would keep
    // the button looking pressed.
    for (const end of ['pointerup', 'pointercancel', 'pointerleave']) {
      await button.trigger('pointerdown')
      expect(button.classes()).toContain('tv-pressed')
      await button.trigger(end)
      expect(button.classes()).not.toContain('tv-pressed')
    }
  })

  it('shows no press while busy, and marks busy for assistive tech', async () => {
    const wrapper = mount(Button, { props: { busy: true } })
    const button = wrapper.find('button')
    await button.trigger('pointerdown')
    expect(button.classes()).not.toContain('tv-pressed')
    expect(button.classes()).toContain('tv-busy')
    expect(button.attributes('aria-busy')).toBe('true')
    // Busy stays focusable (not natively disabled), so focus is not lost mid-request.
    expect(button.attributes('disabled')).toBeUndefined()
  })

  it('a busy submit button does not send its form again', async () => {
    let submits = 0
    // The form is attached to the document because a click submits only a connected form. The
    // handler prevents the default so that a submit would be counted without navigating.
    const wrapper = mount(
      () => h('form', { onSubmit: (e: Event) => { e.preventDefault(); submits++ } }, [h(Button, { type: 'submit', busy: true }, () => '提交')]),
      { attachTo: document.body },
    )
    ;(wrapper.find('button').element as HTMLButtonElement).click()
    expect(submits).toBe(0)
    // Takes the form out of the shared document body again, so later cases do not find it.
    wrapper.unmount()
  })

  it('fed a busy flag from the page, a second tap while the write is out sends nothing', async () => {
    let calls = 0
    // As `useSending` keeps it: true from the tap until the reply.
    const sending = ref(false)
    const save = () => {
      calls++
      sending.value = true
    }
    // The render function reads the ref, so a change of the flag redraws the button with the new
    // busy value.
    const wrapper = mount(() => h(Button, { busy: sending.value, onClick: save }, () => '保存'))
    // Awaiting the trigger lets that redraw finish, so the second tap meets a button that is
    // already busy.
    await wrapper.find('button').trigger('click')
    await wrapper.find('button').trigger('click')
    expect(calls).toBe(1)
    expect(wrapper.find('button').attributes('aria-busy')).toBe('true')
    sending.value = false
    // The flag was changed outside a trigger, so the redraw has to be awaited explicitly before
    // the attribute is read.
    await nextTick()
    expect(wrapper.find('button').attributes('aria-busy')).toBeUndefined()
    await wrapper.find('button').trigger('click')
    expect(calls).toBe(2)
  })
})
