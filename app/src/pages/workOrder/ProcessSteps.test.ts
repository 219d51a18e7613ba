/*
 * Mounts the step bar and reads back each step's title, number and look from the drawn elements.
 * The active value is an index from 0, while the numbers shown start at 1. The cases cover stages
 * inside the four steps and on both sides of them.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import ProcessSteps from './ProcessSteps.vue'

const steps = ['待分配', '待处理', '处理中', '已完成']

/** Each step's title, its number and how its number is drawn. */
async function drawnSteps(active: number) {
  // Drawn first as the detail draws them before its record is in, then given the order's stage.
  const wrapper = mount(ProcessSteps, { props: { steps, active: -1 } })
  // Awaited so that the new stage is drawn before the elements are read.
  await wrapper.setProps({ active })
  return wrapper.findAll('.van-step').map((step) => {
    const number = step.find('.process-steps__number')
    // With none of the three classes present the look is undefined, which fails the comparison.
    const look = ['done', 'current', 'pending'].find(state => number.classes().includes(`process-steps__number--${state}`))
    return [step.find('.van-step__title').text(), number.text(), look]
  })
}

describe('the process steps', () => {
  it('number the steps from 1 and mark the ones before the current one done', async () => {
    expect(await drawnSteps(2)).toEqual([
      ['待分配', '1', 'done'],
      ['待处理', '2', 'done'],
      ['处理中', '3', 'current'],
      ['已完成', '4', 'pending'],
    ])
  })

  // An index past the last step, such as 9 against 3, leaves no step current; -1 lies before the
  // first, so none is done.
  it.each([
    ['a new order', 0, ['current', 'pending', 'pending', 'pending']],
    ['a completed order', 3, ['done', 'done', 'done', 'current']],
    ['a paused order', 9, ['done', 'done', 'done', 'done']],
    ['an order not loaded yet', -1, ['pending', 'pending', 'pending', 'pending']],
  ])('draw %s with every number and the look of its stage', async (_, active, looks) => {
    const drawn = await drawnSteps(active)
    expect(drawn.map(([, number]) => number)).toEqual(['1', '2', '3', '4'])
    expect(drawn.map(([, , look]) => look)).toEqual(looks)
  })
})
