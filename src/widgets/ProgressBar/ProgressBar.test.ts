/*
 * Covers two progress widgets, the straight bar and the ring. For the bar it checks the fill width
 * and where the percentage is written; for the ring, how the dash offset expresses the share.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import CircleProgress from '../CircleProgress/CircleProgress.vue'
import ProgressBar from './ProgressBar.vue'

describe('ProgressBar', () => {
  // The width keeps the exact value while the text is rounded to one decimal: 42.25 fills 42.25%
  // but reads 42.3%. 130 is held to 100, -5 to 0, and "abc" counts as 0. noData wins over
  // textInside, so the last case shows no text at all.
  it.each([
    { props: { percentage: 42.25 }, width: '42.25%', outside: '42.3%', inside: null },
    { props: { percentage: 80, textInside: true }, width: '80%', outside: null, inside: '80%' },
    { props: { percentage: 130, noData: true }, width: '100%', outside: null, inside: null },
    { props: { percentage: 'abc' }, width: '0%', outside: '0%', inside: null },
    { props: { percentage: -5, textInside: true, noData: true }, width: '0%', outside: null, inside: null },
  ])('$props', ({ props, width, outside, inside }) => {
    const wrapper = mount(ProgressBar, { props })
    expect(wrapper.find('.progress-bar__fill').attributes('style')).toContain(`width: ${width}`)
    // Null means the text element is absent, which differs from an element that is present but
    // blank.
    const text = (sel: string) => (wrapper.find(sel).exists() ? wrapper.find(sel).text() : null)
    expect(text('.progress-bar__text')).toBe(outside)
    expect(text('.progress-bar__inner-text')).toBe(inside)
  })
})

describe('CircleProgress', () => {
  it('fills its share of the ring and holds the screen\'s content', () => {
    const wrapper = mount(CircleProgress, {
      props: { percent: 25, width: '250', borderWidth: '10', activeColor: '#50C0E8' },
      slots: { default: '<span class="v">50</span>' },
    })
    const arc = wrapper.find('.circle-progress__arc')
    const length = Number(arc.attributes('stroke-dasharray'))
    // The offset is the unfilled part of the dash: at 25 percent, three quarters of the length is
    // pushed out of sight.
    expect(Number(arc.attributes('stroke-dashoffset'))).toBeCloseTo(length * 0.75)
    expect(arc.attributes('stroke')).toBe('#50C0E8')
    expect(wrapper.find('.circle-progress__content .v').text()).toBe('50')
    expect(mount(CircleProgress, { props: { percent: 0 } }).find('.circle-progress__arc').attributes('visibility')).toBe('hidden')
  })
})
