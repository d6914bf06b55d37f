import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import FormPopup from './FormPopup.vue'
import { POPUP_FADE } from '../Popup/types'

vi.mock('@/utils/fun', async (original) => ({ ...(await original<typeof import('@/utils/fun')>()), isPullDown: () => {} }))

const body = '<label>姓名<input name="realName" value="张三" /></label>'

function open(props: Record<string, unknown> = {}) {
  return mount(FormPopup, { props: { value: true, title: '添加成员', ...props }, slots: { default: body }, attachTo: document.body })
}

describe('FormPopup', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it('shows the title as the dialog name, the body in a form, cancel left and confirm right', () => {
    const wrapper = open({ confirmText: '保存', confirmKind: 'danger' })
    const dialog = wrapper.find('[role="dialog"]')
    expect(wrapper.find(`#${dialog.attributes('aria-labelledby')}`).text()).toBe('添加成员')
    expect(wrapper.find('form input[name="realName"]').exists()).toBe(true)
    const buttons = wrapper.findAll('.tv-form-popup__buttons button')
    expect(buttons.map((b) => b.text())).toEqual(['取消', '保存'])
    expect(buttons[0]?.classes()).toContain('tv-button--plain')
    expect(buttons[1]?.classes()).toContain('tv-button--danger')
    expect(buttons[1]?.attributes('type')).toBe('submit')
  })

  it('confirms once per tap or Enter, stays open, and ignores both while busy', async () => {
    const wrapper = open()
    ;(wrapper.find('.tv-form-popup__confirm').element as HTMLButtonElement).click()
    wrapper.find('form').element.requestSubmit()
    expect(wrapper.emitted('confirm')).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(POPUP_FADE * 2)
    expect(wrapper.find('.tv-form-popup').exists()).toBe(true)
    expect(wrapper.emitted('input')).toBeUndefined()

    await wrapper.setProps({ busy: true })
    ;(wrapper.find('.tv-form-popup__confirm').element as HTMLButtonElement).click()
    wrapper.find('form').element.requestSubmit()
    expect(wrapper.emitted('confirm')).toHaveLength(2)
    expect(wrapper.find('.tv-form-popup__confirm').attributes('aria-busy')).toBe('true')
  })

  it('cancel emits cancel once and input false after the fade; nothing confirms meanwhile', async () => {
    const wrapper = open()
    await wrapper.find('.tv-form-popup__cancel').trigger('click')
    await wrapper.find('.tv-form-popup__cancel').trigger('click')
    wrapper.find('form').element.requestSubmit()
    await vi.advanceTimersByTimeAsync(POPUP_FADE)
    expect(wrapper.emitted('cancel')).toHaveLength(1)
    expect(wrapper.emitted('confirm')).toBeUndefined()
    expect(wrapper.emitted('input')).toEqual([[false]])
    expect(wrapper.find('.tv-form-popup').exists()).toBe(false)

    // Reopened, it answers again.
    await wrapper.setProps({ value: false })
    await wrapper.setProps({ value: true })
    wrapper.find('form').element.requestSubmit()
    expect(wrapper.emitted('confirm')).toHaveLength(1)
  })

  it('closed by the page after its request succeeded, it reports no cancel', async () => {
    const wrapper = open()
    wrapper.find('form').element.requestSubmit()
    await wrapper.setProps({ value: false })
    await vi.advanceTimersByTimeAsync(POPUP_FADE)
    expect(wrapper.find('.tv-form-popup').exists()).toBe(false)
    expect(wrapper.emitted('cancel')).toBeUndefined()
  })

  it.each([
    { closeOnClickOverlay: undefined, closes: false },
    { closeOnClickOverlay: true, closes: false },
    { closeOnClickOverlay: false, closes: true },
  ])('overlay tap with closeOnClickOverlay $closeOnClickOverlay closes (as a cancel): $closes', async ({ closeOnClickOverlay, closes }) => {
    const wrapper = open({ closeOnClickOverlay })
    await wrapper.find('.popup').trigger('click')
    await vi.advanceTimersByTimeAsync(POPUP_FADE)
    expect(wrapper.find('.tv-form-popup').exists()).toBe(!closes)
    expect(wrapper.emitted('cancel')?.length ?? 0).toBe(closes ? 1 : 0)
    expect(wrapper.emitted('input')).toEqual(closes ? [[false]] : undefined)
  })
})
