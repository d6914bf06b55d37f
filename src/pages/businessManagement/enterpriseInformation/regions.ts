// The address cascade: the cities of the form's province and the districts of its city follow
// its ids; a pick of another province or city clears what lies below it.
import { computed, shallowRef, watch, type Ref } from 'vue'
import { platform } from '@/platform'
import {
  listOf,
  queryArea,
  queryCity,
  queryProvince,
  sameId,
  type AreaEntry,
  type CityEntry,
  type EnterpriseRecord,
  type Id,
  type ProvinceEntry,
} from '@/api/enterprise'

const hasId = (id: unknown): id is Id => id !== null && id !== undefined && id !== ''

async function pick<T>(range: readonly T[], rangeKey: keyof T & string, index: number): Promise<T | undefined> {
  if (!range.length) return undefined
  const row = await platform.ui.pickSelector({ range, rangeKey, value: Math.max(0, index) })
  return row === null ? undefined : range[row]
}

export function useRegions(form: Ref<EnterpriseRecord>) {
  const provinceList = shallowRef<ProvinceEntry[]>([])
  const cityList = shallowRef<CityEntry[]>([])
  const areaList = shallowRef<AreaEntry[]>([])

  // Only the reply to the latest lookup fills a list: a slower earlier one must not overwrite it.
  let cityTurn = 0
  let areaTurn = 0
  watch(
    () => form.value.provinceId,
    (id) => {
      cityList.value = []
      areaList.value = []
      const turn = ++cityTurn
      if (!hasId(id)) return
      void queryCity(id).then((res) => {
        if (turn === cityTurn) cityList.value = listOf<CityEntry>(res.data)
      })
    },
  )
  watch(
    () => form.value.cityId,
    (id) => {
      areaList.value = []
      const turn = ++areaTurn
      if (!hasId(id)) return
      void queryArea(id).then((res) => {
        if (turn === areaTurn) areaList.value = listOf<AreaEntry>(res.data)
      })
    },
  )

  const provinceIndex = computed(() => provinceList.value.findIndex((p) => sameId(p.provinceId, form.value.provinceId)))
  const cityIndex = computed(() => cityList.value.findIndex((c) => sameId(c.cityId, form.value.cityId)))
  const areaIndex = computed(() => areaList.value.findIndex((a) => sameId(a.areaId, form.value.areaId)))

  function loadProvinces(): void {
    void queryProvince().then((res) => {
      provinceList.value = listOf<ProvinceEntry>(res.data)
    })
  }

  async function pickProvince(): Promise<void> {
    const chosen = await pick(provinceList.value, 'province', provinceIndex.value)
    if (!chosen || sameId(chosen.provinceId, form.value.provinceId)) return
    // A city and district of the old province must not travel with the new one.
    form.value.provinceId = chosen.provinceId
    form.value.cityId = null
    form.value.areaId = null
  }

  async function pickCity(): Promise<void> {
    const chosen = await pick(cityList.value, 'city', cityIndex.value)
    if (!chosen || sameId(chosen.cityId, form.value.cityId)) return
    form.value.cityId = chosen.cityId
    form.value.areaId = null
  }

  async function pickArea(): Promise<void> {
    const chosen = await pick(areaList.value, 'area', areaIndex.value)
    if (chosen) form.value.areaId = chosen.areaId
  }

  /** the names on the three picker faces (empty when the list holds no such entry) */
  const names = computed(() => ({
    province: provinceList.value[provinceIndex.value]?.province ?? '',
    city: cityList.value[cityIndex.value]?.city ?? '',
    area: areaList.value[areaIndex.value]?.area ?? '',
  }))

  return { loadProvinces, pickProvince, pickCity, pickArea, names }
}
