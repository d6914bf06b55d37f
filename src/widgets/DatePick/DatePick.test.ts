/*
 * Tests the date field against a stubbed platform picker and a fixed clock. A tap on the field
 * sends the shown date to `platform.ui.pickDate`; a text answer becomes the shown date and is
 * emitted as `bindPickerChange`, while null changes nothing. Setting the date from outside or
 * switching between months and years alters the display without an event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { platform } from '@/platform'
import type { DatePickerOptions } from '@/platform'
import DatePick from './DatePick.vue'
import type { DatePickExpose } from './types'

/**
 * Replaces `pickDate` on the shared platform object, so it must run before the tap. The returned
 * array is live: it is empty at first and gains the options of each later call.
 */
function answerPicker(answer: string | null) {
  const asked: DatePickerOptions[] = []
  platform.ui.pickDate = (o) => {
    asked.push(o)
    return Promise.resolve(answer)
  }
  return asked
}

describe('DatePick', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // Months count from 0 in `Date`, so 2 is March and the field starts at 2024-03.
    vi.setSystemTime(new Date(2024, 2, 5, 9, 0, 0))
  })
  afterEach(() => vi.useRealTimers())

  it('shows the current month and reports a picked one from its button, asking from the shown date', async () => {
    const asked = answerPicker('2023-11')
    const wrapper = mount(DatePick)
    expect(wrapper.find('.date-pick__date').text()).toBe('2024-03')
    expect(wrapper.find('.date-pick__modes').exists()).toBe(false)
    expect(wrapper.find('button.date-pick__field').attributes('type')).toBe('button')
    await wrapper.find('.date-pick__field').trigger('click')
    // The answer arrives through a promise, so the event and the new text exist only after pending
    // promises have run.
    await flushPromises()
    expect(asked).toEqual([{ fields: 'month', value: '2024-03' }])
    expect(wrapper.emitted('bindPickerChange')).toEqual([['2023-11']])
    expect(wrapper.find('.date-pick__date').text()).toBe('2023-11')
  })

  it('is a control a keyboard reaches: a real button that says it opens a picker', async () => {
    const asked = answerPicker('2023-11')
    const wrapper = mount(DatePick)
    const field = wrapper.find('.date-pick__field')
    expect(field.element.tagName).toBe('BUTTON')
    expect(field.attributes()).toMatchObject({ type: 'button', 'aria-haspopup': 'dialog' })
    await field.trigger('click')
    await flushPromises()
    expect(asked).toHaveLength(1)
  })

  it('keeps its date and emits nothing when the picker is dismissed', async () => {
    answerPicker(null)
    const wrapper = mount(DatePick)
    await wrapper.find('.date-pick__field').trigger('click')
    await flushPromises()
    expect(wrapper.emitted('bindPickerChange')).toBeUndefined()
    expect(wrapper.find('.date-pick__date').text()).toBe('2024-03')
  })

  it('lets the screen set the shown month without an event', async () => {
    const wrapper = mount(DatePick)
    ;(wrapper.vm as unknown as DatePickExpose).setDate('2024-01')
    await flushPromises()
    expect(wrapper.find('.date-pick__date').text()).toBe('2024-01')
    // The exposed `date` reads as a plain string and follows `setDate`, so a screen can compare it
    // directly.
    expect((wrapper.vm as unknown as DatePickExpose).date).toBe('2024-01')
    expect(wrapper.emitted('bindPickerChange')).toBeUndefined()
  })

  it('with period labels switches to years and back without emitting', async () => {
    const asked = answerPicker('2022')
    const wrapper = mount(DatePick, { props: { datetype: ['月', '年'] } })
    // Position decides the meaning, not the label text: the first button picks months, the second
    // years.
    const [month, year] = wrapper.findAll('.date-pick__mode')
    await year.trigger('click')
    expect(wrapper.find('.date-pick__date').text()).toBe('2024')
    expect(year.classes()).toContain('date-pick__mode--active')
    await wrapper.find('.date-pick__field').trigger('click')
    await flushPromises()
    expect(asked[0]).toEqual({ fields: 'year', value: '2024' })
    await month.trigger('click')
    // The year picked above does not leak into month mode: after 2022 was chosen, going back shows
    // 2024-03 again. The single event below is that pick, so neither mode switch emitted.
    expect(wrapper.find('.date-pick__date').text()).toBe('2024-03')
    expect(wrapper.emitted('bindPickerChange')).toEqual([['2022']])
  })
})
