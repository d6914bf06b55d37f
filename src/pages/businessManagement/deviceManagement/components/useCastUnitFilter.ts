// The cast-unit filter both device panels carry: "全部" and the enterprise's cast units. The
// choice is kept but drives nothing yet: there is no device data behind the panels.
import { reactive, ref, shallowRef } from 'vue'
import { platform } from '@/platform'
import { castUnitChoices, getcastUnit, type CastUnitChoice } from '@/api/events'

export function useCastUnitFilter() {
  const castUnitList = shallowRef<CastUnitChoice[]>([])
  const castUnit_index = ref(0)
  const pram = reactive<{ castUnitId: CastUnitChoice['id'] }>({ castUnitId: null })

  void getcastUnit().then((res) => {
    castUnitList.value = castUnitChoices(res.data)
    pram.castUnitId = castUnitList.value[castUnit_index.value]?.id ?? null
  })

  async function choose(): Promise<void> {
    if (!castUnitList.value.length) return
    const row = await platform.ui.pickSelector({ range: castUnitList.value, rangeKey: 'names', value: castUnit_index.value })
    if (row === null || !castUnitList.value[row]) return
    castUnit_index.value = row
    pram.castUnitId = castUnitList.value[row].id
  }

  return { castUnitList, castUnit_index, pram, choose }
}
