/*
 * Runs `readsOnThePlant` alone, handing it a console printer with padded columns.
 */
import { readsOnThePlant } from '/work/wt/serverspeed/bench/lists'
const line = (label: string, value: string, note = '') => console.log(`${label.padEnd(46)} ${value.padStart(12)}  ${note}`)
await readsOnThePlant(line)
