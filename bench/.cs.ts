/*
 * Runs the cold-start bench when the first argument is `cold`, otherwise the client figures.
 */
import { coldStart } from './coldstart'
import { clientFigures } from './client'
const line = (l: string, v: string, n = '') => console.log(`${l.padEnd(46)} ${v.padStart(12)}  ${n}`)
if (process.argv[2] === 'cold') await coldStart('dist')
else await clientFigures('dist', line)
