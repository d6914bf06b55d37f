// What the member and approval popups assign: a role and posts out of the enterprise's lists.
import { ref, shallowRef } from 'vue'
import { getTStationList, listOf, queryRole, type RoleRecord, type StationEntry } from '@/api/enterprise'
import { empty } from '@/utils/test'

export function useRoleChoices() {
  const roleList = shallowRef<RoleRecord[]>([])
  const stationList = shallowRef<StationEntry[]>([])
  /** the chosen role, an empty object when none */
  const role = ref<Partial<RoleRecord>>({})
  /** the ticked post ids, as text */
  const stationIds = ref<string[]>([])

  /** Loads both lists, each on its own. The ticks live in `stationIds`: a reload keeps them. */
  function load(): void {
    void getTStationList().then((res) => {
      stationList.value = listOf<StationEntry>(res.data)
    })
    void queryRole().then((res) => {
      roleList.value = listOf<RoleRecord>(res.data)
    })
  }

  function setRole(next: Partial<RoleRecord>): void {
    role.value = next
  }

  function setStations(ids: string[]): void {
    stationIds.value = ids
  }

  /** Starts a popup with `next` chosen and `ids` ticked (nothing by default). */
  function reset(next: Partial<RoleRecord> = {}, ids: string[] = []): void {
    role.value = next
    stationIds.value = ids
  }

  /** No role chosen yet. */
  const noRole = (): boolean => empty(role.value) || role.value.id === undefined

  return { roleList, stationList, role, stationIds, load, setRole, setStations, reset, noRole }
}

export type RoleChoices = ReturnType<typeof useRoleChoices>
